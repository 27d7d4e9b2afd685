/*
 * Exercises the shared core helpers against a fake platform: address arguments, session token,
 * messages, placeholders, views, emoticons, picture scaling, rich text and server calls. Before
 * each test the document is emptied and a new platform is created, and `pub` and `callServer` then
 * work on the platform created last. Tests arrange replies, views or picture sizes on `fake`, call
 * a helper, and read what the platform recorded or what stands in the document. Time moves only
 * through the fake clock, and pending promises are settled with `flush`, so the order of
 * arranging, acting and checking matters.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { html, render } from 'lit-html';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/index.ts';
import { pub } from '../src/core/public.ts';
import { endpoints } from '@quorlin/api/endpoints';
import { TOP_LEVEL, TRANSPORT_MSG, callServer } from '../src/core/server.ts';
import { settings } from '../src/core/settings.ts';
import { data as emoticons } from '../src/core/emoticon.ts';
import { richText } from '../src/core/richText.ts';

/**
 * Reassigned before each test and again inside the token tests, so read it inside a test body; a
 * copy taken while the file loads would be undefined.
 */
let fake: FakePlatform;

/**
 * Messages are looked up in the whole document because `promptMsg` places them there itself. One
 * that is fading still counts as shown.
 */
function shownPrompts(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.q-prompt'));
}

/**
 * The element is never attached to the document, so what is drawn here stays out of document-wide
 * queries such as `shownPrompts`.
 */
function draw(tpl: unknown): HTMLElement {
  const el = document.createElement('div');
  render(tpl, el);
  return el;
}

// A new platform starts with empty records, which is why tests can compare whole lists of opened,
// closed or replaced views. The default view is a chat with a valid token.
beforeEach(() => {
  document.body.innerHTML = '';
  fake = createFakePlatform({ address: 'chat?id=5&card=8', store: { user_sign: 's1' } });
});

describe('getUrlArg', () => {
  // Names match as a whole and regardless of case: 'ID' finds id, 'ca' does not find card, and
  // 'id' skips ida. A value runs from the first "=" to the next "&", so key gives 'a=b', and it
  // comes back without decoding. Only the first "?" opens the arguments. An argument that is
  // present but empty gives '', an absent one null.
  it.each([
    ['chat?id=5&card=8', 'ID', '5'],
    ['chat?id=5&card=8', 'card', '8'],
    ['chat?id=5&card=8', 'ca', null],
    ['member_info', 'customerid', null],
    ['x?a=&b=1', 'a', ''],
    ['x?a=&b=1', 'b', '1'],
    ['chat?id=1&name=%E5%BC%A0', 'name', '%E5%BC%A0'],
    ['x?a=1?b=2', 'b', null],
    ['x?ida=1&id=2', 'id', '2'],
    ['x?key=a=b&z=1', 'key', 'a=b'],
  ])('%s, %s → %s', (address, name, want) => {
    // The last view in the list is the current one, whose address is read.
    fake.views.setViews([{ address: 'main' }, { address }]);
    expect(pub.getUrlArg(name)).toBe(want);
  });
});

describe('session token and loginCheck', () => {
  it.each([
    [{ user_sign: 'tok' }, 'tok', true],
    [{ user_sign: '' }, null, false],
    [{}, null, false],
  ])('store %j', (store, sign, passes) => {
    // Replaces the platform from `beforeEach`, since the store has to differ in each row. An empty
    // token is treated like a missing one.
    fake = createFakePlatform({ address: 'member_info?customerid=1', store });
    expect(pub.getLocalUserSign()).toBe(sign);
    expect(pub.loginCheck()).toBe(passes);
    // `loginCheck` does more than answer: when there is no token it also replaces the view with
    // login, so callers need not do that.
    expect(fake.views.replaced).toEqual(passes ? [] : ['login']);
  });
});

describe('promptMsg', () => {
  it('is fully shown for 3000 ms, fades, and is gone at 4000 ms', () => {
    pub.promptMsg('已保存');
    expect(shownPrompts().map((e) => e.textContent)).toEqual(['已保存']);
    // The steps stop one millisecond before and exactly on each limit: 2999 still solid, 3000
    // fading, 3999 still present, 4000 removed.
    fake.clock.advance(2999);
    expect(shownPrompts()[0].classList.contains('q-prompt--fading')).toBe(false);
    fake.clock.advance(1);
    expect(shownPrompts()[0].classList.contains('q-prompt--fading')).toBe(true);
    fake.clock.advance(999);
    expect(shownPrompts()).toHaveLength(1);
    fake.clock.advance(1);
    expect(shownPrompts()).toHaveLength(0);
    // Without a code the end of the message leads nowhere.
    expect(fake.views.replaced).toEqual([]);
  });

  it('shows text as text, never as markup', () => {
    pub.promptMsg('<img src=x onerror=alert(1)>');
    expect(shownPrompts()[0].querySelector('img')).toBeNull();
    expect(shownPrompts()[0].textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('keeps one message per screen; a replaced 4003 still sends the view to login at its own 4000 ms', () => {
    pub.promptMsg('登录已失效', '4003');
    // The second message starts at 1000 ms. The first one's move to login stays due at 4000 ms, so
    // 1000 + 2999 is one millisecond early, and the second message ends at 5000 ms. Cancelling the
    // old timer together with the old message would leave a clerk with an expired session on the
    // screen.
    fake.clock.advance(1000);
    pub.promptMsg('另一条');
    expect(shownPrompts().map((e) => e.textContent)).toEqual(['另一条']);
    fake.clock.advance(2999);
    expect(fake.views.replaced).toEqual([]);
    fake.clock.advance(1);
    expect(fake.views.replaced).toEqual(['login']);
    // the newer message lives on until its own end
    expect(shownPrompts().map((e) => e.textContent)).toEqual(['另一条']);
    fake.clock.advance(1000);
    expect(shownPrompts()).toHaveLength(0);
    expect(fake.views.replaced).toEqual(['login']);
  });

  // The code may come as text or as a number. 4001 and 4003 lead to login while their neighbour
  // 4002 does not, so a range check would be wrong.
  it.each([
    ['4001', true],
    [4001, true],
    ['4003', true],
    ['4002', false],
    ['0', false],
    [undefined, false],
  ])('code %j leads to login: %s', (code, leads) => {
    pub.promptMsg('x', code as string | undefined);
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual(leads ? ['login'] : []);
  });
});

describe('promptView and pageLoading', () => {
  function picOf(el: HTMLElement): string {
    return el.querySelector('img')!.getAttribute('src')!;
  }

  it('netbreak is the error block with the transport words, whatever the text', () => {
    const block = draw(pub.promptView('netbreak', '随便什么'));
    const error = draw(pub.promptView('error', 'x'));
    expect(block.querySelector('.q-status')!.getAttribute('data-kind')).toBe('error');
    // Compared with the picture of a real error block rather than a file name, so the picture can
    // be exchanged without touching this test.
    expect(picOf(block)).toBe(picOf(error));
    expect(block.textContent!.trim()).toBe(TRANSPORT_MSG);
  });

  it('each kind has its own picture; unknown kinds show the search picture', () => {
    const kinds = ['message', 'backlog', 'member', 'search', 'coupon', 'error', 'notice'];
    const pics = kinds.map((k) => picOf(draw(pub.promptView(k, '暂无'))));
    // A set drops duplicates, so equal sizes mean that no two kinds share a picture.
    expect(new Set(pics).size).toBe(kinds.length);
    expect(picOf(draw(pub.promptView('whatever', '暂无')))).toBe(pics[kinds.indexOf('search')]);
    expect(draw(pub.promptView('member', '<b>暂无</b>')).querySelector('b')).toBeNull();
  });

  it('a new loading indicator removes the one the screen shows', () => {
    const a = document.createElement('div');
    const b = document.createElement('div');
    document.body.append(a, b);
    render(pub.pageLoading(), a);
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
    // Drawing into `b` has to take the indicator out of `a`, though `a` is not rendered again:
    // there is one per document.
    render(pub.pageLoading(), b);
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
    expect(b.querySelector('.q-loading')).not.toBeNull();
  });

  // A screen that redraws while it waits draws the same template again: the indicator must
  // stay, also where it is part of a larger template.
  it.each([
    ['alone', () => pub.pageLoading()],
    ['inside a template', () => html`<div class="area">${pub.pageLoading()}</div>`],
  ])('stays when the same place is drawn again (%s)', (_name, tpl) => {
    const a = document.createElement('div');
    document.body.append(a);
    render(tpl(), a);
    render(tpl(), a);
    expect(a.querySelectorAll('.q-loading')).toHaveLength(1);
    const b = document.createElement('div');
    document.body.append(b);
    render(pub.pageLoading(), b);
    // By now `b` has taken the indicator away from `a`. lit-html sees the same template in `a` as
    // before and would leave the place untouched, so the helper itself has to put the indicator
    // back.
    render(tpl(), a);
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
    // Looks for the ring inside the indicator, so an empty shell left behind would not pass.
    expect(a.querySelector('.q-loading .q-loading__ring')).not.toBeNull();
  });
});

describe('views', () => {
  it('findScreen matches the whole argument value and takes the first in order', () => {
    fake.views.setViews([
      { address: 'main' },
      { id: 'c123', address: 'chat?id=123&card=9' },
      { id: 'c12a', address: 'chat?id=12&card=1' },
      { id: 'c12b', address: 'chat?id=12&card=2' },
      { id: 'list', address: 'notice_list' },
    ]);
    // c123 stands earlier in the list and its id begins with 12, so a match by prefix would return
    // the wrong chat. Of the two chats with id 12 the first is taken.
    expect(pub.findScreen('chat', 'id', '12')?.id).toBe('c12a');
    // Callers may hold the id as a number; it has to match the text in the address.
    expect(pub.findScreen('chat', 'id', 12)?.id).toBe('c12a');
    expect(pub.findScreen('chat', 'id', '1')).toBeNull();
    expect(pub.findScreen('chat')?.id).toBe('c123');
    expect(pub.findScreen('notice_list')?.id).toBe('list');
    // The screen name is compared as a whole too: notice is not notice_list.
    expect(pub.findScreen('notice')).toBeNull();
    expect(pub.findScreen('main')?.id).toBe('root');
  });

  it('crossCall skips a view that is not open and passes arguments unchanged', () => {
    // Quotes, a backslash, a line break and markup would be damaged if the arguments were pasted
    // into script text on their way to the other view.
    const tricky = 'a "quoted" \\ back\nline <b>x</b>';
    pub.crossCall(null, 'chat', 'receiveMsg', 'x');
    pub.crossCall(pub.rootView(), 'main.message', 'updateRemarkName', '7', tricky);
    // One recorded call in total: the call with a null view was dropped without throwing.
    expect(fake.views.calls).toEqual([{ view: { id: 'root', address: 'main' }, object: 'main.message', operation: 'updateRemarkName', args: ['7', tricky] }]);
  });

  it('openScreen, closeCurrentScreen and backBtnMonitor go to the view manager', () => {
    let backs = 0;
    pub.openScreen('member_info?customerid=3');
    pub.backBtnMonitor(() => backs++);
    fake.views.back();
    pub.closeCurrentScreen();
    expect(fake.views.opened).toEqual(['member_info?customerid=3']);
    expect(backs).toBe(1);
    // Closing acts on the view the platform was created with, not on the one just opened.
    expect(fake.views.closed.map((v) => v.address)).toEqual(['chat?id=5&card=8']);
  });
});

describe('emoticons', () => {
  it('has the 104 rows, with files 63, 95, 97, 99 and 100 unused', () => {
    expect(emoticons).toHaveLength(104);
    // `parseInt` stops at the dot, so '19.gif' gives 19. The row index cannot stand in for the
    // file number: index 18 has file 19, but after the five gaps index 103 has file 109.
    const nums = new Set(emoticons.map((r) => Number.parseInt(r.icon, 10)));
    for (const n of [63, 95, 97, 99, 100]) expect(nums.has(n)).toBe(false);
    expect(emoticons[18]).toEqual({ char: '/:,@P', text: '笑', icon: '19.gif' });
    expect(emoticons[103]).toEqual({ char: '[Chick]', text: '小鸡', icon: '109.png' });
    // Two rows with the same code would make it unclear which word or picture a message means.
    expect(new Set(emoticons.map((r) => r.char)).size).toBe(104);
  });

  // Codes are case-sensitive, so [hey] stays as it is, and so does bracketed text that is not in
  // the table. No separator is needed after a code: '/:okc' becomes '[好的]c'.
  it.each([
    ['你好', '你好'],
    ['/::)/::)', '[微笑][微笑]'],
    ['[Hey]', '[嘿哈]'],
    ['[hey]', '[hey]'],
    ['/:bye', '[bye]'],
    ['[不是表情]', '[不是表情]'],
    // "/:,@P" is not inside "/::,@P" (one colon more): only "/::,@" is found there
    ['/::,@P', '[闲]P'],
    ['/:,@P/::,@', '[笑][闲]'],
    ['a/:ok b/:okc', 'a[好的] b[好的]c'],
    ['/:<L>/:<O>', '[吻][尖叫]'],
  ])('toText %j → %j', (text, want) => {
    expect(pub.emoticon.toText(text)).toBe(want);
  });

  // Gathers what a drawn message shows. Pictures add nothing to the text, so a replaced code must
  // be missing from `text` and appear in `alts`.
  function icons(text: string): { srcs: string[]; alts: string[]; text: string; el: HTMLElement } {
    const el = draw(pub.emoticon.toIcon(text));
    const imgs = Array.from(el.querySelectorAll('img'));
    return { srcs: imgs.map((i) => i.getAttribute('src')!), alts: imgs.map((i) => i.alt), text: el.textContent!.replace(/<!--.*?-->/g, ''), el };
  }

  it('toIcon: codes become pictures with the word as alternative text', () => {
    const twice = icons('/::)/::)');
    expect(twice.alts).toEqual(['微笑', '微笑']);
    expect(twice.srcs).toHaveLength(2);
    expect(twice.srcs[0]).toMatch(/14\.gif/);
    const hey = icons('嗨[Hey]!');
    // Only the file name is matched, as the rest of the picture's address is of no interest here.
    expect(hey.srcs[0]).toMatch(/102\.png/);
    expect(hey.text).toBe('嗨!');
    const near = icons('/::,@P/:,@P');
    expect(near.alts).toEqual(['闲', '笑']);
    expect(near.srcs[0]).toMatch(/28\.gif/);
    expect(near.srcs[1]).toMatch(/19\.gif/);
    expect(near.text).toBe('P');
    expect(icons('[hey]').srcs).toEqual([]);
  });

  it('toIcon: markup in a message stays text, <br/> is a line break', () => {
    const r = icons('<b>粗</b><br/>第二行/::D');
    expect(r.el.querySelector('b')).toBeNull();
    expect(r.el.querySelectorAll('br')).toHaveLength(1);
    // The line break adds no characters to the text, so both lines run together here; the count of
    // br elements above shows the break.
    expect(r.text).toBe('<b>粗</b>第二行');
    expect(r.alts).toEqual(['笑']);
    // This message holds no emoticon, so the line break has to work without one.
    expect(icons('第一<br/>第二').el.querySelectorAll('br')).toHaveLength(1);
  });
});

describe('imgToDataUrl', () => {
  // The width becomes 720 and the height follows the proportions, cut to a whole number: 1000 ×
  // 333 gives 239.76, so 239. Orientations 6 and 8 turn the picture by a quarter, so its sides
  // change places first: 4032 × 3024 counts as 3024 × 4032 and gives 960. Orientation 3 turns it
  // by 180° and keeps the sides, and 2 is drawn unturned. Pictures smaller than 720 are enlarged.
  it.each([
    [4032, 3024, 6, 720, 960, 90],
    [4032, 3024, null, 720, 540, 0],
    [1000, 333, null, 720, 239, 0],
    [3024, 4032, 8, 720, 540, 270],
    [800, 600, 3, 720, 540, 180],
    [200, 100, 2, 720, 360, 0],
    [100, 100, null, 720, 720, 0],
    // 720 ÷ (27 ÷ 2448) is 65279.99… in floating point; the whole-number part is 65280
    [27, 2448, null, 720, 65280, 0],
  ])('%i × %i, orientation %s → %i × %i turned %i°', async (w, h, orientation, ow, oh, turn) => {
    const blob = new Blob(['x']);
    fake.drawing.sizes.set('blob:pic', { width: w, height: h });
    // The tag is filed under the blob object itself, so the same blob has to be passed to the
    // helper.
    if (orientation !== null) fake.exif.tags.set(blob, orientation);
    const got: string[] = [];
    pub.imgToDataUrl({ url: 'blob:pic', data: blob }, (d) => got.push(d));
    await fake.flush();
    // The fake surface yields its own size as the picture data, which makes the size checkable
    // without real drawing. An array is used so that a second callback would be noticed.
    expect(got).toEqual(['data:image/png;base64,' + btoa(`${ow}x${oh}`)]);
    const surface = fake.drawing.surfaces[0] as unknown as { ops: { op: string; args: unknown[] }[] };
    // The second argument of the recorded image operation is the turn in degrees. Exactly one
    // drawing step is expected.
    expect(surface.ops.map((o) => [o.op, o.args[1]])).toEqual([['image', turn]]);
  });

  it('reports a picture that cannot be loaded instead of calling back', async () => {
    const got: string[] = [];
    const errors: string[] = [];
    pub.imgToDataUrl({ url: 'blob:missing', data: new Blob(['x']) }, (d) => got.push(d), (m) => errors.push(m));
    await fake.flush();
    expect(got).toEqual([]);
    // Exactly one report; a caller without the error callback would otherwise wait for a picture
    // that never comes.
    expect(errors).toHaveLength(1);
  });
});

describe('formatTime and pie colours', () => {
  // Months count from 0 in `Date`, so 2 is March and must be written as 03.
  it.each([
    [new Date(2018, 2, 5, 9, 7, 3), '2018/03/05 09:07:03'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026/12/31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026/01/01 00:00:00'],
  ])('%s → %s', (d, want) => {
    expect(pub.formatTime(d)).toBe(want);
  });

  it('has the ten pie colours in order', () => {
    // The order is part of the rule, since charts pick a colour by an item's place in its list.
    expect(pub.pieColorArr).toEqual(['#48cda6', '#3598db', '#9a59b5', '#f39c11', '#e84c3d', '#95a5a5', '#34495e', '#a78562', '#8d4553', '#d9b811']);
  });
});

describe('richText', () => {
  it('shows sanitised markup: formatting stays, scripts and handlers go', () => {
    const el = draw(richText('<p>欢迎<b>光临</b></p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>'));
    expect(el.querySelector('b')?.textContent).toBe('光临');
    expect(el.querySelector('script')).toBeNull();
    // `toBeNull` rejects undefined, so the picture itself has to survive the sanitising and lose
    // only its handler.
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });
});

describe('callServer', () => {
  // Three outcomes: 0 as text or number is ok, another code is a refusal, and a body without a
  // usable code counts as a transport failure. An empty code belongs to the last group, so a
  // refusal has a code to show.
  it.each([
    ['err_code "0"', { err_code: '0', data: { a: 1 } }, 'ok'],
    ['err_code 0 as a number', { err_code: 0, data: { a: 1 } }, 'ok'],
    ['err_code "4001"', { err_code: '4001', err_msg: '登录已失效' }, 'refused'],
    ['err_code 1 as a number', { err_code: 1, err_msg: 'x' }, 'refused'],
    ['a list instead of an object', [1, 2], 'transport'],
    ['no body', null, 'transport'],
    ['an object without a result code', { error: 'Bad Gateway' }, 'transport'],
    ['an empty result code', { err_code: '', err_msg: '' }, 'transport'],
  ])('%s → %s', async (_k, body, kind) => {
    fake.http.reply('/Chat/getChatInfo', body);
    const res = await callServer('/Chat/getChatInfo', { customer_id: '1' });
    expect(res.kind).toBe(kind);
    if (res.kind === 'ok') expect(res.data).toEqual({ a: 1 });
    // The code is handed on as text even if it came as a number: 1 becomes '1'. Callers can
    // compare it with strings.
    if (res.kind === 'refused') expect([res.code, res.msg]).toEqual([String(body && (body as { err_code: unknown }).err_code), (body as { err_msg: string }).err_msg]);
  });

  // The four causes give the same result without details, so screens need only one branch for
  // them.
  it.each(['network', 'timeout', 'status', 'parse'] as const)('a %s failure is a transport failure', async (failure) => {
    fake.http.fail('/Chat/getMemberChatList', failure);
    expect(await callServer('/Chat/getMemberChatList', {})).toEqual({ kind: 'transport' });
  });

  it('sends the token and the standard time-out; anonymous calls carry no token', async () => {
    fake.http.reply('/Chat/getChatInfo', { err_code: '0', data: null });
    await callServer('/Chat/getChatInfo', { customer_id: '7' });
    // Both options override a default: the first call shows the token from the store and 10000 ms.
    await callServer('/Chat/getChatInfo', { customer_id: '7' }, { anonymous: true, timeoutMs: 30000 });
    expect(fake.http.requests.map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ customer_id: '7', user_sign: 's1' }, 10000],
      [{ customer_id: '7' }, 30000],
    ]);
  });

  it('fills the parameters into the path, encoded, and leaves out fields without a value', async () => {
    fake.http.reply('/ToDo/getAllListNew/str_date/2017-7-5', { err_code: '0', data: {} });
    fake.http.reply('/customer/searchcustomerlist', { err_code: '0', data: [] });
    await callServer('/ToDo/getAllListNew/str_date/:day', {}, { params: { day: '2017-7-5' } });
    // The slash and the question mark are escaped, so the value stays one path segment and cannot
    // change which address is called. No reply is arranged for it, as only the address is checked.
    await callServer('/ToDo/getAllListNew/str_date/:day', {}, { params: { day: '../a?b' } });
    // An empty text is a value and is sent; undefined drops the field altogether.
    await callServer('/customer/searchcustomerlist', { type: '1', searchText: '', vip_lv: undefined });
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      `${settings.serverUrl}/ToDo/getAllListNew/str_date/2017-7-5`,
      `${settings.serverUrl}/ToDo/getAllListNew/str_date/..%2Fa%3Fb`,
      `${settings.serverUrl}/customer/searchcustomerlist`,
    ]);
    expect(fake.http.last('/customer/searchcustomerlist')).toEqual({ type: '1', searchText: '', user_sign: 's1' });
  });

  it('gives the top level of a reply that answers beside its result code, as the update check does', async () => {
    fake.http.reply('/AppUpdate/getUpdateInfo', { errcode: '0', build: '128', installUrl: 'https://dl/a.apk', update_url: '' });
    const res = await callServer('/AppUpdate/getUpdateInfo', { type: 'android' }, { anonymous: true });
    // For another kind the expression is false, which fails the comparison too.
    expect(res.kind === 'ok' && res.data.build).toBe('128');
  });

  it('knows every path that answers at the top level', () => {
    const top = Object.entries(endpoints).filter(([, e]) => 'shape' in e && e.shape === 'top').map(([path]) => path);
    // Compares `TOP_LEVEL` with the endpoint contract, so an endpoint added there with the shape
    // 'top' fails here until the list follows. Both sides are sorted because their order has no
    // meaning.
    expect([...TOP_LEVEL].sort()).toEqual(top.sort());
  });
});
