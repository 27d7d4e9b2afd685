// The company's phrases in the console: the list with its uses, add, edit, order, delete and the
// file import over real HTTP; each write refused in clear words or recorded in the audit log,
// and seen at once in the lists the server holds for the clerks; a store's manager reads only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { startTestServer, type TestServer } from '../helpers.ts';
import { insertCompany } from '../fixtures.ts';
import type { FixClerk } from '../chat/fixtures.ts';
import { replaceCompanyPhrases } from '../../src/phrase/company.ts';
import { ORDER_STALE, PHRASE_GONE } from '../../src/manage/phraseRoutes.ts';
import { auditOf, makeManager, signedIn, twoStores, type Console } from './fixtures.ts';

/**
 * The server, a company with two stores and both consoles are made once, while the company's
 * phrases and all uses are put back before each test. The audit log is not reset, so tests read
 * its newest entry or compare its length before and after. Changes are checked from two sides: the
 * console's list and the list a clerk's app is answered. Several tests ask for the clerk's list
 * before writing, so that the server already holds it and a stale copy would show afterwards.
 */
let s: TestServer;
const CO = '话术后台连锁';
let co: { companyId: number; storeId: number };
let boss: Console;
let shop: Console;
let a: FixClerk;
let b: FixClerk;
/**
 * Ids of two phrases this company's managers must not reach: another company's, and a clerk's own.
 * They are set in beforeAll, after the test tables are built, so table rows may read them only
 * inside their functions.
 */
let otherPhrase: number;
let ownPhrase: number;

/**
 * The order matters: tests take the ids by position and compare whole lists. It gives one category
 * with two phrases, to sort within, and two with a single phrase each.
 */
const BASE = [
  { category: '问候', text: '{称呼}您好' },
  { category: '问候', text: '欢迎光临' },
  { category: '配送', text: '当天送达' },
  { category: '退换', text: '七天无理由' },
];

/**
 * The API gives phrase ids as strings while the table's are numbers, hence the String and Number
 * conversions in the tests.
 */
type Listed = { categories: { category: string; items: { phrase_id: string; text: string; uses: number }[] }[]; total: number };

/** A list as "category:text/text". */
const linesOf = (l: Listed) => l.categories.map((g) => `${g.category}:${g.items.map((p) => p.text).join('/')}`);
const listed = async (c: Console = boss) => linesOf((await c.get<Listed>('/phrases')).json);
/** What a clerk's app is answered (held by the server between calls). */
const shown = async (k: FixClerk) => (await s.post('/Phrase/getList', { user_sign: k.sign })).data!.company.map((g) => `${g.category}:${g.items.map((p) => p.text).join('/')}`);
/**
 * Looks the id up by text each time, because the list is replaced before every test and an id kept
 * from an earlier one may not hold. The text must be in the list; otherwise this throws.
 */
const idOf = async (text: string) => (await boss.get<Listed>('/phrases')).json.categories.flatMap((g) => g.items).find((p) => p.text === text)!.phrase_id;
/**
 * Ids in the order shown, category by category, which is the form the order call takes.
 */
const allIds = async () => (await boss.get<Listed>('/phrases')).json.categories.flatMap((g) => g.items.map((p) => p.phrase_id));
/**
 * Relies on the log being read newest first. That read asks for at most 100 entries, so comparing
 * lengths shows a new entry only while the log is shorter than that.
 */
const newestAudit = async () => (await auditOf(boss))[0];

beforeAll(async () => {
  s = await startTestServer();
  // Clerk a belongs to the first store, the one the shop console manages; clerk b belongs to the
  // second.
  ({ co, here: a, there: b, boss, shop } = await twoStores(s, CO));

  const other = await insertCompany(s.app.db, '别家话术');
  await replaceCompanyPhrases(s.app.ctx, other.companyId, [{ category: '别家', text: '别家的话术' }]);
  // This company has just one phrase, so the first row is the right one without a sort.
  otherPhrase = (await s.app.db.selectFrom('phrases').select('id').where('company_id', '=', other.companyId).executeTakeFirstOrThrow()).id;
  // Added through the clerk's own call, so it is a personal phrase and not one of the company's.
  const own = await s.post('/Phrase/add', { user_sign: a.sign, text: '店员自己的' });
  ownPhrase = Number(own.data!.phrase_id);
});
afterAll(() => s.close());

// every test starts from the same list, used by nobody (the clerks' lists show the most used first)
beforeEach(async () => {
  await s.db.deleteFrom('phrase_uses').execute();
  await replaceCompanyPhrases(s.app.ctx, co.companyId, BASE);
});

describe('the list', () => {
  it('gives the categories in order with the uses of the company\'s clerks, a store\'s manager the uses of the store\'s', async () => {
    const hello = await idOf('{称呼}您好');
    const use = (k: FixClerk, id: string) => s.post('/Phrase/used', { user_sign: k.sign, phrase_id: id });
    await use(a, hello);
    await use(a, hello);
    await use(b, hello);
    await use(b, await idOf('当天送达'));
    const uses = (l: Listed) => l.categories.flatMap((g) => g.items.map((p) => `${p.text}=${p.uses}`));
    // Clerk a used the greeting twice and b once, so the head office sees 3; b's single use of
    // 当天送达 shows as 1.
    expect(uses((await boss.get('/phrases')).json)).toEqual(['{称呼}您好=3', '欢迎光临=0', '当天送达=1', '七天无理由=0']);
    // Only a's uses count for the first store: 2 for the greeting, and 0 for the phrase b used.
    expect(uses((await shop.get('/phrases')).json)).toEqual(['{称呼}您好=2', '欢迎光临=0', '当天送达=0', '七天无理由=0']);
    // Empty objects match any entry but still fix the array lengths: three categories, with two
    // phrases in the first.
    expect((await boss.get('/phrases')).json).toMatchObject({ total: 4, categories: [{ category: '问候', items: [{ phrase_id: hello, category: '问候' }, {}] }, {}, {}] });
  });

  it('is the company\'s own: another company\'s manager sees its own list', async () => {
    // The company was made inside beforeAll and its id not kept, so it is found again by name.
    await makeManager(s.app.db, { companyId: (await s.app.db.selectFrom('companies').select('id').where('name', '=', '别家话术').executeTakeFirstOrThrow()).id }, null, 'them');
    const them = await signedIn(s, '别家话术', 'them');
    expect(await listed(them)).toEqual(['别家:别家的话术']);
    expect(await listed()).toEqual(['问候:{称呼}您好/欢迎光临', '配送:当天送达', '退换:七天无理由']);
  });
});

describe('changes', () => {
  it('adds a phrase at the end of its category, a new category last; the clerks see it at once and the log has it', async () => {
    // This read comes before the write on purpose: it gets the clerk's list held by the server, so
    // the read after the add proves the held copy was renewed.
    expect(await shown(b)).toEqual(['问候:{称呼}您好/欢迎光临', '配送:当天送达', '退换:七天无理由']);
    // The blanks around both values must be trimmed before the category is compared; otherwise '
    // 问候 ' would open a new category instead of extending 问候.
    const r = await boss.post('/phrases', { category: ' 问候 ', text: ' 新品到了，{称呼}快来看看 ' });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ phrase_id: expect.stringMatching(/^\d+$/), category: '问候', text: '新品到了，{称呼}快来看看' });
    expect(await shown(b)).toEqual(['问候:{称呼}您好/欢迎光临/新品到了，{称呼}快来看看', '配送:当天送达', '退换:七天无理由']);
    expect(await newestAudit()).toMatchObject({ manager: 'boss', action: 'phrase_add', target: '问候：新品到了，{称呼}快来看看', detail: '' });
    // 300 emoji of several code points each are 300 characters
    const family = '👨‍👩‍👧'.repeat(300);
    // Each family is five code points and eight UTF-16 units, so this text has a string length of
    // 2400. It passes the limit of 300 only if whole visible characters are counted.
    expect((await boss.post('/phrases', { category: '表情', text: family })).status).toBe(200);
    expect(await shown(a)).toContain(`表情:${family}`);
    // the log names it by its start, cut between characters
    expect((await newestAudit()).target).toBe(`表情：${'👨‍👩‍👧'.repeat(20)}…`);
  });

  it('edits a phrase in place, or moves it to the end of another category; an edit that changes nothing is not recorded', async () => {
    await shown(a);
    const welcome = await idOf('欢迎光临');
    const r = await boss.post(`/phrases/${welcome}`, { category: '问候', text: '欢迎再次光临' });
    // An edit keeps the phrase's id, so the same id serves for the move below.
    expect(r.json).toEqual({ phrase_id: welcome, category: '问候', text: '欢迎再次光临' });
    expect(await shown(a)).toEqual(['问候:{称呼}您好/欢迎再次光临', '配送:当天送达', '退换:七天无理由']);
    expect(await newestAudit()).toMatchObject({ action: 'phrase_edit', target: '问候：欢迎再次光临', detail: '原为 问候：欢迎光临' });

    // The text stays and only the category differs: the phrase leaves its place in 问候 and goes
    // behind 七天无理由.
    expect((await boss.post(`/phrases/${welcome}`, { category: '退换', text: '欢迎再次光临' })).status).toBe(200);
    expect(await shown(a)).toEqual(['问候:{称呼}您好', '配送:当天送达', '退换:七天无理由/欢迎再次光临']);
    const entries = (await auditOf(boss)).length;
    expect((await boss.post(`/phrases/${welcome}`, { category: '退换', text: '欢迎再次光临' })).status).toBe(200);
    expect((await auditOf(boss)).length).toBe(entries);
  });

  it('orders phrases within a category and the categories among themselves', async () => {
    await shown(b);
    // Positions follow BASE: two phrases of 问候, then the one of 配送, then the one of 退换.
    const [hello, welcome, same, seven] = await allIds();
    // 欢迎光临 up within 问候
    let r = await boss.post('/phrases/order', { phrase_ids: [welcome, hello, same, seven] });
    expect(r.status).toBe(200);
    // The reply is the whole list in its new order, so the page needs no second read.
    expect(linesOf(r.json)).toEqual(['问候:欢迎光临/{称呼}您好', '配送:当天送达', '退换:七天无理由']);
    expect(await shown(b)).toEqual(['问候:欢迎光临/{称呼}您好', '配送:当天送达', '退换:七天无理由']);
    // A change inside one category is logged under that category, with its texts in the new order.
    expect(await newestAudit()).toMatchObject({ action: 'phrase_order', target: '问候', detail: '欢迎光临 / {称呼}您好' });
    // 配送 up, before 问候
    r = await boss.post('/phrases/order', { phrase_ids: [same, welcome, hello, seven] });
    // The order of the categories follows from the ids: the phrase of 配送 now comes first, so its
    // category does too, while 问候 keeps the inner order set before.
    expect(linesOf(r.json)).toEqual(['配送:当天送达', '问候:欢迎光临/{称呼}您好', '退换:七天无理由']);
    expect(await shown(b)).toEqual(['配送:当天送达', '问候:欢迎光临/{称呼}您好', '退换:七天无理由']);
    // When categories move, the entry has a general target and lists category names instead of
    // texts.
    expect(await newestAudit()).toMatchObject({ action: 'phrase_order', target: '分类顺序', detail: '分类：配送、问候、退换' });
    // the same order again changes and records nothing
    const entries = (await auditOf(boss)).length;
    expect((await boss.post('/phrases/order', { phrase_ids: [same, welcome, hello, seven] })).status).toBe(200);
    expect((await auditOf(boss)).length).toBe(entries);
  });

  it('deletes a phrase with its uses, and says so in the log; deleted, it is gone', async () => {
    await shown(a);
    const same = await idOf('当天送达');
    // One use is recorded first, so that the log entry has a count to report: 使用过 1 次.
    await s.post('/Phrase/used', { user_sign: a.sign, phrase_id: same });
    const r = await boss.post(`/phrases/${same}/delete`);
    expect(r).toMatchObject({ status: 200, json: { changed: true } });
    expect(await shown(a)).toEqual(['问候:{称呼}您好/欢迎光临', '退换:七天无理由']);
    expect(await newestAudit()).toMatchObject({ action: 'phrase_delete', target: '配送：当天送达', detail: '使用过 1 次' });
    // Deleting again is answered with 404, not with an unchanged success, so a page holding an old
    // list learns that the phrase is gone.
    const again = await boss.post(`/phrases/${same}/delete`);
    expect(again.status).toBe(404);
    expect(again.json.error.message).toBe(PHRASE_GONE);
  });

  // Builds texts just past a limit: 301 characters for a phrase, 21 for a category. The table
  // below wraps its calls in functions because the console and the ids exist only once beforeAll
  // has run.
  const long = (n: number, ch = '长') => ch.repeat(n);
  it.each([
    ['a text of blanks', () => boss.post('/phrases', { category: '问候', text: '   ' }), 400, '常用语不能为空'],
    ['a text of 301 characters', () => boss.post('/phrases', { category: '问候', text: long(301) }), 400, '常用语最多300个字'],
    ['a text with a tab', () => boss.post('/phrases', { category: '问候', text: '上午\t下午' }), 400, '常用语不能包含换行、制表符等控制字符'],
    ['a text with another control character', () => boss.post('/phrases', { category: '问候', text: '响\u0007铃' }), 400, '常用语含有无法识别的控制字符'],
    ['no text', () => boss.post('/phrases', { category: '问候' }), 400, '常用语不能为空'],
    ['an empty category', () => boss.post('/phrases', { category: '', text: '好' }), 400, '分类不能为空'],
    ['a category of 21 characters', () => boss.post('/phrases', { category: long(21, '类'), text: '好' }), 400, '分类最多20个字'],
    ['the same phrase in its category', () => boss.post('/phrases', { category: '配送', text: ' 当天送达' }), 409, '这个分类里已有这条话术'],
    ['an edit into a phrase the category has', async () => boss.post(`/phrases/${await idOf('欢迎光临')}`, { category: '问候', text: '{称呼}您好' }), 409, '这个分类里已有这条话术'],
    ['an edit of no phrase', () => boss.post('/phrases/999999', { category: '问候', text: '好' }), 404, PHRASE_GONE],
    ['an edit of another company\'s phrase', () => boss.post(`/phrases/${otherPhrase}`, { category: '问候', text: '好' }), 404, PHRASE_GONE],
    ['an edit of a clerk\'s own phrase', () => boss.post(`/phrases/${ownPhrase}`, { category: '问候', text: '好' }), 404, PHRASE_GONE],
    ['a delete of another company\'s phrase', () => boss.post(`/phrases/${otherPhrase}/delete`), 404, PHRASE_GONE],
    ['a delete of a clerk\'s own phrase', () => boss.post(`/phrases/${ownPhrase}/delete`), 404, PHRASE_GONE],
    ['an id no phrase can have', () => boss.post('/phrases/99999999999/delete'), 400, '话术格式不正确'],
    ['an order without one of the phrases', async () => boss.post('/phrases/order', { phrase_ids: (await allIds()).slice(1) }), 409, ORDER_STALE],
    ['an order with another company\'s phrase', async () => boss.post('/phrases/order', { phrase_ids: [...(await allIds()).slice(1), String(otherPhrase)] }), 409, ORDER_STALE],
    ['an order naming a phrase twice', async () => boss.post('/phrases/order', { phrase_ids: [...(await allIds()).slice(1), (await allIds())[1]] }), 400, '排序须包含公司的全部话术，每条一次'],
  ])('refuses %s, changing nothing', async (_n, call, status, message) => {
    // List and log length are taken before the call, so any trace a refused write left in either
    // would show.
    const before = await listed();
    const entries = (await auditOf(boss)).length;
    const r = await call();
    expect(r.status).toBe(status);
    expect(r.json.error.message).toBe(message);
    expect(await listed()).toEqual(before);
    expect((await auditOf(boss)).length).toBe(entries);
    // The console's list holds only this company's shared phrases, so the other company's phrase
    // and the clerk's own are checked in the table itself.
    expect((await s.app.db.selectFrom('phrases').select('text').where('id', '=', otherPhrase).executeTakeFirstOrThrow()).text).toBe('别家的话术');
    expect((await s.app.db.selectFrom('phrases').select('text').where('id', '=', ownPhrase).executeTakeFirstOrThrow()).text).toBe('店员自己的');
  });

  it('refuses a phrase beyond the most a company may have', async () => {
    // Index modulo 5 spreads the 2000 phrases over five categories of 400, so the limit is met by
    // the company's total and not by one category.
    const full = Array.from({ length: 2000 }, (_, i) => ({ category: `类${i % 5}`, text: `话术${i}` }));
    await replaceCompanyPhrases(s.app.ctx, co.companyId, full);
    // The category exists and the text is new and short, which leaves the total as the only ground
    // for refusal.
    const r = await boss.post('/phrases', { category: '类0', text: '再加一条' });
    expect(r.status).toBe(409);
    expect(r.json.error.message).toBe('公司话术最多2000条');
  });
});

describe('the import', () => {
  // Against BASE this file adds the 会员日 phrase, removes 当天送达 and 七天无理由, and swaps the two
  // greetings, which count as moved: 1 added, 2 removed, 2 moved, 0 unchanged. The comma inside
  // the last text is the full-width one and does not split the field.
  const csv = '分类,内容\n问候,欢迎光临\n问候,{称呼}您好\n会员日,每月8号会员日，全场95折\n';

  it('tells on a dry run what the file would do, changing and recording nothing; then replaces the list', async () => {
    await shown(a);
    const entries = (await auditOf(boss)).length;
    const dry = await boss.upload('/phrases/import?dry_run=1', csv, '话术.csv');
    expect(dry).toMatchObject({ status: 200, json: { dry_run: true, replaced: false, encoding: 'utf8', rows: 3, total: 3, categories: 2, added: 1, removed: 2, moved: 2, unchanged: 0, refused: [] } });
    expect(await listed()).toEqual(['问候:{称呼}您好/欢迎光临', '配送:当天送达', '退换:七天无理由']);
    expect((await auditOf(boss)).length).toBe(entries);

    const real = await boss.upload('/phrases/import', csv, '话术.csv');
    // The real run must report what the dry run foretold; only the two flags differ.
    expect(real.json).toEqual({ ...dry.json, dry_run: false, replaced: true });
    expect(await shown(a)).toEqual(['问候:欢迎光临/{称呼}您好', '会员日:每月8号会员日，全场95折']);
    expect(await newestAudit()).toMatchObject({ manager: 'boss', action: 'import', target: 'phrases 话术.csv', detail: '3 行：新增 1，删除 2，移动 2，未变 0' });
    // the same file again changes nothing
    expect((await boss.upload('/phrases/import', csv)).json).toMatchObject({ replaced: true, added: 0, removed: 0, moved: 0, unchanged: 3 });
  });

  it('lists the refused rows by their lines as the command does, and changes nothing', async () => {
    const bad = 'category,text\n问候,好的\n,没有分类\n问候,好的\n配送,"两行\n的话术"\n';
    const dry = await boss.upload('/phrases/import?dry_run=1', bad);
    expect(dry.json).toMatchObject({ replaced: false, rows: 4, refused: [
      { line: 3, reason: 'category is empty' },
      { line: 4, reason: 'the same phrase of 问候 is on line 2 already' },
      { line: 6, reason: 'text holds a line break, a tab or another control character' },
    ] });
    // A real import with refused rows is answered with a report rather than an error, and unlike a
    // dry run it is logged, though nothing was imported.
    const real = await boss.upload('/phrases/import', bad, 'bad.csv');
    expect(real.json).toMatchObject({ dry_run: false, replaced: false, refused: dry.json.refused });
    expect(await listed()).toEqual(['问候:{称呼}您好/欢迎光临', '配送:当天送达', '退换:七天无理由']);
    expect(await newestAudit()).toMatchObject({ action: 'import', target: 'phrases bad.csv', detail: '4 行，3 行被拒绝，未导入' });
  });

  it('reads GBK with the Chinese column names', async () => {
    // No encoding is given in the path, so the gbk in the report is what the server found out from
    // the bytes. The file also has CRLF line ends.
    const r = await boss.upload('/phrases/import', iconv.encode('分类,内容\r\n配送,满99元免费送货上门\r\n', 'gbk'));
    expect(r.json).toMatchObject({ encoding: 'gbk', replaced: true, total: 1 });
    // One row leaves one phrase: an import replaces the whole list and does not merge into it.
    expect(await listed()).toEqual(['配送:满99元免费送货上门']);
  });

  it.each([
    ['a column it does not know', '/phrases/import', 'category,words\n甲,一\n', /^表头有本导入不认识的列："words"/],
    ['no text column', '/phrases/import', 'category\n甲\n', '表头缺少必需的列：text'],
    ['an empty file', '/phrases/import', '', '文件是空的：第一行应是列名'],
    ['a file not UTF-8 when UTF-8 is said', '/phrases/import?encoding=utf8', iconv.encode('分类,内容\n甲,一\n', 'gbk'), '文件不是有效的 UTF-8 编码，GBK 编码的文件请选择 GBK'],
    ['more phrases than a company may have', '/phrases/import', `category,text\n${Array.from({ length: 2001 }, (_, i) => `甲,${i}`).join('\n')}\n`, '文件中的话术超过 2000 条，公司话术最多 2000 条'],
  ])('refuses %s in the manager\'s words', async (_n, path, file, message) => {
    const r = await boss.upload(path, file);
    expect(r.status).toBe(400);
    // A plain string only has to occur in the message. The unknown-column case uses a pattern tied
    // to the start, so the rest of that message may vary.
    expect(r.json.error.message).toMatch(message);
    expect(await listed()).toEqual(['问候:{称呼}您好/欢迎光临', '配送:当天送达', '退换:七天无理由']);
  });

  it('refuses a call without the file, and a file too big', async () => {
    // A JSON body carries no file part, which must be told apart from an empty file, refused above
    // in other words.
    const none = await boss.post('/phrases/import', {});
    expect(none.status).toBe(400);
    expect(none.json.error.message).toBe('请选择要导入的文件');
    // 9 MiB of one letter; the size has to decide, with 413 instead of the 400 that a file with
    // wrong content gets.
    const big = await boss.upload('/phrases/import', Buffer.alloc(9 * 1024 * 1024, 'a'));
    expect(big.status).toBe(413);
    expect(await listed()).toEqual(['问候:{称呼}您好/欢迎光临', '配送:当天送达', '退换:七天无理由']);
  });
});

describe('who may change the phrases', () => {
  /** Every write of the page, on the phrase 欢迎光临. */
  const writes: [string, (c: Console, csrf?: string | null) => Promise<{ status: number; json: any }>][] = [
    ['add', (c, csrf) => c.post('/phrases', { category: '问候', text: '新的' }, { csrf })],
    ['edit', async (c, csrf) => c.post(`/phrases/${await idOf('欢迎光临')}`, { category: '问候', text: '改了' }, { csrf })],
    ['order', async (c, csrf) => c.post('/phrases/order', { phrase_ids: (await allIds()).reverse() }, { csrf })],
    ['delete', async (c, csrf) => c.post(`/phrases/${await idOf('欢迎光临')}/delete`, {}, { csrf })],
    ['import', async (c, csrf) => {
      // Sent by hand, because the console's upload adds its own token and has no way to leave it
      // out or swap it. As with post, undefined means the console's own token and null means no
      // header.
      const form = new FormData();
      form.append('file', new Blob(['category,text\n甲,一\n']), 'x.csv');
      const res = await fetch(`${s.url}/manage/api/phrases/import`, { method: 'POST', headers: { cookie: c.cookie, ...(csrf !== null && { 'x-csrf-token': csrf ?? c.csrf }) }, body: form });
      return { status: res.status, json: await res.json() };
    }],
  ];
  // Compares with the starting list, which beforeEach restores, so each write is judged by itself.
  const unchanged = async () => expect(await listed()).toEqual(['问候:{称呼}您好/欢迎光临', '配送:当天送达', '退换:七天无理由']);

  it.each(writes)('refuses a store\'s manager the %s, who reads the list', async (_n, write) => {
    expect((await shop.get('/phrases')).status).toBe(200);
    // Called without a token argument, so the shop's own valid token is sent and the 403 comes
    // from the role, as its message confirms.
    const r = await write(shop);
    expect(r.status).toBe(403);
    expect(r.json.error.message).toBe('门店店长无权进行此操作，请联系总部');
    await unchanged();
  });

  it.each(writes)('refuses the %s without the session\'s CSRF token', async (_n, write) => {
    // Null sends no token; the second is a real token, but of another session. Both must fail, so
    // a token counts only together with its own session's cookie.
    for (const csrf of [null, shop.csrf]) {
      const r = await write(boss, csrf);
      expect(r.status).toBe(403);
      // The code is checked because a store manager's refusal is a 403 as well.
      expect(r.json.error.code).toBe('csrf');
    }
    await unchanged();
  });

  it('answers nobody signed in', async () => {
    expect((await fetch(`${s.url}/manage/api/phrases`)).status).toBe(401);
    // A valid token without the cookie gets 401 and not 403: the token alone does not stand for a
    // session.
    expect((await fetch(`${s.url}/manage/api/phrases`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': boss.csrf }, body: '{"category":"甲","text":"一"}' })).status).toBe(401);
    // nor a clerk's user_sign
    expect((await fetch(`${s.url}/manage/api/phrases?user_sign=${a.sign}`)).status).toBe(401);
    await unchanged();
  });
});
