// A store chain setting itself up with the admin command, run as its own process against a
// running test server: companies, stores and clerks, a new password and a disabled account
// ending the clerk's logins (the phones told through the server), and every mistake refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { NOT_ANNOUNCED } from '../../src/admin/commands/notice.ts';
import { DISABLED_MSG, PASSWORD_CHANGED_MSG } from '../../src/session/sessions.ts';
import { BAD_CREDENTIALS_MSG } from '../../src/session/login.ts';
import { pushPhone, until } from '../push/fixtures.ts';
import { probe } from '../session/fixtures.ts';
import { adminProcess, type AdminProcessOptions } from './process.ts';

let s: TestServer;
const CO = '自建连锁';

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Runs one admin command to its end against the test server's own database, token and address. A
 * command that fails does not reject: the promise resolves with its exit code, so a caller that
 * ignores the code does not notice the failure.
 */
const admin = (argv: string[], o: AdminProcessOptions = {}) => adminProcess(s.config, s.url, argv, process.cwd(), o);

/**
 * Goes in by the HTTP route of the app. A refused login comes back as a reply with an err_code
 * other than '0', so tests compare codes and messages instead of catching.
 */
const login = (account: string, password: string, company = CO) =>
  s.post('/MemberNew/awsome_login', { account_type: 'normal', account, password, company_name: company });

/**
 * Number() gives a comparable count whatever form the database driver returns it in. The refusal
 * tests take it before and after a command.
 */
const count = async (table: 'companies' | 'stores' | 'clerks') =>
  Number((await s.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/** A test clerk (no WeChat step) with a chosen password, logged in, with a push connection. */
async function loggedIn(account: string, password: string) {
  // The password goes in with a newline at its end, while the login below sends it without one, so
  // this also shows that the newline does not become part of the password.
  const r = await admin(['clerk', 'add', '--company', CO, '--store', '一店', '--account', account, '--name', '店员', '--kind', 'test', '--password-stdin'], { stdin: `${password}\n` });
  expect(r.code).toBe(0);
  const l = await login(account, password);
  expect(l.err_code).toBe('0');
  // The connection is opened with the channels and the sign of this very login, so it receives
  // what the server sends to that login, the kickout included.
  const phone = await pushPhone(s, l.data.channels, l.data.user_sign);
  return { sign: l.data.user_sign, phone };
}

describe('setting up', () => {
  // Order matters: the store names the company, so the company must exist first. Later tests add
  // their clerks to these two and would fail without them.
  beforeAll(async () => {
    expect(await admin(['company', 'add', '--name', CO])).toMatchObject({ code: 0, out: expect.stringMatching(/^company "自建连锁" is made \(id \d+\)\n$/) });
    expect(await admin(['store', 'add', '--company', CO, '--name', '一店'])).toMatchObject({ code: 0, out: expect.stringContaining('store "一店" of 自建连锁 is made') });
  });

  it('makes a clerk whose printed password logs in at the new company', async () => {
    // The name is given with a blank on either side; the printed line and member_name below both
    // show it without them.
    const r = await admin(['clerk', 'add', '--company', CO, '--store', '一店', '--account', 'wang01', '--name', ' 王芳 ', '--kind', 'test', '--phone', '13900000001']);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('clerk "wang01" (王芳, test) of 自建连锁, 一店 is made');
    // Without --password-stdin the command makes up a password and prints it, so this output is
    // where the test learns it. The pattern takes everything up to the next white space.
    const password = /password: (\S+)/.exec(r.out)![1];
    const l = await login('wang01', password);
    expect(l).toMatchObject({ err_code: '0', data: { member_name: '王芳', tel: '13900000001', account_type: 'test' } });
    expect((await login('wang01', 'not-it')).err_msg).toBe(BAD_CREDENTIALS_MSG);
  });

  it('gives a new password, ends every login and tells the phones', async () => {
    const a = await loggedIn('li02', 'first-pass');
    const b = await login('li02', 'first-pass'); // a second login puts out the first: only one is live
    expect(b.err_code).toBe('0');
    const phone = await pushPhone(s, b.data.channels, b.data.user_sign);
    const r = await admin(['clerk', 'password', '--company', CO, '--account', 'li02', '--password-stdin'], { stdin: 'second-pass\n' });
    // Two logins were made, yet one is counted: the first was already put out by the second, and
    // an ended login is not ended again.
    expect(r).toMatchObject({ code: 0, err: '', out: 'the password of "li02" is changed; 1 login ended\n' });
    // The kickout travels over the push connection on its own time, so the test polls for it
    // rather than expecting it when the command exits.
    await until(() => phone.got.some((m) => m.type === 'kickout'));
    expect(await probe(s, b.data.user_sign)).toEqual({ err_code: '4003', err_msg: PASSWORD_CHANGED_MSG });
    expect((await login('li02', 'first-pass')).err_msg).toBe(BAD_CREDENTIALS_MSG);
    expect((await login('li02', 'second-pass')).err_code).toBe('0');
    // the connection left the channel: what is published now does not reach it
    const before = phone.got.length;
    s.app.push.publish(b.data.channels, { type: 'notice' });
    // That something does not arrive cannot be polled for, so the test gives the message 200 ms to
    // come and then compares the counts.
    await new Promise((r) => setTimeout(r, 200));
    expect(phone.got.length).toBe(before);
    a.phone.close();
    phone.close();
  });

  it.each([
    ['password', ['--password-stdin'], 'third-pass\n', PASSWORD_CHANGED_MSG],
    ['disable', [], undefined, DISABLED_MSG],
  ])('clerk %s ends a login the server holds at once', async (command, more, stdin, msg) => {
    // Each row gets an account of its own, held-password and held-disable, so that neither command
    // meets a clerk the other one has changed.
    const account = `held-${command}`;
    const a = await loggedIn(account, 'held-pass-1');
    // a call of the login: the server holds its session from now on
    expect((await probe(s, a.sign)).err_code).toBe('0');
    expect((await probe(s, a.sign)).err_code).toBe('0');
    // The next probe follows with no polling, so the held session must be gone by the time the
    // command exits. Letting it merely age out would fail here.
    expect((await admin(['clerk', command, '--company', CO, '--account', account, ...more], { stdin })).code).toBe(0);
    expect(await probe(s, a.sign)).toEqual({ err_code: '4003', err_msg: msg });
    a.phone.close();
  });

  it('the internal put-out drops the held sessions it names', async () => {
    const a = await loggedIn('held-internal', 'held-pass-2');
    expect((await probe(s, a.sign)).err_code).toBe('0');
    const clerk = await s.app.db.selectFrom('clerks').select('id').where('account', '=', 'held-internal').executeTakeFirstOrThrow();
    // This clerk has logged in once, so there is one session row to find; its id and the clerk's
    // id are what the internal call takes.
    const session = await s.app.db.selectFrom('sessions').select('id').where('clerk_id', '=', clerk.id).executeTakeFirstOrThrow();
    // the command's own write, made behind the server's back
    await s.app.db.updateTable('sessions').set({ put_out_at: new Date().toISOString(), put_out_reason: 'password' }).where('id', '=', session.id).execute();
    // The probe above made the server hold the session, so the row written above is not enough by
    // itself: this call, carrying the admin token, has the server drop its copy and read the row
    // again.
    const res = await fetch(`${s.url}/internal/session/put-out`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.config.admin.token}` }, body: JSON.stringify({ clerk_id: clerk.id, session_ids: [session.id] }) });
    expect(res.status).toBe(200);
    expect(await probe(s, a.sign)).toEqual({ err_code: '4003', err_msg: PASSWORD_CHANGED_MSG });
    a.phone.close();
  });

  it('makes a password when none comes on standard input, and lifts a lock of wrong passwords', async () => {
    await loggedIn('zhao03', 'zhao-pass');
    // The number of wrong tries comes from the server's settings, so the loop reaches the lock
    // whatever the limit is set to.
    for (let i = 0; i < s.config.login.maxFailures; i++) await login('zhao03', 'wrong');
    // The right password is refused too, which tells a lock from a plain wrong password.
    expect((await login('zhao03', 'zhao-pass')).err_code).not.toBe('0');
    const r = await admin(['clerk', 'password', '--company', CO, '--account', 'zhao03']);
    expect(r.code).toBe(0);
    // No --password-stdin was given, so the new password is read from the output. Its login
    // succeeding shows that the change also cleared the lock.
    const password = /password: (\S+)/.exec(r.out)![1];
    expect((await login('zhao03', password)).err_code).toBe('0');
  });

  it('disables a clerk, ending the logins, and enables the clerk again', async () => {
    const a = await loggedIn('sun04', 'sun-pass');
    const r = await admin(['clerk', 'disable', '--company', CO, '--account', 'sun04']);
    expect(r).toMatchObject({ code: 0, out: '"sun04" is disabled; 1 login ended\n' });
    await until(() => a.phone.got.some((m) => m.type === 'kickout'));
    expect(await probe(s, a.sign)).toEqual({ err_code: '4003', err_msg: DISABLED_MSG });
    // Even with the right password the clerk is told of the disabled account, not of bad
    // credentials.
    expect((await login('sun04', 'sun-pass')).err_msg).toBe(DISABLED_MSG);
    // Disabling twice does no harm: the second run changes nothing and says so in a message of its
    // own.
    expect((await admin(['clerk', 'disable', '--company', CO, '--account', 'sun04'])).out).toBe('"sun04" is disabled already\n');
    expect(await admin(['clerk', 'enable', '--company', CO, '--account', 'sun04'])).toMatchObject({ code: 0, out: '"sun04" may log in again\n' });
    // the old login stays ended; a new one serves
    expect((await probe(s, a.sign)).err_code).toBe('4003');
    expect((await login('sun04', 'sun-pass')).err_code).toBe('0');
    a.phone.close();
  });

  it('frees a clerk of the bound WeChat identity', async () => {
    await admin(['clerk', 'add', '--company', CO, '--store', '一店', '--account', 'zhou05', '--name', '周']);
    // The binding is written straight into the table, which spares the test a WeChat login; the
    // command only needs a value there to clear.
    await s.app.db.updateTable('clerks').set({ wx_unionid: 'oU_bound_zhou' }).where('account', '=', 'zhou05').execute();
    expect(await admin(['clerk', 'unbind-wechat', '--company', CO, '--account', 'zhou05'])).toMatchObject({ code: 0, out: '"zhou05" is no longer bound to a WeChat identity\n' });
    const row = await s.app.db.selectFrom('clerks').select('wx_unionid').where('account', '=', 'zhou05').executeTakeFirstOrThrow();
    expect(row.wx_unionid).toBeNull();
    // A second run finds nothing bound and reports that, so an operator can tell it from a run
    // that freed the clerk.
    expect((await admin(['clerk', 'unbind-wechat', '--company', CO, '--account', 'zhou05'])).out).toBe('"zhou05" was not bound to a WeChat identity\n');
  });

  it('ends the logins even when no server answers, and says the phones were not told', async () => {
    const a = await loggedIn('wu06', 'wu-pass-1');
    // The env given here is spread last in adminProcess, so this address replaces the server's
    // own. The password comes without a newline this time and is accepted as well.
    const r = await admin(['clerk', 'password', '--company', CO, '--account', 'wu06', '--password-stdin'], { stdin: 'wu-pass-2', env: { ADMIN_SERVER_URL: 'http://127.0.0.1:9' } });
    // An exit code of its own marks a change that is done but not announced, so a script can tell
    // it from a command that changed nothing.
    expect(r.code).toBe(NOT_ANNOUNCED);
    expect(r.err).toContain('the password of "wu06" is changed, and the app refuses the clerk\'s 1 login; but the phones could not be told at once');
    // The server got no word from the command, yet refuses the login: the end of it stands in the
    // database they share.
    expect(await probe(s, a.sign)).toEqual({ err_code: '4003', err_msg: PASSWORD_CHANGED_MSG });
    a.phone.close();
  });

  // they change nothing, so they run at once
  it.concurrent.each([
    ['a company that exists', ['company', 'add', '--name', CO], 'error: there is a company named "自建连锁" already'],
    ['an empty company name', ['company', 'add', '--name', '  '], 'error: the company name must not be empty'],
    ['a store of an unknown company', ['store', 'add', '--company', '没有', '--name', '二店'], 'error: there is no company named "没有"'],
    ['a store that exists', ['store', 'add', '--company', CO, '--name', '一店'], 'error: the company has a store named "一店" already'],
    ['a clerk of an unknown store', ['clerk', 'add', '--company', CO, '--store', '九店', '--account', 'x9', '--name', 'x'], 'error: 自建连锁 has no store named "九店" (stores: 一店)'],
    ['an account that is taken', ['clerk', 'add', '--company', CO, '--store', '一店', '--account', 'wang01', '--name', 'x'], 'error: the company has a clerk account "wang01" already'],
    ['a malformed account', ['clerk', 'add', '--company', CO, '--store', '一店', '--account', '王', '--name', 'x'], 'error: the account must be 2 to 50 letters'],
    ['an unknown kind', ['clerk', 'add', '--company', CO, '--store', '一店', '--account', 'x9', '--name', 'x', '--kind', 'boss'], "error: option '--kind <kind>' argument 'boss' is invalid"],
    ['a malformed phone', ['clerk', 'add', '--company', CO, '--store', '一店', '--account', 'x9', '--name', 'x', '--phone', 'call me'], 'error: "call me" is not a phone number'],
    ['a clerk without a name', ['clerk', 'add', '--company', CO, '--store', '一店', '--account', 'x9'], "error: required option '--name <name>' not specified"],
    ['a short password', ['clerk', 'add', '--company', CO, '--store', '一店', '--account', 'x9', '--name', 'x', '--password-stdin'], 'error: the password must have at least 6 characters', 'abc\n'],
    ['a password for an unknown clerk', ['clerk', 'password', '--company', CO, '--account', 'nobody'], 'error: 自建连锁 has no clerk with the account "nobody"'],
    ['disabling an unknown clerk', ['clerk', 'disable', '--company', CO, '--account', 'nobody'], 'error: 自建连锁 has no clerk with the account "nobody"'],
    ['an unknown subcommand', ['clerk', 'remove', '--company', CO], "error: unknown command 'remove'"],
  ])('refuses %s with a message and a code other than 0, changing nothing', async (_n, argv, msg, stdin?: string) => {
    // The cases run concurrently on the same tables, so equal counts before and after hold only
    // while no case writes. A case that adds a row must not join this table.
    const before = await Promise.all([count('companies'), count('stores'), count('clerks')]);
    // Rows without a fourth item leave stdin undefined, which adminProcess turns into an empty
    // input, so the command does not wait for one.
    const r = await admin(argv, { stdin });
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(msg);
    // The message goes to standard error alone; standard output stays empty, so a script reading
    // it never takes an error for a result.
    expect(r.out).toBe('');
    expect(await Promise.all([count('companies'), count('stores'), count('clerks')])).toEqual(before);
  });

  it('explains every command with --help', async () => {
    const commands = [['company', 'add'], ['store', 'add'], ['clerk', 'add'], ['clerk', 'password'], ['clerk', 'unbind-wechat'], ['clerk', 'disable'], ['clerk', 'enable'], ['clerk']];
    // Help changes nothing, so the runs may overlap. Promise.all keeps the order of the commands,
    // and the index below pairs each run with its command.
    const runs = await Promise.all(commands.map((c) => admin([...c, '--help'])));
    for (const [i, r] of runs.entries()) {
      // The second argument names the command in a failure, as the loop checks eight runs in a
      // single test.
      expect(r.code, commands[i].join(' ')).toBe(0);
      expect(r.out).toMatch(new RegExp(`^Usage: npm run admin -- ${commands[i].join(' ')} `));
    }
  });
});
