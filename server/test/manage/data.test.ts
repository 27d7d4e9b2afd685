// Notices, a member's data, API keys and the audit log from the console, and the managers'
// own accounts on the command line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeMember, type FixClerk } from '../chat/fixtures.ts';
import { pushPhone, until, type PushPhone } from '../push/fixtures.ts';
import { runAdmin } from '../../src/admin/program.ts';
import { auditOf, login, signedIn, twoStores, type Console } from './fixtures.ts';

/**
 * Server, company and notices are shared by the tests below, which run in order. Some lists are
 * compared in full and count on what earlier tests published.
 */
let s: TestServer;
const CO = '数据连锁';
let co: { companyId: number; storeId: number; storeName: string };
let store2: number;
let boss: Console;
let shop: Console;
let here: FixClerk;
let there: FixClerk;
/**
 * The order matters: the first phone belongs to the clerk of the first store, the second to the
 * clerk of the second.
 */
let phones: PushPhone[] = [];

/**
 * Runs the admin command on the server's own database. `stdin` is what the command reads when a
 * password is to come from standard input.
 */
async function admin(argv: string[], stdin = '') {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { config: s.config, db: s.app.db, io: { out: (t) => (out += t), err: (t) => (err += t), readStdin: async () => stdin, cwd: process.cwd() } });
  return { code, out, err };
}

beforeAll(async () => {
  s = await startTestServer();
  // Fills the variables above from the one object the fixture returns. The parentheses are needed,
  // as a line starting with a brace would be read as a block.
  ({ co, store2, here, there, boss, shop } = await twoStores(s, CO));
  // Both phones connect before any notice is published, so none of the pushes is missed.
  phones = [await pushPhone(s, here.channel, here.sign), await pushPhone(s, there.channel, there.sign)];
});
afterAll(async () => {
  // The phones are closed first, so that no connection is still open when the server shuts down.
  for (const p of phones) p.close();
  await s.close();
});

/**
 * The titles a clerk sees in the app. They are read through the app and not the console, to show
 * what really reaches the clerk.
 */
const titlesOf = async (sign: string) => (await s.post('/Notice/getNoticeList', { user_sign: sign })).data.list.map((n) => n.title);

describe('notices', () => {
  it('publishes to the whole company and pushes to every clerk, with the read count', async () => {
    const r = await boss.post('/notices', { title: '全公司通知', body: '# 标题\n\n**周六**盘点' });
    // The company has one clerk in each of its two stores, hence 2.
    expect(r.json).toEqual({ id: expect.any(Number), clerks: 2 });
    await until(() => phones.every((p) => p.got.some((m) => m.type === 'notice')));
    expect(await titlesOf(here.sign)).toContain('全公司通知');
    expect(await titlesOf(there.sign)).toContain('全公司通知');
    // Opening a notice is what counts as reading it. Only the second store's clerk does so, which
    // gives 1 read of 2 below.
    await s.post('/Notice/getDetails', { user_sign: there.sign, notice_id: String(r.json.id) });
    const row = (await boss.get('/notices')).json.find((n: { id: number }) => n.id === r.json.id);
    expect(row).toMatchObject({ title: '全公司通知', source: CO, store: null, read: 1, clerks: 2 });
    expect((await auditOf(boss))[0]).toMatchObject({ action: 'notice', target: '全公司通知', detail: '发给全公司' });
  });

  it('publishes to one store: only its clerks hear of it and read it', async () => {
    // Emptied first, or the notice of the test before would satisfy the wait below at once.
    for (const p of phones) p.got.length = 0;
    const r = await boss.post('/notices', { title: '二店通知', body: '只给二店', store_id: store2 });
    expect(r.json.clerks).toBe(1);
    await until(() => phones[1].got.some((m) => m.type === 'notice'));
    // That nothing arrives cannot be waited for. Once the second phone has its notice, another 200
    // ms give a stray push to the first one time to show up.
    await new Promise((x) => setTimeout(x, 200));
    expect(phones[0].got).toEqual([]);
    expect(await titlesOf(there.sign)).toContain('二店通知');
    expect(await titlesOf(here.sign)).not.toContain('二店通知');
    // The clerk of the other store is told that the notice does not exist, even when asking for it
    // by its id.
    expect((await s.post('/Notice/getDetails', { user_sign: here.sign, notice_id: String(r.json.id) })).err_msg).toBe('公告不存在');
    // The refused opening did not count as a read.
    expect((await boss.get('/notices')).json.find((n: { id: number }) => n.id === r.json.id)).toMatchObject({ store: '数据连锁二店', clerks: 1, read: 0 });
  });

  it('gives a store manager\'s notices to the own store, and shows that manager the company\'s and the own store\'s', async () => {
    // No store is named in the request; the manager's own store is filled in, so one clerk is
    // reached.
    const r = await shop.post('/notices', { title: '一店店长的通知', body: '今晚开会' });
    expect(r.json.clerks).toBe(1);
    expect(await titlesOf(there.sign)).not.toContain('一店店长的通知');
    const seen = (await shop.get('/notices')).json.map((n: { title: string }) => n.title);
    // Newest first, and compared in full: the notice for the second store, published in between,
    // must be missing.
    expect(seen).toEqual(['一店店长的通知', '全公司通知']);
    // The source is the name of the store here, where a notice by the company's manager carries
    // the company's name.
    expect((await shop.get('/notices')).json[0]).toMatchObject({ source: co.storeName, store: co.storeName });
  });

  it('counts for a store manager the reads of the own store\'s clerks only, also of a company-wide notice', async () => {
    const r = await boss.post('/notices', { title: '全公司盘点', body: '周日盘点' });
    await s.post('/Notice/getDetails', { user_sign: there.sign, notice_id: String(r.json.id) });
    // The same notice as a given console sees it, so that the two managers' counts can be set side
    // by side.
    const rowOf = async (c: Console) => (await c.get('/notices')).json.find((n: { id: number }) => n.id === r.json.id);
    expect(await rowOf(boss)).toMatchObject({ read: 1, clerks: 2 });
    // The one reader so far works in the second store: `boss` sees 1 of 2, while for `shop` it is
    // 0 of 1. Once the first store's clerk opens it, `shop` sees 1 of 1.
    expect(await rowOf(shop)).toMatchObject({ read: 0, clerks: 1 });
    await s.post('/Notice/getDetails', { user_sign: here.sign, notice_id: String(r.json.id) });
    expect(await rowOf(shop)).toMatchObject({ read: 1, clerks: 1 });
  });

  it('previews the Markdown as the clerks will read it, markup of its own made harmless', async () => {
    const r = await boss.post('/notices/preview', { body: '**粗体**<script>alert(1)</script><img src=x onerror=alert(1)>' });
    expect(r.json.html).toContain('<strong>粗体</strong>');
    // The word onerror must not appear in any form, so the image has to lose its attribute and not
    // merely be shown differently.
    expect(r.json.html).not.toMatch(/<script|onerror/);
  });

  it.each([
    ['no title', { title: '', body: '正文' }, '公告标题不能为空'],
    ['an empty text', { title: '标题', body: '   ' }, '公告正文不能为空'],
    ['an unknown store', { title: '标题', body: '正文', store_id: 999999 }, '没有这个门店'],
  ])('refuses %s, publishing nothing', async (_n, body, message) => {
    // Earlier tests have left notices, so the count before is compared with the count after
    // instead of with zero.
    const before = (await boss.get('/notices')).json.length;
    const r = await boss.post('/notices', body);
    expect(r.status).toBe(400);
    expect(r.json.error.message).toBe(message);
    expect((await boss.get('/notices')).json.length).toBe(before);
  });
});

describe('a member\'s data', () => {
  let card: string;
  beforeAll(async () => {
    // A member made for this block alone, because the last test erases it. The tests before it
    // need it still to be there.
    const m = await makeMember(s.app.db, co, here.id, '要删除的会员');
    card = (await s.app.db.selectFrom('members').select('vipcard').where('id', '=', m.id).executeTakeFirstOrThrow()).vipcard;
  });

  it('shows whom a card names before anything is done', async () => {
    // The whole answer is compared. It gives enough to recognise the member before the card is
    // used for an export or an erasure.
    expect((await boss.get(`/members/${card}`)).json).toEqual({ card, name: '要删除的会员', phone: '', store: co.storeName, clerk: '一店店员', removed: false });
    expect((await boss.get('/members/NOSUCHCARD')).status).toBe(404);
  });

  it('exports every record of the member as a download, and records it', async () => {
    const r = await boss.get(`/members/${card}/export`);
    expect(r.status).toBe(200);
    // The attachment header makes a browser save the answer as a file named after the card,
    // instead of opening it.
    expect(r.headers.get('content-disposition')).toBe(`attachment; filename="member-${card}.json"`);
    expect(r.json).toMatchObject({ company: CO, card, member: { name: '要删除的会员', vipcard: card } });
    expect((await auditOf(boss))[0]).toMatchObject({ action: 'export', target: card });
  });

  it('erases only when the card is typed again, then keeps in the log that it happened, not whom it was about', async () => {
    // One digit too many at the end: a near match must be refused just like a wrong card, and the
    // member must still be found afterwards.
    const wrong = await boss.post(`/members/${card}/erase`, { confirm: `${card}0` });
    expect(wrong.status).toBe(400);
    expect(wrong.json.error.message).toBe('确认的卡号与要删除的会员不一致');
    expect((await boss.get(`/members/${card}`)).status).toBe(200);
    // Blanks around the typed card do not matter, only the card itself.
    const r = await boss.post(`/members/${card}/erase`, { confirm: ` ${card} ` });
    expect(r.json).toEqual({ files: 0 });
    expect((await boss.get(`/members/${card}`)).status).toBe(404);
    const log = await auditOf(boss);
    expect(log[0]).toMatchObject({ action: 'erase', target: '已删除的会员' });
    // The whole log is searched, not just the newest entry. The export in the test before was
    // recorded with the card as its target, so erasing must remove it from older entries as well.
    expect(JSON.stringify(log)).not.toContain(card);
  });
});

describe('API keys', () => {
  it('makes a key shown once that the till system can call with, lists it by its start, and revokes it', async () => {
    const made = await boss.post('/apikeys', { name: '收银系统' });
    // The prefix is the first 11 characters of the key: the three of qk_ and eight more. It tells
    // keys apart in the list without giving one away.
    expect(made.json).toEqual({ id: expect.any(Number), key: expect.stringMatching(/^qk_/), prefix: made.json.key.slice(0, 11) });
    const call = () => fetch(`${s.url}/integration/v1/members/NOBODY`, { headers: { authorization: `Bearer ${made.json.key}` } });
    // The member does not exist, so 404 means that the key was accepted. After the revocation the
    // same call gives 401.
    expect((await call()).status).toBe(404);
    const list = (await boss.get('/apikeys')).json;
    // last_used_at is already a time and not null, because the call above used the key.
    expect(list).toEqual([{ id: made.json.id, name: '收银系统', prefix: made.json.prefix, created_at: expect.any(String), last_used_at: expect.any(String), revoked_at: null }]);
    expect(JSON.stringify(list)).not.toContain(made.json.key);
    expect((await boss.post(`/apikeys/${made.json.id}/revoke`)).json).toEqual({ changed: true });
    expect((await call()).status).toBe(401);
    expect((await boss.post(`/apikeys/${made.json.id}/revoke`)).json).toEqual({ changed: false });
    expect((await boss.post('/apikeys/999999/revoke')).status).toBe(404);
    // Newest first. The second revocation changed nothing and left no entry, or the two newest
    // would both be key_revoke.
    expect((await auditOf(boss)).slice(0, 2).map((e) => e.action)).toEqual(['key_revoke', 'key_add']);
  });
});

describe('the audit log', () => {
  it('pages from the newest, each page going on where the last one ended', async () => {
    // The five stores leave five entries in a known order, numbered 0 to 4, so pages of two must
    // give 4 and 3, then 2 and 1.
    for (let i = 0; i < 5; i++) await boss.post('/stores', { name: `翻页店${i}` });
    const first = (await boss.get('/audit?limit=2')).json;
    expect(first.entries.map((e: { target: string }) => e.target)).toEqual(['翻页店4', '翻页店3']);
    // `next` from one page is handed back as `before` for the following one, and the entry where
    // the first page ended is not repeated.
    const second = (await boss.get(`/audit?limit=2&before=${first.next}`)).json;
    expect(second.entries.map((e: { target: string }) => e.target)).toEqual(['翻页店2', '翻页店1']);
    expect(second.entries[0]).toEqual({ id: expect.any(Number), at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), manager: 'boss', action: 'store_add', target: '翻页店2', detail: '' });
    const all = (await boss.get('/audit?limit=100')).json;
    // A limit above the number of entries gets the whole log at once, and null says that there is
    // nothing older.
    expect(all.next).toBeNull();
  });
});

describe('manager accounts on the command line', () => {
  it('adds, lists, gives a new password, disables and enables, each recorded as 命令行', async () => {
    // The password comes with a line end, as a shell would pipe it. The sign-in below without one
    // works, so the line end is not part of the password.
    const add = await admin(['manager', 'add', '--company', CO, '--account', 'cli-boss', '--name', '命令行经理', '--store', '数据连锁二店', '--password-stdin'], 'cli-pass-1\n');
    expect(add).toMatchObject({ code: 0, err: '' });
    expect(add.out).toContain('manager "cli-boss" of 数据连锁, 数据连锁二店 is made');
    const them = await signedIn(s, CO, 'cli-boss', 'cli-pass-1');
    // Giving a store on the command line makes a store manager, as it does in the fixtures.
    expect((await them.get('/session')).json.manager).toMatchObject({ role: 'store', store: { id: store2, name: '数据连锁二店' } });

    const list = await admin(['manager', 'list', '--company', CO]);
    // The width of the columns is left open; only the account, its state, the store and the name,
    // in that order, are fixed.
    expect(list.out).toMatch(/cli-boss\s+live\s+.+数据连锁二店\s+命令行经理/);

    const pw = await admin(['manager', 'password', '--company', CO, '--account', 'cli-boss']);
    // Without the stdin option the command makes up a password and prints it. The one login it
    // ends is that of `them`.
    expect(pw.out).toMatch(/^the password of manager "cli-boss" is changed; 1 console login ended\npassword: (\S+)\n/);
    expect((await them.get('/clerks')).status).toBe(401);
    const made = /password: (\S+)/.exec(pw.out)![1];
    expect((await login(s, CO, 'cli-boss', 'cli-pass-1')).status).toBe(401);
    const again = await signedIn(s, CO, 'cli-boss', made);

    // Again one login, that of `again`: the first was ended by the new password and is not counted
    // twice.
    expect((await admin(['manager', 'disable', '--company', CO, '--account', 'cli-boss'])).out).toBe('manager "cli-boss" is disabled; 1 console login ended\n');
    expect((await again.get('/clerks')).status).toBe(401);
    // 403 for the right password of a disabled manager, where a wrong password gives 401.
    expect((await login(s, CO, 'cli-boss', made)).status).toBe(403);
    expect((await admin(['manager', 'enable', '--company', CO, '--account', 'cli-boss'])).out).toBe('manager "cli-boss" may sign in again\n');
    expect((await login(s, CO, 'cli-boss', made)).status).toBe(200);

    // Only the command's own entries are kept; the logins of this manager stand in the log under
    // the manager's own name.
    const log = (await auditOf(boss)).filter((e) => e.target === 'cli-boss' && e.manager === '命令行').map((e) => e.action);
    expect(log).toEqual(['manager_enable', 'manager_disable', 'manager_password', 'manager_add']);
  });

  it.each([
    ['a taken account', ['manager', 'add', '--company', CO, '--account', 'boss', '--name', 'x'], 'the company has a manager account "boss" already'],
    ['an unknown store', ['manager', 'add', '--company', CO, '--account', 'nostore', '--name', 'x', '--store', '没有的店'], 'has no store named "没有的店"'],
    ['a short password', ['manager', 'add', '--company', CO, '--account', 'shortpw', '--name', 'x', '--password-stdin'], 'the password must have at least 6 characters'],
    ['an unknown manager', ['manager', 'disable', '--company', CO, '--account', 'nobody'], 'has no manager with the account "nobody"'],
  ])('refuses %s', async (_n, argv, message) => {
    // Every case gets the same three characters on standard input, but only the one with the stdin
    // option takes them as its password, and three are fewer than the six required.
    const r = await admin(argv, '123');
    // Both are checked: a script sees the failure by the exit code, a person by the reason on the
    // error stream.
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(message);
  });
});
