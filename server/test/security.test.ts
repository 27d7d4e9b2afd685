// Safety over real HTTP: the session check of every path, foreign members on the chat paths,
// file and static addresses that try to leave their folder, the WeChat stand-in's absence
// when a real account is configured, and ffmpeg kept to the bytes it was given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '@quorlin/api';
import { startTestServer, type TestServer } from './helpers.ts';
import { addressOf, type FormOf } from './form.ts';
import { amrFixture, makeClerk, makeCompany, makeMember, memberWrites, PNG_1PX, voiceFile, type FixClerk } from './chat/fixtures.ts';
import { createSession } from '../src/session/sessions.ts';
import { audioKind, MediaError, VoiceConverter } from '../src/files/media.ts';
import { standInState } from '../src/wechat/standIn.ts';
import { MEMBER_NOT_FOUND } from '../src/member/scope.ts';

/** Every route with its methods, read from the router's own listing. */
function routesOf(app: FastifyInstance): { path: string; methods: string[] }[] {
  // The listing is a text tree in which each line holds just its own part of a path, so the full
  // path is rebuilt from the parents above it.
  const out: { path: string; methods: string[] }[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Each level of indent is four characters, either a bar with three spaces or four spaces. Then
    // come the branch mark, the path part and, where the node answers requests, its methods in
    // brackets.
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cutting the list to the current depth drops the paths of a branch already left. A line
    // indented by eight characters has depth 2 and joins onto parents[1]; at depth 0 there is no
    // parent and the prefix is empty.
    parents.length = depth;
    const path = (parents[depth - 1] ?? '') + m[2];
    parents[depth] = path;
    // A node without methods is just a shared prefix: it stays in parents for its children but is
    // no route itself.
    if (m[3]) out.push({ path, methods: m[3].split(', ') });
  }
  return out;
}

/** POST paths anyone may call: the login steps and the logout (they check their own token), the update check and the signed webhook. */
const OPEN_POSTS = ['/MemberNew/awsome_login', '/memberNew/kick_out_check', '/AppUpdate/getUpdateInfo', '/member/logout', '/wechat/mp'];
/**
 * Paths outside the app's contract that answer to tokens of their own, tested in their domains:
 * the stand-in, the admin command's internal calls, the customer-service chat, the till
 * system's integration API (its API keys), the managers' console (its session cookie) and the
 * content server (read only: a write gets WordPress's refusal).
 */
const hasOwnTokens = (path: string) =>
  path.startsWith('/dev/wechat/') || path.startsWith('/internal/') || path.startsWith('/cs/') || path.startsWith('/integration/') || path.startsWith('/manage/') || path.startsWith('/content');

/** A GET sent exactly as written: no client tidies up "..", "%2e" or backslashes. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  // Only host and port are taken from the URL. The path goes to node's request as it stands, since
  // URL or fetch would resolve ".." before sending.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      // Latin-1 turns each byte into one character, so a binary body such as the PNG can be
      // gathered as text even when split between chunks.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** An ID3 tag followed by a playlist: passes for MP3 by its first bytes, names another source inside. */
function id3Playlist(target: string): Buffer {
  const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:2,\n${target}\n#EXT-X-ENDLIST\n`;
  // The tag header gives a size of 10 and ten zero bytes follow, so the playlist begins at byte
  // 20, right where the audio of a real MP3 would start.
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 10]), Buffer.alloc(10), Buffer.from(playlist)]);
}

/**
 * These are set once and shared by the blocks below. The two clerks belong to the same company, so
 * a member of `other` is a colleague's member to `clerk`.
 */
let s: TestServer;
let co: { companyId: number; storeId: number };
let clerk: FixClerk;
let other: FixClerk;

beforeAll(async () => {
  s = await startTestServer();
  co = await makeCompany(s.app.db);
  clerk = await makeClerk(s.app.db, co, '本人');
  other = await makeClerk(s.app.db, co, '同事');
});
afterAll(() => s.close());

/**
 * Tests compare this count before and after a call, so an upload that was refused yet left its
 * file behind shows up.
 */
const storedFiles = () => readdirSync(join(s.config.dataDir, 'files')).length;

/**
 * The upload is called rec.mp3 whether it holds AMR or a playlist, so the name tells nothing about
 * the content.
 */
const postVoice = (fields: FormOf<'/Chat/postVoiceChat'>, file: Buffer) => s.upload('/Chat/postVoiceChat', fields, voiceFile(file, 'rec.mp3'));

describe('sessions on every path', () => {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // Each row is a name, a builder of the request body and the expected code. The builders are
  // functions because the table is made while tests are collected, before beforeAll has set the
  // server and the clerk.
  const sessions: [string, () => Promise<string>, string][] = [
    ['no fields at all', async () => '', '4001'],
    ['an empty token', async () => form({ user_sign: '' }), '4001'],
    ['a token nobody issued', async () => form({ user_sign: 'made-up-token' }), '4001'],
    // a repeated field arrives as a list, which is no token
    ['a token sent twice', async () => `user_sign=${clerk.sign}&user_sign=${clerk.sign}`, '4001'],
    ['a login still awaiting WeChat', async () => form({ user_sign: (await createSession(s.app.ctx, clerk.id, { awaitingWechat: true })).token }), '4001'],
    [
      'a login put out by a newer one',
      async () => {
        // This token was valid until the next statement marks its session as put out. That is why
        // 4003 is expected, not the 4001 of a token that was never a finished login.
        const { token, sessionId } = await createSession(s.app.ctx, clerk.id, { awaitingWechat: false });
        await s.app.db.updateTable('sessions').set({ put_out_at: new Date().toISOString() }).where('id', '=', sessionId).execute();
        return form({ user_sign: token });
      },
      '4003',
    ],
    [
      'a disabled clerk',
      async () => {
        // A clerk of its own is disabled here, because disabling the shared one would break the
        // tests that follow.
        const k = await makeClerk(s.app.db, co, '停用');
        await s.app.db.updateTable('clerks').set({ disabled: 1 }).where('id', '=', k.id).execute();
        return form({ user_sign: k.sign });
      },
      '4003',
    ],
  ];

  it.each(sessions)('every authenticated path answers %s with its code, before looking at the other fields', async (_n, make, code) => {
    const body = await make();
    // The paths come from the running router, so a newly added POST route is tested without being
    // listed here, unless it is open or has tokens of its own.
    const posts = routesOf(s.app).filter((r) => r.methods.includes('POST') && !OPEN_POSTS.includes(r.path) && !hasOwnTokens(r.path));
    // If the listing were misread and came back empty, the loop below would pass without testing
    // anything. These known paths, one of them with a parameter, rule that out.
    expect(posts.map((r) => r.path)).toEqual(expect.arrayContaining(['/Chat/getChatInfo', '/Chat/postVoiceChat', '/index/getindex', '/ToDo/getAllListNew/str_date/:day']));
    for (const r of posts) {
      // The body carries nothing but the session field, so getting the session code and not a
      // complaint about another field shows which check comes first.
      const { status, json } = await s.postRaw(addressOf(r.path, { day: '2026-01-02' }), body);
      // A refusal still travels with HTTP status 200; the code is in the envelope. The path is
      // part of each comparison so that a failure names its route.
      expect(status, r.path).toBe(200);
      expect([r.path, (json as Envelope).err_code]).toEqual([r.path, code]);
    }
  });

  it('names only paths that exist as open ones', () => {
    // An entry left behind after a route is renamed would go unnoticed and would exempt whatever
    // route took that path later.
    const paths = routesOf(s.app).map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(OPEN_POSTS));
  });

  it('refuses a voice upload without a valid session and keeps nothing of it', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '语音无凭证');
    // The member writes first, so that the reply window is open and the session remains the reason
    // for the refusal.
    await memberWrites(s, m.openid!, { text: '在吗' });
    const before = storedFiles();
    // The first round leaves user_sign out altogether, the second sends a token nobody issued.
    for (const sign of [undefined, 'made-up-token']) {
      const r = await postVoice({ customer_id: String(m.id), ...(sign ? { user_sign: sign } : {}) }, amrFixture(1));
      expect(r.err_code).toBe('4001');
    }
    expect(storedFiles()).toBe(before);
  });

  it('refuses a voice upload with a made-up token before reading its file', async () => {
    // too large to be read: a 4001 rather than "too large" shows the token was checked first
    const big = Buffer.concat([amrFixture(1), Buffer.alloc(s.config.files.maxVoiceBytes)]);
    const r = await postVoice({ user_sign: 'made-up-token', customer_id: '1' }, big);
    expect(r.err_code).toBe('4001');
    // The counter-check: with a valid token the same file fails with 1001, so it really is too
    // large and the 4001 above came earlier.
    expect((await postVoice({ user_sign: clerk.sign, customer_id: '1' }, big)).err_code).toBe('1001');
  });
});

describe('foreign members on the chat paths', () => {
  // Each builder makes a new member per test, so no messages or read marks are carried over from
  // one case to the next.
  const kinds: [string, () => Promise<{ id: number; openid: string | null }>][] = [
    ['a colleague’s member', () => makeMember(s.app.db, co, other.id, '同事的')],
    ['another company’s member', async () => {
      const c2 = await makeCompany(s.app.db);
      return makeMember(s.app.db, c2, (await makeClerk(s.app.db, c2, '外店员')).id, '外公司的');
    }],
    ['an own member who was removed', () => makeMember(s.app.db, co, clerk.id, '已合并', { removed: 1 })],
  ];
  const calls: [string, (id: string) => Promise<{ err_code: string }>][] = [
    ['getChatInfo', (id) => s.post('/Chat/getChatInfo', { user_sign: clerk.sign, customer_id: id })],
    ['getChatHistory', (id) => s.post('/Chat/getChatHistory', { user_sign: clerk.sign, customer_id: id, chat_record_id: '999999' })],
    ['postTextChat', (id) => s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: id, msg_type: 'text', msg_info: '你好' })],
    ['postImgChat', (id) => s.post('/Chat/postImgChat', { user_sign: clerk.sign, customer_id: id, imgData: PNG_1PX.toString('base64') })],
    ['postVoiceChat', (id) => postVoice({ user_sign: clerk.sign, customer_id: id }, amrFixture(1))],
  ];
  // Every call is paired with every kind of member, 5 × 3 = 15 cases. The two names come first
  // because the test title fills its placeholders in that order.
  const table = kinds.flatMap(([k, make]) => calls.map(([c, call]) => [c, k, make, call] as const));

  it.each(table)('%s refuses %s: no message, no file, no delivery, no read mark', async (_c, _k, make, call) => {
    const m = await make();
    // the member wrote, so the reply window is open and only the access check stands in the way
    if (m.openid) expect((await memberWrites(s, m.openid, { text: '你好' })).body).toBe('success');
    const msgs = async () => (await s.app.db.selectFrom('chat_messages').select('id').where('member_id', '=', m.id).execute()).length;
    // Counted after the member's own message, so that message belongs to the baseline and any
    // difference comes from the clerk's call.
    const [before, files, delivered] = [await msgs(), storedFiles(), standInState(s.app)!.delivered.length];
    const r = await call(String(m.id));
    // All three kinds get the same code and text, so the answer does not tell a removed member
    // from one of another clerk or company.
    expect(r).toMatchObject({ err_code: '1002', err_msg: MEMBER_NOT_FOUND });
    expect(await msgs()).toBe(before);
    expect(storedFiles()).toBe(files);
    expect(standInState(s.app)!.delivered.length).toBe(delivered);
    // The member is new, so a row here could only mean that the refused call had marked the
    // conversation as read.
    const read = await s.app.db.selectFrom('chat_reads').select('read_msgs').where('clerk_id', '=', clerk.id).where('member_id', '=', m.id).executeTakeFirst();
    expect(read).toBeUndefined();
  });

  it('lists no foreign conversation, whoever wrote last', async () => {
    const ids: string[] = [];
    for (const [, make] of kinds) {
      const m = await make();
      if (m.openid) await memberWrites(s, m.openid, { text: '在' });
      ids.push(String(m.id));
    }
    const list = await s.post('/Chat/getMemberChatList', { user_sign: clerk.sign });
    expect(list.err_code).toBe('0');
    // Earlier tests may have left conversations the clerk does see, so only the ids made here are
    // looked for. They are kept as strings because customer_id is one.
    expect(list.data.map((r: { customer_id: string }) => r.customer_id).filter((id: string) => ids.includes(id))).toEqual([]);
  });
});

describe('addresses that try to leave their folder', () => {
  let site: TestServer;
  let root: string;
  let stored: string;
  beforeAll(async () => {
    // The served folder is root/app, and secret.txt lies one level above it, so a single ".." that
    // got through would reach it.
    root = mkdtempSync(join(tmpdir(), 'quorlin-static-'));
    mkdirSync(join(root, 'app'));
    writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
    site = await startTestServer({ env: { STATIC_DIR: join(root, 'app') } });
    // This lies in the data folder, directly beside the files folder, which is where
    // /files/../secrets.json would lead.
    writeFileSync(join(site.config.dataDir, 'secrets.json'), '{"mpToken":"TOP-SECRET"}');
    stored = await site.app.files.put(PNG_1PX, 'png');
  });
  afterAll(async () => {
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The counterpart to the refusals below: without it, a server that answered every address with
  // an error would pass them all.
  it('serves a stored file and the app by their own addresses', async () => {
    expect((await rawGet(site.url, `/files/${stored}`)).status).toBe(200);
    expect(await rawGet(site.url, '/')).toMatchObject({ status: 200, body: expect.stringContaining('<title>app</title>') });
  });

  // The spellings vary what a decoder might let through: plain dots, encoded dots or slashes,
  // backslashes, a zero byte, and double encoding, where %252e becomes %2e after one decoding and
  // a dot after a second.
  it.each([
    '/files/../secrets.json',
    '/files/..%2Fsecrets.json',
    '/files/..%2fsecrets.json',
    '/files/%2e%2e%2fsecrets.json',
    '/files/%2E%2E%2Fsecrets.json',
    '/files/..%5Csecrets.json',
    '/files/%252e%252e%252fsecrets.json',
    '/files/..%2F..%2Fsecret.txt',
    '/files/%2e%2e/%2e%2e/secret.txt',
    '/files/STORED%00.png',
    '/files/STORED%2F..%2F..%2Fsecrets.json',
    '/files/STORED/',
    '/files/',
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/app/../secret.txt',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
  ])('gives nothing outside its folder for %s', async (path) => {
    // The stored name is known only after beforeAll, so the table holds a placeholder that is
    // replaced here.
    const r = await rawGet(site.url, path.replace('STORED', stored));
    expect(r.body).not.toContain('TOP-SECRET');
    expect(r.body).not.toMatch(/root:.*:0:0:/);
    // The status matters as well as the body: falling back to the app's index page with a 200
    // would leak nothing but still fail here.
    expect(r.status).toBeGreaterThanOrEqual(400);
  });
});

describe.each([
  // the addresses lead nowhere: nothing here may reach them
  ['with a real WeChat account configured', { WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'real-secret', WECHAT_MP_TOKEN: 'real-token', WECHAT_OAUTH_BASE: 'http://127.0.0.1:9', WECHAT_API_BASE: 'http://127.0.0.1:9' }],
  ['without WeChat settings, the stand-in not asked for', { WECHAT_STAND_IN: '' }],
])('%s', (_name, env) => {
  let real: TestServer;
  beforeAll(async () => {
    real = await startTestServer({ env, seed: true });
  });
  afterAll(() => real.close());

  it('offers none of the stand-in’s paths', async () => {
    expect(real.config.wechat.standIn).toBe(false);
    // The router's listing shows that nothing is registered under /dev/, and the requests below
    // show what a caller gets: status 404 for a GET, an envelope with code 1002 for a POST.
    expect(routesOf(real.app).filter((r) => r.path.startsWith('/dev/'))).toEqual([]);
    for (const path of ['/dev/wechat/member', '/dev/wechat/member/api/members', '/dev/wechat/member/api/chat?openid=x', '/dev/wechat/authorize', '/dev/wechat/cgi-bin/token?grant_type=client_credential']) {
      expect((await fetch(real.url + path)).status, path).toBe(404);
    }
    for (const path of ['/dev/wechat/member/api/send', '/dev/wechat/member/api/merge', '/dev/wechat/cgi-bin/message/custom/send']) {
      const r = await real.postRaw(path, { openid: 'x', kind: 'text', text: 'hi' });
      expect((r.json as Envelope).err_code, path).toBe('1002');
    }
  });
});

describe('voice conversion reads only the bytes it was given', () => {
  // The count is not reset between tests, so one request to the bait fails each later check in
  // this block too.
  let hits = 0;
  let bait: Server;
  let baitUrl: string;
  let dir: string;
  let localMp3: string;
  beforeAll(async () => {
    bait = createServer((_req, res) => {
      hits++;
      res.end('');
    });
    // Port 0 lets the system pick a free one, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => bait.listen(0, '127.0.0.1', resolve));
    baitUrl = `http://127.0.0.1:${(bait.address() as { port: number }).port}/seg.mp3`;
    // a real recording of someone else, lying on the server's disc
    dir = mkdtempSync(join(tmpdir(), 'quorlin-voice-'));
    localMp3 = join(dir, 'other-member.mp3');
    // It has to be a playable MP3: were it broken, a playlist that was followed would fail too,
    // and the refusal would prove nothing.
    writeFileSync(localMp3, (await new VoiceConverter(s.config).toMp3(amrFixture(2))).bytes);
  });
  afterAll(async () => {
    await new Promise((resolve) => bait.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // Functions again, because the path and the address are set in beforeAll, after this table is
  // built.
  const targets: [string, () => string][] = [
    ['a local file', () => localMp3],
    ['a local file address', () => `file://${localMp3}`],
    ['a web address', () => baitUrl],
  ];

  // what phones and browsers record, made here by ffmpeg from a tone
  it.each([
    ['webm', ['-c:a', 'libopus', '-f', 'webm']],
    ['ogg', ['-c:a', 'libopus', '-f', 'ogg']],
    ['mp4', ['-c:a', 'aac', '-f', 'mp4']],
    ['wav', ['-c:a', 'pcm_s16le', '-f', 'wav']],
    ['mp3', ['-c:a', 'libmp3lame', '-f', 'mp3']],
    ['aac', ['-c:a', 'aac', '-f', 'adts']],
  ])('still converts a %s recording', async (kind, args) => {
    // The file name has no extension, so ffmpeg takes the container from the -f argument, and
    // audioKind is given nothing but the bytes.
    const out = join(dir, `tone-${kind}`);
    await new Promise<void>((resolve, reject) =>
      execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', ...args, out], (e) => (e ? reject(e) : resolve())),
    );
    const bytes = readFileSync(out);
    expect(audioKind(bytes)).toBe(kind);
    const mp3 = await new VoiceConverter(s.config).toMp3(bytes);
    expect(audioKind(mp3.bytes)).toBe('mp3');
    expect(mp3.duration).toBe(2);
  });

  it.each(targets)('refuses an MP3-looking playlist naming %s', async (_n, target) => {
    // MediaError is required so that an unrelated crash does not count as a refusal. The hit count
    // adds to this for the web address; for the two local targets the refusal itself is the proof.
    await expect(new VoiceConverter(s.config).toMp3(id3Playlist(target()))).rejects.toBeInstanceOf(MediaError);
    expect(hits).toBe(0);
  });

  it('refuses such a playlist sent as a clerk’s voice message, delivering and keeping nothing', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '播放列表');
    // With the reply window open and the member the clerk's own, the file is what is left to
    // refuse.
    await memberWrites(s, m.openid!, { text: '在吗' });
    const [files, delivered] = [storedFiles(), standInState(s.app)!.delivered.length];
    for (const [, target] of targets) {
      const r = await postVoice({ user_sign: clerk.sign, customer_id: String(m.id) }, id3Playlist(target()));
      expect(r.err_code).not.toBe('0');
    }
    expect(storedFiles()).toBe(files);
    expect(standInState(s.app)!.delivered.length).toBe(delivered);
    expect(hits).toBe(0);
  });

  it('stores no voice when such a playlist comes in through the stand-in member page', async () => {
    // Here the voice travels the other way, from member to clerk, so no earlier message is needed
    // to open a window.
    const m = await makeMember(s.app.db, co, clerk.id, '页面列表');
    for (const [, target] of targets) {
      const res = await fetch(`${s.url}/dev/wechat/member/api/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ openid: m.openid, kind: 'voice', data: id3Playlist(target()).toString('base64') }),
      });
      expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
    }
    // The reply alone would not show a message stored before the conversion failed, so the table
    // is checked as well.
    const voices = await s.app.db.selectFrom('chat_messages').select('id').where('member_id', '=', m.id).where('kind', '=', 'voice').execute();
    expect(voices).toEqual([]);
    expect(hits).toBe(0);
  });
});
