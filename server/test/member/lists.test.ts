// The filtered member lists: by purchases in a period, by category and brand, the spending
// ranking and yesterday's bindings.
import { beforeAll, describe, expect, it } from 'vitest';
import type { NewOrderLine } from '../../src/sales/orders.ts';
import { periodDays } from '../../src/member/lists.ts';
import { instantOfLocal } from '../../src/time.ts';
import { purchase, worldOfFile, type TMember } from '../todo/fixtures.ts';
import { customer } from './fixtures.ts';

const w = worldOfFile();
/**
 * Checks the message first, so a refused request fails with its own text and not on the missing
 * rows. The order of the rows is kept, because the tests compare it.
 */
const names = (r: { err_msg: string; data: { customer_name: string }[] }) => {
  expect(r.err_msg).toBe('');
  return r.data.map((m) => m.customer_name);
};

describe('the days of a period', () => {
  // Weeks run from Monday to Sunday. 2026-06-29 is a Monday, so on Tuesday the 30th period 2 has
  // two days, and on Sunday 5 July it still reaches back to the 29th; period 3 is the full week
  // before. The January row crosses into the previous year, and the March row steps back to the
  // last day of February.
  it.each([
    ['2026-06-30', '1', '2026-06-29', '2026-06-29'],
    ['2026-06-30', '2', '2026-06-29', '2026-06-30'],
    ['2026-07-05', '2', '2026-06-29', '2026-07-05'],
    ['2026-06-30', '3', '2026-06-22', '2026-06-28'],
    ['2026-06-30', '4', '2026-06-01', '2026-06-30'],
    ['2026-06-30', '5', '2026-05-01', '2026-05-31'],
    ['2026-01-15', '5', '2025-12-01', '2025-12-31'],
    ['2026-03-01', '1', '2026-02-28', '2026-02-28'],
  ])('on %s, period %s runs from %s to %s', (today, type, from, to) => {
    expect(periodDays(type, today)).toEqual({ from, to });
  });
});

describe('members by purchases in a period', () => {
  // Kept for its id, which the first list must return as a string.
  let bought: TMember;
  beforeAll(async () => {
    // Two purchases yesterday make 150.50; the one 20 days ago counts only in the longer range,
    // where the sum is 249.50.
    bought = await customer(w, w.a, { name: '昨天买的', buys: [[1, 120], [1, 30.5], [20, 99]] });
    await customer(w, w.a, { name: '没买的' });
    await customer(w, w.a, { name: '上周买的', buys: [[8, 200]] });
    // bought from a colleague: still the clerk's member who came to the store
    await customer(w, w.a, { name: '同事卖的', buys: [[1, 10]], seller: w.b });
    // without a clerk: the one the clerk served, and one served by a colleague
    await customer(w, null, { name: '散客甲', buys: [[1, 66]], seller: w.a });
    // Has no clerk but was served by the colleague, so w.a's list of type 2 must leave it out.
    await customer(w, null, { name: '散客乙', buys: [[1, 77]], seller: w.b });
    // The reverse case: w.a made the sale, but the member is bound to w.b, so it belongs in
    // neither of w.a's lists.
    await customer(w, w.b, { name: '同事的会员', buys: [[1, 55]], seller: w.a });
  });
  // The given fields are spread last, so a case can replace the type as well as add a period.
  const byTime = (fields: Record<string, string>) => w.as(w.a, '/customer/getCustomerByTime', { type: '1', ...fields });

  it('lists the bound members who bought yesterday with what they spent, highest first', async () => {
    const r = await byTime({ date_type: '1' });
    expect(names(r)).toEqual(['昨天买的', '同事卖的']);
    expect(r.data[0]).toMatchObject({ customer_id: String(bought.id), sale_count: '150.50', vip_lv: '0', level_name: expect.any(String) });
  });

  it('lists by a range of days, both included', async () => {
    // Begin and end are the same day; if either bound were exclusive, the list would be empty.
    expect(names(await byTime({ begin_time: w.day(-8), end_time: w.day(-8) }))).toEqual(['上周买的']);
    // Sorted by the sum within the range: 249.50, then 200, then 10.
    expect(names(await byTime({ begin_time: w.day(-30), end_time: w.day(-1) }))).toEqual(['昨天买的', '上周买的', '同事卖的']);
    expect((await byTime({ begin_time: w.day(-30), end_time: w.day(-1) })).data.find((m) => m.customer_name === '昨天买的')!.sale_count).toBe('249.50');
  });

  it('lists the members without a clerk whom the clerk served', async () => {
    const r = await w.as(w.a, '/customer/getCustomerByTime', { type: '2', date_type: '1' });
    expect(names(r)).toEqual(['散客甲']);
    expect(r.data[0].sale_count).toBe('66.00');
  });

  // A period and a range exclude each other, and a range needs both ends. 2026-02-30 has the right
  // shape but is no real day, so checking the pattern alone would let it through.
  it.each([
    [{ begin_time: '', end_time: '' }, '请选择时间范围'],
    [{ begin_time: '2026-01-01' }, '请选择时间范围'],
    [{ begin_time: '2026-02-01', end_time: '2026-01-01' }, '开始时间不能晚于结束时间'],
    [{ begin_time: '2026-02-30', end_time: '2026-03-01' }, '开始时间格式不正确'],
    [{ date_type: '1', begin_time: '2026-01-01', end_time: '2026-01-02' }, '时间段与时间范围只能选择一个'],
    [{ date_type: '6' }, '时间段的取值无效'],
    [{ type: '3', date_type: '1' }, '筛选类型的取值无效'],
  ])('refuses %j', async (fields, msg) => {
    expect((await byTime(fields)).err_msg).toBe(msg);
  });
});

describe('members by category and brand', () => {
  // Ids by short key. They exist only once beforeAll has run, while the tables of it.each are
  // built before that, so the cases name the keys and the test looks up the ids.
  const cat: Record<string, number> = {};
  beforeAll(async () => {
    // Returns the new id, which the next level needs as its parent; parents must therefore be
    // inserted before their children.
    const add = async (name: string, parent: number | null, company = w.co.companyId) =>
      (await w.db.insertInto('product_categories').values({ company_id: company, parent_id: parent, name }).returning('id').executeTakeFirstOrThrow()).id;
    cat.milk = await add('奶粉', null);
    cat.infant = await add('婴儿奶粉', cat.milk);
    cat.stage1 = await add('1段', cat.infant);
    cat.stage2 = await add('2段', cat.infant);
    cat.goat = await add('羊奶粉', cat.milk);
    cat.goat3 = await add('羊奶3段', cat.goat);
    cat.care = await add('用品', null);
    cat.diaper = await add('纸尿裤', cat.care);
    cat.pants = await add('拉拉裤', cat.diaper);
    // Belongs to the other company, for the cases where an id exists but must be answered as
    // unknown.
    cat.foreign = await add('别家分类', null, w.otherCo.companyId);
    // The category is given by its id and the category text stays empty, so these purchases can be
    // found only through the tree.
    const line = (brand: string, category_id: number): NewOrderLine[] => [{ brand_name: brand, product_name: `${brand}商品`, category: '', category_id, price_fen: 10000, quantity: 1, is_milk: 0 }];
    const buyer = async (name: string, brand: string, category: number, ago: number) => {
      const m = await customer(w, w.a, { name });
      await purchase(w.db, w.a, m, w.day(-ago), w.tz, line(brand, category));
    };
    // The four buyers differ in the day of purchase, 2, 3, 5 and 10 days ago, which fixes the
    // order of every list below.
    await buyer('一段妈妈', '贝优滋', cat.stage1, 3);
    await buyer('二段妈妈', 'Bayoz贝优滋', cat.stage2, 10);
    await buyer('羊奶妈妈', '安诺佳', cat.goat3, 5);
    await buyer('纸尿裤妈妈', '柔芯', cat.pants, 2);
  });
  const byClass = (fields: Record<string, string>) => w.as(w.a, '/customer/getcustomerbyclass', { brand_name: '', begin_time: '', end_time: '', ...fields });

  it('offers the tree one level at a time', async () => {
    // '0' asks for the top level. The other company's top category must not appear here.
    expect((await w.as(w.a, '/index/getclass', { category_id: '0' })).data).toEqual([
      { category_id: String(cat.milk), category_name: '奶粉' },
      { category_id: String(cat.care), category_name: '用品' },
    ]);
    expect((await w.as(w.a, '/index/getclass', { category_id: String(cat.milk) })).data.map((c) => c.category_name)).toEqual(['婴儿奶粉', '羊奶粉']);
    // A category without children gives an empty list, while a foreign one is an error.
    expect((await w.as(w.a, '/index/getclass', { category_id: String(cat.stage1) })).data).toEqual([]);
    expect((await w.as(w.a, '/index/getclass', { category_id: String(cat.foreign) })).err_msg).toBe('分类不存在');
  });

  // A category takes in everything below it: all milk buyers bought at the third level, yet 'milk'
  // finds them. A '0' at a lower level narrows nothing. The brand matches as a part of the name,
  // so '贝优滋' also finds 'Bayoz贝优滋'. With day-4 as the start and no end, the purchase 3 days ago
  // stays and the one 5 days ago drops out.
  it.each<[string, Record<string, string>, string[]]>([
    ['a top category', { category_id_1: 'milk' }, ['一段妈妈', '羊奶妈妈', '二段妈妈']],
    ['a second level', { category_id_1: 'milk', category_id_2: 'infant' }, ['一段妈妈', '二段妈妈']],
    ['a third level', { category_id_1: 'milk', category_id_2: 'infant', category_id_3: 'stage2' }, ['二段妈妈']],
    ['"全部" below a top category', { category_id_1: 'milk', category_id_2: '0', category_id_3: '0' }, ['一段妈妈', '羊奶妈妈', '二段妈妈']],
    ['a brand part, in any letter case', { brand_name: 'bayoz' }, ['二段妈妈']],
    ['a brand in a category', { category_id_1: 'milk', brand_name: '贝优滋' }, ['一段妈妈', '二段妈妈']],
    ['days', { begin_time: 'day-5', end_time: 'day-2' }, ['纸尿裤妈妈', '一段妈妈', '羊奶妈妈']],
    ['only a start day', { category_id_1: 'milk', begin_time: 'day-4' }, ['一段妈妈']],
    ['a brand nobody bought', { brand_name: '没有的牌子' }, []],
  ])('finds the buyers of %s, the latest first', async (_what, given, want) => {
    const fields: Record<string, string> = {};
    // Turns the placeholders into real values: 'milk' becomes its id, 'day-5' becomes w.day(-5)
    // because slice(3) leaves '-5', and other text such as '0' or a brand passes unchanged.
    for (const [k, v] of Object.entries(given)) fields[k] = v in cat ? String(cat[v]) : v.startsWith('day') ? w.day(Number(v.slice(3))) : v;
    const got = names(await byClass(fields));
    // other tests' members bought nothing in a category
    expect(got.filter((n) => n.endsWith('妈妈'))).toEqual(want);
  });

  it("refuses another company's category and days out of order", async () => {
    expect((await byClass({ category_id_1: String(cat.foreign) })).err_msg).toBe('分类不存在');
    expect((await byClass({ begin_time: w.day(-1), end_time: w.day(-3) })).err_msg).toBe('开始时间不能晚于结束时间');
  });
});

describe('the spending ranking', () => {
  it('ranks the members by what they spent in 7, 14 or 30 days, with visits and categories', async () => {
    const c = w.b;
    // Takes whole yuan only, as the price in fen is not rounded.
    const line = (yuan: number, category: string): NewOrderLine => ({ brand_name: '牌子', product_name: category, category, price_fen: yuan * 100, quantity: 1, is_milk: 0 });
    const top = await customer(w, c, { name: '排名第一' });
    // Over both days this member spends 300 + 50 + 100 = 450 in two visits. The categories come to
    // two, since 奶粉 is bought twice but counted once.
    await purchase(w.db, c, top, w.day(-1), w.tz, [line(300, '奶粉'), line(50, '湿巾')]);
    await purchase(w.db, c, top, w.day(-2), w.tz, [line(100, '奶粉')]);
    const second = await customer(w, c, { name: '排名第二' });
    await purchase(w.db, c, second, w.day(-3), w.tz, [line(200, '玩具')]);
    const old = await customer(w, c, { name: '二十天前' });
    // Outside 7 and 14 days but inside 30, where its 1000 yuan put it first.
    await purchase(w.db, c, old, w.day(-20), w.tz, [line(1000, '奶粉')]);
    // This clerk also holds the member from the purchase tests who spent 55 yuan yesterday, so the
    // ranking is cut down to the three made here. The answer has ids as strings, hence the
    // map(String).
    const rank = async (type: string) => (await w.as(c, '/customer/getmembertoshop', { type })).data.filter((m) => [top.id, second.id, old.id].map(String).includes(m.customer_id));
    const seven = await rank('1');
    expect(seven.map((m) => [m.customer_name, m.to_shop_count, m.shop_class_count, m.total])).toEqual([
      ['排名第一', '2', '2', '450.00'],
      ['排名第二', '1', '1', '200.00'],
    ]);
    expect((await rank('2')).map((m) => m.customer_name)).toEqual(['排名第一', '排名第二']);
    expect((await rank('3')).map((m) => m.customer_name)).toEqual(['二十天前', '排名第一', '排名第二']);
    expect((await w.as(c, '/customer/getmembertoshop', { type: '4' })).err_msg).toBe('排名类型的取值无效');
  });
});

describe('members bound yesterday', () => {
  it('lists the members bound yesterday, matching a keyword or its pinyin', async () => {
    const c = w.other;
    // Converts a wall-clock time in the world's time zone to an instant, because the day that
    // counts is the local one.
    const at = (day: string, time: string) => instantOfLocal(`${day} ${time}`, w.tz).toISOString();
    const bind = async (name: string, day: string, time: string) => {
      const m = await customer(w, c, { name });
      // The customer helper creates members in w.co, so the row is moved to the company of this
      // clerk; the binding time is set here as well to hit the exact second.
      await w.db.updateTable('members').set({ bound_at: at(day, time), company_id: w.otherCo.companyId }).where('id', '=', m.id).execute();
    };
    // The four times sit on both edges of yesterday: its first and last second belong to it, the
    // second before and the midnight after do not.
    await bind('昨早绑定', w.day(-1), '00:00:00');
    await bind('昨晚绑定', w.day(-1), '23:59:59');
    await bind('今天绑定', w.today, '00:00:00');
    await bind('前天绑定', w.day(-2), '23:59:59');
    const r = await w.as(c, '/customer/getYesterdayBindCustomer', { searchText: '' });
    expect(names(r)).toEqual(['昨晚绑定', '昨早绑定']);
    // The initials of 昨晚绑定 are zwbd, those of 昨早绑定 are zzbd, so only one matches.
    expect(names(await w.as(c, '/customer/getYesterdayBindCustomer', { searchText: 'zwbd' }))).toEqual(['昨晚绑定']);
    // The keyword fits all four names, but none of these members is bound to w.a.
    expect(names(await w.as(w.a, '/customer/getYesterdayBindCustomer', { searchText: '绑定' }))).toEqual([]);
  });
});
