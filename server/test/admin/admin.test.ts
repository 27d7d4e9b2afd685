// The admin command line: run in this process against a real test server (its database, its
// internal call), and once as its own process as `npm run admin` starts it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, type FixClerk } from '../chat/fixtures.ts';
import { runAdmin } from '../../src/admin/program.ts';
import { NOT_ANNOUNCED } from '../../src/admin/commands/notice.ts';
import type { Config } from '../../src/config.ts';
import { verifyPassword } from '../../src/session/passwords.ts';
import { pushPhone, until, type PushPhone } from '../push/fixtures.ts';
import { adminProcess } from './process.ts';

/**
 * Calls runAdmin inside the test process with captured output, on the database of one test server
 * that the whole file shares. A case looks at the exit code and the two output streams, then at
 * what the command left behind: table rows, HTTP replies of the server, messages on the clerk's
 * push connection. The cases run in order and build on each other: the notice that is listed comes
 * from the first case, and the account "kefu7" must be made before it can be refused as taken. The
 * last group starts a real process through adminProcess instead.
 */
let s: TestServer;
let dir: string;
let clerk: FixClerk;
let phone: PushPhone;
const COMPANY = '命令行公司';

// The order matters: the database and settings come from the started server, the clerk needs the
// company, and the push connection needs the clerk's channel and sign. The file body.md goes into
// the temporary directory that the commands get as their working directory, so "--file body.md"
// finds it.
beforeAll(async () => {
  s = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'quorlin-admin-'));
  const co = await makeCompany(s.app.db, COMPANY);
  clerk = await makeClerk(s.app.db, co, '看公告的');
  phone = await pushPhone(s, clerk.channel, clerk.sign);
  writeFileSync(join(dir, 'body.md'), '# 本周安排\n\n周六会员日，请提前邀约。');
});
afterAll(async () => {
  // The phone is set last in beforeAll, so it may still be undefined here when the setup failed
  // halfway.
  phone?.close();
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a command line in this process; its exit code and what it wrote. */
async function admin(argv: string[], o: { config?: Config; stdin?: string } = {}) {
  // The two streams are gathered apart, so a case can require that one of them stays empty while
  // the other carries the message.
  let out = '';
  let err = '';
  // The code is returned by runAdmin rather than ending the process, which lets many command lines
  // run one after another in one test run. Without a given stdin the command reads an empty text.
  const code = await runAdmin(argv, {
    config: o.config ?? s.config,
    db: s.app.db,
    io: { out: (t) => (out += t), err: (t) => (err += t), readStdin: async () => o.stdin ?? '', cwd: dir },
  });
  return { code, out, err };
}

describe('notice commands', () => {
  it('publishes a notice from a file and announces it to the company\'s clerks', async () => {
    const r = await admin(['notice', 'publish', '--company', COMPANY, '--title', '会员日安排', '--file', 'body.md']);
    expect(r).toMatchObject({ code: 0, err: '' });
    // The fixture company has a single clerk, hence "1 clerk" in the singular. The id is left
    // open, as the database gives it.
    expect(r.out).toMatch(/^published notice \d+ "会员日安排" to 命令行公司; announced to 1 clerk\n$/);
    // The push message travels over its own connection and may arrive after the command has
    // returned, so the test waits for it before comparing.
    await until(() => phone.got.length > 0);
    expect(phone.got).toEqual([{ type: 'notice' }]);
    const list = await s.post('/Notice/getNoticeList', { user_sign: clerk.sign });
    // The list gives the Markdown file as plain text: the heading sign is gone and the blank line
    // has become one space. No --source was passed, so the source is the company's name.
    expect(list.data.list[0]).toMatchObject({ title: '会员日安排', source: COMPANY, content: '本周安排 周六会员日，请提前邀约。', is_read: '0' });
  });

  it('takes the text from standard input and the source from --source', async () => {
    // A file name of "-" stands for standard input, so body.md plays no part here.
    const r = await admin(['notice', 'publish', '--company', COMPANY, '--title', '从输入读', '--file', '-', '--source', '总部'], { stdin: '**加粗**的正文' });
    expect(r.code).toBe(0);
    // The row is read directly because the stored content is the rendered HTML, while the list
    // request above answers with text only.
    const d = await s.app.db.selectFrom('notices').select(['content', 'source']).where('title', '=', '从输入读').executeTakeFirstOrThrow();
    expect(d).toEqual({ content: '<p><strong>加粗</strong>的正文</p>\n', source: '总部' });
  });

  it('keeps a notice that no running server could announce, says so, and announces it later', async () => {
    // The settings are copied level by level and just serverUrl is replaced, so s.config keeps the
    // right address for the announcement further down and for later cases.
    const away = { ...s.config, admin: { ...s.config.admin, serverUrl: 'http://127.0.0.1:9' } };
    const r = await admin(['notice', 'publish', '--company', COMPANY, '--title', '服务器没开', '--file', 'body.md'], { config: away });
    expect(r.code).toBe(NOT_ANNOUNCED);
    // The id is taken from the error stream: the notice is stored, but the run counts as not
    // announced. The same id must appear in the command line suggested for trying again.
    const id = /notice (\d+) is published/.exec(r.err)?.[1];
    expect(id).toBeDefined();
    expect(r.err).toContain('it could not be reached');
    expect(r.err).toContain(`npm run admin -- notice announce ${id}`);
    // The phone still holds messages of earlier cases, so arrival is judged by growth over this
    // count and not by a message being there.
    const before = phone.got.length;
    expect(await admin(['notice', 'announce', id!])).toMatchObject({ code: 0, out: `notice ${id} announced to 1 clerk\n` });
    await until(() => phone.got.length > before);
  });

  it('says when the server refuses the admin token', async () => {
    const wrong = { ...s.config, admin: { ...s.config.admin, token: 'not-the-token' } };
    const r = await admin(['notice', 'announce', '1'], { config: wrong });
    // A refused token ends with the same code as a server that cannot be reached; the message
    // tells the two apart.
    expect(r.code).toBe(NOT_ANNOUNCED);
    expect(r.err).toContain('refused the admin token');
  });

  it('lists the notices with how many clerks read them', async () => {
    const id = (await s.app.db.selectFrom('notices').select('id').where('title', '=', '会员日安排').executeTakeFirstOrThrow()).id;
    // Opening the details as the clerk marks the notice as read. With one clerk in the company the
    // list must then show 1/1 in the read column.
    await s.post('/Notice/getDetails', { user_sign: clerk.sign, notice_id: String(id) });
    const r = await admin(['notice', 'list', '--company', COMPANY]);
    expect(r.code).toBe(0);
    const lines = r.out.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^id\s+published\s+company\s+read\s+source\s+title$/);
    // The line is found by its title at the end, then checked whole: id, time, company, read
    // count, source and title, with any width of space between the columns.
    expect(lines.find((l) => l.endsWith('会员日安排'))).toMatch(new RegExp(`^${id}\\s+\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\s+命令行公司\\s+1/1\\s+命令行公司\\s+会员日安排$`));
    expect((await admin(['notice', 'list', '--company', '命令行公司'])).out).not.toContain('别家');
  });

  it.each([
    ['an unknown company', ['notice', 'publish', '--company', '没有这家', '--title', 't', '--file', 'body.md'], 'error: there is no company named "没有这家"'],
    ['a file that is not there', ['notice', 'publish', '--company', COMPANY, '--title', 't', '--file', 'missing.md'], 'error: cannot read the file missing.md: there is no such file'],
    ['an empty title', ['notice', 'publish', '--company', COMPANY, '--title', ' ', '--file', 'body.md'], 'error: 公告标题不能为空'],
    ['no title', ['notice', 'publish', '--company', COMPANY, '--file', 'body.md'], "error: required option '--title <title>' not specified"],
    ['an unknown option', ['notice', 'list', '--colour'], "error: unknown option '--colour'"],
    ['an unknown command', ['notices'], "error: unknown command 'notices'"],
    ['a command without its subcommand', ['notice'], 'Usage: npm run admin -- notice [options] [command]'],
    ['nothing at all', [], 'Usage: npm run admin -- [options] [command]'],
    ['an id that is no number', ['notice', 'announce', 'abc'], 'error: "abc" is not a notice id'],
    ['a notice that is not there', ['notice', 'announce', '99999'], 'error: there is no notice 99999'],
  ])('refuses %s with a message and a code other than 0', async (_n, argv, msg) => {
    // Rows are counted before and after the command, which shows that a refused publish leaves no
    // half-made notice. Number() makes the comparison numeric whether the driver gives the count
    // as a number or as text.
    const before = await s.app.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await admin(argv);
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(msg);
    // Messages belong on the error stream, the usage text for a missing subcommand included. With
    // --help the same kind of text goes to standard output, as the next cases check.
    expect(r.out).toBe('');
    const after = await s.app.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each([[['--help']], [['notice', '--help']], [['notice', 'publish', '--help']], [['notice', 'list', '--help']], [['notice', 'announce', '--help']], [['support', 'add', '--help']]])(
    'explains %j and ends with 0',
    async (argv) => {
      const r = await admin(argv);
      expect(r.code).toBe(0);
      expect(r.out).toMatch(/^Usage: npm run admin -- /);
    },
  );
});

describe('support commands', () => {
  it('makes a support account with a new password, shown once, that signs in on the support page', async () => {
    const r = await admin(['support', 'add', '--company', COMPANY, '--account', 'kefu7', '--name', '客服七号']);
    expect(r.code).toBe(0);
    expect(r.out).toContain(`support account "kefu7" of ${COMPANY} is made; it signs in at ${s.config.publicUrl}/cs/support`);
    // The password is generated, so the test can learn it from the output alone. The pattern takes
    // everything up to the next white space.
    const password = /password: (\S+)/.exec(r.out)![1];
    expect(password.length).toBeGreaterThanOrEqual(12);
    // A real login over HTTP proves that the printed password matches what was stored, which a
    // look at the row could not show.
    const res = await fetch(`${s.url}/cs/api/staff/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ company: COMPANY, account: 'kefu7', password }) });
    expect(await res.json()).toMatchObject({ ok: true, staff: { name: '客服七号', account: 'kefu7' } });
  });

  it('takes a password from standard input and never prints it', async () => {
    // The input ends with a line break, as a piped echo would send it. The hash is checked below
    // against the text without it, so the break must not become part of the password.
    const r = await admin(['support', 'add', '--company', COMPANY, '--account', 'kefu8', '--password-stdin'], { stdin: 'stdin-secret-1\n' });
    expect(r.code).toBe(0);
    expect(r.out).not.toContain('stdin-secret-1');
    const row = await s.app.db.selectFrom('support_staff').select(['password_hash', 'name']).where('account', '=', 'kefu8').executeTakeFirstOrThrow();
    // No --name was given, so the account serves as the name.
    expect(row.name).toBe('kefu8');
    expect(await verifyPassword('stdin-secret-1', row.password_hash)).toBe(true);
  });

  it.each([
    ['an account that is taken', ['--account', 'kefu7'], '', 'the company has a support account "kefu7" already'],
    ['a malformed account', ['--account', '客服'], '', 'the account must be 2 to 50 letters'],
    ['a short password', ['--account', 'kefu9', '--password-stdin'], 'short\n', 'the password must have at least 8 characters'],
  ])('refuses %s', async (_n, args, stdin, msg) => {
    // "kefu7" is taken because the first case of this group made it. The password "short" has 5
    // characters, under the minimum of 8, even before its line break is dropped.
    const r = await admin(['support', 'add', '--company', COMPANY, ...args], { stdin });
    expect(r.code).toBe(1);
    expect(r.err).toContain(msg);
  });
});

describe('as its own process', () => {
  it('publishes through the running server, as `npm run admin` does', async () => {
    const before = phone.got.length;
    // The directory is handed on as INIT_CWD, which is how the relative name body.md is found
    // although the process itself starts elsewhere.
    const r = await adminProcess(s.config, s.url, ['notice', 'publish', '--company', COMPANY, '--title', '另一个进程', '--file', 'body.md'], dir);
    // The error text is compared before the code, so a failing run shows its message in the test
    // report and not just a number.
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/published notice \d+ "另一个进程" to 命令行公司; announced to 1 clerk/);
    await until(() => phone.got.length > before);
  });
});
