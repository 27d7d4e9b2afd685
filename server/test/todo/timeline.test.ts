// A member's time line over real HTTP: grouped by day, filtered by the selection; refusals.
import { describe, expect, it } from 'vitest';
import { MILK, WIPES, followFields, member, purchase, worldOfFile } from './fixtures.ts';

const w = worldOfFile();

describe("a member's time line", () => {
  it('groups to-dos, follow-ups and purchases by day, newest first, and filters by the selection', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '时间线会员', vip_lv: '0', level: 3 });
    await purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK]);
    await purchase(w.db, w.a, m, w.day(-10), w.tz, [WIPES]);
    await w.list(w.a, w.today);
    await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, '0'));
    const all = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '1', VIPcard: m.vipcard });
    expect(all.data.customer_info).toMatchObject({ customer_name: '时间线会员', level_name: '持续活跃', last_shop_time: `${w.day(-1)} 15:30:00` });
    expect(all.data.data_all.map((g) => [g.group_date, g.info.map((e) => e.group_type)])).toEqual([
      [w.today, ['todo', 'todo', 'follow']],
      [w.day(-1), ['order']],
      [w.day(-10), ['order']],
    ]);
    expect(all.data.data_all[1].info[0]).toMatchObject({ category_count: '1', total: '696.00' });

    const cases: [string, string[]][] = [
      ['2', ['todo']],
      ['3', ['follow']],
      ['4', ['order']],
      ['5', ['follow', 'todo']],
      ['6', ['order', 'todo']],
      ['7', ['follow', 'order']],
    ];
    for (const [type, want] of cases) {
      const r = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type, VIPcard: m.vipcard });
      const kinds = [...new Set(r.data.data_all.flatMap((g) => g.info.map((e) => e.group_type)))].sort();
      expect(kinds, `selection ${type}`).toEqual(want);
    }
  });

  it('refuses an unknown selection and a foreign member', async () => {
    const m = await member(w.db, w.co, w.a.id);
    expect((await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '8', VIPcard: m.vipcard })).err_msg).toBe('查看类型的取值无效');
    expect((await w.as(w.other, '/Customer/getCustomerStatusTotal', { type: '1', VIPcard: m.vipcard })).err_code).toBe('1002');
  });
});
