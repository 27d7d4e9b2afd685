/*
 * Drives the member list screen through its DOM against a fake platform, checking which requests
 * each address leads to and what is drawn from the replies. The local open helper builds a
 * controller, opens it with a query string and one scripted reply, and returns readers for the
 * search box, the bar and the requests sent. The query string picks the mode, and each mode has
 * its own fixed filter fields and bar label. Every test opens its own screen, so the first request
 * recorded is the one made on opening and later ones follow from the test's own actions.
 */
import { describe, expect, it } from 'vitest';
import { createGetMemberList } from '../../src/member/member_list.ts';
import { MEMBERS, ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const PATH = '/customer/searchcustomerlist';

/**
 * The reply argument may be any body, so a test can pass a refusal or an empty list; left out, the
 * search answers with the two shared members.
 */
async function open(args: string, reply: unknown = ok(MEMBERS)) {
  const ctl = createGetMemberList();
  // A computed key ties the scripted reply to the search path, the same path that sent() reads
  // back.
  const o = await openScreen((r) => ctl.init(r), `member_list?${args}`, { [PATH]: reply });
  const input = () => o.root.querySelector<HTMLInputElement>('input[name="searchText"]')!;
  const submit = async () => {
    // The event is dispatched by hand, so the screen's own submit handler does the work, and flush
    // then lets the answered request reach the screen before the test goes on.
    o.root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await o.fake.flush();
  };
  return { ...o, ctl, input, submit, sent: () => o.fake.http.sent(PATH), bar: () => text(o.root.querySelector('.s-bar__label')) };
}

describe('member list', () => {
  // Each row gives a query string, the fields it must send and the text in the box. With
  // searchtype=4, leveltype decides the field name: leveltype=1 with level=3 sends level '3',
  // while leveltype=2 with level=1 sends vip_lv '1'. Only the key of the keyword mode reaches the
  // search box; titles and level names stay out of it and out of the request.
  it.each([
    ['keyword with a key', `searchtype=1&key=${encodeURIComponent('张 三')}`, { type: '1', searchText: '张 三' }, '张 三'],
    ['keyword with an empty key', 'searchtype=1&key=', { type: '1', searchText: '' }, ''],
    ['a portrait', `searchtype=2&type=31&title=${encodeURIComponent('准妈妈')}`, { type: '31', searchText: '' }, ''],
    ['an activity level', `searchtype=4&leveltype=1&level=3&levelname=${encodeURIComponent('持续活跃')}`, { type: '1', searchText: '', level: '3' }, ''],
    ['a grade', `searchtype=4&leveltype=2&level=1&levelname=${encodeURIComponent('钻石会员')}`, { type: '1', searchText: '', vip_lv: '1' }, ''],
    ['a tag', `searchtype=5&tag_id=7&title=${encodeURIComponent('爱买奶粉')}`, { type: '26', searchText: '', tag_id: '7' }, ''],
  ])('%s: the first request and the search box', async (_n, args, fields, box) => {
    const { sent, input } = await open(args);
    // Comparing the whole array also proves that opening the screen sends exactly one request.
    expect(sent()).toEqual([{ ...fields, user_sign: 's1' }]);
    expect(input().value).toBe(box);
  });

  it.each([
    ['keyword', 'searchtype=1&key=', '结果：2人', true],
    ['portrait', `searchtype=2&type=31&title=${encodeURIComponent('准妈妈')}`, '准妈妈 (2)', false],
    ['level', `searchtype=4&leveltype=2&level=1&levelname=${encodeURIComponent('钻石会员')}`, '钻石会员 (2)', false],
    ['tag', `searchtype=5&tag_id=7&title=${encodeURIComponent('爱买奶粉')}`, '标签：爱买奶粉 (2)', false],
  ])('%s mode: the bar with the count, the filter and the add button only by keyword', async (_n, args, bar, keyword) => {
    const o = await open(args);
    expect(o.bar()).toBe(bar);
    expect(!!o.root.querySelector('.s-filter')).toBe(keyword);
    expect(!!o.root.querySelector('.s-all')).toBe(keyword);
    // A missing button gives undefined through the optional chain, and ?? turns that into null, so
    // one comparison covers both the present and the absent button.
    expect(o.root.querySelector('.q-header__action')?.getAttribute('aria-label') ?? null).toBe(keyword ? '添加' : null);
    expect(texts(o.root, '.m-row__name')).toEqual(['周"小"\\芳', '吴刚']);
  });

  it('the fixed filter holds whatever is typed; the tag mode always sends its tag', async () => {
    const level = await open(`searchtype=4&leveltype=2&level=1&levelname=x`);
    // The leading space is deliberate: the request must carry ' 138' untrimmed.
    level.input().value = ' 138';
    await level.submit();
    // Index 0 is the request made on opening, so index 1 is the one caused by the submit; vip_lv
    // from the address must still be in it.
    expect(level.sent()[1]).toEqual({ type: '1', searchText: ' 138', vip_lv: '1', user_sign: 's1' });
    const tag = await open('searchtype=5&tag_id=7&title=x');
    tag.input().value = 'wu';
    await tag.submit();
    expect(tag.sent()[1]).toEqual({ type: '26', searchText: 'wu', tag_id: '7', user_sign: 's1' });
  });

  it('keyword mode: a chosen level reloads at once; "我的所有会员" clears text and filter', async () => {
    const o = await open('searchtype=1&key=abc');
    // The answer is queued before the tap because the fake picker replies from this queue. The
    // value 'level:3' joins field name and value, and comes out below as level '3'.
    o.fake.pickers.dropDownAnswers.push('level:3');
    tap(o.root, '.s-filter');
    await o.fake.flush();
    expect(text(o.root.querySelector('.s-filter'))).toBe('持续活跃');
    tap(o.root, '.s-all');
    await o.fake.flush();
    expect(o.input().value).toBe('');
    expect(text(o.root.querySelector('.s-filter'))).toBe('会员级别');
    // The opening request is cut off by slice(1). What remains shows that choosing a level
    // searches without a submit, keeping 'abc', and that clearing drops both the text and the
    // level field.
    expect(o.sent().slice(1)).toEqual([
      { type: '1', searchText: 'abc', level: '3', user_sign: 's1' },
      { type: '1', searchText: '', user_sign: 's1' },
    ]);
  });

  it('a row opens the member detail; the row shows no remark name when it has none', async () => {
    const o = await open('searchtype=1&key=');
    expect(o.root.querySelectorAll('.m-row')[1].querySelector('.m-row__memo')).toBeNull();
    expect(text(o.root.querySelector('.m-row__memo'))).toBe('隔壁<b>');
    tap(o.root, '.m-row', 1);
    expect(o.fake.views.opened).toEqual(['member_info?customerid=12']);
  });

  it.each([
    ['no members', ok([]), '没有搜索到符合条件的会员', null],
    ['a refusal', refused('查询失败'), null, '查询失败'],
  ])('%s: no rows, no count', async (_n, reply, status, msg) => {
    // Neither reply yields members, but they show differently: an empty list puts words into the
    // list area, a refusal raises a prompt and leaves that area without a status.
    const o = await open('searchtype=1&key=', reply);
    expect(o.root.querySelector('.m-row')).toBeNull();
    expect(o.bar()).toBe('');
    expect(o.root.querySelector('.s-list .q-status')?.textContent?.trim() ?? null).toBe(status);
    expect(prompt()).toBe(msg);
  });

  it('a load clears the count; a late reply to an earlier search is dropped', async () => {
    const o = await open(`searchtype=2&type=31&title=${encodeURIComponent('准妈妈')}`);
    // From here replies wait until released, which lets two searches be under way at once. The
    // first gets both members, the second only the last one, so the final count tells whose reply
    // was drawn.
    o.fake.http.hold();
    o.fake.http.replyOnce(PATH, ok(MEMBERS));
    o.fake.http.replyOnce(PATH, ok([MEMBERS[1]]));
    await o.submit();
    expect(o.bar()).toBe('准妈妈');
    await o.submit();
    // Lets through just the first search's reply. A second search has been sent since, so its two
    // members must not appear, nor a count of 2.
    await o.fake.http.release(PATH, 1);
    expect(o.bar()).toBe('准妈妈');
    expect(o.root.querySelector('.m-row')).toBeNull();
    await o.fake.http.release();
    expect(o.bar()).toBe('准妈妈 (1)');
    expect(texts(o.root, '.m-row__name')).toEqual(['吴刚']);
  });
});
