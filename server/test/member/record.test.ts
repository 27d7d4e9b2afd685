// A member's detail and the basic information the clerk edits: every field, the limits with
// the screens' words, the members a clerk may reach, and the history of every change.
import { describe, expect, it } from 'vitest';
import { baby, worldOfFile } from '../todo/fixtures.ts';
import type { FormOf } from '../form.ts';
import { customer } from './fixtures.ts';
import { localDay } from '../../src/time.ts';

/**
 * The tests below share this one world, so each of them creates members of its own and looks them
 * up by id or card instead of counting on an empty table.
 */
const w = worldOfFile();
type Save = FormOf<'/customer/updateCustomerInfoNew'>;
/**
 * Both helpers act as clerk w.a unless another clerk is passed, which is how a test asks for the
 * same member through a colleague's eyes.
 */
const info = (customer_id: string, c = w.a) => w.as(c, '/customer/getcustomerinfo', { type: '2', customer_id });
/**
 * The fields are spread after customer_id, so a test sends exactly the fields it names. A field
 * left out is absent from the form, which is not the same as sending it empty.
 */
const save = (customer_id: string, fields: Save, c = w.a) => w.as(c, '/customer/updateCustomerInfoNew', { customer_id, ...fields });

describe('the detail', () => {
  it('answers every field of the record', async () => {
    // The purchases are pairs of days ago and amount. The one of 400 days ago lies outside the
    // year of 近一年消费, so the amount is 1200.50 and not 1700.50. It still counts for the points:
    // 1700 in total, less the 200 used below, leaves 1500.
    const m = await customer(w, w.a, { vipcard: 'D1001', name: '周敏', memo: '敏姐', phone: '13700001111', birthday: '1990-05-06', since: 400, buys: [[400, 500], [20, 1200.5]] });
    await baby(w.db, m.id, { name: '豆豆', state: 'born', birthday: '2023-04-20', lunar: true }, w.tz);
    // An expected baby without a due date is the edge case of bb_data: the date comes back as
    // 0000年00月00日, the label changes to 预产期, and the name and lunar date stay empty.
    await baby(w.db, m.id, { state: 'expected' }, w.tz);
    // This writes straight to the table and bypasses the save call, so last_change_clerk and
    // last_change_time are still expected to be empty below.
    await w.db.updateTable('members').set({ address: '人民路1号', description: '喜欢有机奶粉', points_used: 200, vip_plus: 1, followed_at: new Date().toISOString(), wx_name: '敏敏' }).where('id', '=', m.id).execute();
    await w.classified();
    const r = await info(String(m.id));
    expect(r.err_msg).toBe('');
    // The whole answer is compared, so a field that is added, dropped or renamed fails here.
    // Numbers and switches are expected as strings, and a value the member lacks as an empty
    // string.
    expect(r.data).toEqual({
      customer_id: String(m.id),
      vipcard: 'D1001',
      customer_name: '周敏',
      customer_sex: '2',
      weixin_photo: '',
      weixin_name: '敏敏',
      vip_lv: '3',
      level_name: '金牌会员',
      vip_plus: '1',
      title: '近一年消费',
      consumption_amount: '1200.50',
      integral: '1500',
      total_integral: '1700',
      tel: '13700001111',
      reply_type: '',
      customer_birthday: '1990-05-06',
      add_time: w.day(-400),
      weixin_follow_time: w.today,
      is_edu: '0',
      memo_name: '敏姐',
      customer_tags: '',
      remarks: '喜欢有机奶粉',
      address: '人民路1号',
      bb_data: [
        { id: expect.any(String), bb_name: '豆豆', bb_sex: '男', lable: '生日', bb_birthday: '2023年04月20日', lunar_switch: '1', lunar_date: '三月初一' },
        { id: expect.any(String), bb_name: '', bb_sex: '孕', lable: '预产期', bb_birthday: '0000年00月00日', lunar_switch: '0', lunar_date: '' },
      ],
      last_change_clerk: '',
      last_change_time: '',
    });
  });

  it('finds a member by card, the card winning over the id', async () => {
    const a = await customer(w, w.a, { vipcard: 'D2001', name: '卡号会员' });
    const b = await customer(w, w.a, { vipcard: 'D2002', name: '编号会员' });
    // The card and the id point at two different members, so the name in the answer shows which of
    // them decided. With neither given, the next call must be refused and not answer some member.
    expect((await w.as(w.a, '/customer/getcustomerinfo', { type: '2', vipcard: 'D2001', customer_id: String(b.id) })).data.customer_name).toBe('卡号会员');
    expect((await w.as(w.a, '/customer/getcustomerinfo', { type: '2' })).err_msg).toBe('请指定会员');
    expect(a.id).not.toBe(b.id);
  });

  it("refuses a colleague's, a removed and another company's member alike, and opens a member without a clerk whom the clerk served", async () => {
    const theirs = await customer(w, w.b, { vipcard: 'D3001' });
    const gone = await customer(w, w.a, { vipcard: 'D3002', removed: 1 });
    const foreign = await customer(w, w.a, { vipcard: 'D3003' });
    // The member is first created for w.a and then moved to another company. Its clerk still
    // matches, so only the company can be the ground for refusing it.
    await w.db.updateTable('members').set({ company_id: w.otherCo.companyId }).where('id', '=', foreign.id).execute();
    for (const m of [theirs, gone, foreign]) {
      const r = await info(String(m.id));
      // The three cases must give the same code and words, so that the answer does not tell a
      // clerk whether such a member exists elsewhere or was removed. Saving is held to the same
      // rule as reading.
      expect([r.err_code, r.err_msg]).toEqual(['1002', '会员不存在或不是您服务的会员']);
      expect((await save(String(m.id), { memo_name: 'x' })).err_code).toBe('1002');
    }
    expect((await w.as(w.a, '/customer/getcustomerinfo', { type: '2', vipcard: 'D3003' })).err_code).toBe('1002');
    // Neither member has a clerk, and they differ just in who made the sale three days ago. The
    // sale by w.a opens the member to w.a for reading and saving; the sale by w.b does not.
    const served = await customer(w, null, { vipcard: 'D3004', buys: [[3, 99]], seller: w.a });
    const notServed = await customer(w, null, { vipcard: 'D3005', buys: [[3, 99]], seller: w.b });
    expect((await info(String(served.id))).err_code).toBe('0');
    expect((await save(String(served.id), { memo_name: '散客' })).err_code).toBe('0');
    expect((await info(String(notServed.id))).err_code).toBe('1002');
  });
});

describe('the basic information', () => {
  // Valid values, with the remark name, address and description exactly at their limits of 8, 60
  // and 200 characters. Each refused case below overrides a field or two of these, so the refusal
  // can come from nothing else.
  const ok = { memo_name: '八个字的备注名字', tel: '', address: '地'.repeat(60), remarks: '述'.repeat(200), customer_sex: '1', customer_birthday: '1990-01-01' };
  // The row with two bad fields fixes the order of the checks: the remark name is reported before
  // the phone. The birthday rows hold placeholders, as their dates and message depend on the
  // current year and are filled in by the test body.
  it.each<[string, Save, string]>([
    ['a remark name of 9 characters', { memo_name: '九个字的备注名字呀' }, '备注名最多可填写8个字'],
    ['a phone number beginning with 2', { tel: '23812345678' }, '请输入正确的电话号码'],
    ['a phone number of 10 digits', { tel: '1381234567' }, '请输入正确的电话号码'],
    ['a phone number with a dash', { tel: '138-1234-567' }, '请输入正确的电话号码'],
    ['a phone number with a blank', { tel: '138 12345678' }, '请输入正确的电话号码'],
    ['an address of 61 characters', { address: '地'.repeat(61) }, '地址最多可填写60个字'],
    ['a description of 201 characters', { remarks: '述'.repeat(201) }, '会员描述最多可填写200个字'],
    ['a remark name too long before a bad phone', { memo_name: '九个字的备注名字呀', tel: '2' }, '备注名最多可填写8个字'],
    ['a sex of another value', { customer_sex: '7' }, '性别的取值无效'],
    ['a birthday that is no day', { customer_birthday: '1990-02-30' }, '生日格式不正确'],
    ['a birthday this year', { customer_birthday: 'this-year' }, 'years'],
    ['a birthday 51 years back', { customer_birthday: '51-years-back' }, 'years'],
  ])('refuses %s and changes nothing', async (_what, given, want) => {
    const y = Number(w.today.slice(0, 4));
    // Gives undefined for a real date or a missing birthday, and the row is then used as it
    // stands. In 2026 the placeholders become 2026-01-01 and 1975-12-31, the nearest days outside
    // the range 1976 to 2025.
    const birthday = { 'this-year': `${y}-01-01`, '51-years-back': `${y - 51}-12-31` }[given.customer_birthday ?? ''];
    const fields = birthday ? { ...given, customer_birthday: birthday } : given;
    const msg = want === 'years' ? `生日须在${y - 50}年至${y - 1}年之间` : want;
    const m = await customer(w, w.a, { memo: '原备注', phone: '13900000000' });
    const r = await save(String(m.id), { ...ok, ...fields });
    expect([r.err_code, r.err_msg]).toEqual(['1001', msg]);
    // The refused form also carried valid new values, such as an empty phone number. The old
    // remark name and phone must both survive, so one bad field stops the whole save, and no
    // change is recorded.
    expect((await info(String(m.id))).data).toMatchObject({ memo_name: '原备注', tel: '13900000000', last_change_time: '' });
  });

  it('saves values at every limit, counting an emoticon as one character, and an empty phone number', async () => {
    const m = await customer(w, w.a, { phone: '13900000000' });
    // Each emoticon takes two UTF-16 units, so a check on the string's length would see 16 and
    // refuse a name of 8 characters. The empty phone number in the same form clears the stored
    // one.
    expect((await save(String(m.id), { ...ok, memo_name: '😀😀😀😀😀😀😀😀' })).err_msg).toBe('');
    expect((await info(String(m.id))).data).toMatchObject({ memo_name: '😀😀😀😀😀😀😀😀', tel: '', address: ok.address, remarks: ok.remarks, customer_sex: '1', customer_birthday: '1990-01-01' });
    expect((await save(String(m.id), { tel: '19999999999' })).err_msg).toBe('');
  });

  // The sex and birthday checks must let a stored value pass when it comes back unchanged.
  // Otherwise a clerk could not even edit the remark name of a member born in 1960, since the form
  // carries the old birthday along.
  it('keeps a loaded birthday outside the offered years and an unknown sex sent back unchanged', async () => {
    const m = await customer(w, w.a, { birthday: '1960-03-03' });
    await w.db.updateTable('members').set({ sex: '0' }).where('id', '=', m.id).execute();
    expect((await save(String(m.id), { memo_name: '老顾客', customer_sex: '0', customer_birthday: '1960-03-03' })).err_msg).toBe('');
    expect((await info(String(m.id))).data).toMatchObject({ memo_name: '老顾客', customer_sex: '0', customer_birthday: '1960-03-03' });
  });

  it('keeps every change with the clerk, the time and the values before and after, newest first', async () => {
    const m = await customer(w, w.a, { memo: '', phone: '13900000001', birthday: '1990-01-01' });
    // Five of the six fields equal what the member already has, so the entry for this save lists
    // the remark name alone.
    await save(String(m.id), { memo_name: '小周', tel: '13900000001', customer_sex: '2', customer_birthday: '1990-01-01', address: '', remarks: '' });
    await save(String(m.id), { memo_name: '小周', tel: '13900000002', customer_sex: '1', customer_birthday: '1991-02-03', address: '新地址', remarks: '' });
    // nothing changed: no entry
    await save(String(m.id), { memo_name: '小周', tel: '13900000002', customer_sex: '1', customer_birthday: '1991-02-03', address: '新地址', remarks: '' });
    const log = await w.as(w.a, '/customer/getCustomerChangeLog', { customer_id: String(m.id) });
    // Two entries for three saves. The items follow an order of their own, not that of the form
    // sent, and the sex is recorded in words, not as the codes 1 and 2.
    expect(log.data.map((e) => e.items)).toEqual([
      [
        { field: '电话', before: '13900000001', after: '13900000002' },
        { field: '生日', before: '1990-01-01', after: '1991-02-03' },
        { field: '性别', before: '女', after: '男' },
        { field: '地址', before: '', after: '新地址' },
      ],
      [{ field: '备注名', before: '', after: '小周' }],
    ]);
    expect(log.data[0]).toMatchObject({ clerk_name: '店员甲', subject: '基本信息' });
    // The day is taken in the world's time zone, because around midnight the UTC date can be a
    // different one.
    expect(log.data[0].change_time.slice(0, 10)).toBe(localDay(new Date(), w.tz));
    const detail = (await info(String(m.id))).data;
    expect([detail.last_change_clerk, detail.last_change_time]).toEqual(['店员甲', log.data[0].change_time]);
    expect((await w.as(w.b, '/customer/getCustomerChangeLog', { customer_id: String(m.id) })).err_code).toBe('1002');
  });

  it('lets the later of two saves at once win whole, with both in the history', async () => {
    const m = await customer(w, w.a, { memo: '', phone: '' });
    // The two forms differ in every field, so a record mixed from both saves would show up in the
    // comparison below.
    const first: Save = { memo_name: '甲写的', tel: '13911111111', address: '甲的地址', remarks: '甲的描述', customer_sex: '1', customer_birthday: '1990-01-01' };
    const second: Save = { memo_name: '乙写的', tel: '13922222222', address: '乙的地址', remarks: '乙的描述', customer_sex: '2', customer_birthday: '1992-02-02' };
    const [r1, r2] = await Promise.all([save(String(m.id), first), save(String(m.id), second)]);
    expect([r1.err_code, r2.err_code]).toEqual(['0', '0']);
    const log = (await w.as(w.a, '/customer/getCustomerChangeLog', { customer_id: String(m.id) })).data;
    expect(log).toHaveLength(2);
    // whichever came last holds every one of its fields, and the history's newest entry is it
    const last = log[0].items.find((i) => i.field === '备注名')!.after === '乙写的' ? second : first;
    expect((await info(String(m.id))).data).toMatchObject({ memo_name: last.memo_name, tel: last.tel, address: last.address, remarks: last.remarks, customer_sex: last.customer_sex, customer_birthday: last.customer_birthday });
    // Both saves start from an empty remark name. The newer entry must nevertheless have the older
    // one's value as its before, which proves that the second save compared against the first
    // one's result and not against a row read earlier.
    expect(log[0].items.find((i) => i.field === '备注名')!.before).toBe(log[1].items.find((i) => i.field === '备注名')!.after);
  });

  it('moves the member\'s birthday to-do when the birthday changes', async () => {
    // The month and day are cut from a date five days ahead: 2026-03-20 gives 1990-03-20. The
    // birthday therefore comes round on that day whenever the test runs.
    const m = await customer(w, w.a, { birthday: `1990-${w.day(5).slice(5)}` });
    // Picks the groups of the day's list in which the member's card appears and returns the kinds
    // of their to-dos. The birthday kind is '2'.
    const kinds = async (day: string) => (await w.list(w.a, day)).data.customer_data.filter((g) => g.list.some((t) => t.vipcard === m.vipcard)).flatMap((g) => g.list.map((t) => t.remind_type));
    expect(await kinds(w.day(5))).toContain('2');
    expect((await save(String(m.id), { customer_birthday: `1990-${w.day(9).slice(5)}` })).err_msg).toBe('');
    // The day was seen to hold the to-do before the save, so its absence now is the effect of the
    // change.
    expect(await kinds(w.day(5))).not.toContain('2');
    expect(await kinds(w.day(9))).toContain('2');
  });
});
