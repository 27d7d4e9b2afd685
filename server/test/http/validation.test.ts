// The request check of every path: texts with control characters and ids no column can hold
// are refused there, with the field's name, before anything is delivered or stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, makeMember, memberWrites, type FixClerk } from '../chat/fixtures.ts';
import { standInState } from '../../src/wechat/standIn.ts';
import type { FormOf } from '../form.ts';
import type { Path } from '@quorlin/api/endpoints';

let s: TestServer;
let clerk: FixClerk;
/**
 * The openid may be null by type; the setup asserts that this member has one.
 */
let member: { id: number; openid: string | null };
let card: string;

beforeAll(async () => {
  s = await startTestServer();
  const co = await makeCompany(s.app.db);
  clerk = await makeClerk(s.app.db, co, '小李');
  member = await makeMember(s.app.db, co, clerk.id, '校验');
  // Follow-ups name the member by card, chats by id, so the generated card is read back for the
  // former.
  card = (await s.app.db.selectFrom('members').select('vipcard').where('id', '=', member.id).executeTakeFirstOrThrow()).vipcard;
  await memberWrites(s, member.openid!, { text: '在吗' });
});
afterAll(() => s.close());

/** A call of the clerk (paths without parameters). */
const post = <P extends Path>(path: P, fields: FormOf<P>) => (s.post as (p: P, f: FormOf<P>) => ReturnType<typeof s.post<P>>)(path, { user_sign: clerk.sign, ...fields } as FormOf<P>);

describe('control characters', () => {
  it.each([
    ['a NUL in a chat text', () => post('/Chat/postTextChat', { customer_id: String(member.id), msg_info: '你好\u0000' }), '消息内容含有无法识别的控制字符'],
    ['an escape in a chat text', () => post('/Chat/postTextChat', { customer_id: String(member.id), msg_info: '\u001b[31m红' }), '消息内容含有无法识别的控制字符'],
    ['a NUL in a follow-up remark', () => post('/FollowUp/saveFollowUpData', { type: '1', grade: '1', result: '1', VIPcard: card, remind_id: '0', comment: 'a\u0000b' }), '备注含有无法识别的控制字符'],
    ['a NUL in a search', () => post('/customer/searchcustomerlist', { type: '1', searchText: '\u0000' }), '搜索内容含有无法识别的控制字符'],
    ['a NUL in an account', () => s.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test\u000001', password: 'x', company_name: '演示母婴' }), '账号含有无法识别的控制字符'],
  ])('refuses %s by the field’s name, delivering and storing nothing', async (_n, call, msg) => {
    // Counts and rows are taken before the call and compared after it, because the tests share one
    // server and earlier deliveries remain in the list.
    const delivered = standInState(s.app)!.delivered.length;
    const before = await s.app.db.selectFrom('follow_ups').select('id').execute();
    expect(await call()).toEqual({ err_code: '1001', err_msg: msg, data: null });
    expect(standInState(s.app)!.delivered.length).toBe(delivered);
    // Comparing the ids shows that no follow-up was added or removed, even if the reply is a
    // refusal.
    expect(await s.app.db.selectFrom('follow_ups').select('id').execute()).toEqual(before);
  });

  // Carriage return, line feed and tab are control characters too, but ordinary in a message; they
  // must arrive unchanged, with \r\n not folded into \n.
  it('keeps tabs and line breaks of a text', async () => {
    const r = await post('/Chat/postTextChat', { customer_id: String(member.id), msg_info: '第一行\r\n第二行\t完' });
    expect(r.err_code).toBe('0');
    expect(standInState(s.app)!.delivered.at(-1)!.content).toBe('第一行\r\n第二行\t完');
  });
});

describe('ids', () => {
  // 2 to the power 31, one more than a signed 32-bit integer column can hold.
  const TOO_BIG = '2147483648';
  // In the list '1,2147483648' the first tag is in range, so a check of the first part alone would
  // let the second through. Both tag fields, label and tag_id, are refused with the same name.
  it.each([
    ['a member id', () => post('/Chat/getChatInfo', { customer_id: TOO_BIG }), '会员编号格式不正确'],
    ['a message id', () => post('/Chat/getChatHistory', { customer_id: String(member.id), chat_record_id: '99999999999999' }), '消息编号格式不正确'],
    ['a to-do id', () => post('/FollowUp/saveFollowUpData', { type: '1', grade: '1', result: '1', VIPcard: card, remind_id: TOO_BIG }), '待办格式不正确'],
    ['a tag among several', () => post('/FollowUp/saveFollowUpData', { type: '1', grade: '1', result: '1', VIPcard: card, remind_id: '0', label: `1,${TOO_BIG}` }), '标签格式不正确'],
    ['a member tag', () => post('/customer/searchcustomerlist', { type: '1', tag_id: TOO_BIG }), '标签格式不正确'],
  ])('refuses %s beyond what the database holds', async (_n, call, msg) => {
    expect(await call()).toEqual({ err_code: '1001', err_msg: msg, data: null });
  });

  // 2147483647 is the last value in range. It passes the format check and reaches the lookup: an
  // unknown member is refused with 1002, not 1001, while an unknown message id as a place in the
  // history is no error.
  it('takes the largest id there can be as an unknown one', async () => {
    expect(await post('/Chat/getChatInfo', { customer_id: '2147483647' })).toMatchObject({ err_code: '1002', err_msg: '会员不存在或不是您服务的会员' });
    expect((await post('/Chat/getChatHistory', { customer_id: String(member.id), chat_record_id: '2147483647' })).err_code).toBe('0');
  });
});
