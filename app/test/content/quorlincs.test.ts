// Customer service against the fake platform: the widget configured with the clerk's details
// once it has loaded, its chat page in the frame, and every way it fails to start.
import { describe, expect, it } from 'vitest';
import { createQuorlincs, START_FAILED, widgetAddress } from '../../src/content/quorlincs.ts';
import { supportSettings } from '../../src/content/parts/supportSettings.ts';
import { fake, NETBREAK, prompts, root, start, statusBlock, title } from './contentHelpers.ts';

const PATH = '/member/getMemberConfig';
const CONFIG = { err_code: '0', err_msg: '', data: { uid: '7.abc', name: '王晓梅', mobile: '13857120101' } };
/**
 * A function rather than a constant, because start assigns a new root for each test and the frame
 * appears only later, once the widget has answered.
 */
const frame = () => root.querySelector<HTMLIFrameElement>('.cs-frame');
const loading = () => root.querySelector('.cs-status .q-loading') !== null;

describe('customer service', () => {
  // The member details have arrived by now, since start flushes, but load is never called on the
  // fake widget. Details alone must not configure it.
  it('loads the widget from its address with the application key, and waits with the loading indicator', async () => {
    await start(createQuorlincs(), 'quorlincs', {}, (f) => f.http.reply(PATH, CONFIG));
    expect(title()).toBe('Quorlin客服');
    expect(fake.customerService.widgets.map((w) => w.url)).toEqual([widgetAddress()]);
    expect(widgetAddress()).toBe(`${supportSettings.widgetUrl}?key=${supportSettings.appKey}`);
    expect(fake.http.sent(PATH)).toEqual([{ user_sign: 's1' }]);
    // the widget has not said that it has loaded: the indicator stays
    expect(loading()).toBe(true);
    expect(fake.customerService.last!.configured).toEqual([]);
    expect(frame()).toBeNull();
  });

  // The answer is queued before load because loading sets off the configuration, which asks for
  // it. The flush then lets the answer reach the screen, which clears the indicator and puts the
  // address into the frame.
  it('configures the loaded widget with uid, name and mobile and shows its chat page', async () => {
    await start(createQuorlincs(), 'quorlincs', {}, (f) => f.http.reply(PATH, CONFIG));
    const w = fake.customerService.last!;
    w.answers.push('https://cs.example.test/chat#t');
    w.load();
    await fake.flush();
    expect(w.configured).toEqual([{ uid: '7.abc', name: '王晓梅', mobile: '13857120101' }]);
    expect(loading()).toBe(false);
    expect(root.querySelector('.cs-status')!.textContent!.trim()).toBe('');
    expect(frame()!.getAttribute('src')).toBe('https://cs.example.test/chat#t');
  });

  // The reverse order: the reply is held, so the widget loads while the details are still missing.
  // The load must be remembered, otherwise nothing would start the configuration when the details
  // come.
  it('configures a widget that had loaded before the details came', async () => {
    await start(createQuorlincs(), 'quorlincs', {}, (f) => f.http.hold(PATH).reply(PATH, CONFIG));
    const w = fake.customerService.last!;
    w.answers.push('https://cs.example.test/chat');
    w.load();
    await fake.http.release(PATH);
    await fake.flush();
    expect(frame()).not.toBeNull();
  });

  // A null answer is how the fake widget reports an error, so configuring was tried here and
  // failed.
  it('shows "客服系统启动失败" when the widget answers with an error', async () => {
    await start(createQuorlincs(), 'quorlincs', {}, (f) => f.http.reply(PATH, CONFIG));
    fake.customerService.last!.answers.push(null);
    fake.customerService.last!.load();
    await fake.flush();
    expect(statusBlock()).toEqual({ kind: 'error', text: START_FAILED });
    expect(frame()).toBeNull();
  });

  // Code 4003 sends the notice list to login, but this screen treats it like any other refusal.
  // The clock moves 5000 ms, beyond the 4000 ms within which the notice list changes view, to show
  // that no delayed redirect follows.
  it('shows "客服系统启动失败" for any refusal, without the server\'s words and without going to login', async () => {
    await start(createQuorlincs(), 'quorlincs', {}, (f) => f.http.reply(PATH, { err_code: '4003', err_msg: '您的账号已在其他设备登录', data: null }));
    expect(statusBlock()).toEqual({ kind: 'error', text: START_FAILED });
    expect(prompts()).toEqual([]);
    await fake.clock.tick(5000);
    expect(fake.views.replaced).toEqual([]);
  });

  // An unreachable server gets the network message, not START_FAILED, so the two causes stay
  // distinguishable.
  it('shows the netbreak block when the server cannot be reached', async () => {
    await start(createQuorlincs(), 'quorlincs', {}, (f) => f.http.fail(PATH, 'network'));
    expect(statusBlock()).toEqual(NETBREAK);
  });

  // The widget exists apart from the view, so leaving must close both: the widget is marked closed
  // and exactly one view is closed.
  it('removes the widget when the clerk leaves', async () => {
    await start(createQuorlincs(), 'quorlincs', {}, (f) => f.http.reply(PATH, CONFIG));
    fake.views.back();
    await fake.flush();
    expect(fake.customerService.last!.closed).toBe(true);
    expect(fake.views.closed).toHaveLength(1);
  });
});
