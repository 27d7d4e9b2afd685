// Follow-up records over real HTTP: the record form, saving once, repeated and concurrent saves,
// refusals of bad and foreign input.
import { describe, expect, it } from 'vitest';
import { MILK, WIPES, followFields, itemOf, items, member, purchase, worldOfFile } from './fixtures.ts';
import { MEMBER_NOT_FOUND } from '../../src/member/scope.ts';

const w = worldOfFile();

describe('follow-up records', () => {
  // The facts must be written before the list is read, and they must lead to a to-do of `kind`
  // today, such as a purchase on day -1 for '7'. If they don't, `itemOf` throws here, so a wrong
  // setup does not show up as a puzzling failure later on.
  async function todoOf(kind: string, setup: (m: Awaited<ReturnType<typeof member>>) => Promise<unknown>) {
    const m = await member(w.db, w.co, w.a.id);
    await setup(m);
    const t = itemOf((await w.list(w.a, w.today)).data, (x) => x.vipcard === m.vipcard && x.remind_type === kind);
    return { m, t };
  }

  it('shows the member, the purchase of an after-visit to-do, and the company\'s tags', async () => {
    // With milk in the purchase the member also gets a '1' to-do today, so the card alone would
    // not pick out the after-visit one.
    const { m, t } = await todoOf('7', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK, WIPES]));
    const r = await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: t.id, remind_type: '7' });
    expect(r.err_code).toBe('0');
    expect(r.data.customer_info).toMatchObject({ customer_name: m.name, weixin_name: expect.any(String), level_name: '新会员' });
    // `aprice` is the price of one piece: 34800 fen is shown as '348.00' although two were sold.
    expect(r.data.order_info).toEqual([
      { sale_time: `${w.day(-1)} 15:30:00`, shop_name: w.co.storeName, sale_man: w.a.name, brand_name: '贝优滋', sp_name: '贝优滋 2段 800g', aprice: '348.00', sale_num: '2' },
      expect.objectContaining({ sp_name: '洁宝 湿巾 80抽', aprice: '49.90', sale_num: '3' }),
    ]);
    // The total multiplies by quantity: 348.00 × 2 + 49.90 × 3 = 696.00 + 149.70 = 845.70.
    expect(r.data).toMatchObject({ category_count: '2', total: '845.70' });
    expect(r.data.followUpLabelData.length).toBeGreaterThan(0);
    expect(r.data.followUpLabelData[0]).toEqual({ label_id: expect.stringMatching(/^\d+$/), label_name: expect.any(String) });
  });

  it('shows an empty order table for a member without purchases', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const r = await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: '0', remind_type: '-1' });
    expect(r.data).toMatchObject({ order_info: [], category_count: '0', total: '0.00' });
  });

  it('completes its to-do, answers a repeated save with the same record, and refuses a different second record', async () => {
    const { m, t } = await todoOf('7', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz));
    const labels = (await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: t.id, remind_type: '7' })).data.followUpLabelData;
    // Taking the first and third tag needs a company with at least three. The history check below
    // expects their names in this same order.
    const fields = followFields(m.vipcard, t.id, { label: `${labels[0].label_id},${labels[2].label_id}` });
    const first = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    expect(first).toMatchObject({ err_code: '0', data: { repeated: '0' } });
    const again = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    expect(again).toMatchObject({ err_code: '0', data: { follow_id: first.data.follow_id, repeated: '1' } });
    // Only the remark differs here, and that is enough to turn a harmless repeat into a refused
    // second record.
    const other = await w.as(w.a, '/FollowUp/saveFollowUpData', { ...fields, comment: '另一条' });
    expect(other).toMatchObject({ err_code: '1004', err_msg: '该待办已完成跟进，不能重复记录' });
    const done = items((await w.list(w.a, w.today)).data).find((x) => x.id === t.id);
    // A finished to-do stays in today's list; it changes from state '3' to '1' and `is_over` goes
    // from '1' to '0'.
    expect(done).toMatchObject({ task_state: '1', is_over: '0' });
    const n = await w.db.selectFrom('follow_ups').select((eb) => eb.fn.countAll<number>().as('n')).where('todo_id', '=', Number(t.id)).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
    const line = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '3', VIPcard: m.vipcard });
    // The history gives words for the codes that were saved: type '1' reads 电话, grade '2' reads 良好
    // and result '1' reads 到店.
    expect(line.data.data_all[0].info[0]).toMatchObject({
      group_type: 'follow',
      group_info: { type: '电话', grade: '良好', result: '到店', store_name: w.co.storeName, label: `${labels[0].label_name},${labels[2].label_name}`, comment: '宝宝最近吃得很好' },
    });
  });

  it('records one follow-up when the same save arrives twice at once', async () => {
    const { m, t } = await todoOf('7', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz));
    const fields = followFields(m.vipcard, t.id);
    // Both requests are sent before either is answered, so the server may handle them in any
    // order. The checks therefore treat the two answers alike.
    const [x, y] = await Promise.all([w.as(w.a, '/FollowUp/saveFollowUpData', fields), w.as(w.a, '/FollowUp/saveFollowUpData', fields)]);
    expect([x.err_code, y.err_code]).toEqual(['0', '0']);
    expect(x.data.follow_id).toBe(y.data.follow_id);
  });

  it('stores a free follow-up once when it is sent again at once, and again when it differs', async () => {
    const m = await member(w.db, w.co, w.a.id);
    // A free record has no to-do that could mark it as done, so a repeat is recognised by the same
    // member and fields; changing the grade alone makes a new record.
    const fields = followFields(m.vipcard, '0');
    const a = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    const b = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    const c = await w.as(w.a, '/FollowUp/saveFollowUpData', { ...fields, grade: '1' });
    expect(b.data).toEqual({ follow_id: a.data.follow_id, repeated: '1' });
    expect(c.data.repeated).toBe('0');
    expect(c.data.follow_id).not.toBe(a.data.follow_id);
  });

  it('stores a free follow-up tapped twice at the same moment once', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const fields = followFields(m.vipcard, '0', { comment: '同时点了两次' });
    const both = await Promise.all([w.as(w.a, '/FollowUp/saveFollowUpData', fields), w.as(w.a, '/FollowUp/saveFollowUpData', fields)]);
    // Either request may be the one that stores the record, so the flags are sorted before they
    // are compared.
    expect(both.map((r) => r.data.repeated).sort()).toEqual(['0', '1']);
    expect(both[0].data.follow_id).toBe(both[1].data.follow_id);
    const rows = await w.db.selectFrom('follow_ups').select('id').where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses a record for a setting to-do and for an earlier day\'s to-do', async () => {
    // Milk alone is enough for the '1' setting, which is finished by setting a reminder and not by
    // a follow-up.
    const { m, t } = await todoOf('1', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK]));
    expect(await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, t.id))).toMatchObject({ err_code: '1006', err_msg: '该待办需设置提醒日期，不能记录跟进' });
    const old = await member(w.db, w.co, w.a.id);
    // Bought on day -3, the after-visit to-do falls on day -2, so it is already past when the
    // record is sent.
    await purchase(w.db, w.a, old, w.day(-3), w.tz);
    const past = itemOf((await w.list(w.a, w.day(-2))).data, (x) => x.vipcard === old.vipcard);
    expect(await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(old.vipcard, past.id))).toMatchObject({ err_code: '1006', err_msg: '该待办已过期，不能再记录跟进' });
  });

  // Each row changes one field of an otherwise good record, so the message can only come from that
  // field. '1,,2' fails on its form because of the empty entry, while '999999' has a good form but
  // names no tag.
  it.each([
    ['way', { type: '7' }, '跟进方式的取值无效'],
    ['no way', { type: '' }, '跟进方式的取值无效'],
    ['rating', { grade: '4' }, '自评的取值无效'],
    ['intention', { result: '0' }, '到店意向的取值无效'],
    ['remark', { comment: '长'.repeat(501) }, '备注过长'],
    ['tags', { label: '1,,2' }, '标签格式不正确'],
    ['unknown tag', { label: '999999' }, '标签无效，请重新选择'],
  ])('refuses a bad %s and stores nothing', async (_what, over, msg) => {
    const m = await member(w.db, w.co, w.a.id);
    const r = await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, '0', over));
    expect(r.err_code).not.toBe('0');
    expect(r.err_msg).toBe(msg);
    // The member is new, so a single stored row would show up here.
    const n = await w.db.selectFrom('follow_ups').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(0);
  });

  it("refuses another company's tag, a colleague's member, and another member's to-do", async () => {
    // The tag id is read through the other company's own clerk, so it does exist. The refusal must
    // come from the company it belongs to, and it reads the same as for an unknown tag.
    const otherLabels = (await w.as(w.other, '/FollowUp/showFollowUp', { VIPcard: (await member(w.db, w.otherCo, w.other.id)).vipcard, id: '0', remind_type: '-1' })).data.followUpLabelData;
    const m = await member(w.db, w.co, w.a.id);
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, '0', { label: otherLabels[0].label_id }))).err_msg).toBe('标签无效，请重新选择');
    const colleague = await member(w.db, w.co, w.b.id);
    const refusals = [
      await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: colleague.vipcard, id: '0', remind_type: '-1' }),
      await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(colleague.vipcard, '0')),
    ];
    for (const r of refusals) expect(r).toMatchObject({ err_code: '1002', err_msg: MEMBER_NOT_FOUND });
    const { t } = await todoOf('7', (x) => purchase(w.db, w.a, x, w.day(-1), w.tz));
    // The clerk serves both members, so the refusal shows that the to-do must belong to the very
    // member named in the request.
    expect(await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, t.id))).toMatchObject({ err_code: '1002', err_msg: '待办不存在' });
    expect((await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: t.id, remind_type: '7' })).err_msg).toBe('待办不存在');
  });
});
