import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeViewSpec } from '../../src/platform/fake/index.ts';
import mainScreen, { startMain, startTab, mainCtl, NOTICE_NOTIFICATION } from '../../src/main/main.ts';
import { checkView, setTabBadge, tabBadge, viewChange } from '../../src/core/tabs.ts';
import { resolveController } from '../../src/platform/web/dispatch.ts';
import { settings } from '../../src/core/settings.ts';
import { message } from '../../src/main/parts/message.ts';
import { backlog } from '../../src/todo/parts/backlogTab.ts';
import { functionTab } from '../../src/main/parts/function.ts';
import { member } from '../../src/member/parts/memberTab.ts';
import { me } from '../../src/clerk/parts/meTab.ts';

/**
 * Used both to script the reply and to read back what was sent, so a test cannot script one path
 * and inspect another.
 */
const KICK = '/memberNew/kick_out_check';

/**
 * The store of a clerk who is logged in. `clerk_icon` is the value the updatecache cases must find
 * kept or replaced, and `voice_route` lets the logout test see that more than the token is
 * removed.
 */
const SESSION = { user_sign: 'S1', channel: 'ch-1', unionid: 'U1', user_type: 'normal', clerk_icon: 'old.png', voice_route: '0' };

let fake: FakePlatform;

let host: HTMLElement;

// The stubs still call viewChange, because that call records which tab is shown. With empty bodies
// checkView and the content area would stay on the tab before.
beforeEach(() => {
  // The other tabs fetch their own data; here only that they were shown matters.
  vi.spyOn(functionTab, 'init').mockImplementation(() => void viewChange('function'));
  vi.spyOn(backlog, 'init').mockImplementation(() => void viewChange('backlog'));
  vi.spyOn(message, 'init').mockImplementation(() => void viewChange('message'));
  // These are the operations that push messages and mainCtl.sendMsg end in. Empty bodies leave
  // just the call and its arguments to look at, without rows or requests of the real conversation
  // tab.
  for (const op of ['newMsg', 'merge', 'freshTime', 'sendMsg'] as const) vi.spyOn(message, op).mockImplementation(() => {});
});

afterEach(() => {
  // The tab objects are module singletons, so a spy left on them would reach into the next test.
  // beforeEach then makes new spies whose call counts start at zero.
  vi.restoreAllMocks();
});

/**
 * Starts the main screen for one test. A `store` in the options replaces SESSION as a whole and is
 * not merged with it, so `open({ store: {} })` has no token at all.
 */
function open(opts: FakePlatformOptions & { extra?: FakeViewSpec[] } = {}): FakePlatform {
  // Also removes prompts of an earlier test, which are looked up on the document and not inside
  // `host`.
  document.body.innerHTML = '';
  host = document.createElement('div');
  document.body.appendChild(host);
  const address = opts.address ?? 'main';
  // The order of the spreads decides: `store` may be overridden by the options, while `address`
  // comes last so that the default 'main' holds when none was given.
  fake = createFakePlatform({ store: SESSION, ...opts, address });
  // The other windows have to be in place before startMain. Main stays first in the list, and the
  // index 0 points to it.
  if (opts.extra) fake.views.setViews([{ address }, ...opts.extra], 0);
  startMain(host);
  return fake;
}

function tab(name: string): HTMLButtonElement {
  return host.querySelector<HTMLButtonElement>(`.main__tab[data-tab="${name}"]`)!;
}

/**
 * Returns a list and not one name, so that two marked entries, or none, make a test fail.
 */
function selected(): string[] {
  return Array.from(host.querySelectorAll<HTMLElement>('.main__tab--on')).map((e) => e.dataset.tab!);
}

describe('start tab', () => {
  // The fragment has to match as a whole. An unknown name, `view_logout`, an empty fragment and a
  // second `#` fall back to the function tab; `main#view_member#view_me` is not read as the member
  // tab.
  it.each([
    ['main', 'function'],
    ['main#view_member', 'member'],
    ['main#view_message', 'message'],
    ['main#view_backlog', 'backlog'],
    ['main#view_me', 'me'],
    ['main#view_logout', 'function'],
    ['main#view_x', 'function'],
    ['main#', 'function'],
    ['main#view_member#view_me', 'function'],
  ])('%s → %s', (address, want) => {
    expect(startTab(address)).toBe(want);
  });

  it('opens on the tab of the fragment and marks only that entry', () => {
    open({ address: 'main#view_member' });
    expect(selected()).toEqual(['member']);
    expect(checkView('member')).toBe(true);
    // The member tab is not stubbed, so this header comes from its real build.
    expect(host.querySelector('.main__content .q-header')!.textContent).toBe('会员');
    // The function tab is the fallback, so this shows that the fallback is not built first and
    // then replaced.
    expect(functionTab.init).not.toHaveBeenCalled();
  });

  it('has the five entries in order', () => {
    open();
    expect(Array.from(host.querySelectorAll('.main__tab-label')).map((e) => e.textContent)).toEqual(['对话', '待办', '功能', '会员', '我']);
    expect(selected()).toEqual(['function']);
  });

  it('without a session token goes to login before anything else', () => {
    open({ store: {} });
    expect(fake.views.replaced).toEqual(['login']);
    expect(fake.push.clients).toEqual([]);
    // Replacing the address does not stop the running script. The missing push client and tab bar
    // show that startMain went no further for a clerk without a token.
    expect(host.querySelector('.main__tabbar')).toBeNull();
  });
});

describe('tabs', () => {
  it('a tap on the tab already shown builds it again', () => {
    open();
    tab('me').click();
    const first = host.querySelector('.main__content');
    tab('me').click();
    // A different element proves the rebuild; comparing the text would not, since both builds look
    // the same.
    expect(host.querySelector('.main__content')).not.toBe(first);
    tab('function').click();
    tab('function').click();
    // One call comes from open(), where function is the start tab, and two from the taps here.
    expect(functionTab.init).toHaveBeenCalledTimes(3);
  });

  // Two areas take turns: one holds the conversation rows for as long as the window lives, the
  // other is filled anew by whichever other tab is shown.
  it('the conversation area is kept; the content area is emptied and carries the tab name', () => {
    open();
    const conv = viewChange('message');
    conv.append(Object.assign(document.createElement('p'), { textContent: '会话行' }));
    // False although the conversation area is the one shown: the name that checkView compares sits
    // on the content area, which belongs to the other tabs.
    expect(checkView('message')).toBe(false);
    expect(checkView('function')).toBe(false);
    const area = viewChange('backlog');
    area.append(document.createElement('div'));
    expect(checkView('backlog')).toBe(true);
    expect((host.querySelector('.main__conv') as HTMLElement).hidden).toBe(true);
    const again = viewChange('me');
    expect(again.childElementCount).toBe(0);
    expect(checkView('backlog')).toBe(false);
    // The same element comes back with its row inside, so rows drawn earlier need no new load when
    // the clerk returns to the conversations.
    expect(viewChange('message')).toBe(conv);
    expect(conv.textContent).toBe('会话行');
    expect((host.querySelector('.main__content') as HTMLElement).hidden).toBe(true);
  });

  // The case of 120 shows that the count is not cut at 99. The check of the backlog badge shows
  // that counts are kept per tab.
  it.each([
    [0, 0],
    [5, 5],
    [120, 120],
  ])('badge %i shows %i', (n, shown) => {
    open();
    setTabBadge('message', n);
    expect(tabBadge('message')).toBe(shown);
    expect(tabBadge('backlog')).toBe(0);
  });

  it('exposes the tab objects for cross-view calls', () => {
    const c = mainScreen.controllers;
    // Checked with toBe because the name must lead to the object in use. A copy would have the
    // same methods but not the tab's current state.
    expect(resolveController(c, 'main')).toBe(mainCtl);
    expect(resolveController(c, 'main.function')).toBe(functionTab);
    expect(resolveController(c, 'main.backlog')).toBe(backlog);
    expect(resolveController(c, 'main.member')).toBe(member);
    expect(resolveController(c, 'main.me')).toBe(me);
    expect(resolveController(c, 'main.message')).toBe(message);
  });

  it('sendMsg goes to the conversation tab unchanged', () => {
    open();
    // The quotes, the line break and the Chinese text would show any escaping done on the way.
    mainCtl.sendMsg('text', '12', '你好 "x"\n', 'f1');
    expect(message.sendMsg).toHaveBeenCalledWith('text', '12', '你好 "x"\n', 'f1');
  });
});

describe('back key', () => {
  it.each([
    ['android', [{ op: 'toBackground' }]],
    ['ios', []],
    ['web', []],
  ] as const)('on %s', (os, log) => {
    open({ os });
    fake.views.back();
    // The whole log is compared: on Android one move to the background and nothing beside it, on
    // the other two systems nothing at all.
    expect(fake.views.log).toEqual(log);
  });
});

describe('push', () => {
  it('opens one client and subscribes to the stored channel with the token', () => {
    open();
    const c = fake.push.client!;
    expect([c.appId, c.appKey, c.serverUrl]).toEqual([settings.pushAppId, settings.pushAppKey, settings.serverUrl]);
    expect(c.log).toEqual([{ op: 'open' }, { op: 'subscribe', channel: 'ch-1', userSign: 'S1' }]);
    // The log already holds the open and the subscribe. A retry must not subscribe to the channel
    // a second time, so the length stays 2.
    c.retry();
    expect(c.log).toHaveLength(2);
  });

  it("asks for the me tab's chart library ahead once the function home has drawn, without drawing the tab", () => {
    open();
    expect(fake.charts.prefetched).toEqual(['line']);
    expect(fake.charts.charts).toEqual([]);
  });

  it('reads the conversation list again after an absence longer than the server keeps messages, not after a short one', () => {
    open();
    const c = fake.push.client!;
    // Counted as a difference from `before`, so the test does not depend on how often starting the
    // screen called init.
    const reads = () => vi.mocked(message.init).mock.calls.length;
    const before = reads();
    c.drop();
    c.publish('ch-1', { type: 'news', customer_id: '5' });
    // The message published during the absence is still held and comes with the reconnect: newMsg
    // runs once, and the list is not read.
    c.reconnect();
    expect(message.newMsg).toHaveBeenCalledTimes(1);
    expect(reads()).toBe(before);
    c.drop();
    c.publish('ch-1', { type: 'news', customer_id: '6' });
    // Expiring the channel drops the held message of customer 6. After the reconnect newMsg still
    // stands at 1, and reading the list again is what makes up for the loss, so the count of reads
    // goes up by one.
    c.expire('ch-1');
    c.reconnect();
    expect(message.newMsg).toHaveBeenCalledTimes(1);
    expect(reads()).toBe(before + 1);
  });

  it('notice: the open notice list loads again, and no notification is raised', () => {
    open({ extra: [{ id: 'nl', address: 'notice_list' }] });
    fake.push.emit({ type: 'notice' });
    // The window is found by its address `notice_list`, while the call names the object
    // `noticeList` inside it.
    expect(fake.views.calls).toEqual([{ view: { id: 'nl', address: 'notice_list' }, object: 'noticeList', operation: 'getList', args: [] }]);
    expect(fake.notifications.raised).toEqual([]);
  });

  it('notice: without the list, a notification carrying the message', () => {
    open();
    fake.push.emit({ type: 'notice', id: 3 });
    // The payload is the whole push message, because a later tap on the notification chooses what
    // to open by its type.
    expect(fake.notifications.raised).toEqual([{ title: '店员助手', text: NOTICE_NOTIFICATION, payload: { type: 'notice', id: 3 } }]);
  });

  // `news` and `merge` are handed over whole, `fresh_time` is taken apart into two arguments. Its
  // numeric id 7 arrives as the text '7', the form in which the conversation rows keep their ids.
  it.each([
    [{ type: 'news', customer_id: '5', send_info: 'hi' }, 'newMsg', [{ type: 'news', customer_id: '5', send_info: 'hi' }]],
    [{ type: 'merge', customer_id: '5', content: '已合并' }, 'merge', [{ type: 'merge', customer_id: '5', content: '已合并' }]],
    [{ type: 'fresh_time', customer_id: 7, last_chat_time: '2026-01-15 09:00:00' }, 'freshTime', ['7', '2026-01-15 09:00:00']],
  ] as const)('%j goes to message.%s', (msg, op, args) => {
    open();
    fake.push.emit(msg);
    expect(message[op]).toHaveBeenCalledWith(...args);
  });

  it('a message that arrives as JSON text is read too', () => {
    open();
    fake.push.emit(JSON.stringify({ type: 'news', customer_id: '9' }));
    expect(message.newMsg).toHaveBeenCalledWith({ type: 'news', customer_id: '9' });
  });

  it('cbind reaches an open registration screen, and does nothing without one', () => {
    open();
    fake.push.emit({ type: 'cbind', content: '42' });
    expect(fake.views.calls).toEqual([]);
    expect(fake.notifications.raised).toEqual([]);
    // The registration screen opens after main has started and is still found, so the open windows
    // are looked up when the message arrives and not once at the start.
    fake.views.setViews([{ address: 'main' }, { id: 'reg', address: 'member_register' }], 0);
    fake.push.emit({ type: 'cbind', content: '42' });
    expect(fake.views.calls).toEqual([{ view: { id: 'reg', address: 'member_register' }, object: 'memberRegister', operation: 'receiveMsg', args: ['42'] }]);
  });

  // An empty or absent `member_icon` must not wipe the stored picture; a text with content
  // replaces it.
  it.each([
    [{ type: 'updatecache', member_icon: 'new.png' }, 'new.png'],
    [{ type: 'updatecache', member_icon: '' }, 'old.png'],
    [{ type: 'updatecache' }, 'old.png'],
  ])('%j leaves clerk_icon %s', (msg, icon) => {
    open();
    fake.push.emit(msg);
    expect(fake.store.get('clerk_icon')).toBe(icon);
  });

  // None of these may throw either, as emit would pass the error on to the test or lose the
  // messages after it.
  it.each([[{ type: 'surprise' }], [{}], [null], ['not json'], [[1, 2]]])('ignores %j', (msg) => {
    open();
    fake.push.emit(msg);
    expect(fake.views.calls).toEqual([]);
    expect(fake.notifications.raised).toEqual([]);
    // Holds because the function tab is stubbed; its real init would ask the server for its
    // figures at the start.
    expect(fake.http.requests).toEqual([]);
  });
});

describe('kick-out check', () => {
  it('sends unionid, token and channel; "0" changes nothing', async () => {
    open();
    fake.http.reply(KICK, { err_code: '0', err_msg: '', data: null });
    fake.push.emit({ type: 'kickout' });
    await fake.flush();
    expect(fake.http.sent(KICK)).toEqual([{ unionid: 'U1', user_sign: 'S1', channel: 'ch-1' }]);
    // Longer than the 2000 ms a logout with a text waits before it loads login, so a logout begun
    // by mistake would show here.
    await fake.clock.tick(5000);
    expect(fake.views.repointed).toEqual([]);
    expect(fake.store.get('user_sign')).toBe('S1');
  });

  it('a transport failure keeps the clerk logged in', async () => {
    open();
    // No answer is not a refusal: a clerk with a bad connection must keep the session.
    fake.http.fail(KICK, 'network');
    fake.push.emit({ type: 'kickout' });
    await fake.clock.tick(5000);
    expect(fake.views.repointed).toEqual([]);
    expect(fake.store.get('user_sign')).toBe('S1');
  });

  it('a refusal logs out with the server text, login 2000 ms later', async () => {
    open({ extra: [{ id: 'chat', address: 'chat?id=5' }] });
    fake.http.reply(KICK, { err_code: '4003', err_msg: '您的账号已在其他设备登录', data: null });
    fake.push.emit({ type: 'kickout' });
    await fake.flush();
    // Closing the other windows and emptying the store happen as soon as the refusal is in. Just
    // the trip to login waits, so that the text can be read.
    expect(fake.views.closed.map((v) => v.id)).toEqual(['chat']);
    expect(fake.store.get('user_sign')).toBeNull();
    // The whole list is compared, so the server's text appears once and no second prompt joins it.
    expect(Array.from(document.querySelectorAll('.q-prompt')).map((e) => e.textContent)).toEqual(['您的账号已在其他设备登录']);
    await fake.clock.tick(1999);
    expect(fake.views.repointed).toEqual([]);
    await fake.clock.tick(1);
    expect(fake.views.repointed).toEqual([{ view: { id: 'root', address: 'main' }, address: 'login' }]);
    // the prompt's own code is not sent, so it adds no second trip to login
    await fake.clock.tick(3000);
    // `repointed` records the root window sent to login by a logout, `replaced` the way a 4003
    // reply takes when the function tab loads. It is still empty 5000 ms after the refusal.
    expect(fake.views.replaced).toEqual([]);
  });
});

describe('logout', () => {
  it('runs its steps in order', () => {
    open({ extra: [{ id: 'a', address: 'setting' }, { id: 'b', address: 'member_info?customerid=3' }] });
    // Each entry also records the state at that moment, such as the number of closed windows, so
    // the final comparison shows the order of steps that have no spy of their own.
    const order: string[] = [];
    const client = fake.push.client!;
    const unsub = client.unsubscribe.bind(client);
    vi.spyOn(client, 'unsubscribe').mockImplementation((ch) => {
      order.push(`unsubscribe ${ch} after ${fake.views.closed.length} closed`);
      unsub(ch);
    });
    const clear = fake.store.clear.bind(fake.store);
    vi.spyOn(fake.store, 'clear').mockImplementation(() => {
      order.push('store');
      clear();
    });
    // Reading the token inside the call shows that the store was already empty when the
    // notifications were removed.
    vi.spyOn(fake.notifications, 'clearAll').mockImplementation(() => void order.push(`notifications, store has ${fake.store.get('user_sign')}`));
    mainCtl.logout();
    // Without a text there is no wait: login is loaded by the time logout() returns.
    order.push(`repointed ${fake.views.repointed.map((r) => r.address)}`);
    expect(order).toEqual(['unsubscribe ch-1 after 2 closed', 'store', 'notifications, store has null', 'repointed login']);
    expect(fake.store.get('voice_route')).toBeNull();
    expect(fake.views.all().map((v) => v.id)).toEqual(['root']);
  });

  it('with a text shows it and loads login after 2000 ms, before the message ends', () => {
    open();
    mainCtl.logout('密码已修改，请重新登陆');
    expect(fake.views.repointed).toEqual([]);
    // At 2000 ms login loads while the prompt is still in the document, as the last check of the
    // test shows.
    fake.clock.advance(2000);
    expect(fake.views.repointed.map((r) => r.address)).toEqual(['login']);
    expect(document.querySelector('.q-prompt')?.textContent).toBe('密码已修改，请重新登陆');
  });

  it('a screen opened while the text is shown is closed before login loads', () => {
    open();
    mainCtl.logout('密码已修改，请重新登陆');
    // Opened after the logout closed the other windows. Closing them just once, at the start,
    // would leave this one standing over the login screen, so they are closed again when the 2000
    // ms are over.
    fake.views.open('member_register');
    fake.clock.advance(2000);
    expect(fake.views.all().map((v) => v.id)).toEqual(['root']);
    expect(fake.views.repointed.map((r) => r.address)).toEqual(['login']);
  });

  it('push messages after logout are dropped', async () => {
    open();
    mainCtl.logout('再见');
    fake.push.emit({ type: 'news', customer_id: '1' });
    fake.push.emit({ type: 'kickout' });
    // Gives a kick-out check time to be sent, so that its absence below means something.
    await fake.flush();
    expect(message.newMsg).not.toHaveBeenCalled();
    // the logout's own call, and no kick-out check
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/member/logout']);
  });

  it('ends the session on the server with the token it held, whatever started it', async () => {
    open();
    mainCtl.logout();
    // The second call finds no token in the store and must not send another request. The one
    // request carries S1, although the store is already empty when the replies are awaited.
    mainCtl.logout('再来一次');
    await fake.flush();
    expect(fake.http.requests.map((r) => [r.url, r.fields])).toEqual([[`${settings.serverUrl}/member/logout`, { user_sign: 'S1' }]]);
    expect(fake.store.get('user_sign')).toBeNull();
  });
});

describe('notification taps', () => {
  // The columns after the payload say whether the notice list is open and what is expected: calls
  // into other windows, windows opened, and how many more times the conversation tab was shown.
  it.each([
    ['notice with the list open', { type: 'notice' }, true, { calls: ['noticeList.getList'], opened: [] as string[], messageInit: 0 }],
    ['notice without the list', { type: 'notice' }, false, { calls: [], opened: ['notice_list'], messageInit: 0 }],
    ['news', { type: 'news', customer_id: '3' }, false, { calls: [], opened: [], messageInit: 1 }],
    ['another type', { type: 'cbind' }, false, { calls: [], opened: [], messageInit: 0 }],
  ])('%s', (_k, payload, listOpen, want) => {
    open(listOpen ? { extra: [{ id: 'nl', address: 'notice_list' }] } : {});
    const before = vi.mocked(message.init).mock.calls.length;
    // The tap delivers its payload as JSON text, so the code has to parse it before it can look at
    // the type.
    fake.notifications.tap(JSON.stringify(payload));
    expect(fake.views.calls.map((c) => `${c.object}.${c.operation}`)).toEqual(want.calls);
    expect(fake.views.opened).toEqual(want.opened);
    expect(vi.mocked(message.init).mock.calls.length - before).toBe(want.messageInit);
  });
});

describe('taps on the notifications of a closed app', () => {
  it('a member’s message opens the conversation tab and that member’s chat', () => {
    open();
    fake.notifications.tap(JSON.stringify({ type: 'news', open: 'chat', customer_id: '31', customer_name: '王妈妈', vipcard: 'V9', last_chat_time: '2000-01-01 10:00:00' }));
    expect(vi.mocked(message.init)).toHaveBeenCalled();
    // the member's last message is long past: the chat opens locked
    expect(fake.views.opened).toEqual([`chat?id=31&card=V9&lock=1&name=${encodeURIComponent('王妈妈')}`]);
  });

  it('a kick-out checks the login', async () => {
    open();
    fake.http.reply(KICK, { err_code: '4003', err_msg: '您的账号已在其他设备登录，请重新登录', data: null });
    fake.notifications.tap(JSON.stringify({ type: 'kickout' }));
    await fake.flush();
    expect(fake.http.sent(KICK)).toHaveLength(1);
  });
});

describe('notifications while the app is closed', () => {
  it('a subscription of this browser is handed to the new login, with the lock-screen switch', async () => {
    open();
    fake.webPush.permission = 'granted';
    fake.webPush.subscription = { endpoint: 'https://push.example.test/7', p256dh: 'k', auth: 'a' };
    fake.webPush.content = false;
    fake.http.reply('/Push/subscribeWebPush', { err_code: '0', err_msg: '', data: null });
    startMain(host);
    await fake.flush();
    expect(fake.http.sent('/Push/subscribeWebPush')).toEqual([{ user_sign: 'S1', endpoint: 'https://push.example.test/7', p256dh: 'k', auth: 'a', show_content: '0' }]);
  });

  it('asks nothing of a browser without a subscription', async () => {
    open();
    await fake.flush();
    expect(fake.http.sent('/Push/subscribeWebPush')).toEqual([]);
    expect(fake.webPush.asked).toBe(0);
  });
});
