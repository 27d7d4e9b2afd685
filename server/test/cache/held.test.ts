// What the server holds per clerk follows every write made through it: each case reads a list
// (so that it is held), makes one change as the app, WeChat or a domain function does, and reads
// again. Fixtures write before the first read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memberWrites, PNG_1PX, signedQuery } from '../chat/fixtures.ts';
import { TaskState } from '@quorlin/api/todo';
import { recordOrder } from '../../src/sales/orders.ts';
import { CUSTOM_GROUP } from '../../src/member/tags.ts';
import { addDays, instantOfLocal } from '../../src/time.ts';
import { birthdayYearsAgo, followFields, itemOf, items, member, MILK, worldOfFile, type TClerk, type TMember } from '../todo/fixtures.ts';

/**
 * Checks that answers kept in memory for a clerk never outlive a change made through the server.
 * The pattern is read, change, read again: the first read matters even where its result looks
 * obvious, since without it nothing would be held and the second read would prove nothing. Changes
 * arrive by the routes of the app, by WeChat messages and events, and by direct calls of
 * recordOrder. All cases share one server with the clerks a and b, so each makes its own members,
 * and figures are compared with a value read just before.
 */
const w = worldOfFile();

/**
 * The API gives ids as text, hence String. The result is undefined when the clerk's list has no
 * row for the member, which the merge case relies on.
 */
const chatRow = async (c: TClerk, m: TMember) => (await w.as(c, '/Chat/getMemberChatList')).data.find((r) => r.customer_id === String(m.id));
const searchNames = async (c: TClerk, text: string) => (await w.as(c, '/customer/searchcustomerlist', { type: '1', searchText: text })).data.map((r) => r.customer_name);

async function wechatEvent(m: TMember, event: string): Promise<void> {
  // The webhook knows a member by openid and not by the member id, so it is looked up first.
  const openid = (await w.db.selectFrom('members').select('wx_openid').where('id', '=', m.id).executeTakeFirstOrThrow()).wx_openid;
  const xml = `<xml><FromUserName>${openid}</FromUserName><MsgType>event</MsgType><Event>${event}</Event><EventKey>k</EventKey></xml>`;
  // The query is signed with the server's own token, so the event passes the same check as one
  // sent by WeChat.
  await fetch(`${w.server.url}/wechat/mp?${signedQuery(w.server.config.wechat.mpToken)}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
}

const openidOf = async (m: TMember) => (await w.db.selectFrom('members').select('wx_openid').where('id', '=', m.id).executeTakeFirstOrThrow()).wx_openid!;

describe('the conversation list held for a clerk', () => {
  it('shows a member\'s new message, then the read mark of opening the conversation', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '新消息' });
    await memberWrites(w.server, await openidOf(m), { text: '第一条' });
    // This read puts the list into memory with a count of 1. The second message must then replace
    // what is held, or the count would stay at 1.
    expect((await chatRow(w.a, m))?.unread_count).toBe(1);
    await memberWrites(w.server, await openidOf(m), { text: '第二条' });
    expect(await chatRow(w.a, m)).toMatchObject({ unread_count: 2, last_msg: { send_info: '第二条' } });
    // Opening the conversation looks like a plain read but also marks the messages as read, so the
    // held list has to follow it too.
    await w.as(w.a, '/Chat/getChatInfo', { customer_id: String(m.id) });
    expect((await chatRow(w.a, m))?.unread_count).toBe(0);
  });

  it('shows the clerk\'s own answer', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '回复' });
    await memberWrites(w.server, await openidOf(m), { text: '在吗' });
    // Holds the list with the member's question as the last message, before the clerk answers.
    expect((await chatRow(w.a, m))?.last_msg?.send_info).toBe('在吗');
    expect((await w.as(w.a, '/Chat/postTextChat', { customer_id: String(m.id), msg_info: '在的' })).err_code).toBe('0');
    expect(await chatRow(w.a, m)).toMatchObject({ unread_count: 0, last_msg: { send_info: '在的' } });
  });

  it('shows a member\'s last contact moved by a menu click', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '点菜单' });
    await memberWrites(w.server, await openidOf(m), { text: '早' });
    // This write goes past the server, which cannot notice it. It stands between the member's
    // message and the next read, so the list is built with the old date in it.
    await w.db.updateTable('chat_threads').set({ last_member_at: '2020-01-01T00:00:00.000Z' }).where('member_id', '=', m.id).execute();
    expect((await chatRow(w.a, m))?.last_chat_time).toMatch(/^2020-01-01/);
    // A click leaves no message text, yet it counts as contact: the time must move away from 2020
    // although the conversation has nothing new to show.
    await wechatEvent(m, 'CLICK');
    expect((await chatRow(w.a, m))?.last_chat_time).not.toMatch(/^2020/);
  });

  it('and the member search show a member\'s record edited', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '改备注' });
    await memberWrites(w.server, await openidOf(m), { text: '你好' });
    expect((await chatRow(w.a, m))?.memo_name).toBe('');
    // The empty result is part of the test: a search that found nothing must also be made anew
    // once the memo name fits.
    expect(await searchNames(w.a, '小雨妈')).toEqual([]);
    expect((await w.as(w.a, '/customer/updateCustomerInfoNew', { customer_id: String(m.id), memo_name: '小雨妈' })).err_code).toBe('0');
    expect((await chatRow(w.a, m))?.memo_name).toBe('小雨妈');
    // The search matches the memo name but gives back the member's own name.
    expect(await searchNames(w.a, '小雨妈')).toEqual(['改备注']);
  });

  it('and the member search drop a member merged away', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '被合并的会员' });
    await memberWrites(w.server, await openidOf(m), { text: '你好' });
    expect(await chatRow(w.a, m)).toBeDefined();
    // Both the conversation list and the search are read before the merge, so that each would
    // still show the member if it were not renewed.
    expect(await searchNames(w.a, '被合并')).toEqual(['被合并的会员']);
    await fetch(`${w.server.url}/dev/wechat/member/api/merge`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid: await openidOf(m) }) });
    // The row has to vanish altogether; an emptied row would still be found by its customer id.
    expect(await chatRow(w.a, m)).toBeUndefined();
    expect(await searchNames(w.a, '被合并')).toEqual([]);
  });
});

describe('the member search held for a clerk', () => {
  it('shows the members a tag was given to', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '加标签' });
    const tag = await w.as(w.a, '/customer/updateTags', { add_tags: '爱买奶粉' });
    expect(tag.err_code).toBe('0');
    const byTag = async () => (await w.as(w.a, '/customer/searchcustomerlist', { type: '26', tag_id: tag.data.id })).data.map((r) => r.customer_name);
    // Reads the members of the new tag while there are none, so that giving the tag has an older
    // answer to replace.
    expect(await byTag()).toEqual([]);
    expect((await w.as(w.a, '/customer/updateCustomerTagsNew', { customer_id: String(m.id), tags: tag.data.id })).err_code).toBe('0');
    expect(await byTag()).toEqual(['加标签']);
  });
});

describe('the member tab held for a clerk', () => {
  const tab = async (c: TClerk) => (await w.as(c, '/customer/getCustomerByLevelNew')).data;
  // The tab groups tags by title. Only the groups with the title CUSTOM_GROUP are kept and
  // flattened to names, so built-in tags cannot satisfy the checks.
  const ownTags = (d: Awaited<ReturnType<typeof tab>>) => d.config_data.tag.filter((g) => g.title === CUSTOM_GROUP).flatMap((g) => g.data_list.map((t) => t.tag_name));

  it('counts a member merged away no more', async () => {
    const m = await member(w.db, w.co, w.b.id, { name: '将被合并' });
    // The member is made before this read and is therefore counted in it; after the merge the
    // figure must be lower by exactly 1. The API gives it as text, hence Number.
    const before = Number((await tab(w.b)).level_count);
    await fetch(`${w.server.url}/dev/wechat/member/api/merge`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid: await openidOf(m) }) });
    expect(Number((await tab(w.b)).level_count)).toBe(before - 1);
  });

  it('names a tag made, then renamed', async () => {
    // The result is not used: the call is there so that the tab is already held when the tag is
    // made.
    await tab(w.a);
    const tag = await w.as(w.a, '/customer/updateTags', { add_tags: '周末来' });
    expect(tag.err_code).toBe('0');
    expect(ownTags(await tab(w.a))).toContain('周末来');
    expect((await w.as(w.a, '/customer/updateTagWords', { tag_id: tag.data.id, tag_name: '周六来' })).err_code).toBe('0');
    const names = ownTags(await tab(w.a));
    expect(names).toContain('周六来');
    // The old name must be gone as well, which shows that the tag was renamed and not added a
    // second time.
    expect(names).not.toContain('周末来');
  });
});

describe('the me tab\'s figures held for a clerk', () => {
  const figures = async (c: TClerk) => (await w.as(c, '/Member/getMemberCounts')).data;

  it('count a sale the clerk made to another clerk\'s member, and a purchase of the clerk\'s own member from a colleague', async () => {
    const theirs = await member(w.db, w.co, w.b.id, { name: '别人的会员' });
    const mine = await member(w.db, w.co, w.a.id, { name: '自己的会员' });
    // A time on the present local day puts both sales into the current month of the shop's time
    // zone, whatever the zone of the machine.
    const at = instantOfLocal(`${w.today} 11:00:00`, w.tz).toISOString();
    const a0 = await figures(w.a);
    // The member belongs to clerk b but the sale is made by clerk a, so the figures of the seller
    // must be renewed and not just those of the member's clerk.
    await recordOrder(w.server.app.ctx, { company_id: w.co.companyId, store_id: w.co.storeId, clerk_id: w.a.id, member_id: theirs.id, sale_time: at }, [MILK]);
    expect(Number((await figures(w.a)).countsalemonth)).toBe(Number(a0.countsalemonth) + 1);
    // A new starting value is read after the first order, so the second step measures its own
    // effect and also has the figures held again.
    const a1 = await figures(w.a);
    // Now the roles are swapped: clerk b sells to a member of clerk a, and the total of a must
    // still grow by 1.
    await recordOrder(w.server.app.ctx, { company_id: w.co.companyId, store_id: w.co.storeId, clerk_id: w.b.id, member_id: mine.id, sale_time: at }, [MILK]);
    expect(Number((await figures(w.a)).saletotal)).toBe(Number(a1.saletotal) + 1);
  });

  it('are kept apart from the member tab, held under the same kind and day', async () => {
    const tab = (await w.as(w.a, '/customer/getCustomerByLevelNew')).data;
    const counts = await figures(w.a);
    expect(tab).toHaveProperty('level_data');
    expect(counts).toHaveProperty('listd');
    // Each answer is read a second time after the other one was held. If both shared one place in
    // memory, one request would now get the data of the other.
    expect((await w.as(w.a, '/customer/getCustomerByLevelNew')).data).toEqual(tab);
    expect(await figures(w.a)).toEqual(counts);
  });

  it('show a new avatar', async () => {
    const before = (await figures(w.a)).icon;
    const r = await w.as(w.a, '/member/modifyMemberIcon', { img: `data:image/png;base64,${PNG_1PX.toString('base64')}` });
    expect(r.err_code).toBe('0');
    const after = (await figures(w.a)).icon;
    expect(after).not.toBe(before);
    // The upload's reply and the figures must name the same picture, so the app can show the new
    // avatar from either.
    expect(after).toBe(r.data);
  });
});

describe('the to-do days held for a clerk', () => {
  afterEach(() => {
    // Runs even after a failed case, so a moved clock cannot leak into the cases that follow.
    vi.useRealTimers();
  });

  it('show a follow-up recorded, a reminder set and a purchase made', async () => {
    // The birthday falls on today's date 30 years ago, which gives the clerk a birthday task today
    // without further setup.
    const m = await member(w.db, w.co, w.a.id, { birthday: birthdayYearsAgo(w.today, 30).day });
    const birthday = itemOf((await w.list(w.a, w.today)).data, (t) => t.vipcard === m.vipcard);
    expect(birthday.task_state).toBe(TaskState.open);

    // The follow-up names the task by its id, so this very task must turn from open to done in the
    // held day.
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, birthday.id))).err_code).toBe('0');
    expect(itemOf((await w.list(w.a, w.today)).data, (t) => t.id === birthday.id).task_state).toBe(TaskState.done);

    const later = w.day(2);
    // The later day is read while it is still empty for this member. It is held separately from
    // today, and the reminder must renew it as well.
    expect(items((await w.list(w.a, later)).data).filter((t) => t.vipcard === m.vipcard)).toEqual([]);
    const set = await w.as(w.a, '/Remind/postRemindData', { remind_type: '-1', VIPcard: m.vipcard, todo_id: '0', remind_date: later, remind_content: '提醒来店' });
    // The reply to the request brings the id of the new task, by which it is found on the later
    // day.
    expect(itemOf((await w.list(w.a, later)).data, (t) => t.id === set.data.todo_id).remind_content).toBe('提醒来店');

    // a milk purchase yesterday makes today's milk setting
    const before = items((await w.list(w.a, w.today)).data).filter((t) => t.vipcard === m.vipcard).length;
    const yesterday = instantOfLocal(`${addDays(w.today, -1)} 15:00:00`, w.tz).toISOString();
    await recordOrder(w.server.app.ctx, { company_id: w.co.companyId, store_id: w.co.storeId, clerk_id: w.a.id, member_id: m.id, sale_time: yesterday }, [MILK]);
    // The check asks for more tasks than before and not for an exact number, as it is enough that
    // the purchase reached the held day.
    expect(items((await w.list(w.a, w.today)).data).filter((t) => t.vipcard === m.vipcard).length).toBeGreaterThan(before);
  });

  it('are made anew when the day turns', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '过夜', birthday: birthdayYearsAgo(w.today, 31).day });
    const today = await w.list(w.a, w.today);
    expect(today.data.is_today).toBe('1');
    expect(itemOf(today.data, (t) => t.vipcard === m.vipcard).task_state).toBe(TaskState.open);
    // Only Date is replaced. Real timers go on running, so the requests and the database work
    // behind them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 86,400,000 ms are 24 hours. The server runs in this process and sees the moved clock too.
    vi.setSystemTime(Date.now() + 86_400_000);
    // w.today keeps the old date, so the same day is asked for again, now as yesterday. An answer
    // held from before would still say is_today "1".
    const yesterday = await w.list(w.a, w.today);
    expect(yesterday.data.is_today).toBe('0');
    // Nobody touched the task: passing midnight alone turns it from open to not done.
    expect(itemOf(yesterday.data, (t) => t.vipcard === m.vipcard).task_state).toBe(TaskState.notDone);
  });
});
