/*
 * Checks the shared helpers that screens call: reading address arguments, the session check,
 * finding and calling other views, and formatting. The helpers act on the current fake platform,
 * so tests prepare its views or store first and then read back what it recorded.
 */
import { describe, it, expect } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { pub } from '../../src/core/public.ts';
import { freshPlatform, fake } from './coreHelpers.ts';

freshPlatform();

describe('getUrlArg', () => {
  // Argument names ignore case but must match whole: 'ca' does not find card, and 'id' skips ida.
  // An argument without a value gives '', a missing one null. The first equals sign splits name
  // from value, percent codes stay undecoded, and a second question mark starts no new arguments.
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
    // This platform is made after the shared one and takes over from it, so the helpers read this
    // store. An empty token counts as no token: it reads as null and leads to login.
    const own = createFakePlatform({ address: 'member_info?customerid=1', store });
    expect(pub.getLocalUserSign()).toBe(sign);
    expect(pub.loginCheck()).toBe(passes);
    expect(own.views.replaced).toEqual(passes ? [] : ['login']);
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
    // Two views have id=12, and the first in the list wins. Asking for '1' finds neither 12 nor
    // 123, because the whole value is compared.
    expect(pub.findScreen('chat', 'id', '12')?.id).toBe('c12a');
    expect(pub.findScreen('chat', 'id', 12)?.id).toBe('c12a');
    expect(pub.findScreen('chat', 'id', '1')).toBeNull();
    expect(pub.findScreen('chat')?.id).toBe('c123');
    expect(pub.findScreen('notice_list')?.id).toBe('list');
    expect(pub.findScreen('notice')).toBeNull();
    // The main view was listed without an id, and the fake platform names it 'root'.
    expect(pub.findScreen('main')?.id).toBe('root');
  });

  it('crossCall skips a view that is not open and passes arguments unchanged', () => {
    const tricky = 'a "quoted" \\ back\nline <b>x</b>';
    // The null view is skipped, so just the second call is recorded. Its text has quotes, a
    // backslash, a line break and tags, which would show up changed if the arguments were escaped
    // or parsed on the way.
    pub.crossCall(null, 'chat', 'receiveMsg', 'x');
    pub.crossCall(pub.rootView(), 'main.message', 'updateRemarkName', '7', tricky);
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
    expect(fake.views.closed.map((v) => v.address)).toEqual(['chat?id=5&card=8']);
  });
});

describe('formatTime and pie colours', () => {
  // Months count from zero in Date, so 2 prints as 03. Single digits are padded to two places and
  // hours run to 23.
  it.each([
    [new Date(2018, 2, 5, 9, 7, 3), '2018/03/05 09:07:03'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026/12/31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026/01/01 00:00:00'],
  ])('%s → %s', (d, want) => {
    expect(pub.formatTime(d)).toBe(want);
  });

  it('has the ten pie colours in order', () => {
    // Arrays are compared by position, so swapping two colours fails the test just as a changed
    // value would.
    expect(pub.pieColorArr).toEqual(['#48cda6', '#3598db', '#9a59b5', '#f39c11', '#e84c3d', '#95a5a5', '#34495e', '#a78562', '#8d4553', '#d9b811']);
  });
});
