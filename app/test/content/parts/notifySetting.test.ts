// The settings' notifications row against the fake platform: what it says in each state, and
// turning notifications on (the permission asked from the tap) and off, with the server.
import { describe, expect, it } from 'vitest';
import { createSetting } from '../../../src/content/setting.ts';
import { NOTIFY_FAILED_MSG, NOTIFY_LABELS, NOTIFY_NOTES, NOTIFY_OFF_MSG, NOTIFY_ON_MSG } from '../../../src/content/parts/notifySetting.ts';
import type { FakePlatform } from '../../../src/platform/fake/index.ts';
import { fake, prompts, root, start, texts } from '../contentHelpers.ts';

/**
 * Checks the notifications row and the lock-screen switch of the settings screen by setting the
 * fake browser's push state, tapping, and reading three places: the row's words, the browser's
 * subscription and the requests sent. Browser and server have to agree, so the failure cases look
 * at both sides after a step in the middle goes wrong. State is arranged before the screen starts,
 * since the row is drawn from what it finds then.
 */
const KEY = 'BPublicKeyOfTheServer';
const ok = (data: unknown = null) => ({ err_code: '0', err_msg: '', data });
/**
 * Lets all three push calls succeed. It runs before a test's own arrangement, so a test replaces
 * just the reply it cares about.
 */
const withServer = (f: FakePlatform) => {
  f.http.reply('/Push/getWebPushKey', ok({ public_key: KEY }));
  f.http.reply('/Push/subscribeWebPush', ok());
  f.http.reply('/Push/unsubscribeWebPush', ok());
};
/**
 * The arrangement runs inside start, after the fake platform is created and before the
 * controller's init, so the first drawing already reflects it.
 */
const open = (arrange: (f: FakePlatform) => void = () => {}) =>
  start(createSetting(), 'setting', {}, (f) => {
    withServer(f);
    arrange(f);
  });
/**
 * root and fake are live bindings that start assigns anew, so this acts on the screen of the
 * current test. The flush lets the permission, subscription and server steps finish before the
 * checks.
 */
const tap = async (entry: string) => {
  root.querySelector<HTMLElement>(`[data-entry="${entry}"]`)!.click();
  await fake.flush();
};
const stateText = () => texts('.s-notify__state')[0];
const note = () => texts('.s-notify__note')[0];
const contentSwitch = () => root.querySelector<HTMLButtonElement>('[data-entry="notifyContent"]')!;

describe('the notifications row', () => {
  // Being on takes both a granted permission and an existing subscription, hence the two
  // assignments in that row. The untouched fake stands for a browser that has not been asked.
  it.each<[string, (f: FakePlatform) => void, keyof typeof NOTIFY_LABELS]>([
    ['not asked yet', () => {}, 'off'],
    ['on', (f) => ((f.webPush.permission = 'granted'), (f.webPush.subscription = { endpoint: 'https://p.test/1', p256dh: 'k', auth: 'a' })), 'on'],
    ['blocked by the browser', (f) => (f.webPush.permission = 'denied'), 'blocked'],
    ['a browser without Web Push', (f) => (f.webPush.offered = 'unsupported'), 'unsupported'],
    ['an iPhone whose app is not on the home screen', (f) => (f.webPush.offered = 'home-screen'), 'home-screen'],
  ])('says what holds: %s', async (_n, arrange, state) => {
    await open(arrange);
    expect(stateText()).toBe(NOTIFY_LABELS[state]);
    expect(note()).toBe(NOTIFY_NOTES[state]);
    // The lock-screen switch can be used in the on and off states; where notifications cannot be
    // turned on it is disabled.
    expect(contentSwitch().disabled).toBe(state !== 'on' && state !== 'off');
    // Drawing the row must not bring up the browser's permission prompt.
    expect(fake.webPush.asked).toBe(0);
  });

  it('asks for the permission only when tapped, then subscribes with the server’s key and tells the server', async () => {
    await open();
    expect(fake.webPush.asked).toBe(0);
    await tap('notify');
    expect(fake.webPush.asked).toBe(1);
    expect(fake.webPush.keysGiven).toEqual([KEY]);
    // The subscription made by the browser goes out with the session's sign. show_content is 1
    // because the lock-screen switch starts on.
    expect(fake.http.sent('/Push/subscribeWebPush')).toEqual([{ user_sign: 's1', endpoint: 'https://push.example.test/1', p256dh: 'BPk', auth: 'au', show_content: '1' }]);
    expect(stateText()).toBe('已开启');
    expect(prompts()).toContain(NOTIFY_ON_MSG);
  });

  it('says so when the permission is refused at the prompt, and sends nothing', async () => {
    // This sets the answer given at the prompt, whereas permission = 'denied' elsewhere is a
    // refusal that already holds when the screen opens.
    await open((f) => (f.webPush.ask = 'denied'));
    await tap('notify');
    expect(stateText()).toBe('已被浏览器阻止');
    expect(fake.http.sent('/Push/subscribeWebPush')).toEqual([]);
  });

  // The rows break the sequence at different points. In the first two the browser has already
  // subscribed when the server call fails, so that subscription has to be undone; in the third the
  // browser's own step fails.
  it.each<[string, (f: FakePlatform) => void, string]>([
    ['the server refuses the subscription', (f) => f.http.reply('/Push/subscribeWebPush', { err_code: '1001', err_msg: '推送地址不正确：只能是公网上的 https 地址', data: null }), '推送地址不正确：只能是公网上的 https 地址'],
    ['the server cannot be reached', (f) => f.http.fail('/Push/subscribeWebPush', 'network'), '无法连接服务器，请检查网络连接'],
    ['the browser’s push service fails', (f) => (f.webPush.failSubscribe = true), NOTIFY_FAILED_MSG],
  ])('leaves nothing half done when %s: off, with the reason', async (_n, arrange, msg) => {
    await open(arrange);
    await tap('notify');
    expect(stateText()).toBe('未开启');
    // A subscription left here would make the browser say on while the server knows nothing of it.
    expect(fake.webPush.subscription).toBeNull();
    expect(prompts()).toContain(msg);
  });

  it('turns them off in the browser and on the server', async () => {
    await open((f) => ((f.webPush.permission = 'granted'), (f.webPush.subscription = { endpoint: 'https://p.test/9', p256dh: 'k', auth: 'a' })));
    await tap('notify');
    // The endpoint sent is that of the subscription the browser held, so the server can tell which
    // one to drop.
    expect(fake.http.sent('/Push/unsubscribeWebPush')).toEqual([{ user_sign: 's1', endpoint: 'https://p.test/9' }]);
    expect(stateText()).toBe('未开启');
    expect(prompts()).toContain(NOTIFY_OFF_MSG);
  });

  it('explains what to do when they cannot be turned on', async () => {
    await open((f) => (f.webPush.permission = 'denied'));
    await tap('notify');
    // The dialog repeats the note of the blocked state, and it is the sole dialog shown.
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual([NOTIFY_NOTES.blocked]);
  });

  it('the lock-screen switch is on at first; turned off, the subscription is told to send the name only', async () => {
    await open((f) => ((f.webPush.permission = 'granted'), (f.webPush.subscription = { endpoint: 'https://p.test/3', p256dh: 'k', auth: 'a' })));
    expect(contentSwitch().getAttribute('aria-checked')).toBe('true');
    await tap('notifyContent');
    expect(contentSwitch().getAttribute('aria-checked')).toBe('false');
    expect(fake.webPush.content).toBe(false);
    // Changing the switch sends the same subscription again with show_content 0; endpoint and keys
    // stay as they were.
    expect(fake.http.sent('/Push/subscribeWebPush')).toEqual([{ user_sign: 's1', endpoint: 'https://p.test/3', p256dh: 'k', auth: 'a', show_content: '0' }]);
  });

  it.each<[string, (f: FakePlatform) => void, string]>([
    ['cannot be reached', (f) => f.http.fail('/Push/subscribeWebPush', 'network'), '无法连接服务器，请检查网络连接'],
    ['refuses it', (f) => f.http.reply('/Push/subscribeWebPush', { err_code: '1001', err_msg: '推送密钥不正确', data: null }), '推送密钥不正确'],
  ])('keeps the lock-screen switch as the server sends when the server %s: the phone would show what the switch says it hides', async (_n, arrange, msg) => {
    // The failing reply is set last, so it replaces the successful one from withServer.
    await open((f) => ((f.webPush.permission = 'granted'), (f.webPush.subscription = { endpoint: 'https://p.test/4', p256dh: 'k', auth: 'a' }), arrange(f)));
    await tap('notifyContent');
    expect(prompts()).toContain(msg);
    // Both the switch drawn and the stored choice must stay on, because the server, not having
    // accepted the change, still sends the content.
    expect(contentSwitch().getAttribute('aria-checked')).toBe('true');
    expect(fake.webPush.content).toBe(true);
  });
});
