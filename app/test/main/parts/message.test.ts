/*
 * Drives the main window's conversation list on a fake platform: loading it, opening a chat,
 * taking in pushed messages and merges, and relaying what an open chat sends. Before each test
 * `setup` opens the window with the clock at NOW and starts `message`; `load` then scripts the
 * server's list and waits until it is drawn. The tests call `message` or click rows, and read the
 * result from the row data, the drawn elements and what the fake recorded. `fake` and `host` are
 * shared variables that `setup` replaces, so a test wanting iOS must call it again before loading
 * or scripting anything.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FakePlatform } from '../../../src/platform/fake/index.ts';
import type { NewsPush } from '@quorlin/api/push';
import { settings } from '../../../src/core/settings.ts';
import { tabBadge } from '../../../src/core/tabs.ts';
import { message, conversationRows, SEND_FAILED_MSG } from '../../../src/main/parts/message.ts';
import { notificationText } from '../../../src/main/parts/conversationRows.ts';
import { openMainWindow } from '../mainHelpers.ts';

/**
 * Ages in the tests are multiples of this, so 26 * HOUR falls on the day before NOW and 49 * HOUR
 * lies just over two days back.
 */
const HOUR = 3_600_000;

/** Sunday 15 March 2026, 10:00 local time. */
const NOW = new Date(2026, 2, 15, 10, 0, 0);

/**
 * Writes a date as the server does in these replies, for example NOW as "2026-03-15 10:00:00". It
 * reads the local getters, since an ISO string would be in UTC and shift the hours with the
 * machine's time zone. Months count from zero, hence the + 1.
 */
function local(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Counts back from the fixed NOW, not from the fake clock, so advancing that clock does not change
 * what this returns. ago(HOUR) is "2026-03-15 09:00:00".
 */
const ago = (ms: number) => local(new Date(NOW.getTime() - ms));

/**
 * One row of the server's list, an hour old and with nothing unread. The overrides are spread last
 * and shallowly: a test that gives `last_msg` replaces the whole object and must supply all three
 * of its fields.
 */
function entry(id: string, over: Record<string, unknown> = {}) {
  return {
    customer_id: id,
    customer_name: `会员${id}`,
    memo_name: '',
    weixin_name: `wx${id}`,
    weixin_photo: `/files/a${id}.png`,
    vipcard: `V${id}`,
    unread_count: 0,
    last_chat_time: ago(HOUR),
    last_msg: { msg_type: 'text', send_time: ago(HOUR), send_info: `hello ${id}` },
    ...over,
  };
}

/** A `news` push message; `over` may put in what a server should not send (a kind unknown here). */
function news(id: string, over: Record<string, unknown> = {}): NewsPush {
  // Avatar and remark name differ from those of `entry` on purpose of comparison: /files/b2.png
  // against /files/a2.png shows whether a row took over the values of the push. Both times are
  // NOW, so the reply window has just begun.
  return {
    type: 'news',
    customer_id: id,
    customer_name: `会员${id}`,
    memo_name: '备注',
    weixin_name: `wx${id}`,
    weixin_photo: `/files/b${id}.png`,
    vipcard: `V${id}`,
    msg_type: 'text',
    send_info: 'new text',
    send_time: local(NOW),
    last_chat_time: local(NOW),
    duration: 0,
    ...over,
  } as NewsPush;
}

let fake: FakePlatform;

let host: HTMLElement;

function setup(os: 'android' | 'ios' = 'android') {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the two outer variables.
  ({ fake, host } = openMainWindow({ os, now: NOW.getTime() }));
  message.init();
}

/** Opens the chat screen of a member above main; the code under test runs in main. */
function openChat(id: string) {
  // The address has the same shape as the one a click on a row opens, with the id first and
  // followed by "&", which is what separates member 12 from member 123.
  fake.views.setViews([{ address: 'main' }, { address: `chat?id=${id}&card=V${id}&lock=0&name=x` }], 0);
}

/**
 * Only for loads that succeed. Once it resolves the rows are drawn, so tests can look at them
 * without a further flush; failing or held loads are scripted in their own tests.
 */
async function load(list: unknown[]) {
  fake.http.reply('/Chat/getMemberChatList', { err_code: '0', err_msg: '', data: list });
  await message.initData();
}

/**
 * Order as the row data holds it, whereas `rowEl` looks in the drawn page. Tests that check both
 * notice when the two drift apart.
 */
const ids = () => conversationRows().map((r) => r.id);

const rowEl = (id: string) => host.querySelector<HTMLElement>(`#msg_member_${id}`);

/**
 * Runs of whitespace are folded into one space so that the layout of the markup cannot affect a
 * text comparison. A missing list element gives an empty string.
 */
const listText = () => host.querySelector('.msg-list')?.textContent?.replace(/\s+/g, ' ') ?? '';

beforeEach(() => setup());

describe('loading the list', () => {
  it('draws the rows in the server order, with badges and the total on the tab', async () => {
    // Replaces the Android window from beforeEach, because the app icon badge checked at the end
    // is only set on iOS.
    setup('ios');
    await load([
      entry('12', { unread_count: 2, memo_name: '老客户', last_msg: { msg_type: 'text', send_time: ago(HOUR), send_info: 'hi /::)' } }),
      entry('7', { unread_count: 3, last_msg: { msg_type: 'image', send_time: ago(26 * HOUR), send_info: '/files/p.png' } }),
      entry('9', { last_chat_time: ago(49 * HOUR), last_msg: { msg_type: 'voice', send_time: ago(49 * HOUR), send_info: '/v.amr' } }),
      entry('5', { last_msg: { msg_type: 'music' as never, send_time: ago(HOUR), send_info: 'x' } }),
      entry('6', { last_msg: { msg_type: 'location', send_time: ago(HOUR), send_info: '徐汇区' } }),
    ]);
    // The ids are neither ascending nor sorted by time: 7 and 9 are older than 5 and 6 yet stand
    // before them. Any sorting on the client would break this.
    expect(ids()).toEqual(['12', '7', '9', '5', '6']);
    const req = fake.http.requests.find((r) => r.path === '/Chat/getMemberChatList')!;
    expect(req.timeoutMs).toBe(30000);
    // An exact comparison: the sign-in token is the only field the list request carries.
    expect(req.fields).toEqual({ user_sign: 'sign-1' });

    const r12 = rowEl('12')!;
    expect(r12.querySelector('.msg-name')!.textContent).toBe('会员12');
    expect(r12.querySelector('.msg-memo')!.textContent).toBe('老客户');
    expect(r12.querySelector('.msg-wx')!.textContent).toBe('wx12');
    expect(r12.querySelector('.msg-unread')!.textContent).toBe('2');
    // A message of the same day shows its hour, 10:00 less one hour. Row 7, 26 hours old, dates
    // from 08:00 on the 14th and therefore shows the word for yesterday.
    expect(r12.querySelector('.msg-time')!.textContent).toBe('09:00');
    expect(r12.querySelector('.msg-last img')).not.toBeNull(); // the emoticon as a picture
    expect(rowEl('7')!.querySelector('.msg-last')!.textContent).toBe('[图片]');
    expect(rowEl('7')!.querySelector('.msg-time')!.textContent).toBe('昨天');
    expect(rowEl('9')!.querySelector('.msg-last')!.textContent).toBe('[语音]');
    // 49 hours without a word from the member is past the reply window; the lock test below shows
    // that 47 hours is still inside it.
    expect(rowEl('9')!.querySelector('.msg-overdue')!.textContent).toBe('超时');
    // A count of zero draws no badge element at all, rather than a badge reading 0.
    expect(rowEl('9')!.querySelector('.msg-unread')).toBeNull();
    expect(rowEl('5')!.querySelector('.msg-last')).toBeNull(); // a kind nobody knows: no third line
    expect(rowEl('6')!.querySelector('.msg-last')!.textContent).toBe('[位置]');
    // 2 + 3 from rows 12 and 7; the other three rows add nothing. The tab and the app icon must
    // agree.
    expect(tabBadge('message')).toBe(5);
    expect(fake.notifications.badge).toBe(5);
  });

  it('a row and the tab show their counts by one rule, as they are, past 99 too', async () => {
    await load([entry('1', { unread_count: 129 }), entry('2', { unread_count: 3 })]);
    expect(rowEl('1')!.querySelector('.msg-unread')!.textContent).toBe('129');
    // 129 + 3, written out in full. Neither the row nor the tab shortens a large count to
    // something like "99+".
    expect(host.querySelector('.main__tab[data-tab=message] .main__tab-badge')!.textContent).toBe('132');
  });

  it('a member who never wrote has no overdue marker', async () => {
    // An empty time means there is no reply window to run out, so it must not be taken for a very
    // old date.
    await load([entry('3', { last_chat_time: '' })]);
    expect(rowEl('3')!.querySelector('.msg-overdue')).toBeNull();
  });

  it('loads an avatar the server gives relative to itself from the server, a whole address as it is', async () => {
    await load([entry('1'), entry('2', { weixin_photo: 'https://wx.test/p/2.jpg' })]);
    // The path already begins with a slash, so it is joined to the server address as it stands.
    expect(rowEl('1')!.querySelector('.msg-avatar img')!.getAttribute('src')).toBe(settings.serverUrl + '/files/a1.png');
    expect(rowEl('2')!.querySelector('.msg-avatar img')!.getAttribute('src')).toBe('https://wx.test/p/2.jpg');
  });

  it('an avatar that cannot be loaded gives way to the initial', async () => {
    await load([entry('1', { customer_name: '王芳' })]);
    // Dispatched by hand, so the test does not depend on a real picture request failing.
    rowEl('1')!.querySelector('.msg-avatar img')!.dispatchEvent(new Event('error'));
    expect(rowEl('1')!.querySelector('.msg-avatar img')).toBeNull();
    expect(rowEl('1')!.querySelector('.msg-initial')!.textContent).toBe('王');
  });

  it('shows member texts as text, never as markup', async () => {
    // Both the name and the message carry markup. Inserted as HTML, they would create the elements
    // that the last check looks for.
    await load([entry('1', { customer_name: '<b>x</b>', last_msg: { msg_type: 'text', send_time: ago(HOUR), send_info: '<img src=x onerror=alert(1)>' } })]);
    expect(rowEl('1')!.querySelector('.msg-name')!.textContent).toBe('<b>x</b>');
    expect(rowEl('1')!.querySelector('b, .msg-last img')).toBeNull();
  });

  it('sets no app icon badge on Android', async () => {
    await load([entry('1', { unread_count: 4 })]);
    expect(tabBadge('message')).toBe(4);
    // The tab still counts to 4, but no badge value reaches the platform, not even a zero.
    expect(fake.notifications.badges).toEqual([]);
  });

  it('shows "暂无可用对话" for an empty list', async () => {
    await load([]);
    expect(listText()).toContain('暂无可用对话');
    expect(tabBadge('message')).toBe(0);
  });

  it.each([
    ['refused', () => fake.http.replyOnce('/Chat/getMemberChatList', { err_code: '4001', err_msg: '请重新登录', data: null })],
    ['transport', () => fake.http.failOnce('/Chat/getMemberChatList', 'timeout')],
  ])('a %s load offers to load again', async (_case, script) => {
    // The table is built before any test has run, when `fake` is still unset. That is why each
    // case is a function, called only here after beforeEach has assigned it.
    script();
    // The promise must resolve for both kinds of failure: the error ends up as a block in the
    // list, not as a rejection for the caller to handle.
    await message.initData();
    expect(listText()).toContain('列表刷新失败，点击重新加载');
    expect(fake.views.replaced).toEqual([]); // 4001 has no effect here
    fake.http.reply('/Chat/getMemberChatList', { err_code: '0', data: [entry('3')] });
    host.querySelector<HTMLElement>('.msg-retry')!.click();
    // The click starts a load whose promise the test cannot reach, so flushing lets that load
    // finish before the rows are read.
    await fake.flush();
    expect(ids()).toEqual(['3']);
    // One failed request and one from the click; nothing is retried without the user asking.
    expect(fake.http.sent('/Chat/getMemberChatList')).toHaveLength(2);
  });

  it('shows a loading indicator while the list loads', async () => {
    fake.http.hold('/Chat/getMemberChatList').reply('/Chat/getMemberChatList', { err_code: '0', data: [entry('1')] });
    const done = message.initData();
    // Checked straight after the call with no await between, so the indicator has to be drawn
    // before `initData` first waits.
    expect(host.querySelector('.msg-list [role=progressbar]')).not.toBeNull();
    // The reply must be released before `done` is awaited; the other way round the test would wait
    // for a reply that is still held back.
    await fake.http.release();
    await done;
    expect(host.querySelector('.msg-list [role=progressbar]')).toBeNull();
    expect(ids()).toEqual(['1']);
  });
});

describe('opening a conversation', () => {
  it('opens the chat with its arguments and clears the row\'s unread count', async () => {
    setup('ios');
    await load([entry('12', { customer_name: '张 三&', unread_count: 2 }), entry('7', { unread_count: 3 })]);
    rowEl('12')!.click();
    // The name contains a space and an "&". Unencoded, the "&" would end the name early and start
    // another argument.
    expect(fake.views.opened).toEqual([`chat?id=12&card=V12&lock=0&name=${encodeURIComponent('张 三&')}`]);
    // Five unread less the two of row 12. The counts drop as part of the click itself, since
    // nothing is awaited between the two.
    expect(tabBadge('message')).toBe(3);
    expect(fake.notifications.badge).toBe(3);
    expect(rowEl('12')!.querySelector('.msg-unread')).toBeNull();
  });

  it('passes lock "1" when the reply window has closed', async () => {
    await load([entry('9', { last_chat_time: ago(49 * HOUR) }), entry('8', { last_chat_time: ago(47 * HOUR) })]);
    rowEl('9')!.click();
    rowEl('8')!.click();
    // Picks the lock digit out of each opened address, in click order: 49 hours gives 1, 47 hours
    // gives 0. The limit thus lies between the two.
    expect(fake.views.opened.map((a) => /lock=(\d)/.exec(a)![1])).toEqual(['1', '0']);
  });

  it('passes the remark name along when the member has one', async () => {
    await load([entry('5', { customer_name: '李梅', memo_name: '小雨 妈&' })]);
    rowEl('5')!.click();
    // The `memo` argument is appended only for a non-empty remark name; the exact address in the
    // first test of this group has none. It is encoded for the same reason as the name.
    expect(fake.views.opened).toEqual([`chat?id=5&card=V5&lock=0&name=${encodeURIComponent('李梅')}&memo=${encodeURIComponent('小雨 妈&')}`]);
  });
});

describe('a new message', () => {
  it('moves the row to the top, counts it unread and notifies when the chat is not open', async () => {
    await load([entry('1'), entry('2', { unread_count: 1 }), entry('3')]);
    const msg = news('2', { send_info: 'a<br/>b' });
    message.newMsg(msg);
    expect(ids()).toEqual(['2', '1', '3']);
    const row = conversationRows()[0];
    // The row came with 1 unread and the push adds 1. The following checks show that remark name
    // and avatar are taken from the push too.
    expect(row.unread).toBe(2);
    expect(row.memo).toBe('备注');
    expect(row.avatar).toBe('/files/b2.png');
    // The row keeps the text as sent, line break tag included, while the notification removes the
    // tag and joins the pieces to "ab".
    expect(row.content).toBe('a<br/>b');
    expect(fake.notifications.shown).toEqual({ title: expect.any(String), text: '会员2：ab', payload: msg });
    expect(tabBadge('message')).toBe(2);
    expect(host.querySelector('.msg-list')!.firstElementChild!.id).toBe('msg_member_2');
    // No chat view exists here, so the message goes to the notification alone.
    expect(fake.views.calls).toEqual([]);
  });

  it('hands the message to the open chat instead, with nothing unread', async () => {
    await load([entry('1'), entry('12', { unread_count: 3 }), entry('123')]);
    openChat('12');
    // Quotes, a backslash, a line break and markup are the characters that get damaged when a
    // message is passed on as program text. The chat receives one JSON string, and parsing it must
    // give back an equal message.
    const msg = news('12', { send_info: 'say "hi"\\\n<b>' });
    message.newMsg(msg);
    expect(ids()[0]).toBe('12');
    // The three messages counted before are cleared as well: the result is 0, not 3 or 4, because
    // the member's chat is on screen.
    expect(conversationRows()[0].unread).toBe(0);
    expect(fake.notifications.raised).toEqual([]);
    const calls = fake.views.callsTo('chat', 'receiveMsg');
    expect(calls).toHaveLength(1);
    expect(calls[0].view.address).toMatch(/^chat\?id=12&/);
    expect(JSON.parse(calls[0].args[0] as string)).toEqual(msg);
  });

  it('the chat of member 123 is not the chat of member 12', async () => {
    await load([entry('12')]);
    // "id=12" is a prefix of "id=123", so a plain prefix match would hand the message to the wrong
    // member's chat and raise no notification.
    openChat('123');
    message.newMsg(news('12'));
    expect(fake.views.calls).toEqual([]);
    expect(fake.notifications.raised).toHaveLength(1);
  });

  it('creates a row at the top for a member without one', async () => {
    await load([entry('1')]);
    message.newMsg(news('44', { msg_type: 'image', send_info: '/p.png' }));
    expect(ids()).toEqual(['44', '1']);
    // A created row starts at 1, for the very message that created it.
    expect(conversationRows()[0].unread).toBe(1);
    expect(rowEl('44')!.querySelector('.msg-last')!.textContent).toBe('[图片]');
    expect(fake.notifications.shown!.text).toBe('会员44：[图片]');
  });

  it('a first message of a member whose chat is open counts nothing unread', async () => {
    await load([entry('1')]);
    openChat('44');
    message.newMsg(news('44'));
    expect(ids()).toEqual(['44', '1']);
    // Creating the row and counting it are separate decisions: the row appears at the top, but an
    // open chat keeps its count at 0.
    expect(conversationRows()[0].unread).toBe(0);
    expect(fake.views.callsTo('chat', 'receiveMsg')).toHaveLength(1);
    expect(fake.notifications.raised).toEqual([]);
  });

  it('replaces the empty-list block with the new row', async () => {
    await load([]);
    message.newMsg(news('5'));
    expect(listText()).not.toContain('暂无可用对话');
    expect(ids()).toEqual(['5']);
  });

  it('keeps the last message for a kind it does not know, and replaces the notification', async () => {
    await load([entry('1')]);
    message.newMsg(news('1', { send_info: 'first' }));
    // The cast gets a kind past the type check that the type does not allow, as a newer server
    // might send.
    message.newMsg(news('1', { msg_type: 'music' as never, send_info: 'x' }));
    expect(conversationRows()[0].content).toBe('first');
    // Both pushes count as unread although only the first changes the content. The notification
    // for the unknown kind has the name and no words after it.
    expect(conversationRows()[0].unread).toBe(2);
    expect(fake.notifications.shown!.text).toBe('会员1：');
  });

  // Emoticon codes become words, since a notification cannot show pictures: "/::)" turns into
  // [微笑]. Media kinds give a fixed label whatever `send_info` holds, so an address or a link title
  // is not shown; the kind "other" uses its `send_info` as the label.
  it.each<[string, Partial<NewsPush>, string]>([
    ['text with emoticons', { msg_type: 'text', send_info: '好/::)/::)[Hey]' }, '张三：好[微笑][微笑][嘿哈]'],
    ['line breaks removed', { msg_type: 'text', send_info: 'a<br/>b<br/>' }, '张三：ab'],
    ['picture', { msg_type: 'image', send_info: '/p.png' }, '张三：[图片]'],
    ['voice', { msg_type: 'voice', send_info: '/v.amr' }, '张三：[语音]'],
    ['location', { msg_type: 'location', send_info: '徐汇区漕溪北路' }, '张三：[位置]'],
    ['link', { msg_type: 'link', send_info: '宝宝辅食' }, '张三：[链接]'],
    ['video', { msg_type: 'video', send_info: '' }, '张三：[视频]'],
    ['another kind', { msg_type: 'other', send_info: '[暂不支持的消息类型]' }, '张三：[暂不支持的消息类型]'],
  ])('notification words: %s', (_case, over, want) => {
    // Only the name, the kind and the content are given, so the words may depend on no other field
    // of the push.
    expect(notificationText({ customer_name: '张三', ...over })).toBe(want);
  });
});

describe('merge, fresh time and remark name', () => {
  it('removing the only row leaves "暂无可用对话" and tells the open chat', async () => {
    await load([entry('12', { unread_count: 2 })]);
    openChat('12');
    message.merge({ type: 'merge', customer_id: '12', content: '该会员已被合并' });
    expect(ids()).toEqual([]);
    expect(listText()).toContain('暂无可用对话');
    expect(tabBadge('message')).toBe(0);
    // The open chat gets the text of the merge as its single argument; the row and its two unread
    // messages are gone by then.
    expect(fake.views.callsTo('chat', 'mergeHandle').map((c) => c.args)).toEqual([['该会员已被合并']]);
  });

  it('a merge of a member without a row changes no row', async () => {
    await load([entry('1')]);
    message.merge({ type: 'merge', customer_id: '99', content: 'x' });
    expect(ids()).toEqual(['1']);
    expect(fake.views.calls).toEqual([]);
  });

  it('a fresh last-chat time rewrites the time cell and the overdue marker', async () => {
    await load([entry('1', { last_chat_time: ago(HOUR) })]);
    expect(rowEl('1')!.querySelector('.msg-overdue')).toBeNull();
    // The window closes as time passes, so moving the last chat from 1 to 50 hours ago must add
    // the marker. The click that follows shows that the lock is taken from the fresh time as well.
    message.freshTime('1', ago(50 * HOUR));
    expect(rowEl('1')!.querySelector('.msg-overdue')).not.toBeNull();
    rowEl('1')!.click();
    expect(fake.views.opened[0]).toContain('lock=1');
    // An id without a row is ignored: it neither throws nor adds a row.
    message.freshTime('404', ago(HOUR)); // no row: nothing
    expect(ids()).toEqual(['1']);
  });

  it('time cells follow the clock only when badges are refreshed', async () => {
    await load([entry('1', { last_chat_time: ago(HOUR), last_msg: { msg_type: 'text', send_time: ago(HOUR), send_info: 'x' } })]);
    fake.clock.advance(24 * HOUR);
    // A day later the cell still reads 09:00, as no timer redraws it. Refreshing the badges
    // recomputes it, and the message is now from yesterday.
    expect(rowEl('1')!.querySelector('.msg-time')!.textContent).toBe('09:00');
    message.refreshBadge();
    expect(rowEl('1')!.querySelector('.msg-time')!.textContent).toBe('昨天');
  });

  it('sets the remark name of the member\'s row', async () => {
    await load([entry('1'), entry('2')]);
    message.updateRemarkName('2', '宝妈"小李"');
    // No row has this id; the call must leave the other rows alone.
    message.updateRemarkName('77', 'nobody');
    expect(rowEl('2')!.querySelector('.msg-memo')!.textContent).toBe('宝妈"小李"');
    expect(rowEl('1')!.querySelector('.msg-memo')).toBeNull();
  });
});

describe('the relay of outgoing messages', () => {
  // The server's answer to an accepted text. Tests for other kinds spread it and replace parts of
  // `data`. Its time is NOW, which a row shows as 10:00.
  const sent = { err_code: '0', err_msg: '', data: { chat_record_id: '9', send_time: local(NOW), msg_type: 'text', send_info: 'out', duration: 0 } };

  it('posts a text, moves the row to the top and reports success to the chat', async () => {
    // Row 2 starts with a picture 30 hours old, so both its last line and its time have to change
    // for the checks below to pass.
    await load([entry('1'), entry('2', { last_msg: { msg_type: 'image', send_time: ago(30 * HOUR), send_info: '/p' } })]);
    openChat('2');
    fake.http.reply('/Chat/postTextChat', sent);
    await message.sendMsg('text', '2', 'out', 'f1');
    expect(fake.http.last('/Chat/postTextChat')).toEqual({ user_sign: 'sign-1', customer_id: '2', msg_type: 'text', msg_info: 'out' });
    expect(ids()).toEqual(['2', '1']);
    expect(rowEl('2')!.querySelector('.msg-last')!.textContent).toBe('out');
    expect(rowEl('2')!.querySelector('.msg-time')!.textContent).toBe('10:00');
    // The flag id comes back unchanged: it is how the chat knows which of its messages the result
    // belongs to.
    expect(fake.views.callsTo('chat', 'sendMsgCallBack').map((c) => c.args)).toEqual([[{ flagId: 'f1', state: true }]]);
  });

  it('posts a picture as Base64 text', async () => {
    await load([entry('1'), entry('2')]);
    openChat('2');
    fake.http.reply('/Chat/postImgChat', { ...sent, data: { ...sent.data, msg_type: 'image', send_info: '/files/i.png' } });
    await message.sendMsg('image', '2', 'iVBORw0KGgo=', 'f2');
    // A picture goes to its own path with the data in `imgData`, and without the `msg_type` and
    // `msg_info` a text carries.
    expect(fake.http.last('/Chat/postImgChat')).toEqual({ user_sign: 'sign-1', customer_id: '2', imgData: 'iVBORw0KGgo=' });
    expect(rowEl('2')!.querySelector('.msg-last')!.textContent).toBe('[图片]');
    expect(fake.views.callsTo('chat', 'sendMsgCallBack')[0].args).toEqual([{ flagId: 'f2', state: true }]);
  });

  // A refusal passes on the server's own message and code. When no usable reply arrives there is
  // no code to give, so the chat gets the general failure text alone.
  it.each([
    ['refused', () => fake.http.reply('/Chat/postTextChat', { err_code: '1203', err_msg: '会员已取消关注', data: null }), { flagId: 'f3', state: false, errMsg: '会员已取消关注', errCode: '1203' }],
    ['timed out', () => fake.http.fail('/Chat/postTextChat', 'timeout'), { flagId: 'f3', state: false, errMsg: SEND_FAILED_MSG }],
    ['not JSON', () => fake.http.fail('/Chat/postTextChat', 'parse'), { flagId: 'f3', state: false, errMsg: SEND_FAILED_MSG }],
  ])('a %s text is reported as failed and leaves the row', async (_case, script, want) => {
    await load([entry('1'), entry('2')]);
    openChat('2');
    script();
    await message.sendMsg('text', '2', 'x', 'f3');
    expect(fake.views.callsTo('chat', 'sendMsgCallBack').map((c) => c.args[0])).toEqual([want]);
    // The row moves only after the server has accepted the message, so a failed send leaves the
    // order as it was.
    expect(ids()).toEqual(['1', '2']);
  });

  it('uploads a voice recording and reports its stored address', async () => {
    await load([entry('1'), entry('2')]);
    openChat('2');
    // `err_code` is the number 0 here and the string "0" in the other replies; both have to count
    // as success.
    fake.uploader.outcomes.push({ ok: true, status: 200, body: { err_code: 0, err_msg: '', data: { send_time: local(NOW), send_info: '/files/v1.mp3' } } });
    await message.sendMsg('voice', '2', 'local://voice/r1.webm', 'f4');
    const req = fake.uploader.requests[0];
    expect(req).toMatchObject({ fileField: 'voiceData', path: 'local://voice/r1.webm', blockSize: 204800, priority: 100, fields: { user_sign: 'sign-1', customer_id: '2' } });
    expect(req.url).toMatch(/\/Chat\/postVoiceChat$/);
    expect(ids()).toEqual(['2', '1']);
    expect(rowEl('2')!.querySelector('.msg-last')!.textContent).toBe('[语音]');
    // `src` is the address the server stored the recording under, not the local path that was
    // uploaded.
    expect(fake.views.callsTo('chat', 'sendMsgCallBack')[0].args).toEqual([{ flagId: 'f4', state: true, type: 'voice', src: '/files/v1.mp3' }]);
  });

  // The upload can return its body as unparsed text. Text that parses to an envelope is read like
  // any refusal, with message and code; a body such as "<html>" and a failed transfer both end in
  // the general failure text.
  it.each([
    ['HTTP status 500', { ok: false, failure: 'status', status: 500 } as const, { flagId: 'f5', state: false, errMsg: SEND_FAILED_MSG }],
    ['no connection', { ok: false, failure: 'network' } as const, { flagId: 'f5', state: false, errMsg: SEND_FAILED_MSG }],
    ['a reply text that is JSON', { ok: true, status: 200, body: '{"err_code":"1301","err_msg":"语音格式不支持"}' } as const, { flagId: 'f5', state: false, errMsg: '语音格式不支持', errCode: '1301' }],
    ['a reply that is no envelope', { ok: true, status: 200, body: '<html>' } as const, { flagId: 'f5', state: false, errMsg: SEND_FAILED_MSG }],
  ])('a voice upload with %s is reported as failed', async (_case, outcome, want) => {
    await load([entry('2')]);
    openChat('2');
    fake.uploader.outcomes.push(outcome);
    await message.sendMsg('voice', '2', 'local://voice/r1.webm', 'f5');
    expect(fake.views.callsTo('chat', 'sendMsgCallBack').map((c) => c.args[0])).toEqual([want]);
  });

  it('a send whose chat was closed meanwhile still moves the row, and reports nothing', async () => {
    await load([entry('1'), entry('2')]);
    openChat('2');
    fake.http.hold('/Chat/postTextChat').reply('/Chat/postTextChat', sent);
    // Deliberately not awaited: the chat has to be closed while the request is still under way.
    const done = message.sendMsg('text', '2', 'out', 'f6');
    fake.views.setViews([{ address: 'main' }], 0); // the clerk left the chat
    await fake.http.release();
    await done;
    expect(ids()).toEqual(['2', '1']);
    // The chat is looked up when the reply arrives, not when the send starts, so there is no
    // longer a view to report to. The row moves all the same.
    expect(fake.views.calls).toEqual([]);
  });

  it('creates no row for a member without one', async () => {
    await load([entry('1')]);
    fake.http.reply('/Chat/postTextChat', sent);
    await message.sendMsg('text', '8', 'out', 'f7');
    // A pushed message creates a missing row, but a sent one only moves a row that exists.
    expect(ids()).toEqual(['1']);
  });

  it('outcomes of sends under way at once are matched by flag id', async () => {
    await load([entry('2')]);
    openChat('2');
    fake.http.hold('/Chat/postTextChat');
    // The replies are consumed in the order of the requests: the first accepts "a", the second
    // refuses "b".
    fake.http.replyOnce('/Chat/postTextChat', sent).replyOnce('/Chat/postTextChat', { err_code: '500', err_msg: '失败', data: null });
    const a = message.sendMsg('text', '2', 'a', 'fa');
    const b = message.sendMsg('text', '2', 'b', 'fb');
    await fake.http.release();
    await Promise.all([a, b]);
    const got = fake.views.callsTo('chat', 'sendMsgCallBack').map((c) => c.args[0] as { flagId: string; state: boolean });
    // Sorted before comparing, so the test asserts which result belongs to which flag and not
    // which send finishes first.
    expect(got.map((r) => [r.flagId, r.state]).sort()).toEqual([['fa', true], ['fb', false]]);
  });
});
