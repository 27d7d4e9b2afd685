// A clerk's send and the storage around it: the message is recorded before it goes out, so a
// storage fault after delivery never reports a delivered message as failed, and a fault before
// it delivers nothing, so that sending again delivers once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../helpers.ts';
import sharp from 'sharp';
import { amrFixture, makeClerk, makeCompany, makeMember, memberWrites, PNG_1PX, pngClaiming, voiceFile, type FixClerk } from './fixtures.ts';
import { standInState } from '../../src/wechat/standIn.ts';
import { isPostgres } from '../../src/db/columns.ts';
import type { Db } from '../../src/db/index.ts';
import type { AnswerOf } from '../form.ts';

let s: TestServer;
let clerk: FixClerk;
let co: { companyId: number; storeId: number };

beforeAll(async () => {
  s = await startTestServer();
  co = await makeCompany(s.app.db);
  clerk = await makeClerk(s.app.db, co, '小周');
});
afterAll(() => s.close());
// The fault triggers live in the database, so a test that stops between 'fails' and 'works' would
// otherwise leave the next test's writes failing too.
afterEach(async () => {
  vi.restoreAllMocks();
  await storage(s.app.db, 'works');
});

/** Makes every write of chat messages fail (as a full disk would), or work again. */
async function storage(db: Db, state: 'fails' | 'works'): Promise<void> {
  // Both branches drop the triggers first, so either state can be set repeatedly, and 'works' is
  // nothing more than the drop. Postgres needs a function for the trigger to call, but one trigger
  // covers insert and update; the other database takes the body inline and needs a trigger for
  // each event.
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS chat_writes_fail ON chat_messages`.execute(db);
    if (state === 'fails') {
      // Dropping the trigger leaves this function in place, so OR REPLACE is what lets a later
      // 'fails' run again.
      await sql`CREATE OR REPLACE FUNCTION chat_writes_fail() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not write: disk full'; END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER chat_writes_fail BEFORE INSERT OR UPDATE ON chat_messages FOR EACH ROW EXECUTE FUNCTION chat_writes_fail()`.execute(db);
    }
  } else {
    await sql`DROP TRIGGER IF EXISTS chat_inserts_fail`.execute(db);
    await sql`DROP TRIGGER IF EXISTS chat_updates_fail`.execute(db);
    if (state === 'fails') {
      await sql`CREATE TRIGGER chat_inserts_fail BEFORE INSERT ON chat_messages BEGIN SELECT RAISE(ABORT, 'could not write: disk full'); END`.execute(db);
      await sql`CREATE TRIGGER chat_updates_fail BEFORE UPDATE ON chat_messages BEGIN SELECT RAISE(ABORT, 'could not write: disk full'); END`.execute(db);
    }
  }
}

type Send = (m: { id: number }) => Promise<AnswerOf<'/Chat/postTextChat'>>;
/**
 * Each entry is a function because this table is built while the tests are being collected, before
 * beforeAll has set `s` and `clerk`. The first element fills the test title, and the text send
 * must stay first because the refusal test picks it as `sends[0]`.
 */
const sends: [string, Send][] = [
  ['text', (m) => s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: String(m.id), msg_info: '您好，奶粉到货了' })],
  ['picture', (m) => s.post('/Chat/postImgChat', { user_sign: clerk.sign, customer_id: String(m.id), imgData: PNG_1PX.toString('base64') })],
  ['voice', (m) => s.upload('/Chat/postVoiceChat', { user_sign: clerk.sign, customer_id: String(m.id) }, voiceFile(amrFixture(1), 'rec.amr'))],
];

/**
 * Gives each test a member whose conversation already holds one message of their own. The history
 * lengths expected further down count it: 2 after one good send, 1 after a refused voice.
 */
const writing = async (name: string) => {
  const m = await makeMember(s.app.db, co, clerk.id, name);
  await memberWrites(s, m.openid!, { text: '在吗' });
  return m;
};
const deliveredTo = (openid: string) => standInState(s.app)!.delivered.filter((d) => d.touser === openid).length;
const history = async (m: { id: number }) => (await s.post('/Chat/getChatInfo', { user_sign: clerk.sign, customer_id: String(m.id) })).data.msg_list;

describe('a send and its storage', () => {
  it.each(sends)('reports a %s delivered as sent when storage fails after delivery, and shows it', async (kind, send) => {
    const m = await writing(`送达${kind}`);
    // the storage fails the moment WeChat has taken the message
    const mp = s.app.mp;
    // Bound before the spy replaces the method: calling `mp.customSend` from inside the mock would
    // call the mock again without end.
    const deliver = mp.customSend.bind(mp);
    vi.spyOn(mp, 'customSend').mockImplementation(async (...args) => {
      // The real delivery finishes first and the triggers are in place before the send under test
      // resumes, so the next write it makes to chat_messages meets the fault.
      await deliver(...args);
      await storage(s.app.db, 'fails');
    });
    const r = await send(m);
    expect(r.err_code).toBe('0');
    expect(deliveredTo(m.openid!)).toBe(1);
    await storage(s.app.db, 'works');
    // Inserts fail once the message is delivered, so finding the answered id in the history shows
    // that its row was written before delivery.
    expect((await history(m)).map((x) => x.chat_record_id)).toContain(r.data.chat_record_id);
  });

  it.each(sends)('delivers no %s when it cannot be recorded, so that sending again delivers it once', async (kind, send) => {
    const m = await writing(`未记${kind}`);
    // Must come after `writing`, since the member's own message is also written to chat_messages
    // and would fail too.
    await storage(s.app.db, 'fails');
    const failed = await send(m);
    expect(failed.err_code).not.toBe('0');
    expect(deliveredTo(m.openid!)).toBe(0);
    await storage(s.app.db, 'works');
    expect((await send(m)).err_code).toBe('0');
    expect(deliveredTo(m.openid!)).toBe(1);
    // The member's message and the second attempt; the failed attempt must not show as a third.
    expect(await history(m)).toHaveLength(2);
  });

  it('keeps a send WeChat refused as failed, out of the conversation and its list', async () => {
    const m = await writing('拒收');
    // The member unfollows only after having written, so the conversation exists and the refusal
    // comes from the delivery itself.
    await fetch(`${s.url}/dev/wechat/member/api/follow`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid: m.openid, followed: false }) });
    expect((await sends[0][1](m)).err_code).toBe('1006');
    // Read from the table because the history leaves the failed row out, which is checked next.
    const rows = await s.app.db.selectFrom('chat_messages').select(['side', 'state']).where('member_id', '=', m.id).orderBy('id').execute();
    expect(rows).toEqual([
      { side: 'member', state: 'sent' },
      { side: 'clerk', state: 'failed' },
    ]);
    expect((await history(m)).map((x) => x.send_info)).toEqual(['在吗']);
    const row = (await s.post('/Chat/getMemberChatList', { user_sign: clerk.sign })).data.find((c) => c.customer_id === String(m.id));
    expect(row?.last_msg?.send_info).toBe('在吗');
  });
});

/** A real picture of the given size, as the app would send it. */
const picture = (width: number, height: number, format: 'png' | 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#f0c0d0' } })[format]().toBuffer();

describe('pictures are decoded before they go out', () => {
  // The folder is shared by all tests of this server, so only the difference before and after one
  // request says anything.
  const files = () => readdirSync(join(s.config.dataDir, 'files')).length;

  // The pictures are made inside the test, not in the table. 8001 is one pixel over the limit, and
  // the next table sends 8000, so the limit itself is allowed. The first and last cases start with
  // a valid signature but hold something else, which a check of the first bytes alone would let
  // through.
  it.each([
    ['a PNG signature followed by a web page', async () => Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]), '图片已损坏，无法打开，请换一张图片'],
    ['a PNG whose header claims 20000 × 20000', async () => pngClaiming(20000, 20000), '图片尺寸过大，不能超过8000×8000像素'],
    ['a picture wider than 8000', () => picture(8001, 2, 'png'), '图片尺寸过大，不能超过8000×8000像素'],
    ['a JPEG cut off halfway', async () => (await picture(400, 300, 'jpeg')).subarray(0, 600), '图片已损坏，无法打开，请换一张图片'],
    ['a JPEG signature before a PNG', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), PNG_1PX]), '图片已损坏，无法打开，请换一张图片'],
  ])('refuses %s, delivering and keeping nothing', async (_n, make, msg) => {
    const m = await writing(`坏图${_n.length}`);
    const before = files();
    const r = await s.post('/Chat/postImgChat', { user_sign: clerk.sign, customer_id: String(m.id), imgData: (await make()).toString('base64') });
    expect([r.err_code, r.err_msg]).toEqual(['1001', msg]);
    expect(deliveredTo(m.openid!)).toBe(0);
    expect(files()).toBe(before);
  });

  it.each([
    ['a PNG of 8000 × 2', () => picture(8000, 2, 'png')],
    ['a phone photo as JPEG', () => picture(960, 1280, 'jpeg')],
  ])('sends %s', async (_n, make) => {
    const m = await writing(`好图${_n.length}`);
    const r = await s.post('/Chat/postImgChat', { user_sign: clerk.sign, customer_id: String(m.id), imgData: (await make()).toString('base64') });
    expect(r.err_code).toBe('0');
    expect(deliveredTo(m.openid!)).toBe(1);
  });
});

describe('voice conversion', () => {
  // The last two parameters let the slow-conversion test use this helper with its own clerk and
  // server; the defaults are read at call time, after beforeAll has set them.
  const voice = (m: { id: number }, bytes: Buffer, c = clerk, srv = s) => srv.upload('/Chat/postVoiceChat', { user_sign: c.sign, customer_id: String(m.id) }, voiceFile(bytes, 'rec.amr'));

  // The length has to come from the frames: 60 s is 60 × 50 = 3000 frames of 32 bytes plus 6
  // header bytes, 96006 in all. It is accepted, so the limit includes 60.
  it.each([
    [59, '0', ''],
    [60, '0', ''],
    [90, '1001', '语音不能超过60秒'],
  ])('takes a recording of %i s by its real length: %s', async (seconds, code, msg) => {
    const m = await writing(`长语音${seconds}`);
    const r = await voice(m, amrFixture(seconds));
    expect([r.err_code, r.err_msg]).toEqual([code, msg]);
    expect(deliveredTo(m.openid!)).toBe(code === '0' ? 1 : 0);
  });

  it('refuses a member’s voice longer than a voice message can be, so nothing is kept', async () => {
    const m = await writing('会员长语音');
    const mediaId = standInState(s.app)!.keepMedia(amrFixture(90), 'audio/amr');
    expect((await memberWrites(s, m.openid!, { kind: 'voice', mediaId })).status).toBe(502);
    expect(await history(m)).toHaveLength(1);
  });

  describe('while conversions are slow', () => {
    // an ffmpeg that takes its time before it starts, and says where it runs
    const dir = mkdtempSync(join(tmpdir(), 'quorlin-slow-ffmpeg-'));
    // Each started ffmpeg appends its process id here, so the number of lines is the number of
    // conversions started, and the ids can be checked for life afterwards.
    const pids = join(dir, 'pids');
    let slow: TestServer;
    let a: FixClerk;
    let b: FixClerk;
    beforeAll(async () => {
      // (waiting in the process itself, so that stopping it leaves nothing behind)
      const script = `const fs = require('node:fs'); fs.appendFileSync(${JSON.stringify(pids)}, process.pid + '\\n');
setTimeout(() => process.exit(require('node:child_process').spawnSync('ffmpeg', process.argv.slice(2), { stdio: 'inherit' }).status ?? 1), 20000);`;
      // Runs under the same Node as the tests and needs the executable bit. It waits 20 s before
      // handing its arguments to the real ffmpeg, far longer than the test needs to abort the
      // uploads.
      writeFileSync(join(dir, 'ffmpeg'), `#!${process.execPath}\n${script}\n`, { mode: 0o755 });
      writeFileSync(join(dir, 'ffprobe'), '#!/bin/sh\nexec ffprobe "$@"\n', { mode: 0o755 });
      slow = await startTestServer({ env: { FFMPEG_PATH: join(dir, 'ffmpeg') } });
      const c = await makeCompany(slow.app.db);
      [a, b] = [await makeClerk(slow.app.db, c, '甲'), await makeClerk(slow.app.db, c, '乙')];
    });
    afterAll(async () => {
      // the given-up uploads leave the test's HTTP client with a connection it opened and never used
      slow?.app.server.closeAllConnections();
      // `slow` is still undefined if the server failed to start, hence the optional calls.
      await slow?.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // No file exists before the first conversion. Empty lines are dropped because '' would turn
    // into process id 0 and count as a started conversion.
    const started = () => (existsSync(pids) ? readFileSync(pids, 'utf8').trim().split('\n').filter(Boolean).map(Number) : []);
    const alive = (pid: number) => {
      try {
        // Signal 0 sends nothing; it only throws when the process cannot be signalled, as when it
        // is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Polls for at most 100 × 50 ms = 5 s; the closing expectation turns running out of time into
    // a failure.
    const until = async (what: () => boolean) => {
      for (let i = 0; i < 100 && !what(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(what()).toBe(true);
    };
    const memberOf = async (c: FixClerk, name: string) => {
      // FixClerk carries no company or store, so they are read from the clerk's row. This `co`
      // hides the outer one, which belongs to the other server.
      const co = await slow.app.db.selectFrom('clerks').select(['company_id', 'store_id']).where('id', '=', c.id).executeTakeFirstOrThrow();
      const m = await makeMember(slow.app.db, { companyId: co.company_id, storeId: co.store_id }, c.id, name);
      await memberWrites(slow, m.openid!, { text: '在' });
      return m;
    };
    /** An upload the clerk gives up on: its request ends when `gone` aborts. */
    const upload = (c: FixClerk, m: { id: number }, gone: AbortController) => {
      const form = new FormData();
      form.append('user_sign', c.sign);
      form.append('customer_id', String(m.id));
      form.append('voiceData', new Blob([new Uint8Array(amrFixture(2))]), 'rec.amr');
      // An aborted fetch rejects; turning that into null lets the later Promise.all settle instead
      // of failing the test.
      return fetch(`${slow.url}/Chat/postVoiceChat`, { method: 'POST', body: form, signal: gone.signal }).catch(() => null);
    };

    it('stops a conversion whose request has ended, and limits conversions per clerk', async () => {
      const gone = new AbortController();
      const m = await memberOf(a, '慢一');
      const held = [upload(a, m, gone), upload(a, m, gone)];
      // Both uploads must be converting before the third is tried, or the third could take one of
      // the two places.
      await until(() => started().length === 2);
      // a third of the same clerk is refused at once; another clerk's still runs
      expect(await voice(m, amrFixture(1), a, slow)).toMatchObject({ err_code: '1005', err_msg: '您有语音正在处理，请稍后再发' });
      const other = new AbortController();
      const theirs = upload(b, await memberOf(b, '慢二'), other);
      // Three run at once here, two of one clerk and one of the other, so the refusal above was
      // about the clerk and not the server's total.
      await until(() => started().length === 3);
      gone.abort();
      other.abort();
      await Promise.all([...held, theirs]);
      // The aborted requests settle on the client at once, while the server stops the processes in
      // its own time, so this has to poll.
      await until(() => started().every((pid) => !alive(pid)));
      // Both counts back at zero show that the ended requests gave up their places, which later
      // voices depend on.
      expect(slow.app.voice.load).toEqual({ running: 0, waiting: 0 });
      expect(standInState(slow.app)!.delivered).toHaveLength(0);
    });
  });
});
