// Imports from the console: the import the command runs, on an uploaded file; a dry run that
// changes nothing, refused rows with their lines, mistakes of the file in the manager's words,
// and a big file as a job whose progress is polled while the server goes on answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { insertCompany } from '../fixtures.ts';
import { makeClerk } from '../chat/fixtures.ts';
import { auditOf, imported, makeManager, signedIn, type Console } from './fixtures.ts';
import { IMPORT_WRITING_MSG } from '../../src/manage/importJobs.ts';

/**
 * One server, one company and one head-office console are made once and shared by the tests, and
 * nothing is reset between them. Members written by one test are still there for the next, so each
 * test uses card numbers with its own prefix, and after the first test the checks look for single
 * cards or count by prefix. Audit checks read the newest entry straight after the import they are
 * about, so an import added in between would shift them. The big-file test also hands its job on
 * to the company test.
 */
let s: TestServer;
const CO = '导入连锁';
let co: { companyId: number; storeId: number; storeName: string };
let boss: Console;
let sign: string;
/**
 * Id of the big file's job, set by the big-file test and read by the test that keeps a job to its
 * company, which therefore cannot run alone or earlier.
 */
let bigJob = '';

/**
 * Reads the table directly, so the check does not depend on what the import reports. The sort by
 * card makes the array comparable with toEqual.
 */
const membersOf = async () => (await s.app.db.selectFrom('members').select(['vipcard', 'name']).where('company_id', '=', co.companyId).orderBy('vipcard').execute()).map((m) => `${m.vipcard}:${m.name}`);

beforeAll(async () => {
  s = await startTestServer();
  co = await insertCompany(s.app.db, CO);
  sign = (await makeClerk(s.app.db, co, '导入店员')).sign;
  await makeManager(s.app.db, co, null, 'boss');
  boss = await signedIn(s, CO, 'boss');
});
afterAll(() => s.close());

describe('an import from the console', () => {
  it('checks a file on a dry run, changing nothing, then imports it', async () => {
    const csv = `会员卡号,姓名,门店\nC001,张一,${co.storeName}\nC002,张二,${co.storeName}\n`;
    const dry = await imported(boss, '/import/members?dry_run=1', csv);
    // An exact match, so a field added to the report has to be added here too. The header is not
    // counted: three lines give 2 rows.
    expect(dry).toEqual({ status: 200, result: { kind: 'members', dry_run: true, imported: false, encoding: 'utf8', rows: 2, added: 2, updated: 0, unchanged: 0, refused: [] } });
    expect(await membersOf()).toEqual([]);
    const real = await imported(boss, '/import/members', csv);
    expect(real.result).toMatchObject({ dry_run: false, imported: true, added: 2 });
    expect(await membersOf()).toEqual(['C001:张一', 'C002:张二']);
    // The helper uploads without a name, so the log shows the console's default, file.csv.
    expect((await auditOf(boss))[0]).toMatchObject({ manager: 'boss', action: 'import', target: 'members file.csv', detail: '2 行：新增 2，更新 0，未变 0' });
    // the same file again changes nothing
    expect((await imported(boss, '/import/members', csv)).result).toMatchObject({ added: 0, unchanged: 2 });
  });

  it('lists the refused rows with their lines and imports nothing of the file', async () => {
    const csv = `card,name,store\nC101,李一,${co.storeName}\nC102,李二,没有的店\nbad card!,李三,${co.storeName}\n`;
    const r = await imported(boss, '/import/members', csv);
    expect(r.result).toMatchObject({ imported: false, rows: 3 });
    expect(r.result.refused.map((x: { line: number }) => x.line)).toEqual([3, 4]);
    expect(r.result.refused.every((x: { reason: string }) => x.reason.length > 0)).toBe(true);
    expect(await membersOf()).not.toContain('C101:李一');
    expect((await auditOf(boss))[0]).toMatchObject({ action: 'import', detail: '3 行，2 行被拒绝，未导入' });
  });

  it.each([
    ['a column it does not know', 'card,name,colour\nC1,a,red\n', /^表头有本导入不认识的列："colour"/],
    ['no required column', 'name\n王\n', '表头缺少必需的列：card'],
    ['an empty file', '', '文件是空的：第一行应是列名'],
    ['a file that is not UTF-8 when UTF-8 is said', Buffer.from([0x63, 0x61, 0x72, 0x64, 0x0a, 0xd5, 0xc5, 0x0a]), '文件不是有效的 UTF-8 编码，GBK 编码的文件请选择 GBK'],
  ])('refuses %s in the manager\'s words', async (_n, csv, message) => {
    // Only the Buffer case states an encoding; the text cases leave the parameter out. A refusal
    // at upload and a job that fails later both come back from the helper as status 400 with the
    // message, so the check holds whichever way the server answers.
    const r = await imported(boss, `/import/members${Buffer.isBuffer(csv) ? '?encoding=utf8' : ''}`, csv);
    expect(r.status).toBe(400);
    expect(r.error).toMatch(message);
  });

  it.each([
    ['an unknown kind', '/import/stars', 400],
    ['no file', '/import/members', 400],
  ])('refuses %s', async (_n, path, status) => {
    // The case's name picks the call: a JSON post carries no file part, while the unknown kind
    // gets a proper upload, so that only its path is at fault.
    const r = _n === 'no file' ? await boss.post(path, {}) : await boss.upload(path, 'card\n');
    expect(r.status).toBe(status);
  });

  it('runs a big file as a job whose progress is polled, while the server goes on answering the clerks', { timeout: 120_000 }, async () => {
    const rows = 60_000;
    const lines = ['card,name,store'];
    // Zero padding gives the distinct cards B000000 to B059999, and the prefix lets the count at
    // the end find exactly these rows.
    for (let i = 0; i < rows; i++) lines.push(`B${String(i).padStart(6, '0')},批量${i},${co.storeName}`);
    await imported(boss, '/import/babies?dry_run=1', 'card,name\n'); // the import thread is up
    // Calls upload directly, because the imported helper would poll to the end and hide the 202
    // and the running job.
    const started = await boss.upload('/import/members', `${lines.join('\n')}\n`, 'big.csv');
    expect(started.status).toBe(202);
    expect(started.json).toMatchObject({ done: false, job: { state: 'running', id: expect.any(String) } });
    const id = started.json.job.id;
    bigJob = id;
    // another import meanwhile would only wait for this one's lock
    expect((await boss.upload('/import/babies', 'card,name\n')).status).toBe(409);

    const progress: number[] = [];
    const answers: number[] = [];
    let job = started.json.job;
    // Each pass times one clerk's call, then polls the job. Any state other than running ends the
    // loop, so a failed job is caught by the check after it, and a job that never ends by the
    // test's timeout.
    while (job.state === 'running') {
      const t = performance.now();
      const list = await s.post('/Notice/getNoticeList', { user_sign: sign });
      answers.push(performance.now() - t);
      expect(list.err_code).toBe('0');
      // The last poll replaces the job with its final reply, which carries the result compared
      // below.
      job = (await boss.get(`/jobs/${id}`)).json;
      progress.push(job.progress);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(job).toMatchObject({ state: 'done', progress: 1, rows, result: { imported: true, added: rows } });
    // it was seen on its way, and a clerk's call never waited for it
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    expect(answers.length).toBeGreaterThan(2);
    // The slowest call is what counts: an average would hide a single long stall during the
    // import.
    expect(Math.max(...answers)).toBeLessThan(1500);
    expect(Number((await s.app.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('vipcard', 'like', 'B%').executeTakeFirstOrThrow()).n)).toBe(rows);
    expect((await auditOf(boss))[0]).toMatchObject({ action: 'import', target: 'members big.csv' });
  });

  it('takes one import at a time when two uploads come at once: the other is refused, the first ends', { timeout: 60_000 }, async () => {
    const lines = ['card,name,store'];
    for (let i = 0; i < 3000; i++) lines.push(`T${String(i).padStart(6, '0')},同时${i},${co.storeName}`);
    const csv = `${lines.join('\n')}\n`;
    // Both requests are sent before either is awaited. As dry runs they add no members for other
    // tests to trip over.
    const both = await Promise.all([boss.upload('/import/members?dry_run=1', csv, 'a.csv'), boss.upload('/import/members?dry_run=1', csv, 'b.csv')]);
    // Either upload may win, and the winner may get 200 or 202, so the expected pair is built from
    // the reply that was not refused. Two accepted uploads would give, say, 200 and 200, which
    // does not equal 200 and 409.
    expect(both.map((r) => r.status).sort()).toEqual([both.find((r) => r.status !== 409)!.status, 409]);
    const taken = both.find((r) => r.status !== 409)!;
    // A quick import brings its result at once and a slower one a job to poll; the first is put in
    // the job's shape so that one check serves both.
    let job = taken.status === 200 ? { state: 'done', result: taken.json.result } : taken.json.job;
    // At most 200 pauses of 100 ms, about 20 seconds plus the calls, which stays inside the test's
    // 60. A job still running then fails the state check.
    for (let i = 0; job.state === 'running' && i < 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      job = (await boss.get(`/jobs/${job.id}`)).json;
    }
    expect(job).toMatchObject({ state: 'done', result: { dry_run: true, rows: 3000 } });
    // and the next import is taken
    expect((await imported(boss, '/import/members?dry_run=1', 'card,name\n')).status).toBe(200);
  });

  it('says so when another import of the company is still being written (from the command line, or one just stopped)', async () => {
    const at = new Date().toISOString();
    // Stands in for an import run by another process: a row in state writing, with its start and
    // beat set to now and no finish.
    const run = await s.app.db.insertInto('import_runs').values({ company_id: co.companyId, kind: 'members', state: 'writing', started_at: at, beat_at: at, finished_at: null }).returning('id').executeTakeFirstOrThrow();
    try {
      const r = await imported(boss, '/import/members', `card,name,store\nQ1,等一等,${co.storeName}\n`);
      expect(r).toEqual({ status: 400, error: IMPORT_WRITING_MSG });
      expect(await membersOf()).not.toContain('Q1:等一等');
      // a dry run changes nothing and may go on
      expect((await imported(boss, '/import/members?dry_run=1', `card,name,store\nQ1,等一等,${co.storeName}\n`)).status).toBe(200);
    } finally {
      // Removed even when a check fails, since the row would make later imports of this company be
      // refused too.
      await s.app.db.deleteFrom('import_runs').where('id', '=', run.id).execute();
    }
  });

  it('keeps a job to its company', async () => {
    const other = await insertCompany(s.app.db, '别家导入');
    await makeManager(s.app.db, other, null, 'other');
    const them = await signedIn(s, '别家导入', 'other');
    expect(bigJob).not.toBe('');
    // The owner still finds the job, so the 404 that follows is due to the other company asking
    // and not to the job having been dropped.
    expect((await boss.get(`/jobs/${bigJob}`)).json.state).toBe('done');
    const r = await them.get(`/jobs/${bigJob}`);
    expect(r.status).toBe(404);
    expect(r.json.error.message).toBe('没有这个导入任务（完成一小时后不再保留）');
  });
});

describe('an uploaded file’s name', () => {
  it('names an uploaded file in the log by its last part, without control characters, and imports it all the same', async () => {
    const csv = `会员卡号,姓名,门店\nN001,名一,${co.storeName}\n`;
    // The name holds a Windows path and two control characters. The log keeps what follows the
    // last backslash, without those characters: 坏名.csv.
    const r = await boss.upload('/import/members', csv, 'C:\\导出\\坏\u0000名\u0007.csv');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ done: true, result: { imported: true, added: 1 } });
    expect((await auditOf(boss))[0]).toMatchObject({ action: 'import', target: 'members 坏名.csv' });
  });
});
