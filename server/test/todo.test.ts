// The to-do paths over real HTTP: the day's list, follow-up records, reminders, milk orders,
// a member's time line; refusals of bad and foreign input; repeated saves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MILK, WIPES, baby, items, member, purchase, world, type World } from './todoFixtures.ts';
import { deleteBabyTodos } from '../src/todo/todos.ts';

/**
 * One world serves the whole file and its rows pile up from test to test, so tests make members of
 * their own and pick out their to-dos by card number.
 */
let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(async () => {
  await w.server.close();
});

/**
 * A real day of birth at least `years` before today with today's month and day: on 29 February
 * the first leap year that far back, so the test holds on any day it runs.
 */
function birthdayYearsAgo(today: string, years: number): { day: string; years: number } {
  const y = Number(today.slice(0, 4));
  let n = years;
  // On 2028-02-29 with years 34 this steps from 1994 over 1993 to 1992, the first leap year, and
  // returns 36 years. Callers must use the returned count and not the one they asked for.
  if (today.slice(5) === '02-29') while (!isLeap(y - n)) n++;
  return { day: `${y - n}-${today.slice(5)}`, years: n };
}
/**
 * Century years are leap only when divisible by 400: 2000 is, 1900 is not.
 */
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/**
 * A record the server accepts as it stands. Because over is spread last, a test can spoil or
 * change a single field. A remind_id of '0' means a free follow-up that belongs to no to-do.
 */
const followFields = (vipcard: string, remind_id: string, over: Record<string, string> = {}) => ({
  type: '1',
  grade: '2',
  result: '1',
  comment: '宝宝最近吃得很好',
  VIPcard: vipcard,
  remind_id,
  label: '',
  ...over,
});

describe('the day list', () => {
  it('lists the to-dos the rules make for the day, grouped by member, and the badge count for today', async () => {
    // The member's birthday falls on today and the purchase was yesterday, with milk in it, so
    // three rules apply today: the milk setting '1', the birthday '2' and the after-visit '7'.
    const m = await member(w.db, w.co, w.a.id, { name: '林晓燕', memo: '豆豆妈', vip_lv: '2', birthday: birthdayYearsAgo(w.today, 34).day });
    await purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK, WIPES]);
    const r = await w.list(w.a, w.today);
    expect(r.err_code).toBe('0');
    expect(r.data.is_today).toBe('1');
    const group = r.data.customer_data.find((g: any) => g.customer_name === '林晓燕');
    expect(group).toMatchObject({ memo_name: '豆豆妈', vip_lv: '2', level_name: '白金会员' });
    expect(group.last_shop_time).toBe(`${w.day(-1)} 15:30:00`);
    expect(group.list.map((t: any) => t.remind_type).sort()).toEqual(['1', '2', '7']);
    // State '3' with is_over '1' is a to-do still open today; a finished one has '1' and '0', a
    // missed one '2' and '0'.
    for (const t of group.list) expect(t).toMatchObject({ vipcard: m.vipcard, task_state: '3', is_over: '1' });
    // The badge counts only open to-dos, across all members in the list and not just this one.
    expect(Number(r.data.counts)).toBe(items(r.data).filter((t) => t.task_state === '3').length);
  });

  it('answers the same to-dos however often the day is asked for', async () => {
    const first = items((await w.list(w.a, w.today)).data).map((t) => t.id);
    const again = items((await w.list(w.a, w.today)).data).map((t) => t.id);
    expect(again).toEqual(first);
    // Equal ids would not reveal extra rows left behind in the table, so the row count is compared
    // around one more listing too.
    const n = await w.db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await w.list(w.a, w.today);
    const n2 = await w.db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n2.n)).toBe(Number(n.n));
  });

  it('marks an earlier day not done and unhandleable, and gives today\'s count on another day', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '过期会员' });
    // The after-visit falls one day after the purchase, so buying four days ago puts it on day -3,
    // which is already past.
    await purchase(w.db, w.a, m, w.day(-4), w.tz);
    const today = await w.list(w.a, w.today);
    const r = await w.list(w.a, w.day(-3));
    expect(r.data.is_today).toBe('0');
    // The count belongs to today whichever day is listed, so both answers must carry the same
    // number.
    expect(r.data.counts).toBe(today.data.counts);
    const t = items(r.data).find((x) => x.vipcard === m.vipcard);
    expect(t).toMatchObject({ remind_type: '7', task_state: '2', is_over: '0' });
  });

  it('shows a clerk only the members the clerk serves', async () => {
    const mine = await member(w.db, w.co, w.a.id, { name: '我的会员' });
    const colleague = await member(w.db, w.co, w.b.id, { name: '同事的会员' });
    const gone = await member(w.db, w.co, w.a.id, { name: '已移除会员', removed: 1 });
    // All three members get the same purchase, so a card missing from the list can only be due to
    // who serves the member or to the removal, not to a lack of to-dos.
    for (const m of [mine, colleague, gone]) await purchase(w.db, m === colleague ? w.b : w.a, m, w.day(-1), w.tz);
    const cards = items((await w.list(w.a, w.today)).data).map((t) => t.vipcard);
    expect(cards).toContain(mine.vipcard);
    expect(cards).not.toContain(colleague.vipcard);
    expect(cards).not.toContain(gone.vipcard);
    expect(items((await w.list(w.other, w.today)).data)).toEqual([]);
  });

  it('makes the to-dos of a day that was already looked at again when a new purchase comes', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '孕妈' });
    // An expected baby without a due date brings a due-date setting '4' every week from the day it
    // was recorded, so day 7 has one and tomorrow has none.
    await baby(w.db, m.id, { state: 'expected', createdDay: w.today }, w.tz);
    const before = items((await w.list(w.a, w.day(7))).data).filter((t) => t.vipcard === m.vipcard);
    expect(before.map((t) => t.remind_type)).toEqual(['4']);
    // This listing matters beyond its result: tomorrow has now been looked at while empty, and the
    // purchase below must still get its after-visit there.
    const tomorrow = items((await w.list(w.a, w.day(1))).data).filter((t) => t.vipcard === m.vipcard);
    expect(tomorrow).toEqual([]);
    // One second past midnight keeps the purchase on today's date yet not in the future, at
    // practically any hour the test runs.
    await purchase(w.db, w.a, m, w.today, w.tz, [WIPES], '00:00:01');
    const after = items((await w.list(w.a, w.day(1))).data).filter((t) => t.vipcard === m.vipcard);
    expect(after.map((t) => t.remind_type)).toEqual(['7']);
  });

  // Impossible dates and wrong forms are refused alike. Single-digit months and days are not the
  // reason, since the next test uses 2017-7-5 as a good day.
  it.each(['2017-2-30', '2017-13-1', 'abc', '2017-7-5-1'])('refuses the day %s', async (day) => {
    const r = await w.server.post(`/ToDo/getAllListNew/str_date/${day}`, { user_sign: w.a.sign });
    expect(r).toMatchObject({ err_code: '1001', err_msg: '日期格式不正确' });
  });

  it('refuses a call without a valid session', async () => {
    expect((await w.server.post(`/ToDo/getAllListNew/str_date/2017-7-5`, { user_sign: 'nope' })).err_code).toBe('4001');
    expect((await w.server.post(`/ToDo/getAllListNew/str_date/2017-7-5`, {})).err_code).not.toBe('0');
  });
});

describe('follow-up records', () => {
  // Makes a fresh member, lets setup add what the rule needs, then lists today and returns the
  // member's to-do of the given kind. Setup has to run before the listing, and a rule that makes
  // no to-do fails here and not later in the test.
  async function todoOf(kind: string, setup: (m: Awaited<ReturnType<typeof member>>) => Promise<unknown>) {
    const m = await member(w.db, w.co, w.a.id);
    await setup(m);
    const t = items((await w.list(w.a, w.today)).data).find((x) => x.vipcard === m.vipcard && x.remind_type === kind);
    expect(t).toBeTruthy();
    return { m, t };
  }

  it('shows the member, the purchase of an after-visit to-do, and the company\'s tags', async () => {
    const { m, t } = await todoOf('7', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK, WIPES]));
    const r = await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: t.id, remind_type: '7' });
    expect(r.err_code).toBe('0');
    expect(r.data.customer_info).toMatchObject({ customer_name: m.name, weixin_name: expect.any(String), level_name: '新会员' });
    // Amounts and counts are strings, and each product has its own line in the order it was
    // bought.
    expect(r.data.order_info).toEqual([
      { sale_time: `${w.day(-1)} 15:30:00`, shop_name: w.co.storeName, sale_man: w.a.name, brand_name: '贝优滋', sp_name: '贝优滋 2段 800g', aprice: '348.00', sale_num: '2' },
      expect.objectContaining({ sp_name: '洁宝 湿巾 80抽', aprice: '49.90', sale_num: '3' }),
    ]);
    // 348.00 × 2 is 696.00 and 49.90 × 3 is 149.70, together 845.70. The category count is the
    // number of products, 2, not the 5 pieces sold.
    expect(r.data).toMatchObject({ category_count: '2', total: '845.70' });
    expect(r.data.followUpLabelData.length).toBeGreaterThan(0);
    expect(r.data.followUpLabelData[0]).toEqual({ label_id: expect.stringMatching(/^\d+$/), label_name: expect.any(String) });
  });

  it('shows an empty order table for a member without purchases', async () => {
    const m = await member(w.db, w.co, w.a.id);
    // An id of '0' with type '-1' opens the page without any to-do behind it.
    const r = await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: '0', remind_type: '-1' });
    expect(r.data).toMatchObject({ order_info: [], category_count: '0', total: '0.00' });
  });

  it('completes its to-do, answers a repeated save with the same record, and refuses a different second record', async () => {
    const { m, t } = await todoOf('7', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz));
    const labels = (await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: t.id, remind_type: '7' })).data.followUpLabelData;
    // Several tags travel as ids joined by commas. Taking the first and third shows that the
    // chosen ones are kept, not simply the first few.
    const fields = followFields(m.vipcard, t.id, { label: `${labels[0].label_id},${labels[2].label_id}` });
    const first = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    expect(first).toMatchObject({ err_code: '0', data: { repeated: '0' } });
    // Exactly the same fields count as a repeat: the answer is a success with the first record's
    // id, so a client that lost the reply can send again.
    const again = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    expect(again).toMatchObject({ err_code: '0', data: { follow_id: first.data.follow_id, repeated: '1' } });
    // With only the comment changed it is no longer a repeat, and a to-do takes just one record.
    const other = await w.as(w.a, '/FollowUp/saveFollowUpData', { ...fields, comment: '另一条' });
    expect(other).toMatchObject({ err_code: '1004', err_msg: '该待办已完成跟进，不能重复记录' });
    const done = items((await w.list(w.a, w.today)).data).find((x) => x.id === t.id);
    expect(done).toMatchObject({ task_state: '1', is_over: '0' });
    // Three saves were sent, yet one row may exist. Number() is needed because countAll<number>
    // only states a type and converts nothing at run time.
    const n = await w.db.selectFrom('follow_ups').select((eb) => eb.fn.countAll<number>().as('n')).where('todo_id', '=', Number(t.id)).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
    const line = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '3', VIPcard: m.vipcard });
    // The time line gives words for the stored codes: type 1 reads 电话, grade 2 良好 and result 1 到店,
    // and the tags appear by name, not by id.
    expect(line.data.data_all[0].info[0]).toMatchObject({
      group_type: 'follow',
      group_info: { type: '电话', grade: '良好', result: '到店', store_name: w.co.storeName, label: `${labels[0].label_name},${labels[2].label_name}`, comment: '宝宝最近吃得很好' },
    });
  });

  it('records one follow-up when the same save arrives twice at once', async () => {
    const { m, t } = await todoOf('7', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz));
    const fields = followFields(m.vipcard, t.id);
    // Both requests leave before either is answered, so a check made before the insert is not
    // enough by itself. The one that comes second must return the first one's record and not an
    // error.
    const [x, y] = await Promise.all([w.as(w.a, '/FollowUp/saveFollowUpData', fields), w.as(w.a, '/FollowUp/saveFollowUpData', fields)]);
    expect([x.err_code, y.err_code]).toEqual(['0', '0']);
    expect(x.data.follow_id).toBe(y.data.follow_id);
  });

  // A free follow-up has no to-do that could limit it to one record, so a repeat is recognised by
  // its content: another grade makes a new record.
  it('stores a free follow-up once when it is sent again at once, and again when it differs', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const fields = followFields(m.vipcard, '0');
    const a = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    const b = await w.as(w.a, '/FollowUp/saveFollowUpData', fields);
    const c = await w.as(w.a, '/FollowUp/saveFollowUpData', { ...fields, grade: '1' });
    expect(b.data).toEqual({ follow_id: a.data.follow_id, repeated: '1' });
    expect(c.data.repeated).toBe('0');
    expect(c.data.follow_id).not.toBe(a.data.follow_id);
  });

  it('refuses a record for a setting to-do and for an earlier day\'s to-do', async () => {
    // A milk setting is finished by choosing a reminder date, so a follow-up record cannot close
    // it.
    const { m, t } = await todoOf('1', (m) => purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK]));
    expect(await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, t.id))).toMatchObject({ err_code: '1006', err_msg: '该待办需设置提醒日期，不能记录跟进' });
    const old = await member(w.db, w.co, w.a.id);
    // Bought three days ago, the after-visit was due on day -2 and can no longer be handled.
    await purchase(w.db, w.a, old, w.day(-3), w.tz);
    const past = items((await w.list(w.a, w.day(-2))).data).find((x) => x.vipcard === old.vipcard);
    expect(await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(old.vipcard, past.id))).toMatchObject({ err_code: '1006', err_msg: '该待办已过期，不能再记录跟进' });
  });

  // Each row spoils one field of an otherwise good record, so the message must name that field.
  // '1,,2' fails on its form, while '999999' is well formed but matches no tag.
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
    // The member is new, so any row found under this id could only come from the refused save.
    const n = await w.db.selectFrom('follow_ups').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(0);
  });

  it("refuses another company's tag, a colleague's member, and another member's to-do", async () => {
    // The tag is read through the other company's own clerk, so the id does exist; only its owner
    // is wrong.
    const otherLabels = (await w.as(w.other, '/FollowUp/showFollowUp', { VIPcard: (await member(w.db, w.otherCo, w.other.id)).vipcard, id: '0', remind_type: '-1' })).data.followUpLabelData;
    const m = await member(w.db, w.co, w.a.id);
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, '0', { label: otherLabels[0].label_id }))).err_msg).toBe('标签无效，请重新选择');
    const colleague = await member(w.db, w.co, w.b.id);
    for (const path of ['/FollowUp/showFollowUp', '/FollowUp/saveFollowUpData']) {
      // One set of fields serves both paths: id and remind_type are for showing the page, the rest
      // is for saving.
      const r = await w.as(w.a, path, { ...followFields(colleague.vipcard, '0'), id: '0', remind_type: '-1' });
      expect(r).toMatchObject({ err_code: '1002', err_msg: '会员不存在或不是您服务的会员' });
    }
    // The clerk serves both members and the to-do is real, but it belongs to the other member. The
    // pair has to match for saving and for showing.
    const { t } = await todoOf('7', (x) => purchase(w.db, w.a, x, w.day(-1), w.tz));
    expect(await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, t.id))).toMatchObject({ err_code: '1002', err_msg: '待办不存在' });
    expect((await w.as(w.a, '/FollowUp/showFollowUp', { VIPcard: m.vipcard, id: t.id, remind_type: '7' })).err_msg).toBe('待办不存在');
  });
});

describe('reminders', () => {
  // Sends a valid reminder of the clerk's own, type '-1' with no to-do behind it, due in three
  // days; over replaces single fields.
  const remind = (vipcard: string, over: Record<string, string>) =>
    w.as(w.a, '/Remind/postRemindData', { remind_type: '-1', VIPcard: vipcard, todo_id: '0', remind_date: w.day(3), remind_content: '提醒会员参加周末活动', ...over });

  it('sets an own reminder that appears on its day, once however often it is sent', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const a = await remind(m.vipcard, {});
    const b = await remind(m.vipcard, {});
    expect(a).toMatchObject({ err_code: '0', data: { repeated: '0' } });
    // The second identical request returns the first to-do's id, so pressing the button twice
    // leaves one reminder.
    expect(b.data).toEqual({ todo_id: a.data.todo_id, repeated: '1' });
    const mine = items((await w.list(w.a, w.day(3))).data).filter((t) => t.vipcard === m.vipcard);
    // The list text carries the prefix 自定义提醒：, while remind_content holds the remark just as it
    // was entered.
    expect(mine).toEqual([expect.objectContaining({ remind_type: '-1', task_state: '3', remind_text: '自定义提醒：提醒会员参加周末活动', remind_content: '提醒会员参加周末活动' })]);
  });

  it('an own reminder of today is finished by its follow-up', async () => {
    const m = await member(w.db, w.co, w.a.id);
    // It is set for today because a follow-up on an open to-do of today is what marks it done.
    const r = await remind(m.vipcard, { remind_date: w.today });
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, r.data.todo_id))).err_code).toBe('0');
    expect(items((await w.list(w.a, w.today)).data).find((t) => t.id === r.data.todo_id)).toMatchObject({ task_state: '1' });
  });

  // 2027-02-30 has the right form but is no real day, and 2027/1/5 is a real day in the wrong
  // form; both get the format message. A day already past has a message of its own.
  it.each([
    ['a day before today', { remind_date: 'yesterday' }, '提醒时间不能早于今天'],
    ['no real day', { remind_date: '2027-02-30' }, '提醒时间格式不正确'],
    ['a day in another form', { remind_date: '2027/1/5' }, '提醒时间格式不正确'],
    ['no day', { remind_date: '' }, '提醒时间格式不正确'],
    ['a blank remark', { remind_content: ' \n ' }, '请输入备注'],
    ['an over-long remark', { remind_content: '字'.repeat(501) }, '备注过长'],
    ['another kind', { remind_type: '3' }, '提醒类型的取值无效'],
    ['a to-do with an own reminder', { todo_id: '5' }, '新建提醒不能关联待办'],
  ] as [string, Record<string, string>, string][])('refuses %s and sets nothing', async (_what, over, msg) => {
    const m = await member(w.db, w.co, w.a.id);
    // The table is built before beforeAll has set w, so the row can only say 'yesterday'; the real
    // date is put in here.
    const fields = { ...over, ...(over.remind_date === 'yesterday' ? { remind_date: w.day(-1) } : {}) };
    const r = await remind(m.vipcard, fields);
    expect(r.err_msg).toBe(msg);
    // The member has no purchase, birthday or baby, so no rule makes a to-do and any row would
    // come from the refused reminder.
    const n = await w.db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(0);
  });

  it("refuses a colleague's member", async () => {
    const m = await member(w.db, w.co, w.b.id);
    expect((await remind(m.vipcard, {})).err_code).toBe('1002');
  });

  it('sets the milk reminder of a milk setting, which finishes the setting; the milk order is shown for it', async () => {
    const m = await member(w.db, w.co, w.a.id);
    // The wipes come first, so the milk order below must pick its lines by product and not by
    // position.
    await purchase(w.db, w.a, m, w.day(-1), w.tz, [WIPES, MILK]);
    const setting = items((await w.list(w.a, w.today)).data).find((t) => t.vipcard === m.vipcard && t.remind_type === '1');
    const milk = await w.as(w.a, '/Remind/getDryMilkOrder', { todo_id: setting.id });
    expect(milk.data.order_info.map((l: any) => l.sp_name)).toEqual(['贝优滋 2段 800g']);
    // Only the milk counts here: 2 × 348.00 is 696.00, without the wipes of the same purchase.
    expect(milk.data).toMatchObject({ category_count: '1', total: '696.00' });

    // Type '6' accepts an empty remark, which an own reminder refuses.
    const fields = { remind_type: '6', todo_id: setting.id, remind_date: w.day(20), remind_content: '' };
    const r = await remind(m.vipcard, fields);
    expect(r).toMatchObject({ err_code: '0', data: { repeated: '0' } });
    expect((await remind(m.vipcard, fields)).data).toEqual({ todo_id: r.data.todo_id, repeated: '1' });
    // A setting gives one reminder. The same date again is a repeat, but another date is refused
    // and does not move the first.
    expect((await remind(m.vipcard, { ...fields, remind_date: w.day(21) })).err_msg).toBe('该待办已设置过提醒，不能重复设置');
    expect(items((await w.list(w.a, w.today)).data).find((t) => t.id === setting.id)).toMatchObject({ task_state: '1', is_over: '0' });
    // The reminder is a new to-do with its own id on the chosen day; the setting itself stays on
    // today's list as done.
    expect(items((await w.list(w.a, w.day(20))).data).find((t) => t.id === r.data.todo_id)).toMatchObject({ remind_type: '6', task_state: '3' });
    // a due date cannot be set from a milk setting
    expect((await remind(m.vipcard, { remind_type: '5', todo_id: setting.id })).err_msg).toBe('该待办不能设置这种提醒');
  });

  it('sets the due date of an expected baby, which ends its weekly due-date settings', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const babyId = await baby(w.db, m.id, { state: 'expected', createdDay: w.today }, w.tz);
    const setting = items((await w.list(w.a, w.today)).data).find((t) => t.vipcard === m.vipcard);
    expect(setting.remind_type).toBe('4');
    // Day 7 is listed before the due date is set, so its weekly to-do has already been made and
    // must disappear again afterwards.
    expect(items((await w.list(w.a, w.day(7))).data).some((t) => t.vipcard === m.vipcard)).toBe(true);
    const r = await remind(m.vipcard, { remind_type: '5', todo_id: setting.id, remind_date: w.day(90), remind_content: '在市妇幼建档' });
    expect(r.err_code).toBe('0');
    const b = await w.db.selectFrom('babies').select('due_date').where('id', '=', babyId).executeTakeFirstOrThrow();
    // The date is written to the baby's own record as well as to the reminder.
    expect(b.due_date).toBe(w.day(90));
    expect(items((await w.list(w.a, w.day(7))).data).some((t) => t.vipcard === m.vipcard)).toBe(false);
    const due = items((await w.list(w.a, w.day(90))).data).filter((t) => t.vipcard === m.vipcard);
    // Exactly one entry may appear on that day, and it has the id returned by the save; the rules
    // must not add a second for the same due date.
    expect(due).toEqual([expect.objectContaining({ id: r.data.todo_id, remind_type: '5', remind_text: `预产期：${w.day(90)}`, remind_content: '在市妇幼建档' })]);
  });

  it("a baby's deleted record takes its to-dos along, and its follow-ups stay in the member's history", async () => {
    const m = await member(w.db, w.co, w.a.id);
    // The birthday is today, so the baby's to-do falls due now. The text is checked with
    // born.years because on 29 February the age is not 1.
    const born = birthdayYearsAgo(w.today, 1);
    const babyId = await baby(w.db, m.id, { state: 'born', name: '米粒', birthday: born.day }, w.tz);
    const t = items((await w.list(w.a, w.today)).data).find((x) => x.vipcard === m.vipcard);
    expect(t?.remind_text).toMatch(new RegExp(`^宝宝米粒${born.years}岁生日`));
    // The follow-up is saved before anything is deleted, so there is a record that has to outlive
    // its to-do.
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, t.id))).err_code).toBe('0');
    // The result is the number of to-dos removed, and the call comes before the baby's row is
    // deleted.
    expect(await deleteBabyTodos({ db: w.db }, babyId)).toBe(1);
    await w.db.deleteFrom('babies').where('id', '=', babyId).execute();
    // Listing today again applies the rules once more; with the baby gone they must not bring the
    // to-do back.
    expect(items((await w.list(w.a, w.today)).data).filter((x) => x.vipcard === m.vipcard)).toEqual([]);
    const line = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '3', VIPcard: m.vipcard });
    // Type '3' selects follow-ups only, so the single entry is the record saved above.
    expect(line.data.data_all.flatMap((g: any) => g.info)).toHaveLength(1);
  });

  it("refuses the milk order of a to-do that is not a milk setting or not the clerk's", async () => {
    const m = await member(w.db, w.co, w.a.id);
    const own = await remind(m.vipcard, {});
    expect((await w.as(w.a, '/Remind/getDryMilkOrder', { todo_id: own.data.todo_id })).err_msg).toBe('该待办不是奶粉提醒设置');
    // To a colleague the to-do does not exist at all: who owns it is settled before its kind, or
    // this would get the same message as the line above.
    expect((await w.as(w.b, '/Remind/getDryMilkOrder', { todo_id: own.data.todo_id })).err_msg).toBe('待办不存在');
    expect((await w.as(w.a, '/Remind/getDryMilkOrder', { todo_id: 'x' })).err_code).toBe('1001');
  });
});

describe("a member's time line", () => {
  it('groups to-dos, follow-ups and purchases by day, newest first, and filters by the selection', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '时间线会员', vip_lv: '0', level: 3 });
    // Yesterday's milk gives today two to-dos, the milk setting and the after-visit; the wipes
    // bought ten days ago give none.
    await purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK]);
    await purchase(w.db, w.a, m, w.day(-10), w.tz, [WIPES]);
    // Listing today has the to-dos made before the time line is read.
    await w.list(w.a, w.today);
    await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, '0'));
    const all = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '1', VIPcard: m.vipcard });
    // With vip_lv '0' and level 3 the name shown is 持续活跃. The last shop time is that of the newer
    // purchase, though the older one was added after it.
    expect(all.data.customer_info).toMatchObject({ customer_name: '时间线会员', level_name: '持续活跃', last_shop_time: `${w.day(-1)} 15:30:00` });
    // Days run from newest to oldest, and a day without entries gets no group: nothing stands
    // between day -1 and day -10.
    expect(all.data.data_all.map((g: any) => [g.group_date, g.info.map((e: any) => e.group_type)])).toEqual([
      [w.today, ['todo', 'todo', 'follow']],
      [w.day(-1), ['order']],
      [w.day(-10), ['order']],
    ]);
    expect(all.data.data_all[1].info[0]).toMatchObject({ category_count: '1', total: '696.00' });

    // Selections 2 to 4 show one kind and 5 to 7 a pair. The wanted kinds are in alphabetical
    // order because the found ones are sorted before comparing.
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
      // The set reduces the entries of all days to the kinds present, since two to-dos and two
      // orders would otherwise repeat.
      const kinds = [...new Set(r.data.data_all.flatMap((g: any) => g.info.map((e: any) => e.group_type)))].sort();
      expect(kinds, `selection ${type}`).toEqual(want);
    }
  });

  it('refuses an unknown selection and a foreign member', async () => {
    const m = await member(w.db, w.co, w.a.id);
    // '8' is the first number past the known selections 1 to 7.
    expect((await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '8', VIPcard: m.vipcard })).err_msg).toBe('查看类型的取值无效');
    // A clerk of another company gets the same code as for a colleague's member.
    expect((await w.as(w.other, '/Customer/getCustomerStatusTotal', { type: '1', VIPcard: m.vipcard })).err_code).toBe('1002');
  });
});
