// The company's phrases from a CSV file, as `npm run admin -- phrase import` runs it in a process
// of its own against a running server's database: the sample file, a second import changing
// nothing, a file replacing the list whole (the phrases kept keep their uses), refused rows
// named by their lines with nothing changed, GBK with the Chinese column names, and the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import iconv from 'iconv-lite';
import { startTestServer, type TestServer } from '../helpers.ts';
import { adminProcess } from '../admin/process.ts';
import { ROWS_REFUSED } from '../../src/admin/commands/import.ts';
import { clerk, company, type Co, type TClerk } from '../todo/fixtures.ts';

let s: TestServer;
let dir: string;
let co: Co;
let k: TClerk;
/**
 * The command line finds the company by this name, so it has to match the one created in
 * beforeAll.
 */
const CO = '话术连锁';

beforeAll(async () => {
  s = await startTestServer();
  // A fresh directory for each run, handed to the admin process below and removed at the end along
  // with the files written into it.
  dir = mkdtempSync(join(tmpdir(), 'quorlin-phrases-'));
  co = await company(s.db, CO);
  k = await clerk(s.db, co, '导购');
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command in a process of its own with the running server's configuration and address.
 * The process shares no memory with the server, so what a clerk sees afterwards shows whether the
 * import reached the server's held list.
 */
const admin = (...argv: string[]) => adminProcess(s.config, s.url, argv, dir);
const importFile = (file: string, ...more: string[]) => admin('phrase', 'import', file, '--company', CO, ...more);

/**
 * Writes the file into the shared directory and returns the bare name, which the admin process
 * resolves there. The messages and audit entries name the file the same way.
 */
function file(name: string, text: string, encoding: 'utf8' | 'gbk' = 'utf8'): string {
  writeFileSync(join(dir, name), encoding === 'gbk' ? iconv.encode(text, 'gbk') : text);
  return name;
}

/** The company's rows and their uses, to see that nothing changed. */
async function snapshot() {
  // Both reads are sorted, so two snapshots can be compared as a whole. Ids are included, so a
  // phrase deleted and added again with the same text would count as a change.
  const phrases = await s.app.db.selectFrom('phrases').selectAll().where('company_id', '=', co.companyId).orderBy('id').execute();
  const uses = await s.app.db.selectFrom('phrase_uses').selectAll().orderBy('phrase_id').execute();
  return { phrases, uses };
}

/** The company's audit entries, newest first, as the console lists them. */
const audit = async () =>
  s.app.db.selectFrom('audit_log').select(['manager', 'action', 'target', 'detail']).where('company_id', '=', co.companyId).orderBy('id', 'desc').execute();

/** What the clerk's app is answered: held by the server, so an import must drop it. */
const shown = async () => {
  const d = (await s.post('/Phrase/getList', { user_sign: k.sign })).data;
  return d.company.map((g) => [g.category, g.items.map((p) => p.text)]);
};

describe('phrase import', () => {
  it('imports the sample after a dry run, the clerk sees it at once, and again changes nothing', async () => {
    // Made absolute, because the admin process works in the temporary directory, where this
    // relative path would lead nowhere.
    const sample = resolve('docs/import/phrases.csv');
    // Besides showing that the list starts empty, this read makes the server hold the empty list,
    // which the import must then replace.
    expect(await shown()).toEqual([]);
    const dry = await importFile(sample, '--dry-run');
    expect(dry).toMatchObject({ code: 0, err: '', out: 'dry run of phrases.csv (UTF-8): 5 phrases in 4 categories; would add 5, remove 0, move 0, leave 0 unchanged; nothing was changed\n' });
    expect((await snapshot()).phrases).toEqual([]);
    // a dry run is not recorded; the import is, by the command line
    expect(await audit()).toEqual([]);
    expect(await importFile(sample)).toMatchObject({ code: 0, err: '', out: 'phrases.csv (UTF-8): 5 phrases in 4 categories; 5 added, 0 removed, 0 moved, 0 unchanged\n' });
    expect(await audit()).toEqual([{ manager: '命令行', action: 'import', target: 'phrases phrases.csv', detail: '5 行：新增 5，删除 0，移动 0，未变 0' }]);
    // The categories come in the order in which the file first names them, not sorted.
    expect((await shown()).map(([c]) => c)).toEqual(['问候', '奶粉活动', '配送', '退换货']);
    expect((await shown())[0][1]).toEqual(['{称呼}您好，我是{门店}的{店员}，很高兴为您服务～', '{门店}的营业时间是每天上午9:00到晚上9:30，节假日照常营业。']);
    const after = await snapshot();
    // A phrase is matched by its category and text, so the same file finds all five in their
    // places. The snapshots being equal shows that the rows were kept and not written anew.
    expect(await importFile(sample)).toMatchObject({ code: 0, out: 'phrases.csv (UTF-8): 5 phrases in 4 categories; 0 added, 0 removed, 0 moved, 5 unchanged\n' });
    expect(await snapshot()).toEqual(after);
  });

  it('replaces the list whole: phrases kept keep their ids and uses, in the new order, the categories grouped', async () => {
    // This replaces the sample's phrases, so the counts for the next file start from these four.
    file('v1.csv', 'category,text\n甲,一\n甲,二\n乙,三\n乙,四\n');
    expect((await importFile('v1.csv')).code).toBe(0);
    const before = (await s.post('/Phrase/getList', { user_sign: k.sign })).data.company.flatMap((g) => g.items);
    const three = before.find((p) => p.text === '三')!;
    // One use is recorded for 三, to see whether it survives the replacement.
    expect((await s.post('/Phrase/used', { user_sign: k.sign, phrase_id: three.phrase_id })).err_code).toBe('0');
    // 二 goes, 五 comes, 三 moves before 一; 甲 again after 乙 joins its category
    file('v2.csv', 'category,text\n乙,三\n甲,一\n乙,五\n甲,四\n');
    // Traced by category and text: 乙,三 and 甲,一 are in both files but change places, hence 2 moved.
    // 乙,五 and 甲,四 are new, while 甲,二 and 乙,四 are gone. A changed category thus counts as one
    // phrase removed and another added.
    expect(await importFile('v2.csv')).toMatchObject({ code: 0, out: 'v2.csv (UTF-8): 4 phrases in 2 categories; 2 added, 2 removed, 2 moved, 0 unchanged\n' });
    expect(await shown()).toEqual([
      ['乙', ['三', '五']],
      ['甲', ['一', '四']],
    ]);
    const after = (await s.post('/Phrase/getList', { user_sign: k.sign })).data.company.flatMap((g) => g.items);
    expect(after.find((p) => p.text === '三')?.phrase_id).toBe(three.phrase_id);
    expect(await s.app.db.selectFrom('phrase_uses').select('uses').where('phrase_id', '=', Number(three.phrase_id)).execute()).toEqual([{ uses: 1 }]);
    // 四 moved to another category: a phrase of its own
    expect(after.find((p) => p.text === '四')?.phrase_id).not.toBe(before.find((p) => p.text === '四')?.phrase_id);
    // a file of only its header empties the list
    file('none.csv', 'category,text\n');
    expect(await importFile('none.csv')).toMatchObject({ code: 0, out: 'none.csv (UTF-8): 0 phrases in 0 categories; 0 added, 4 removed, 0 moved, 0 unchanged\n' });
    expect(await shown()).toEqual([]);
    // Removing a phrase removes its uses as well, so the count kept through the last import is now
    // gone.
    expect(await s.app.db.selectFrom('phrase_uses').select('uses').where('phrase_id', '=', Number(three.phrase_id)).execute()).toEqual([]);
  });

  it('lists every refused row with its line, and changes nothing', async () => {
    file('ok.csv', 'category,text\n甲,留着\n');
    expect((await importFile('ok.csv')).code).toBe(0);
    const before = await snapshot();
    // One character over the limit of 300.
    const long = '长'.repeat(301);
    file(
      'bad.csv',
      ['category,text', '甲,好的', ',没有分类', '乙,', `乙,${long}`, '乙,"两行\n的话术"', '甲,好的', '丙,多,一格', `${'类'.repeat(21)},分类太长`, '丁,最后一条'].join('\n') + '\n',
    );
    const r = await importFile('bad.csv');
    expect(r.code).toBe(ROWS_REFUSED);
    // The refusals go to the error output and leave the standard output empty.
    expect(r.out).toBe('');
    expect(r.err).toBe(
      [
        'line 3: category is empty',
        'line 4: text is empty',
        'line 5: text has more than 300 characters (an emoji counts as one)',
        'line 7: text holds a line break, a tab or another control character',
        'line 8: the same phrase of 甲 is on line 2 already',
        'line 9: the row has 3 fields, the header 2',
        'line 10: category has more than 20 characters (an emoji counts as one)',
        'error: bad.csv was not imported: 7 refusals (listed above) among its 9 rows; nothing was changed',
        '',
      ].join('\n'),
    );
    // Two of the nine rows were good, yet neither is stored: a file is imported whole or not at
    // all.
    expect(await snapshot()).toEqual(before);
    expect(await shown()).toEqual([['甲', ['留着']]]);
    // Unlike a dry run, a refused import does leave an audit entry, with the number of rows and of
    // refusals.
    expect((await audit())[0]).toEqual({ manager: '命令行', action: 'import', target: 'phrases bad.csv', detail: '9 行，7 行被拒绝，未导入' });
  });

  // Here the header itself is unusable, so the rows are not judged one by one: a single error line
  // and exit code 1, where refused rows end in ROWS_REFUSED.
  it.each([
    ['a header of unknown columns', 'category,words\n甲,一\n', 'the header names columns this import does not know: "words" (the columns: category, text)'],
    ['a header without the text', 'category\n甲\n', 'the header lacks the column text'],
    ['no header', '', 'the file is empty: it needs a header line naming its columns'],
  ])('refuses %s as a whole', async (_case, text, msg) => {
    const before = await snapshot();
    file('whole.csv', text);
    expect(await importFile('whole.csv')).toMatchObject({ code: 1, out: '', err: `error: ${msg}\n` });
    expect(await snapshot()).toEqual(before);
  });

  it('reads GBK with the Chinese column names, and lists the phrases with their uses', async () => {
    file('gbk.csv', '分类,内容\r\n配送,满99元免费送货上门\r\n生日祝福,"{称呼}，祝宝宝生日快乐！"\r\n', 'gbk');
    // No encoding is passed on the command line, so the import has to recognize GBK from the file
    // and says so in its answer. The one phrase removed is 甲,留着, left by the earlier test of
    // refused rows.
    expect(await importFile('gbk.csv')).toMatchObject({ code: 0, out: 'gbk.csv (GBK): 2 phrases in 2 categories; 2 added, 1 removed, 0 moved, 0 unchanged\n' });
    expect(await shown()).toEqual([
      ['配送', ['满99元免费送货上门']],
      ['生日祝福', ['{称呼}，祝宝宝生日快乐！']],
    ]);
    const wish = (await s.post('/Phrase/getList', { user_sign: k.sign })).data.company[1].items[0];
    // Two uses of the second phrase, so that the listing has a count other than zero to show.
    for (let i = 0; i < 2; i++) await s.post('/Phrase/used', { user_sign: k.sign, phrase_id: wish.phrase_id });
    const listed = await admin('phrase', 'list', '--company', CO);
    expect(listed).toMatchObject({ code: 0, err: '' });
    // The padding at the line ends is cut off before comparing. The empty last element comes from
    // the line break that ends the output.
    expect(listed.out.split('\n').map((l) => l.trimEnd())).toEqual(['#  category  uses  text', '1  配送      0     满99元免费送货上门', '2  生日祝福  2     {称呼}，祝宝宝生日快乐！', '']);
  });

  it('names the company it does not know', async () => {
    const r = await admin('phrase', 'list', '--company', '没有这家');
    expect(r.code).toBe(1);
    // Matches just the start of the message, so what the command adds after the name is left open.
    expect(r.err).toMatch(/^error: there is no company named "没有这家"/);
  });
});
