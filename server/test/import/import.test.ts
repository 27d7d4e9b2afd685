// Imports of a till system's exports, as `npm run admin -- import` runs them in a process of
// their own against a running server's database: the sample files of docs/import/, a second
// import changing nothing, a dry run, GBK files, refused rows listed with their lines and
// nothing of such a file imported, and purchases moving the to-dos as the system's own do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import iconv from 'iconv-lite';
import { startTestServer, type TestServer } from '../helpers.ts';
import { insertClerk } from '../fixtures.ts';
import { adminProcess } from '../admin/process.ts';
import { ROWS_REFUSED } from '../../src/admin/commands/import.ts';
import { addDays, localDateTime, localDay } from '../../src/time.ts';
import { appDay, items } from '../todo/fixtures.ts';
import { newMember } from '../../src/member/searchKeys.ts';
import { addCouponKind, issueCoupon } from '../../src/coupon/codes.ts';
import { snapshot as snapshotOf } from './fixtures.ts';

/**
 * One server, database and directory for the suites down to the demo one. Later tests lean on rows
 * of earlier ones: the babies and coupons name cards from the members sample, the phone file
 * changes B001 from the byte-order mark test, and the GBK coupons belong to G001. Moving a test,
 * or running one alone, can therefore break it.
 */
let s: TestServer;
let dir: string;
let sign: string;
const CO = '导入连锁';
/**
 * Resolved against the working directory, so the tests have to be started from the directory that
 * holds docs/.
 */
const SAMPLES = resolve('docs/import');
const WANDA = '演示母婴·万达广场店';
const JIEFANG = '演示母婴·解放路店';

beforeAll(async () => {
  s = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'quorlin-import-'));
  // The server's own handle, not s.db, which drops held replies after a write. That makes no
  // difference here, as no test has made a call yet.
  const db = s.app.db;
  const at = new Date().toISOString();
  const c = await db.insertInto('companies').values({ name: CO, created_at: at }).returning('id').executeTakeFirstOrThrow();
  const one = await db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: at }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('stores').values({ company_id: c.id, name: '二店', created_at: at }).execute();
  // the stores the sample files name, as the demo company has them
  await db.insertInto('stores').values([{ company_id: c.id, name: WANDA, created_at: at }, { company_id: c.id, name: JIEFANG, created_at: at }]).execute();
  // The clerk is bound to the first store by its id, and its sign is what the calls to the running
  // server log in with. The account set next is the name the files use in their clerk column.
  const k = await insertClerk(db, { companyId: c.id, storeId: one.id }, { name: '导购', phone: '', icon: '', channel: 'ch_import_clerk01' });
  await db.updateTable('clerks').set({ account: 'clerk01' }).where('id', '=', k.id).execute();
  sign = k.sign;
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a command in its own process with dir as working directory, which is why the tests can name
 * their files without a path.
 */
const admin = (argv: string[]) => adminProcess(s.config, s.url, argv, dir);
/**
 * Further arguments go after the company, so options such as --dry-run or --encoding can be added
 * per call.
 */
const importFile = (kind: string, file: string, ...more: string[]) => admin(['import', kind, file, '--company', CO, ...more]);

/**
 * Writes a file into dir and returns its bare name for importFile. A second call with the same
 * name overwrites the first, which the tests use to play a newer or older export of the same file.
 */
function file(name: string, text: string, encoding: 'utf8' | 'gbk' = 'utf8'): string {
  writeFileSync(join(dir, name), encoding === 'gbk' ? iconv.encode(text, 'gbk') : text);
  return name;
}

/**
 * Reads the six tables straight from the database, past anything the server holds in memory, so
 * two equal snapshots mean that no row was added, changed or removed.
 */
const snapshot = () => snapshotOf(s.app.db);

describe('the sample files', () => {
  // The members come first because the other three files refer to their cards. The orders sample
  // counts two things: its 3 lines make 2 orders, one of them with two lines, so the second import
  // reports 2 unchanged and not 3.
  it.each([
    ['members', '3 rows; 3 members added, 0 updated, 0 unchanged', '3 rows; 0 members added, 0 updated, 3 unchanged'],
    ['babies', '3 rows; 3 babies added, 0 updated, 0 unchanged', '3 rows; 0 babies added, 0 updated, 3 unchanged'],
    ['orders', '3 order lines; 2 orders added, 0 updated, 0 unchanged', '3 order lines; 0 orders added, 0 updated, 2 unchanged'],
    ['coupons', '3 rows; 3 coupons added, 0 updated, 0 unchanged', '3 rows; 0 coupons added, 0 updated, 3 unchanged'],
  ])('imports the %s sample after a dry run, and again changes nothing', async (kind, first, second) => {
    // The path is absolute, yet the expected messages start with the bare file name.
    const path = join(SAMPLES, `${kind}.csv`);
    const before = await snapshot();
    const dry = await importFile(kind, path, '--dry-run');
    expect(dry).toMatchObject({ code: 0, err: '' });
    // Turns the summary of the real import into that of the dry run: "3 members added, 0 updated,
    // 0 unchanged" becomes "would add 3 members, update 0, leave 0 unchanged". The numbers thus
    // have to agree between the trial and the import that follows.
    expect(dry.out).toBe(`dry run of ${kind}.csv (UTF-8): ${first.replace(/(\d+) (\w+) added, (\d+) updated, (\d+) unchanged/, 'would add $1 $2, update $3, leave $4 unchanged')}; nothing was changed\n`);
    expect(await snapshot()).toEqual(before);
    expect(await importFile(kind, path)).toMatchObject({ code: 0, out: `${kind}.csv (UTF-8): ${first}\n` });
    // Taken after the first import, so the comparison below shows that the repetition left the
    // stored rows alone, beyond what its printed counts claim.
    const after = await snapshot();
    expect(await importFile(kind, path)).toMatchObject({ code: 0, out: `${kind}.csv (UTF-8): ${second}\n` });
    expect(await snapshot()).toEqual(after);
  });

  it('keeps what the samples say', async () => {
    const db = s.app.db;
    // The clerk is joined from the left because card 8800010003 has none; an inner join would lose
    // that member. Sorting by card fixes which row is m[0] and which m[1].
    const m = await db
      .selectFrom('members as m')
      .innerJoin('stores as st', 'st.id', 'm.store_id')
      .leftJoin('clerks as c', 'c.id', 'm.clerk_id')
      .select(['m.vipcard', 'm.name', 'm.phone', 'm.sex', 'm.birthday', 'm.birthday_is_lunar', 'st.name as store', 'c.account', 'm.description', 'm.created_at'])
      .where('m.vipcard', 'in', ['8800010001', '8800010003'])
      .orderBy('m.vipcard')
      .execute();
    expect(m[0]).toMatchObject({ name: '王芳', phone: '13800000001', sex: '2', birthday: '1992-03-08', birthday_is_lunar: 0, store: WANDA, account: 'clerk01', description: '喜欢有机奶粉' });
    expect(m[1]).toMatchObject({ name: '张伟', sex: '1', birthday: null, store: JIEFANG, account: null, description: '周末到店' });
    const expected = await db.selectFrom('babies').selectAll().where('name', '=', '二宝').executeTakeFirstOrThrow();
    // An expected child has a due date and no birthday, and its sex is kept as '0'.
    expect(expected).toMatchObject({ state: 'expected', due_date: '2027-03-15', birthday: null, sex: '0' });
    const o = await db.selectFrom('orders').select(['total_fen', 'member_id', 'till_no']).where('till_no', '=', 'T20261201-0001').executeTakeFirstOrThrow();
    // Amounts are in fen and the order sums its lines: 2 × 348.00 and 3 × 49.90 yuan make 69600 +
    // 14970 = 84570.
    expect(o.total_fen).toBe(34800 * 2 + 4990 * 3);
    // A sale without a card is kept as an order of no member; the import does not refuse it.
    const walkIn = await db.selectFrom('orders').select('member_id').where('till_no', '=', 'T20261201-0002').executeTakeFirstOrThrow();
    expect(walkIn.member_id).toBeNull();
    const tz = s.config.timeZone;
    const coupons = await db
      .selectFrom('member_coupons as c')
      .innerJoin('coupon_kinds as k', 'k.id', 'c.kind_id')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .leftJoin('stores as st', 'st.id', 'c.used_store_id')
      .leftJoin('clerks as w', 'w.id', 'c.used_clerk_id')
      .select(['c.code', 'm.vipcard', 'k.id as kind', 'k.card_type', 'k.cost', 'k.card_type_name', 'k.brand_name', 'c.received_at', 'c.begin_at', 'c.end_at', 'c.used_at', 'st.name as store', 'w.account'])
      .where('c.code', 'like', 'T1000%')
      .orderBy('c.code')
      .execute();
    // Stored instants are turned into the server's time zone before they are compared, so the
    // expected texts read like the till's. Null stays null: a coupon not yet used has no time to
    // convert.
    const local = (t: string | null) => (t === null ? null : localDateTime(t, tz));
    // Money values are kept in fen, so 3000 is 30 yuan off, while a discount is kept as ten times
    // its rate, 85 for 8.5折. T100000001 and T100000003 were not used and so have neither time,
    // store nor clerk of use.
    expect(coupons.map((c) => [c.code, c.vipcard, c.card_type, c.cost, c.card_type_name, c.brand_name, local(c.received_at), local(c.begin_at), local(c.end_at), local(c.used_at), c.store, c.account])).toEqual([
      ['T100000001', '8800010001', 'cash', 3000, '满减券', '演示母婴', '2026-12-01 09:00:00', '2026-12-01 00:00:00', '2036-01-01 00:00:00', null, null, null],
      ['T100000002', '8800010002', 'cash', 3000, '满减券', '演示母婴', '2026-11-01 10:30:00', '2026-11-01 00:00:00', '2036-01-01 00:00:00', '2026-12-05 14:20:00', WANDA, 'clerk01'],
      // received: when it began, the till giving no time
      ['T100000003', '8800010003', 'discount', 85, '会员折扣券', '贝优滋', '2026-01-01 00:00:00', '2026-01-01 00:00:00', '2026-07-01 00:00:00', null, null, null],
    ]);
    // one kind for the two rows of the same title
    expect(coupons[0].kind).toBe(coupons[1].kind);
  });
});

describe('encodings and headers', () => {
  it('reads a GBK file with Chinese column names, detected or named', async () => {
    // The second row ends in an empty birthday and gives the sex as unknown; both are accepted.
    // The name of the encoding is printed in the summary, which shows what the detection settled
    // on.
    const name = file('gbk.csv', '会员卡号,姓名,门店,性别,生日\r\nG001,刘洋,一店,女,1995/7/9\r\nG002,陈静,二店,未知,\r\n', 'gbk');
    expect(await importFile('members', name)).toMatchObject({ code: 0, out: 'gbk.csv (GBK): 2 rows; 2 members added, 0 updated, 0 unchanged\n' });
    // Naming the encoding must read the same texts as detecting it: had one name been decoded
    // differently, the row would count as updated.
    expect(await importFile('members', name, '--encoding', 'gbk')).toMatchObject({ code: 0, out: 'gbk.csv (GBK): 2 rows; 0 members added, 0 updated, 2 unchanged\n' });
    const row = await s.app.db.selectFrom('members').select(['name', 'birthday', 'sex']).where('vipcard', '=', 'G001').executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '刘洋', birthday: '1995-07-09', sex: '2' });
    // An encoding that is named is binding. The file is refused as a whole with code 1 instead of
    // being detected as GBK after all.
    const refused = await importFile('members', name, '--encoding', 'utf8');
    expect(refused).toMatchObject({ code: 1, err: 'error: the file is not valid UTF-8 (give --encoding gbk for a GBK file)\n' });
  });

  it('reads a UTF-8 file with a byte-order mark and quoted cells', async () => {
    // The mark stands directly before the first heading; were it kept, that column would no longer
    // be called card. The quoted cells hold a comma that does not separate and doubled quotes that
    // stand for one.
    const name = file('bom.csv', '\uFEFFcard,name,store,remarks\nB001,"赵, 小姐",一店,"说 ""周末"" 来"\n');
    expect((await importFile('members', name)).code).toBe(0);
    const row = await s.app.db.selectFrom('members').select(['name', 'description']).where('vipcard', '=', 'B001').executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '赵, 小姐', description: '说 "周末" 来' });
  });

  it('skips rows of nothing but commas and blanks, as Excel writes them for formatted empty rows', async () => {
    // Five lines follow the header, three of them with nothing but commas, blanks or a tab. They
    // are not counted as rows, nor refused for a missing card.
    const name = file('blank-rows.csv', 'card,name,store,birthday\nE001,空行前,一店,\n,,,\n  , ,\t,\nE002,空行后,一店,\n,,,\n');
    expect(await importFile('members', name)).toMatchObject({ code: 0, out: 'blank-rows.csv (UTF-8): 2 rows; 2 members added, 0 updated, 0 unchanged\n' });
  });

  it.each([
    ['1990-02-03 00:00:00', '1990-02-03'],
    ['1990/2/3 0:00', '1990-02-03'],
    ['1990-2-3 00:00', '1990-02-03'],
    ['1990-02-03T00:00:00', '1990-02-03'],
    ['1990/2/3', '1990-02-03'],
  ])('reads the day column "%s" as the day %s', async (cell, day) => {
    // The digits of the cell make the card, so "1990/2/3" goes in as DAY199023. The first and the
    // fourth cell have the same digits, and the fourth therefore meets the member that the first
    // one added.
    const card = `DAY${cell.replace(/\D/g, '')}`;
    expect((await importFile('members', file('midnight.csv', `card,name,store,birthday\n${card},午夜,一店,${cell}\n`))).code).toBe(0);
    expect((await s.app.db.selectFrom('members').select('birthday').where('vipcard', '=', card).executeTakeFirstOrThrow()).birthday).toBe(day);
  });

  // One cell for each way to fail: a time that is not midnight, a day the calendar lacks, a date
  // of zeros, and the last day before 1900. They share one message, which lists the accepted
  // forms.
  it.each(['1990-02-03 10:30', '1990-02-30 00:00', '0000-00-00', '1899-12-31'])('refuses the day "%s", naming every form a day may take', async (cell) => {
    const r = await importFile('members', file('not-a-day.csv', `card,name,store,birthday\nND1,不是日,一店,${cell}\n`));
    expect(r.code).toBe(ROWS_REFUSED);
    expect(r.err).toContain(`line 2: birthday: "${cell}" is not a day (YYYY-MM-DD or YYYY/M/D, from 1900 on, with or without the time 00:00 or 00:00:00 after it)`);
  });

  it('reads Excel\'s "Unicode text": UTF-16 with its byte-order mark, cells separated by tabs', async () => {
    const text = '会员卡号\t姓名\t门店\t备注\r\nU001\t孙丽\t一店\t有, 逗号\r\nU002\t钱芳\t二店\t\r\n\t\t\t\r\n';
    // The mark is put in front by hand, FF FE for little-endian, because Buffer.from does not
    // write one. With tabs as separators the comma in the remarks is plain text, and the last
    // line, tabs alone, is skipped.
    writeFileSync(join(dir, 'unicode.txt'), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
    expect(await importFile('members', 'unicode.txt')).toMatchObject({ code: 0, out: 'unicode.txt (UTF-16): 2 rows; 2 members added, 0 updated, 0 unchanged\n' });
    const rows = await s.app.db.selectFrom('members').select(['vipcard', 'name', 'description']).where('vipcard', 'in', ['U001', 'U002']).orderBy('vipcard').execute();
    expect(rows).toEqual([
      { vipcard: 'U001', name: '孙丽', description: '有, 逗号' },
      { vipcard: 'U002', name: '钱芳', description: '' },
    ]);
    expect((await importFile('members', 'unicode.txt', '--encoding', 'utf16le')).out).toContain('2 unchanged');
    // A UTF-8 file declared as UTF-16 is refused for lack of the mark, rather than decoded into
    // nonsense.
    expect(await importFile('members', file('plain.csv', 'card,name,store\nU003,x,一店\n'), '--encoding', 'utf16le')).toMatchObject({ code: 1, err: expect.stringContaining('the file is not UTF-16 with its byte-order mark') });
  });

  it('refuses a control character in any cell, naming its column', async () => {
    const r = await importFile('members', file('control.csv', 'card,name,store,remarks\nCTL1,好人,一店,"a\u0007b"\n'));
    expect(r.code).toBe(ROWS_REFUSED);
    expect(r.err).toContain('line 2: remarks holds a control character');
  });

  it('changes only the columns a file has', async () => {
    // For a card already known, a file may consist of the card and the columns to change. The name
    // and the remarks of B001 come from the byte-order mark test and must survive, since an absent
    // column is not the same as an empty cell.
    expect((await importFile('members', file('phone.csv', 'card,phone\nB001,13911112222\n'))).out).toContain('0 members added, 1 updated, 0 unchanged');
    const row = await s.app.db.selectFrom('members').select(['name', 'phone', 'description']).where('vipcard', '=', 'B001').executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '赵, 小姐', phone: '13911112222', description: '说 "周末" 来' });
  });

  // Faults of the file as a whole: they end with code 1 and a single error, before rows are
  // judged. The third file names one column twice because name and 姓名 are two headings for the
  // same column.
  it.each([
    ['a column the import does not know', 'card,name,store,colour\nZ1,a,一店,red\n', 'error: the header names columns this import does not know: "colour" (the columns: card, name, phone'],
    ['no card column', 'name,store\na,一店\n', 'error: the header lacks the column card'],
    ['a column twice', 'card,name,姓名\nZ1,a,b\n', 'error: the header names the column name twice'],
    ['nothing at all', '', 'error: the file is empty: it needs a header line naming its columns'],
    ['a quote left open', 'card,name,store\nZ1,"a,一店\n', 'error: the file is not well-formed CSV at line'],
  ])('refuses a file with %s, importing nothing', async (_n, text, msg) => {
    const before = await snapshot();
    const r = await importFile('members', file('whole.csv', text));
    expect(r.code).toBe(1);
    expect(r.err).toContain(msg);
    expect(r.out).toBe('');
    expect(await snapshot()).toEqual(before);
  });

  // Apart from the first case, the command is at fault and not the file. No x.csv is written to
  // the directory, yet these messages concern the arguments, so those are checked before a file
  // that cannot be read is reported.
  it.each([
    ['a file that is not there', ['import', 'members', 'nothing.csv', '--company', CO], 'error: cannot read the file'],
    ['an unknown kind', ['import', 'shoes', 'x.csv', '--company', CO], "error: command-argument value 'shoes' is invalid for argument 'kind'"],
    ['an unknown encoding', ['import', 'members', 'x.csv', '--company', CO, '--encoding', 'big5'], "error: option '--encoding <encoding>' argument 'big5' is invalid"],
    ['an unknown company', ['import', 'members', 'x.csv', '--company', '没有'], 'error: there is no company named "没有"'],
    ['no company', ['import', 'members', 'x.csv'], "error: required option '--company <name>' not specified"],
  ])('refuses %s', async (_n, argv, msg) => {
    const r = await admin(argv);
    // The code is left open, because the refusals come from different places: the parsing of the
    // arguments and the import itself.
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(msg);
  });
});

describe('refused rows', () => {
  it('lists every refused row with its line and imports nothing of the file', async () => {
    const before = await snapshot();
    const text = [
      'card,name,phone,sex,birthday,store,clerk,joined_at',
      'R001,好的一行,,女,,一店,clerk01,',
      'R002,没门店,,,,九店,,',
      'R001,重复卡号,,,,一店,,',
      'R003,坏性别,,不知道,,一店,,',
      'R004,坏生日,,,1990-02-30,一店,,',
      'R005,未来生日,,,2999-01-01,一店,,',
      'R006,坏店员,,,,一店,nobody,',
      'R007,坏电话,call me,,,一店,,',
      'R008,,,,,一店,,',
      'R009,坏时间,,,,一店,,yesterday',
      'R010,少一列,,,,一店',
      'bad card,坏卡号,,,,一店,,',
    ].join('\n');
    const r = await importFile('members', file('bad.csv', text));
    expect(r.code).toBe(ROWS_REFUSED);
    expect(r.out).toBe('');
    // Compared as a whole list: the refusals come in the order of the lines, one for each bad row,
    // with the total last. An extra message would fail the test as well as a lost one.
    expect(r.err.split('\n').filter(Boolean)).toEqual([
      'line 3: the company has no store named "九店"',
      'line 4: the card R001 is on line 2 already',
      'line 5: sex: "不知道" is not a sex (男, 女, 未知 or male, female, unknown)',
      'line 6: birthday: "1990-02-30" is not a day (YYYY-MM-DD or YYYY/M/D, from 1900 on, with or without the time 00:00 or 00:00:00 after it)',
      'line 7: the birthday lies in the future',
      'line 8: the company has no clerk with the account "nobody"',
      'line 9: phone: "call me" is not a mobile number (11 digits, the first 1)',
      'line 10: name is empty',
      'line 11: joined_at: "yesterday" is not a time (YYYY-MM-DD HH:MM:SS, or with its offset)',
      'line 12: the row has 6 fields, the header 8',
      'line 13: card: "bad card" is not a card number (letters, digits, - and _)',
      'error: bad.csv was not imported: 11 refusals (listed above) among its 12 rows; nothing was changed',
    ]);
    // The first row had no fault, but it is not imported either: one refusal is enough to keep the
    // whole file out.
    expect(await snapshot()).toEqual(before);
  });

  it('imports nothing of a long file whose last row is refused, though thousands were saved before it', async () => {
    const rows = Array.from({ length: 4500 }, (_v, i) => `L${String(i).padStart(5, '0')},会员${i},一店`);
    rows.push('L99999,最后一行,九店');
    const before = await snapshot();
    const r = await importFile('members', file('long.csv', ['card,name,store', ...rows].join('\n')));
    expect(r.code).toBe(ROWS_REFUSED);
    expect(r.err).toContain('line 4502: the company has no store named "九店"');
    expect(await snapshot()).toEqual(before);
    // This shortens the array alone. The file on the disk still ends with the bad row, so the dry
    // run that follows must refuse it too, with the same code as a real import.
    rows.pop();
    expect((await importFile('members', 'long.csv', '--dry-run')).code).toBe(ROWS_REFUSED);
    writeFileSync(join(dir, 'long.csv'), ['card,name,store', ...rows].join('\n'));
    // That all 4500 count as added, and none as unchanged, confirms that the refused import left
    // none of them behind.
    expect((await importFile('members', 'long.csv')).out).toContain('4500 rows; 4500 members added');
  });

  // The limits are tried just past their edge: 1000000.01 yuan is one fen over, 10000 is one over
  // the largest quantity. X-10 has a permitted price and quantity, but 500000 × 3 comes to 1.5
  // million for the line. X-6 is interrupted by X-7, and T20261201-0002 is already recorded from
  // the sample with other contents.
  it.each([
    ['a baby of an unknown member', 'babies', 'card,name,birthday\nNOBODY,小一,2024-01-01\n', 'line 2: the company has no member with the card "NOBODY"'],
    ['a born baby without a birthday', 'babies', 'card,name,state\n8800010001,小二,已出生\n', 'line 2: a born baby needs a birthday'],
    ['an expected baby without a due date', 'babies', 'card,name,state\n8800010001,小三,孕期\n', 'line 2: an expected baby needs a due date'],
    ['a baby twice', 'babies', 'card,name,birthday\n8800010001,小四,2024-01-01\n8800010001,小四,2024-01-02\n', 'line 3: the baby 小四 of card 8800010001 is on line 2 already'],
    ['an order of an unknown clerk', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-1,2026-12-01 10:00,一店,nobody,a,b,1,1\n', 'line 2: order X-1: the company has no clerk with the account "nobody"'],
    ['an order of an unknown member', 'orders', 'till_no,sale_time,store,clerk,card,brand,product,price,quantity\nX-2,2026-12-01 10:00,一店,clerk01,NOBODY,a,b,1,1\n', 'line 2: order X-2: the company has no member with the card "NOBODY"'],
    ['money in no form', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-3,2026-12-01 10:00,一店,clerk01,a,b,1.234,1\n', 'line 2: price: "1.234" is not an amount of yuan (at most two decimals)'],
    ['a quantity of nothing', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-4,2026-12-01 10:00,一店,clerk01,a,b,1,0\n', 'line 2: quantity: "0" is not a quantity (a whole number from 1 to 9999)'],
    ['a price over a million yuan', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-8,2026-12-01 10:00,一店,clerk01,a,b,1000000.01,1\n', 'line 2: price: "1000000.01" is more than 1,000,000 yuan'],
    ['a quantity over the most', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-9,2026-12-01 10:00,一店,clerk01,a,b,1,10000\n', 'line 2: quantity: "10000" is not a quantity (a whole number from 1 to 9999)'],
    ['a line over a million yuan', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-10,2026-12-01 10:00,一店,clerk01,a,b,500000,3\n', 'line 2: order X-10: the line comes to more than 1,000,000 yuan (price × quantity)'],
    ['a sale time more than a day ahead', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-11,2099-12-01 10:00,一店,clerk01,a,b,1,1\n', 'line 2: order X-11: the sale time lies more than a day in the future'],
    ['lines of one order that disagree', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-5,2026-12-01 10:00,一店,clerk01,a,b,1,1\nX-5,2026-12-01 10:00,二店,clerk01,a,c,1,1\n', 'line 3: store differs from the first line of order X-5 (line 2)'],
    ['lines of one order apart', 'orders', 'till_no,sale_time,store,clerk,brand,product,price,quantity\nX-6,2026-12-01 10:00,一店,clerk01,a,b,1,1\nX-7,2026-12-01 10:00,一店,clerk01,a,b,1,1\nX-6,2026-12-01 10:00,一店,clerk01,a,c,1,1\n', 'line 4: the lines of order X-6 must follow each other (its first line is line 2)'],
    ['other contents under a recorded till number', 'orders', 'till_no,sale_time,store,clerk,card,brand,product,price,quantity\nT20261201-0002,2026-12-01 11:40:00,二店,clerk01,,洁宝,洁宝 护臀膏 50g,35.00,1\n', "line 2: order T20261201-0002: the till's order T20261201-0002 was recorded before with other contents"],
  ])('refuses %s', async (_n, kind, text, msg) => {
    const before = await snapshot();
    const r = await importFile(kind, file('row.csv', text));
    expect(r.code).toBe(ROWS_REFUSED);
    // The output is split first, so the message has to be a complete line and not merely a part of
    // a longer one.
    expect(r.err.split('\n')).toContain(msg);
    expect(await snapshot()).toEqual(before);
  });
});

describe('imported coupons', () => {
  // Eleven columns. The rows written under this header need eleven cells, empty ones included, or
  // they would be refused for their number of fields before the fault under test is reached.
  const HEAD = 'code,card,title,type,value,begin_at,end_at,state,used_at,used_store,used_clerk';
  // Throws when the code is not there, so a coupon that was not imported fails the test at once.
  const coupon = (code: string) => s.app.db.selectFrom('member_coupons').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

  it('reads a GBK file with Chinese column names and the states', async () => {
    // This header has no column for the clerk, so the used coupon is kept with its store and
    // without a clerk. Both rows name the same new kind and describe it alike.
    const text = [
      '券码,会员卡号,优惠券名称,券类型,面值,券种,生效时间,失效时间,状态,核销时间,核销门店',
      'G-C1,G001,新客10元券,代金券,10,新客券,2026-12-01,2035-01-31,未使用,,',
      'G-C2,G001,新客10元券,代金券,10,新客券,2026-12-01,2035-01-31,已核销,2026/12/20 18:05,二店',
    ].join('\r\n');
    const name = file('coupons-gbk.csv', text, 'gbk');
    expect(await importFile('coupons', name)).toMatchObject({ code: 0, out: 'coupons-gbk.csv (GBK): 2 rows; 2 coupons added, 0 updated, 0 unchanged\n' });
    const used = await coupon('G-C2');
    expect([localDateTime(used.used_at!, s.config.timeZone), used.used_clerk_id]).toEqual(['2026-12-20 18:05:00', null]);
    const kind = await s.app.db.selectFrom('coupon_kinds').selectAll().where('id', '=', used.kind_id).executeTakeFirstOrThrow();
    // A face value of 10 yuan is kept as 1000 fen. The brand and the description, which the file
    // does not give, become empty texts and not null.
    expect(kind).toMatchObject({ title: '新客10元券', card_type: 'cash', cost: 1000, card_type_name: '新客券', brand_name: '', description: '' });
  });

  it('updates a validity, writes off what the till used, and never undoes a write-off made in the app', async () => {
    // The default for used is three empty cells, for the time, the store and the clerk of use; a
    // caller that passes its own text has to supply three as well, or the row gets the wrong
    // width.
    const rows = (end: string, state: string, used = ',,') => `${HEAD}\nW-1,8800010001,满199减30元 全场通用券,满减,30,2026-12-01,${end},${state},${used}\n`;
    expect((await importFile('coupons', file('w.csv', rows('2035-12-31', '未使用')))).out).toContain('1 coupons added');
    // the clerk writes it off at the till through the app
    expect(await s.post('/coupon/checkcoupon', { user_sign: sign, code: 'W-1' })).toMatchObject({ err_code: '0' });
    // The coupon as the app's write-off left it; the later imports are measured against this row.
    const used = await coupon('W-1');
    // an older export, which has it unused and valid longer
    expect((await importFile('coupons', file('w.csv', rows('2036-06-30', '未使用')))).out).toContain('0 coupons added, 1 updated, 0 unchanged');
    // Everything but the end of the validity must equal the row from before. The older export says
    // unused, and yet the time, store and clerk of the write-off stay.
    expect(await coupon('W-1')).toEqual({ ...used, end_at: expect.not.stringMatching(used.end_at) });
    expect((await coupon('W-1')).used_at).toBe(used.used_at);
    // the till says it was used elsewhere, another time: the first write-off stays
    expect((await importFile('coupons', file('w.csv', rows('2036-06-30', 'used', '2026-12-02 10:00,二店,')))).out).toContain('0 updated, 1 unchanged');
    expect((await coupon('W-1')).used_store_id).toBe(used.used_store_id);

    // an unused coupon the till wrote off becomes used with the till's time and store
    expect((await importFile('coupons', file('w2.csv', `${HEAD}\nW-2,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,,,,\n`))).out).toContain('1 coupons added');
    // The state cell is empty here: a time and a store of use are enough to make the coupon used.
    // Type and value may be empty too, because the kind is already known from the samples.
    expect((await importFile('coupons', file('w2.csv', `${HEAD}\nW-2,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,,2026-12-03 11:00,二店,clerk01\n`))).out).toContain('1 updated');
    const w2 = await coupon('W-2');
    expect(localDateTime(w2.used_at!, s.config.timeZone)).toBe('2026-12-03 11:00:00');
    // The running server refuses the code, so it goes by the write-off that the import made from
    // another process.
    expect(await s.post('/coupon/checkcoupon', { user_sign: sign, code: 'W-2' })).toMatchObject({ err_msg: '该优惠券已使用' });
  });

  // The type and the value describe a kind: they may be left out for a known one, must agree with
  // it when given, and are required for a new one. A discount is written as 8.5, so 85 is refused
  // although that is how it is stored. The case of C-13 holds two rows in one text, and the last
  // one meets a code in use at another company.
  it.each([
    ['a member nobody has', 'C-1,NOBODY,满199减30元 全场通用券,,,2026-12-01,2035-12-31,,,,', 'line 2: the company has no member with the card "NOBODY"'],
    ['a used coupon without its store', 'C-2,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,已使用,2026-12-05 10:00,,', 'line 2: a used coupon needs used_at and used_store'],
    ['an unused coupon with a use', 'C-3,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,未使用,2026-12-05 10:00,一店,', 'line 2: a coupon that is unused has no used_at, used_store or used_clerk'],
    ['an expired coupon still valid', 'C-4,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,已过期,,,', 'line 2: the coupon is said to be expired but is valid until 2035-12-31'],
    ['a kind whose value is not the one kept', 'C-5,8800010001,满199减30元 全场通用券,满减,50,2026-12-01,2035-12-31,,,,', 'line 2: the coupon kind "满199减30元 全场通用券" has the value "30", not "50"'],
    ['a new kind without its value', 'C-6,8800010001,没有的券,,,2026-12-01,2035-12-31,,,,', 'line 2: the coupon kind "没有的券" is new: it needs its type and value'],
    ['a value without a type', 'C-7,8800010001,没有的券,,30,2026-12-01,2035-12-31,,,,', 'line 2: value: a value needs the type (满减 or 折扣) beside it'],
    ['a rate in no form', 'C-8,8800010001,没有的券,折扣,85,2026-12-01,2035-12-31,,,,', 'line 2: value: "85" is not a rate from 0.1 to 9.9 (8.5 for 8.5折)'],
    ['a validity that ends before it begins', 'C-9,8800010001,满199减30元 全场通用券,,,2026-12-01,2026-11-30 12:00,,,,', 'line 2: the validity ends before it begins'],
    ['a use at a store the company lacks', 'C-10,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,已使用,2026-12-05 10:00,九店,', 'line 2: the company has no store named "九店"'],
    ['a use in the future', 'C-11,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,已使用,2999-01-01 10:00,一店,', 'line 2: the coupon was used in the future'],
    ['a state in no form', 'C-12,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,作废,,,', 'line 2: state: "作废" is not a state (未使用, 已使用, 已过期 or unused, used, expired)'],
    ['a code twice', 'C-13,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,,,,\nC-13,8800010002,满199减30元 全场通用券,,,2026-12-01,2035-12-31,,,,', 'line 3: the code C-13 is on line 2 already'],
    ['a sample coupon moved to another member', 'T100000001,8800010003,满199减30元 全场通用券,,,2026-12-01,2035-12-31,,,,', 'line 2: the coupon T100000001 is held by another member'],
    ['a sample coupon of another kind', 'T100000001,8800010001,奶粉专享8.5折券,,,2026-12-01,2035-12-31,,,,', 'line 2: the coupon T100000001 is of another kind than "奶粉专享8.5折券"'],
    ['a code another company holds', 'OTHER-1,8800010001,满199减30元 全场通用券,,,2026-12-01,2035-12-31,,,,', 'line 2: the code OTHER-1 is taken; give the coupon another code'],
  ])('refuses %s', async (_n, rows, msg) => {
    // Called before the snapshot, so that the rows it adds in the first case belong to both sides
    // of the comparison.
    await otherCompanysCoupon();
    const before = await snapshot();
    const r = await importFile('coupons', file('bad-coupons.csv', `${HEAD}\n${rows}\n`));
    expect(r.code).toBe(ROWS_REFUSED);
    expect(r.err.split('\n')).toContain(msg);
    expect(await snapshot()).toEqual(before);
  });
});

/**
 * Kept outside the function so that the rows are made once, though each case of the table calls
 * it; a second insert under the same code would clash.
 */
let otherMade = false;
/** A coupon of another company under the code OTHER-1. */
async function otherCompanysCoupon(): Promise<void> {
  if (otherMade) return;
  // Set before the first await, so a call that came while the rows were still being written would
  // not start a second set.
  otherMade = true;
  const db = s.app.db;
  const at = new Date().toISOString();
  const c = await db.insertInto('companies').values({ name: '别家', created_at: at }).returning('id').executeTakeFirstOrThrow();
  const st = await db.insertInto('stores').values({ company_id: c.id, name: '别店', created_at: at }).returning('id').executeTakeFirstOrThrow();
  const m = await db.insertInto('members').values(newMember({ company_id: c.id, vipcard: 'O1', name: '别人', store_id: st.id, clerk_id: null, created_at: at })).returning('id').executeTakeFirstOrThrow();
  const k = await addCouponKind({ db }, { company_id: c.id, card_type: 'cash', card_type_name: '券', cost: 100, title: '别家券', brand_name: '' });
  // The code belongs to a member of the other company. Its refusal above shows that codes are
  // unique across companies, and the message says that it is taken without telling by whom.
  await issueCoupon({ db }, { code: 'OTHER-1', kind_id: k, member_id: m.id, received_at: at, begin_at: at, end_at: '2099-01-01T00:00:00.000Z' });
}

describe('imported purchases', () => {
  it('move the to-dos and the figures as a purchase made here does', async () => {
    const tz = s.config.timeZone;
    // The day is that of the server's time zone. Around midnight the day in UTC can be another
    // one, and the purchase would then not be the one of yesterday.
    const today = localDay(new Date(), tz);
    const yesterday = addDays(today, -1);
    // The figures before the import. Earlier tests have put orders into the same company, so the
    // growth is what can be checked, not the total.
    const before = await s.post('/index/getindex', { user_sign: sign });
    const r = await importFile(
      'orders',
      file('yesterday.csv', `till_no,sale_time,store,clerk,card,brand,product,price,quantity,milk\nY-1,${yesterday} 16:20:00,一店,clerk01,8800010002,贝优滋,贝优滋 3段 800g,328.00,1,是\n`),
    );
    expect(r.code).toBe(0);
    const list = await s.post('/ToDo/getAllListNew/str_date/:day', { user_sign: sign }, { day: appDay(today) });
    // Narrowed to the buyer's card, as other members may have to-dos on the same day. One purchase
    // yields two of them: a visit to follow up, and a reminder to set for the milk powder.
    const mine = items(list.data).filter((t) => t.vipcard === '8800010002').map((t) => t.remind_text);
    expect(mine).toEqual(expect.arrayContaining(['昨日到店消费，请回访', '昨日购买奶粉，请设置下次奶粉提醒时间']));
    const after = await s.post('/index/getindex', { user_sign: sign });
    // this month's figures grow by the purchase when yesterday was in this month
    const sameMonth = yesterday.slice(0, 7) === today.slice(0, 7);
    // Compared to two decimals, because the difference of two amounts in floating point may be off
    // by a tiny fraction.
    expect(Number(after.data.sale_amount) - Number(before.data.sale_amount)).toBeCloseTo(sameMonth ? 328 : 0, 2);
  });

  it('shows in the lists the running server held before the import, at once', async () => {
    const today = localDay(new Date(), s.config.timeZone);
    // Both reads are functions, so that exactly the same calls can be repeated after the import; a
    // call with other fields might not meet the reply held from the first.
    const search = () => s.post('/customer/searchcustomerlist', { user_sign: sign, type: '1', searchText: '何' });
    const day = () => s.post('/ToDo/getAllListNew/str_date/:day', { user_sign: sign }, { day: appDay(today) });
    // read once, so that the server holds both
    expect((await search()).data).toEqual([]);
    expect(items((await day()).data).filter((t) => t.vipcard === 'H001')).toEqual([]);
    // The name begins with the character searched for, and the birthday has today's month and day,
    // so one row has to appear in both the search and today's to-dos.
    const r = await importFile('members', file('held.csv', `card,name,store,clerk,birthday\nH001,何静,一店,clerk01,1991-${today.slice(5)}\n`));
    expect(r).toMatchObject({ code: 0, err: '' });
    expect((await search()).data.map((m) => m.vipcard)).toEqual(['H001']);
    expect(items((await day()).data).filter((t) => t.vipcard === 'H001')).not.toEqual([]);
  });
});

describe('the samples in the demo company', () => {
  // A separate seeded server: these imports go into the demo company with its own stores and its
  // own clerk01, not into the company built above.
  let demo: TestServer;
  let demoDir: string;
  beforeAll(async () => {
    demo = await startTestServer({ seed: true });
    demoDir = mkdtempSync(join(tmpdir(), 'quorlin-import-demo-'));
  });
  afterAll(async () => {
    // The server is undefined here when its start failed; the question mark keeps that first error
    // from being followed by a second one.
    await demo?.close();
    rmSync(demoDir, { recursive: true, force: true });
  });

  /** The commands and what they print, as docs/import.md shows them. */
  const shown = () => {
    // Takes the first text block below the heading "The samples". When the heading or the block is
    // gone, the match is null and the test fails here.
    const block = /## The samples[\s\S]*?```text\n([\s\S]*?)```/.exec(readFileSync(resolve('docs/import.md'), 'utf8'))![1];
    const lines = block.trim().split('\n');
    const out: { argv: string[]; printed: string }[] = [];
    // The block is read in pairs, a command and the single line it prints. The prompt is cut off
    // and the rest split at blanks, so an argument containing a blank would fall apart. The line
    // break is put back because the command ends its output with one.
    for (let i = 0; i < lines.length; i += 2) out.push({ argv: lines[i].replace(/^\$ npm run admin -- /, '').split(/\s+/), printed: `${lines[i + 1]}\n` });
    return out;
  };

  it('go into a freshly seeded demo company exactly as docs/import.md shows, and again change nothing', async () => {
    const steps = shown();
    // Fixes the number and the order of the commands, so that a shortened page cannot pass with
    // fewer steps; the members must precede the files that name their cards.
    expect(steps.map((x) => x.argv[1])).toEqual(['members', 'babies', 'orders', 'coupons']);
    for (const { argv, printed } of steps) {
      // Run from the working directory of the tests and not from a temporary one, since the
      // commands are taken as the page prints them, with their paths.
      const r = await adminProcess(demo.config, demo.url, argv, process.cwd());
      // The command is given as the message, so a failure tells which of the four steps printed
      // something else.
      expect(r, argv.join(' ')).toMatchObject({ code: 0, err: '', out: printed });
    }
    // A second round after the whole first one: each summary must end like "0 members added, 0
    // updated, 3 unchanged", so no later file altered what an earlier one had brought in.
    for (const { argv } of steps) expect((await adminProcess(demo.config, demo.url, argv, process.cwd())).out).toMatch(/ 0 \w+ added, 0 updated, \d+ unchanged\n$/);
    // bound to the demo company's clerk01, at its stores
    const m = await demo.app.db
      .selectFrom('members as m')
      .innerJoin('companies as c', 'c.id', 'm.company_id')
      .innerJoin('stores as st', 'st.id', 'm.store_id')
      .leftJoin('clerks as k', 'k.id', 'm.clerk_id')
      .select(['m.vipcard', 'c.name as company', 'st.name as store', 'k.account'])
      .where('m.vipcard', 'like', '88000100%')
      .orderBy('m.vipcard')
      .execute();
    // The third member has no clerk and is listed thanks to the left join. The stores are the demo
    // company's own, found by the names in the file.
    expect(m).toEqual([
      { vipcard: '8800010001', company: '演示母婴', store: '演示母婴·万达广场店', account: 'clerk01' },
      { vipcard: '8800010002', company: '演示母婴', store: '演示母婴·万达广场店', account: 'clerk01' },
      { vipcard: '8800010003', company: '演示母婴', store: '演示母婴·解放路店', account: null },
    ]);
  });
});
