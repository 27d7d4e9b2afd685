// The member search of the member list and the member picker (keyword with pinyin, tag,
// portrait, grade and activity level), and the drawn avatars.
import { beforeAll, describe, expect, it } from 'vitest';
import { baby, worldOfFile, type TMember } from '../todo/fixtures.ts';
import type { AnswerOf, FormOf } from '../form.ts';
import { customer } from './fixtures.ts';

const w = worldOfFile();
/**
 * Filled in beforeAll, so it can be read inside test bodies only. The it.each tables are built
 * earlier, while the tests are being collected, which is why their rows hold literal names and not
 * people.
 */
let people: Record<string, TMember>;

// The six members are made once and shared by the whole file. Later tests add to this state: tags
// on two of them, then three more members of the same clerk. The exact four-name list of the empty
// search therefore holds only while that test runs before the portrait test.
beforeAll(async () => {
  people = {
    // a key member for 200 days who spent 3000 ten days ago: platinum
    lin: await customer(w, w.a, { vipcard: 'C1001', name: '林晓燕', memo: '豆豆妈', phone: '13912345678', since: 200, buys: [[10, 3000]] }),
    // a seed member with five visits in 60 days: continuously active
    zhang: await customer(w, w.a, { vipcard: 'C1002', name: '张丽', phone: '13887654321', since: 60, buys: [[50, 100], [40, 100], [30, 100], [20, 100], [5, 100]] }),
    // a seed member for 80 days who never came: asleep
    wang: await customer(w, w.a, { vipcard: 'C1003', name: '王芳_100%', phone: '13700000000', since: 80 }),
    // a key member who spent 6000 three days ago: diamond
    chen: await customer(w, w.a, { vipcard: 'C1004', name: '陈静', phone: '13600000000', since: 300, buys: [[3, 6000]] }),
    colleague: await customer(w, w.b, { vipcard: 'C2001', name: '林同事', phone: '13900000001' }),
    removed: await customer(w, w.a, { vipcard: 'C1005', name: '林已移除', removed: 1 }),
  };
  // Has to come after every customer is stored, since the classes expected below follow from those
  // start days and purchases.
  await w.classified();
});

type Search = '/customer/searchcustomerlist';
/**
 * The fields are spread last, so a test can replace the defaults: search({}) asks for type '1'
 * with an empty text, while the tag and portrait tests pass their own type.
 */
const search = (fields: FormOf<Search>) => w.as(w.a, '/customer/searchcustomerlist', { type: '1', searchText: '', ...fields });
/**
 * For answers that should succeed. Checking err_msg first makes a refused search fail with the
 * server's message; the refusal tests read the error fields themselves.
 */
const names = (r: AnswerOf<Search>) => {
  expect(r.err_msg).toBe('');
  return r.data.map((m) => m.customer_name);
};

describe('member search', () => {
  it("lists all the clerk's members for an empty search, key members first by grade, with every row field", async () => {
    const r = await search({});
    expect(r.err_code).toBe('0');
    expect(names(r)).toEqual(['陈静', '林晓燕', '张丽', '王芳_100%']);
    // toEqual compares the whole row, so a field added to the answer fails here too. The id is
    // expected as a string.
    expect(r.data[1]).toEqual({
      customer_id: String(people.lin.id),
      weixin_photo: '',
      customer_name: '林晓燕',
      memo_name: '豆豆妈',
      vip_lv: '2',
      level_name: '白金会员',
      tel: '13912345678',
      vipcard: 'C1001',
    });
    // For the two seed members level_name carries the activity level, where the key member above
    // has her grade in it.
    expect(r.data[2].level_name).toBe('持续活跃');
    expect(r.data[3].level_name).toBe('沉睡会员');
  });

  // Each row is a label, the search text and the exact names in order. A phone matches anywhere
  // inside (8765 in 13887654321), but pinyin only from its start: the initials of 林晓燕 are lxy, so
  // xy finds nobody. The percent sign and underscore would match every name if they reached a LIKE
  // pattern unescaped.
  it.each([
    ['a name part', '林', ['林晓燕']],
    ['a remark name', '豆豆', ['林晓燕']],
    ['a phone part', '8765', ['张丽']],
    ['a card number', 'C1003', ['王芳_100%']],
    ['a card number in small letters', 'c1003', ['王芳_100%']],
    ['blanks around the text', '  张丽 ', ['张丽']],
    ['a percent sign, literally', '%', ['王芳_100%']],
    ['an underscore, literally', '_', ['王芳_100%']],
    ['nothing matching', '赵', []],
    ['the full pinyin of a name', 'zhangli', ['张丽']],
    ['pinyin initials of a name', 'zl', ['张丽']],
    ['pinyin initials in capitals', 'ZL', ['张丽']],
    ['the start of a full pinyin', 'linx', ['林晓燕']],
    ['pinyin with a blank inside', 'lin xiao yan', ['林晓燕']],
    ['the pinyin initials of a remark name', 'ddm', ['林晓燕']],
    ['the full pinyin of a remark name', 'doudou', ['林晓燕']],
    ['pinyin initials that only start inside a name', 'xy', []],
    ['pinyin of a colleague\'s member', 'lintongshi', []],
  ])('finds members by %s', async (_what, text, want) => {
    expect(names(await search({ searchText: text }))).toEqual(want);
  });

  // Class filters combine with the keyword: 林晓燕 matches 林 but is not at level 3, so the last row
  // is empty.
  it.each([
    [{ vip_lv: '2' }, ['林晓燕']],
    [{ vip_lv: '0' }, ['张丽', '王芳_100%']],
    [{ level: '6' }, ['王芳_100%']],
    [{ level: '3', searchText: '张' }, ['张丽']],
    [{ level: '3', searchText: '林' }, []],
  ])('filters by %j', async (fields, want) => {
    expect(names(await search(fields))).toEqual(want);
  });

  it.each([
    [{ vip_lv: '7' }, '会员级别格式不正确'],
    [{ level: '0' }, '活跃度格式不正确'],
    [{ vip_lv: '1', level: '1' }, '会员级别和活跃度只能选择一个'],
    [{ type: '2' }, '暂不支持该搜索类型'],
    [{ type: '26' }, '请选择标签'],
    [{ searchText: '字'.repeat(51) }, '搜索内容过长'],
  ])('refuses %j', async (fields, msg) => {
    // These refusals share the code 1001, so only the message shows which check stopped the
    // search.
    const r = await search(fields);
    expect(r.err_code).toBe('1001');
    expect(r.err_msg).toBe(msg);
  });

  it("never shows a colleague's, a removed or another company's member", async () => {
    expect(names(await search({ searchText: '林' }))).toEqual(['林晓燕']);
    expect((await w.as(w.b, '/customer/searchcustomerlist', { type: '1', searchText: '' })).data.map((m) => m.vipcard)).toEqual(['C2001']);
    // C1 begins the cards of the first clerk's members, so an empty answer here comes from the
    // company boundary and not from a text that matches nothing.
    expect((await w.as(w.other, '/customer/searchcustomerlist', { type: '1', searchText: 'C1' })).data).toEqual([]);
    expect((await w.server.post('/customer/searchcustomerlist', { type: '1', user_sign: 'x' })).err_code).toBe('4001');
  });

  it('keeps the pinyin column up to date when the remark name changes', async () => {
    const saved = await w.as(w.a, '/customer/updateCustomerInfoNew', { customer_id: String(people.wang.id), memo_name: '王姐' });
    expect(saved.err_msg).toBe('');
    // The initials wj can come only from the remark name 王姐, as 王芳 gives wf. The answer still
    // shows the customer name.
    expect(names(await search({ searchText: 'wj' }))).toEqual(['王芳_100%']);
    // Emptying the remark name must also drop its old pinyin, and it leaves no remark behind for
    // the later tests.
    await w.as(w.a, '/customer/updateCustomerInfoNew', { customer_id: String(people.wang.id), memo_name: '' });
    expect(names(await search({ searchText: 'wj' }))).toEqual([]);
  });
});

describe('search by tag', () => {
  it('lists the members carrying a tag, with a keyword, and refuses a tag the clerk does not see', async () => {
    const own = await w.as(w.a, '/customer/updateTags', { add_tags: '爱买玩具' });
    const theirs = await w.as(w.b, '/customer/updateTags', { add_tags: '同事的标签' });
    const fixed = (await w.as(w.a, '/customer/getTagsByMember', {})).data.platform_data[0];
    // Tags are sent as one comma-separated string of ids, here the clerk's own tag and a platform
    // one.
    await w.as(w.a, '/customer/updateCustomerTagsNew', { customer_id: String(people.lin.id), tags: `${own.data.id},${fixed.id}` });
    await w.as(w.a, '/customer/updateCustomerTagsNew', { customer_id: String(people.zhang.id), tags: own.data.id });
    const byTag = (tag_id: string, searchText = '') => search({ type: '26', tag_id, searchText });
    expect(names(await byTag(own.data.id))).toEqual(['林晓燕', '张丽']);
    expect(names(await byTag(own.data.id, 'zl'))).toEqual(['张丽']);
    expect(names(await byTag(fixed.id))).toEqual(['林晓燕']);
    expect(names(await search({ type: '26', tag_id: own.data.id, vip_lv: '2' }))).toEqual(['林晓燕']);
    // A colleague's tag is answered as one that does not exist, with 1002 and not the 1001 of a
    // malformed search.
    const foreign = await byTag(theirs.data.id);
    expect([foreign.err_code, foreign.err_msg]).toEqual(['1002', '标签不存在']);
  });
});

describe('search by portrait', () => {
  it('answers each portrait of the configuration with the members its rule selects', async () => {
    const expecting = await customer(w, w.a, { name: '孕期会员', since: 10 });
    await baby(w.db, expecting.id, { state: 'expected', due: w.day(60) }, w.tz);
    const infant = await customer(w, w.a, { name: '新手妈妈', since: 10 });
    // Born 40 days ago, so the baby belongs to the 0-6 month portrait and the 6-12 month one stays
    // empty.
    await baby(w.db, infant.id, { state: 'born', birthday: w.day(-40) }, w.tz);
    // Its own lines replace lineOf, whose category is not milk: 300 yuan becomes one milk line of
    // 30000 fen.
    const milk = await customer(w, w.a, { name: '奶粉会员', since: 10, buys: [[2, 300]], lines: (yuan) => [{ brand_name: '贝优滋', product_name: '贝优滋 2段', category: '奶粉', price_fen: yuan * 100, quantity: 1, is_milk: 1 }] });

    const config = await w.as(w.a, '/index/getCSConfigNew', {});
    const portraits = config.data.portrait.flatMap((g) => g.data_list);
    // The type code is looked up by title in the configuration the server sends, so the test holds
    // no codes of its own. A missing title throws here.
    const typeOf = (title: string) => portraits.find((p) => p.title === title)!.type;
    const found = async (title: string) => names(await search({ type: typeOf(title) }));
    expect(await found('孕期妈妈')).toEqual(['孕期会员']);
    expect(await found('0-6个月宝宝')).toEqual(['新手妈妈']);
    expect(await found('6-12个月宝宝')).toEqual([]);
    expect(await found('奶粉会员')).toEqual(['奶粉会员']);
    // spent 1000 or more in 90 days: the diamond, the platinum member
    expect(await found('高消费会员')).toEqual(['陈静', '林晓燕']);
    // no purchase in 30 days: those who never bought and the one without a visit since
    expect(await found('30天未到店')).toEqual(expect.arrayContaining(['王芳_100%', '孕期会员', '新手妈妈']));
    // arrayContaining above accepts extra names, so the exclusion needs its own check: 陈静 bought
    // three days ago.
    expect(await found('30天未到店')).not.toContain('陈静');
    expect(milk.id).toBeGreaterThan(0);
  });
});

describe('drawn avatars', () => {
  it('draws the first character of a name on a coloured disc', async () => {
    // The path carries the character's code point in decimal, 26519 for 林.
    const res = await fetch(`${w.server.url}/avatars/member/3/${'林'.codePointAt(0)}.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    const svg = await res.text();
    expect(svg).toContain('>林</text>');
  });

  // 60 and 62 are the code points of < and >, which are markup in an SVG. 26519 is drawn under 3
  // above, so in the third path it is the 12 that has no picture. 999999 lies inside the Unicode
  // range and still gets a 404.
  it.each(['3/60.svg', '3/62.svg', '12/26519.svg', '3/999999.svg'])('has no picture for %s', async (tail) => {
    expect((await fetch(`${w.server.url}/avatars/member/${tail}`)).status).toBe(404);
  });
});
