// Clerks and stores from the console: the list, a new clerk with its password shown once, and
// disabling, enabling, a new password and unbinding, which do what the admin command does (the
// clerk's logins and push connections end at once) and land in the audit log, the command's
// own as "命令行".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeMember, type FixClerk } from '../chat/fixtures.ts';
import { insertCompany } from '../fixtures.ts';
import { pushPhone, until } from '../push/fixtures.ts';
import { runAdmin } from '../../src/admin/program.ts';
import type { SocketPushHub } from '../../src/push/plugin.ts';
import { auditOf, makeManager, signedIn, type Console } from './fixtures.ts';

/**
 * The tests share this server and run in order. Several of them expect their own entry at the top
 * of the audit log, which holds because nothing else writes to it meanwhile.
 */
let s: TestServer;
const CO = '店员连锁';
let co: { companyId: number; storeId: number; storeName: string };
let boss: Console;

const accountOf = async (id: number) => (await s.app.db.selectFrom('clerks').select('account').where('id', '=', id).executeTakeFirstOrThrow()).account;
/**
 * Logs a clerk in on the app's side. The tests take err_code 0 as success, and use this to prove
 * that a password from the console really works.
 */
const appLogin = (account: string, password: string) => s.post('/MemberNew/awsome_login', { account_type: 'normal', account, password, company_name: CO });

/**
 * Runs the command inside the test process on the server's own database, so the console sees its
 * writes at once. What it prints is collected instead of going to the terminal.
 */
async function admin(argv: string[]) {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { config: s.config, db: s.app.db, io: { out: (t) => (out += t), err: (t) => (err += t), readStdin: async () => '', cwd: process.cwd() } });
  return { code, out, err };
}

beforeAll(async () => {
  s = await startTestServer();
  co = await insertCompany(s.app.db, CO);
  await makeManager(s.app.db, co, null, 'boss');
  boss = await signedIn(s, CO, 'boss');
});
afterAll(() => s.close());

describe('the clerk list', () => {
  it('has every field the table shows, with the members each serves now', async () => {
    const k = await makeClerk(s.app.db, co, '列表店员');
    await makeMember(s.app.db, co, k.id, '会员甲');
    await makeMember(s.app.db, co, k.id, '会员乙');
    // Assigned to the same clerk but removed, so it must not be counted: three rows are made and
    // the list shows 2.
    await makeMember(s.app.db, co, k.id, '走了的', { removed: 1 });
    // Written straight to the table to get known values: the identity makes wechat_bound true, and
    // the time is a fixed one in UTC.
    await s.app.db.updateTable('clerks').set({ wx_unionid: 'u-list', last_login_at: '2026-03-01T02:03:04.000Z' }).where('id', '=', k.id).execute();
    const row = (await boss.get('/clerks')).json.find((c: { name: string }) => c.name === '列表店员');
    // The whole row is compared, so a field added to the answer by accident fails here too. The
    // hour of last_login is left open, as it depends on the time zone the time is shown in;
    // 02:03:04 UTC keeps its minutes and seconds.
    expect(row).toEqual({
      account: await accountOf(k.id),
      name: '列表店员',
      store: co.storeName,
      store_id: co.storeId,
      kind: 'normal',
      phone: '13800000000',
      disabled: false,
      wechat_bound: true,
      last_login: expect.stringMatching(/^2026-03-01 \d\d:03:04$/),
      members: 2,
    });
  });

  it('shows when a clerk last logged in', async () => {
    // The clerk is made with the console because its answer is the one place where the password
    // can be read. The login must be over before the list is fetched.
    await boss.post('/clerks', { account: 'loginner', name: '会登录的', store_id: co.storeId, kind: 'test' }).then(async (r) => {
      expect((await appLogin('loginner', r.json.password)).err_code).toBe('0');
    });
    const row = (await boss.get('/clerks')).json.find((c: { account: string }) => c.account === 'loginner');
    // Only the form is checked, since the time is that of the login just made.
    expect(row.last_login).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('a new clerk', () => {
  it('is made with a password shown once, with which the clerk logs in', async () => {
    // The blanks around the name are there on purpose: the audit entry below shows it without
    // them.
    const r = await boss.post('/clerks', { account: 'newbie', name: ' 新店员 ', store_id: co.storeId, kind: 'test', phone: '13900000001' });
    expect(r.status).toBe(200);
    // `ended` counts the logins that were ended, and a clerk just made has none. The password is
    // 16 characters that need no escaping in a URL.
    expect(r.json).toEqual({ account: 'newbie', password: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/), ended: 0 });
    expect((await appLogin('newbie', r.json.password)).err_code).toBe('0');
    // The clerk's whole row is turned into text, so the clear password would be found in any
    // column.
    expect(JSON.stringify(await s.app.db.selectFrom('clerks').selectAll().where('account', '=', 'newbie').execute())).not.toContain(r.json.password);
    expect((await auditOf(boss))[0]).toMatchObject({ manager: 'boss', action: 'clerk_add', target: 'newbie', detail: '新店员（测试账号）' });
  });

  // The first case needs the clerk `newbie` from the test before. A store_id of 0 means the
  // company's own store, whose id is not known yet when this table is built.
  it.each([
    ['a taken account', { account: 'newbie', name: '重复', store_id: 0 }, 409, '账号 newbie 已存在'],
    ['a malformed account', { account: '中文账号', name: '甲', store_id: 0 }, 400, '账号格式不正确'],
    ['no name', { account: 'noname', name: '', store_id: 0 }, 400, '姓名不能为空'],
    ['an unknown store', { account: 'nostore', name: '乙', store_id: 999999 }, 400, '没有这个门店'],
    ['an unknown kind', { account: 'nokind', name: '丙', store_id: 0, kind: 'boss' }, 400, '账号类型的取值无效'],
  ])('refuses %s, making nothing', async (_n, body, status, message) => {
    // 0 becomes the real store's id, while 999999 is kept and names no store. The other cases thus
    // fail for their own reason and not for the store.
    const r = await boss.post('/clerks', { ...body, store_id: body.store_id || co.storeId });
    expect(r.status).toBe(status);
    expect(r.json.error.message).toBe(message);
    // Searched by account and name together: `newbie` exists from the earlier test under another
    // name, and only a second row with the name sent here would be wrong.
    expect(await s.app.db.selectFrom('clerks').select('id').where('account', '=', body.account).where('name', '=', body.name).execute()).toEqual([]);
  });
});

describe('disabling, enabling, a new password, unbinding', () => {
  let k: FixClerk;
  let account: string;
  beforeAll(async () => {
    // The disabling and unbinding tests share this clerk. The first enables it again before it
    // ends, so the second finds it in working order.
    k = await makeClerk(s.app.db, co, '被管的店员');
    account = await accountOf(k.id);
  });

  it('disabling ends the clerk\'s logins and push connection at once, and no login works until enabled', async () => {
    // The phone connects before the clerk is disabled, because the test is about cutting a
    // connection that is already open.
    const phone = await pushPhone(s, k.channel, k.sign);
    try {
      const r = await boss.post(`/clerks/${account}/disable`);
      // The one login ended is the clerk's own `sign`, which the phone uses too.
      expect(r.json).toEqual({ ended: 1 });
      // The push arrives on its own time, apart from the answer to the request, so the test waits
      // for it.
      await until(() => phone.got.some((m) => m.type === 'kickout'));
      // the connection has left the clerk's channel: nothing more reaches it
      const io = (s.app.push as SocketPushHub).io;
      await until(async () => (await io.in(k.channel).fetchSockets()).length === 0);
      // The same sign on an ordinary app call: the login is gone there as well, not just on the
      // push connection.
      expect((await s.post('/Notice/getNoticeList', { user_sign: k.sign })).err_code).toBe('4003');
      expect((await boss.get('/clerks')).json.find((c: { account: string }) => c.account === account).disabled).toBe(true);
      // twice: nothing more to end, nothing recorded
      expect((await boss.post(`/clerks/${account}/disable`)).json).toEqual({ ended: 0 });
      // The whole filtered list is compared, so the second call, which ended nothing, must not
      // have left an entry of its own.
      expect((await auditOf(boss)).filter((e) => e.action === 'clerk_disable' && e.target === account)).toEqual([expect.objectContaining({ detail: '结束登录 1 个' })]);
      expect((await boss.post(`/clerks/${account}/enable`)).json).toEqual({ changed: true });
      // Enabling works the same way twice over: the second call succeeds but reports that nothing
      // changed.
      expect((await boss.post(`/clerks/${account}/enable`)).json).toEqual({ changed: false });
      expect((await auditOf(boss))[0]).toMatchObject({ action: 'clerk_enable', target: account });
    } finally {
      phone.close();
    }
  });

  it('a new password is shown once, ends every login, and the old one no longer works', async () => {
    // A clerk of its own, since this test needs to know the password, which only the answer to
    // making one gives.
    const made = await boss.post('/clerks', { account: 'reset-me', name: '改密码的', store_id: co.storeId, kind: 'test' });
    // This login is the one that the new password must end, counted as 1 in the answer below.
    const first = await appLogin('reset-me', made.json.password);
    const r = await boss.post('/clerks/reset-me/password');
    expect(r.json).toEqual({ account: 'reset-me', password: expect.any(String), ended: 1 });
    expect(r.json.password).not.toBe(made.json.password);
    expect((await s.post('/Notice/getNoticeList', { user_sign: first.data.user_sign })).err_code).toBe('4003');
    // Any error will do here; what matters is that the old password no longer gets the clerk in.
    expect((await appLogin('reset-me', made.json.password)).err_code).not.toBe('0');
    expect((await appLogin('reset-me', r.json.password)).err_code).toBe('0');
    expect((await auditOf(boss))[0]).toMatchObject({ action: 'clerk_password', target: 'reset-me', detail: '结束登录 1 个' });
  });

  it('unbinding frees the clerk of the WeChat identity, once', async () => {
    // The identity is set in the table directly, which spares the test a WeChat login.
    await s.app.db.updateTable('clerks').set({ wx_unionid: 'u-bound' }).where('id', '=', k.id).execute();
    expect((await boss.post(`/clerks/${account}/unbind-wechat`)).json).toEqual({ changed: true });
    expect((await s.app.db.selectFrom('clerks').select('wx_unionid').where('id', '=', k.id).executeTakeFirstOrThrow()).wx_unionid).toBeNull();
    expect((await boss.post(`/clerks/${account}/unbind-wechat`)).json).toEqual({ changed: false });
    // Two calls, one entry: only the unbinding that changed something is recorded.
    expect((await auditOf(boss)).filter((e) => e.action === 'clerk_unbind' && e.target === account)).toHaveLength(1);
  });
});

describe('stores', () => {
  it('lists the stores with their clerks and members, adds one, and refuses a taken name', async () => {
    // Sent with blanks around it and stored without them, so the name refused as taken below is
    // the trimmed one.
    const r = await boss.post('/stores', { name: ' 新开的店 ' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ name: '新开的店', clerks: 0, members: 0 });
    const list = (await boss.get('/stores')).json;
    // The full list in the order the stores were made. It holds because the command line adds its
    // store only in a later test.
    expect(list.map((x: { name: string }) => x.name)).toEqual([co.storeName, '新开的店']);
    // The exact number depends on how many clerks the tests above have made, so only more than
    // none is asked for.
    expect(list[0].clerks).toBeGreaterThan(0);
    expect((await boss.post('/stores', { name: '新开的店' })).json.error.message).toBe('门店 新开的店 已存在');
    expect((await auditOf(boss))[0]).toMatchObject({ action: 'store_add', target: '新开的店' });
  });
});

describe('the admin command', () => {
  it('records its own writes as the manager 命令行, in the same log', async () => {
    const k = await makeClerk(s.app.db, co, '命令行管的');
    const account = await accountOf(k.id);
    expect((await admin(['clerk', 'disable', '--company', CO, '--account', account])).code).toBe(0);
    expect((await admin(['store', 'add', '--company', CO, '--name', '命令行开的店'])).code).toBe(0);
    const log = await auditOf(boss);
    // Newest first: the store was added after the clerk was disabled, so its entry stands at the
    // top.
    expect(log.slice(0, 2)).toEqual([
      expect.objectContaining({ manager: '命令行', action: 'store_add', target: '命令行开的店' }),
      expect.objectContaining({ manager: '命令行', action: 'clerk_disable', target: account }),
    ]);
  });

  it('lists the stores one a line', async () => {
    const r = await admin(['store', 'list', '--company', CO]);
    expect(r).toMatchObject({ code: 0, err: '' });
    // Only the first two lines are compared, because the store added from the command line in the
    // test before follows them.
    expect(r.out.split('\n').slice(0, 2)).toEqual([co.storeName, '新开的店']);
  });
});
