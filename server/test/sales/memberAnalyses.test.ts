// A member's analyses from a fixed purchase history: the brand ranking with the pie's shares,
// the most bought products with their bar codes, and the store visits of the last six months.
import { describe, expect, it } from 'vitest';
import { MEMBER_NOT_FOUND } from '../../src/member/scope.ts';
import { pieOf, shares } from '../../src/sales/memberAnalyses.ts';
import type { NewOrderLine } from '../../src/sales/orders.ts';
import { member, purchase, worldOfFile } from '../todo/fixtures.ts';

/**
 * Yuan become whole fen; rounding is needed because a price such as 49.9 has no exact binary
 * value.
 */
const line = (brand: string, name: string, sn: string, yuan: number, quantity: number, category: string): NewOrderLine => ({
  brand_name: brand,
  product_name: name,
  product_sn: sn,
  category,
  price_fen: Math.round(yuan * 100),
  quantity,
  is_milk: category === '奶粉' ? 1 : 0,
});
const NAPPY = (q: number) => line('柔芯', '柔芯 纸尿裤 M', '6920000000011', 139, q, '纸尿裤');
/**
 * Same brand and category as NAPPY but another product, so the brand ranking joins the two while
 * the product ranking keeps them apart.
 */
const PANTS = line('柔芯', '柔芯 拉拉裤 L', '6920000000028', 129, 1, '纸尿裤');
const WIPES = line('洁宝', '洁宝 湿巾 80抽', '6920000000035', 49.9, 1, '湿巾');
const MILK = (q: number) => line('贝优滋', '贝优滋 2段 800g', '6920000000042', 358, q, '奶粉');
const BOTTLE = line('安心瓶', '安心瓶 玻璃奶瓶', '', 118, 1, '喂养');

describe('a member analysed', () => {
  const w = worldOfFile();

  /** days ago → lines */
  const HISTORY: [number, NewOrderLine[]][] = [
    [10, [NAPPY(2), WIPES]],
    [40, [NAPPY(1), MILK(1)]],
    [70, [PANTS]],
    [100, [MILK(3)]],
    [400, [BOTTLE]],
  ];

  it('ranks brands by the purchases they were in, with shares that add up to 100, and products with their bar codes', async () => {
    // Each test makes its own member, so the purchases of one test never enter the figures of
    // another.
    const m = await member(w.db, w.co, w.a.id);
    // Clerk b sells while clerk a, who owns the member, asks: the analyses follow the member and
    // not the seller.
    for (const [ago, lines] of HISTORY) await purchase(w.db, w.b, m, w.day(-ago), w.tz, lines);
    const r = await w.as(w.a, '/customer/customerConsumerCategory', { customer_id: String(m.id) });
    expect(r.err_msg).toBe('');
    // Counts are purchases, not pieces: 柔芯 is in those of 10, 40 and 70 days ago, so 3. The
    // products tied at two purchases are ordered by pieces, 1 + 3 = 4 of milk before 2 + 1 = 3 of
    // nappies. The bottle of 400 days ago still counts, unlike in the monthly table.
    expect(r.data).toEqual({
      brand_data: [
        { brand_name: '柔芯', goods_count: '3' },
        { brand_name: '贝优滋', goods_count: '2' },
        // one purchase each: the larger spending first
        { brand_name: '安心瓶', goods_count: '1' },
        { brand_name: '洁宝', goods_count: '1' },
      ],
      goods_data: [
        // two purchases each: the more pieces first
        { goods_name: '贝优滋 2段 800g', good_sn: '6920000000042', goods_count: '2' },
        { goods_name: '柔芯 纸尿裤 M', good_sn: '6920000000011', goods_count: '2' },
        { goods_name: '安心瓶 玻璃奶瓶', good_sn: '', goods_count: '1' },
        { goods_name: '柔芯 拉拉裤 L', good_sn: '6920000000028', goods_count: '1' },
        { goods_name: '洁宝 湿巾 80抽', good_sn: '6920000000035', goods_count: '1' },
      ],
      brand_data_percent: [
        { name: '柔芯', percent: '42.8' },
        { name: '贝优滋', percent: '28.6' },
        { name: '安心瓶', percent: '14.3' },
        { name: '洁宝', percent: '14.3' },
      ],
    });
  });

  it('counts the last six months, this one first, each with purchases, categories and amount, and the sums', async () => {
    const m = await member(w.db, w.co, w.a.id);
    for (const [ago, lines] of HISTORY) await purchase(w.db, w.a, m, w.day(-ago), w.tz, lines);
    const r = await w.as(w.a, '/customer/shopConsumption', { customer_id: String(m.id) });
    const months = r.data.data.map((x) => x.time);
    expect(months).toHaveLength(6);
    expect(months[0]).toBe(w.today.slice(0, 7));
    // Year-month texts sort in time order, so the reversed sort equals the list only when the
    // newest month comes first.
    expect([...months].sort().reverse()).toEqual(months);
    // the expected rows, by the months the purchases fall in
    const want = new Map(months.map((mo) => [mo, { orders: 0, fen: 0, kinds: new Set<string>() }]));
    for (const [ago, lines] of HISTORY) {
      const row = want.get(w.day(-ago).slice(0, 7));
      // A purchase whose month is not in the table, such as the one of 400 days ago, adds nothing.
      if (!row) continue;
      row.orders++;
      for (const l of lines) {
        row.fen += l.price_fen * l.quantity;
        // A set counts a category once a month, even when two purchases of that month contain it.
        row.kinds.add(l.category);
      }
    }
    // For example, the purchase of 10 days ago alone adds one order, two categories and 2 × 139 +
    // 49.90 = 327.90.
    expect(r.data.data).toEqual(months.map((mo) => ({ time: mo, order_total: String(want.get(mo)!.orders), class_total: String(want.get(mo)!.kinds.size), total: (want.get(mo)!.fen / 100).toFixed(2) })));
    const rows = r.data.data;
    expect(r.data.order_count).toBe(String(rows.reduce((s, x) => s + Number(x.order_total), 0)));
    // The total adds the monthly numbers, so a category bought in two different months counts
    // twice.
    expect(r.data.class_count).toBe(String(rows.reduce((s, x) => s + Number(x.class_total), 0)));
    // Each amount is turned back into fen before adding, which keeps floating-point errors out of
    // the sum.
    expect(r.data.amount_count).toBe((rows.reduce((s, x) => s + Math.round(Number(x.total) * 100), 0) / 100).toFixed(2));
    // the purchase of 400 days ago is outside, the one of 10 days ago inside
    expect(Number(r.data.order_count)).toBe(HISTORY.filter(([ago]) => want.has(w.day(-ago).slice(0, 7))).length);
    // A lower bound taken from the history itself, so the comparison above cannot pass with both
    // sides at zero.
    expect(Number(r.data.order_count)).toBeGreaterThanOrEqual(3);
  });

  it('answers empty rankings and a table of zeros for a member without purchases', async () => {
    const m = await member(w.db, w.co, w.a.id);
    expect((await w.as(w.a, '/customer/customerConsumerCategory', { customer_id: String(m.id) })).data).toEqual({ brand_data: [], goods_data: [], brand_data_percent: [] });
    const t = (await w.as(w.a, '/customer/shopConsumption', { customer_id: String(m.id) })).data;
    // The six month rows are there even without purchases; only their values are zero.
    expect(t.data).toHaveLength(6);
    expect(t.data.every((x) => x.order_total === '0' && x.class_total === '0' && x.total === '0.00')).toBe(true);
    expect(t).toMatchObject({ order_count: '0', class_count: '0', amount_count: '0.00' });
  });

  it('leaves refunded and cancelled orders out, as every figure does: analyses, the detail, the ranking', async () => {
    const m = await member(w.db, w.co, w.a.id);
    // The one purchase that counts: 139.00, against which every figure below is checked.
    await purchase(w.db, w.a, m, w.day(-3), w.tz, [NAPPY(1)]);
    for (const [state, lines] of [['refunded', [MILK(2)]], ['cancelled', [BOTTLE]]] as const) {
      // as const makes the lists readonly, so they are copied into a fresh array for purchase. The
      // state is changed after the insert, as the helper is given none.
      const id = await purchase(w.db, w.a, m, w.day(-2), w.tz, [...lines]);
      await w.db.updateTable('orders').set({ state }).where('id', '=', id).execute();
    }
    const id = String(m.id);
    expect((await w.as(w.a, '/customer/customerConsumerCategory', { customer_id: id })).data.brand_data).toEqual([{ brand_name: '柔芯', goods_count: '1' }]);
    expect((await w.as(w.a, '/customer/shopConsumption', { customer_id: id })).data).toMatchObject({ order_count: '1', class_count: '1', amount_count: '139.00' });
    expect((await w.as(w.a, '/customer/getcustomerinfo', { customer_id: id })).data.consumption_amount).toBe('139.00');
    // The ranking may also list members left by the other tests in this file, so the row is looked
    // up by id instead of by position.
    const ranked = (await w.as(w.a, '/customer/getmembertoshop', { type: '1' })).data.find((r) => r.customer_id === id);
    expect(ranked).toMatchObject({ to_shop_count: '1', total: '139.00' });
  });

  it("refuses another clerk's member and another company's", async () => {
    const colleagues = await member(w.db, w.co, w.b.id);
    const foreign = await member(w.db, w.otherCo, w.other.id);
    for (const m of [colleagues, foreign]) {
      for (const path of ['/customer/customerConsumerCategory', '/customer/shopConsumption'] as const) {
        // A colleague's member and another company's get the same message and null data, so the
        // answer does not reveal which case it was.
        expect(await w.as(w.a, path, { customer_id: String(m.id) })).toMatchObject({ err_msg: MEMBER_NOT_FOUND, data: null });
      }
    }
  });
});

describe('the pie shares', () => {
  // Shares are rounded to a tenth, and the first one absorbs the difference. For 3, 2, 1, 1 of 7
  // plain rounding gives 42.9 + 28.6 + 14.3 + 14.3 = 100.1, so the first becomes 42.8; for three
  // equal counts it rises from 33.3 to 33.4.
  it.each([
    [[1, 1, 1], ['33.4', '33.3', '33.3']],
    [[3, 2, 1, 1], ['42.8', '28.6', '14.3', '14.3']],
    [[5], ['100']],
    [[0, 0], ['0', '0']],
    [[2, 0, 2], ['50', '0', '50']],
  ])('of %j are %j', (counts, want) => {
    expect(shares(counts)).toEqual(want);
    // Adding whole tenths avoids floating-point error. Counts that are all zero are exempt, since
    // their shares stay 0.
    if (counts.some((n) => n > 0)) expect(want.reduce((s, p) => s + Math.round(Number(p) * 10), 0)).toBe(1000);
  });

  it('gather the brands beyond the ninth into "其他" when there are more than ten', () => {
    // The counts run from 12 down to 1, already in ranking order, and sum to 78.
    const brands = Array.from({ length: 12 }, (_, i) => ({ name: `品牌${i + 1}`, count: 12 - i }));
    const pie = pieOf(brands);
    // Nine brands keep their own slice and the last three share one: 6 of 78 is 7.69%, shown as
    // 7.7.
    expect(pie).toHaveLength(10);
    expect(pie.slice(0, 9).map((p) => p.name)).toEqual(brands.slice(0, 9).map((b) => b.name));
    expect(pie[9].name).toBe('其他');
    // 3 + 2 + 1 of 78 purchases
    expect(pie[9].percent).toBe('7.7');
    expect(pieOf(brands.slice(0, 10))).toHaveLength(10);
  });
});
