/*
 * Drives a clerk's chat calls over HTTP: the conversation list, the paged history, and sending
 * texts, pictures and recordings to a simulated WeChat whose deliveries the tests read back. One
 * server, one store and two clerks are shared, so tests make members of their own and mostly pick
 * their rows by customer id. A member's message comes in through memberWrites and opens the window
 * in which the clerk may answer; ageConversation moves it into the past to close the window.
 * Refusals are checked by delivery counts that do not move. Tests that need other settings start
 * and close a separate server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startTestServer, type TestServer } from '../helpers.ts';
import { ageConversation, amrFixture, makeClerk, makeCompany, makeMember, memberWrites, PNG_1PX, voiceFile, type FixClerk } from './fixtures.ts';
import type { FormOf } from '../form.ts';
import { standInState } from '../../src/wechat/standIn.ts';

let s: TestServer;
let clerk: FixClerk;
/**
 * A second clerk of the same store, whose members the first clerk must neither see nor write to.
 */
let other: FixClerk;
let co: { companyId: number; storeId: number };

beforeAll(async () => {
  s = await startTestServer();
  co = await makeCompany(s.app.db);
  // The picture address is not decoration: the sending test expects it as member_icon on the
  // clerk's own messages.
  clerk = await makeClerk(s.app.db, co, '小王', 'https://example.test/wang.png');
  other = await makeClerk(s.app.db, co, '小李');
});
afterAll(() => s.close());

/**
 * The default is worked out at each call, so it finds the clerk that beforeAll has made by then.
 */
async function member(name: string, clerkId = clerk.id) {
  return makeMember(s.app.db, co, clerkId, name);
}

const list = async (c = clerk) => (await s.post('/Chat/getMemberChatList', { user_sign: c.sign })).data;
/**
 * Opening a chat also marks it as read, so a test about unread counts must call this only where it
 * means to. It returns the whole reply, unlike list, so refusals can be checked.
 */
const info = (id: number, c = clerk) => s.post('/Chat/getChatInfo', { user_sign: c.sign, customer_id: String(id) });

/** A tone of the given seconds in the container ffmpeg's arguments name. */
async function tone(seconds: number, args: string[]): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-tone-'));
  const out = join(dir, 'out');
  try {
    // ffmpeg makes the sine wave itself, so no sound file is needed, but the program must be on
    // the PATH. A non-zero exit rejects and fails the test.
    await promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', ...args, out]);
    return readFileSync(out);
  } finally {
    // The bytes are in memory by now. The finally clause removes the directory even when ffmpeg
    // fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A null file is passed on as null, which is how the upload without its file is tested.
 */
const postVoice = (fields: FormOf<'/Chat/postVoiceChat'>, file: Buffer | null, name?: string) => s.upload('/Chat/postVoiceChat', fields, file && voiceFile(file, name));

describe('conversation list', () => {
  it('lists the clerk’s conversations latest first with true unread counts, and opening one marks it read', async () => {
    const a = await member('张一');
    const b = await member('张二');
    const foreign = await member('别人的', other.id);
    await memberWrites(s, a.openid!, { text: 'a1' });
    await memberWrites(s, b.openid!, { text: 'b1' });
    await memberWrites(s, b.openid!, { text: 'b2' });
    await memberWrites(s, foreign.openid!, { text: 'x' });
    // This last message puts 张一 ahead of 张二, although 张二 wrote in between. Both then have two
    // unread, so only the order tells them apart.
    await memberWrites(s, a.openid!, { text: '第一行\n第二行' });

    // The list also holds conversations of other tests, hence the filter. The foreign member's id
    // is in it on purpose: if that row leaked in, it would show up here.
    let rows = (await list()).filter((r) => [a.id, b.id, foreign.id].map(String).includes(r.customer_id));
    expect(rows.map((r) => [r.customer_name, r.unread_count])).toEqual([
      ['张一', 2],
      ['张二', 2],
    ]);
    // The line break in the message reaches the app as <br/>, in the list's preview too.
    expect(rows[0]).toMatchObject({ memo_name: '张一备注', weixin_name: '张一微信', last_msg: { msg_type: 'text', send_info: '第一行<br/>第二行' } });
    expect(rows[0].last_chat_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(rows[0].last_msg?.send_time).toBe(rows[0].last_chat_time);

    expect((await info(a.id)).err_code).toBe('0');
    rows = await list();
    expect(rows.find((r) => r.customer_id === String(a.id))?.unread_count).toBe(0);
    expect(rows.find((r) => r.customer_id === String(b.id))?.unread_count).toBe(2);

    // read positions are per clerk: the member moves to another clerk, who has not read it
    await s.db.updateTable('members').set({ clerk_id: other.id }).where('id', '=', a.id).execute();
    // The other clerk sees 2 again although the first had read them, and the row has left the
    // first clerk's list.
    expect((await list(other)).find((r) => r.customer_id === String(a.id))?.unread_count).toBe(2);
    expect((await list()).find((r) => r.customer_id === String(a.id))).toBeUndefined();
  });

  it('counts messages that arrived into an open chat as read once the clerk answers', async () => {
    const m = await member('边聊边看');
    await memberWrites(s, m.openid!, { text: '1' });
    // Only message 1 has arrived when the chat is opened, so 2 and 3 count as unread until the
    // clerk's answer brings the count to 0.
    await info(m.id);
    await memberWrites(s, m.openid!, { text: '2' });
    await memberWrites(s, m.openid!, { text: '3' });
    const row = async () => (await list()).find((r) => r.customer_id === String(m.id));
    expect((await row())?.unread_count).toBe(2);
    expect((await s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: String(m.id), msg_info: '收到' })).err_code).toBe('0');
    expect((await row())?.unread_count).toBe(0);
  });

  it('leaves out removed members and answers an empty list for a clerk without conversations', async () => {
    const gone = await member('已合并');
    await memberWrites(s, gone.openid!, { text: 'hi' });
    // The row is only flagged as removed; its messages stay, so the list itself has to leave it
    // out.
    await s.app.db.updateTable('members').set({ removed: 1 }).where('id', '=', gone.id).execute();
    expect((await list()).some((r) => r.customer_id === String(gone.id))).toBe(false);
    const fresh = await makeClerk(s.app.db, co, '新人');
    expect(await list(fresh)).toEqual([]);
  });

  it('refuses without a valid session', async () => {
    expect((await s.post('/Chat/getMemberChatList', { user_sign: 'nope' })).err_code).toBe('4001');
  });
});

describe('history', () => {
  it('gives the latest page newest first and older pages by cursor until empty', async () => {
    const m = await member('翻页');
    // 45 messages make one page of 20, m45 to m26, and leave 25 older ones, m25 to m1, for the
    // cursor loop.
    for (let i = 1; i <= 45; i++) await memberWrites(s, m.openid!, { text: `m${i}` });
    const first = (await info(m.id)).data;
    expect(first.msg_list).toHaveLength(20);
    expect(first.msg_list[0]).toMatchObject({ send_type: '1', msg_type: 'text', send_info: 'm45', member_icon: '' });
    expect(first.msg_list[19].send_info).toBe('m26');
    expect(first.timeout).toBe(false);
    expect(first.weixin_photo).toContain('https://example.test/');

    const texts: string[] = [];
    // The cursor is the id of the oldest message shown. It is exclusive: the next page starts at
    // m25 and does not repeat m26.
    let cursor = first.msg_list[19].chat_record_id;
    for (;;) {
      const page = await s.post('/Chat/getChatHistory', { user_sign: clerk.sign, customer_id: String(m.id), chat_record_id: cursor });
      expect(page.err_code).toBe('0');
      // An empty page marks the end. This must come before the cursor moves, as an empty page has
      // no last message to take an id from.
      if (!page.data.msg_list.length) break;
      texts.push(...page.data.msg_list.map((x) => x.send_info));
      cursor = page.data.msg_list.at(-1)!.chat_record_id;
    }
    // One comparison catches gaps, repeats and wrong order between pages.
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `m${25 - i}`));
  });

  it('names the member\'s remark name as it is now, which the quick replies fill in', async () => {
    const m = await member('备注');
    // Fixture members come with a remark name, as the list test shows, so it is blanked first to
    // see the empty case.
    await s.db.updateTable('members').set({ memo_name: '' }).where('id', '=', m.id).execute();
    expect((await info(m.id)).data.memo_name).toBe('');
    expect((await s.post('/customer/updateCustomerInfoNew', { user_sign: clerk.sign, customer_id: String(m.id), memo_name: '小雨妈' })).err_code).toBe('0');
    expect((await info(m.id)).data.memo_name).toBe('小雨妈');
  });

  // The ids are made inside functions because this table is built while the tests are collected,
  // before beforeAll has set co, clerk and other.
  it.each([
    ['a member of another clerk', async () => (await member('他人', other.id)).id, '1002'],
    ['a member of another company', async () => (await makeMember(s.app.db, await makeCompany(s.app.db), null, '外人')).id, '1002'],
    ['a removed member', async () => (await makeMember(s.app.db, co, clerk.id, '没了', { removed: 1 })).id, '1002'],
  ])('refuses the history of %s', async (_n, make, code) => {
    const id = await make();
    expect((await info(id)).err_code).toBe(code);
    // Both ways into the history check the member, so knowing a number does not help with older
    // pages either. The cursor only has to be well formed.
    expect((await s.post('/Chat/getChatHistory', { user_sign: clerk.sign, customer_id: String(id), chat_record_id: '999' })).err_code).toBe(code);
  });

  // The 19 digits pass the format check and fail for their length alone, hence the different
  // message.
  it.each([
    [{ customer_id: '' }, '会员编号格式不正确'],
    [{ customer_id: '1 or 1=1' }, '会员编号格式不正确'],
    [{ customer_id: '1'.repeat(19) }, '会员编号过长'],
  ])('refuses bad fields %o', async (fields, msg) => {
    const r = await s.post('/Chat/getChatInfo', { user_sign: clerk.sign, ...fields });
    expect(r.err_code).toBe('1001');
    expect(r.err_msg).toBe(msg);
  });
});

describe('sending', () => {
  it('sends a text inside the reply window: delivered to WeChat, stored, first in the list', async () => {
    const m = await member('回复');
    // The member has to write first: without a message from them there is no window to answer in.
    await memberWrites(s, m.openid!, { text: '在吗' });
    const r = await s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: String(m.id), msg_type: 'text', msg_info: '在的 /::)' });
    expect(r.err_code).toBe('0');
    expect(r.data).toMatchObject({ msg_type: 'text', send_info: '在的 /::)' });
    expect(standInState(s.app)!.delivered.at(-1)).toMatchObject({ touser: m.openid, msgtype: 'text', content: '在的 /::)' });
    const top = (await list())[0];
    expect(top).toMatchObject({ customer_id: String(m.id), last_msg: { send_info: '在的 /::)', send_time: r.data.send_time } });
    const h = (await info(m.id)).data.msg_list;
    // send_type '2' marks the clerk's message and carries the clerk's picture; the member's own
    // have '1'.
    expect(h[0]).toMatchObject({ send_type: '2', member_icon: 'https://example.test/wang.png', send_info: '在的 /::)' });
  });

  it('sends a picture: stored under an unguessable name, served as PNG, and delivered as WeChat media', async () => {
    const m = await member('看图');
    await memberWrites(s, m.openid!, { text: '发图' });
    const r = await s.post('/Chat/postImgChat', { user_sign: clerk.sign, customer_id: String(m.id), imgData: PNG_1PX.toString('base64') });
    expect(r.err_code).toBe('0');
    expect(r.data.msg_type).toBe('image');
    expect(r.data.send_info).toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    // The address in the reply may name another host, so its origin is swapped for the test
    // server's before fetching.
    const file = await fetch(r.data.send_info.replace(/^https?:\/\/[^/]+/, s.url));
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG_1PX)).toBe(true);
    const d = standInState(s.app)!.delivered.at(-1)!;
    expect(d).toMatchObject({ touser: m.openid, msgtype: 'image' });
    // The media id of the delivery leads to the bytes WeChat received, which must equal the
    // picture sent.
    expect(standInState(s.app)!.media.get(d.media_id!)!.bytes.equals(PNG_1PX)).toBe(true);
  });

  // what MediaRecorder gives (WebM/Opus, MP4/AAC), Ogg, and AMR
  it.each([
    ['webm', ['-c:a', 'libopus', '-f', 'webm']],
    ['m4a', ['-c:a', 'aac', '-f', 'mp4']],
    ['ogg', ['-c:a', 'libopus', '-f', 'ogg']],
    ['amr', null],
  ])('sends a %s recording as MP3 with its length', async (ext, args) => {
    const m = await member(`听声${ext}`);
    await memberWrites(s, m.openid!, { text: '说话' });
    // The AMR case has no ffmpeg arguments and takes a ready-made fixture instead, so no AMR
    // encoder is needed.
    const rec = args ? await tone(3, args as string[]) : amrFixture(3);
    const r = await postVoice({ user_sign: clerk.sign, customer_id: String(m.id) }, rec, `rec.${ext}`);
    expect(r.err_code).toBe('0');
    // Whatever container came in, what is stored and served is MP3, so every phone gets the same
    // format.
    expect(r.data.send_info).toMatch(/\.mp3$/);
    expect(r.data.duration).toBe(3);
    const file = await fetch(r.data.send_info.replace(/^https?:\/\/[^/]+/, s.url));
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
    expect(standInState(s.app)!.delivered.at(-1)).toMatchObject({ touser: m.openid, msgtype: 'voice' });
    expect((await info(m.id)).data.msg_list[0]).toMatchObject({ msg_type: 'voice', duration: 3, send_info: r.data.send_info });
  });

  // Neither a picture nor a recording; sent as both below to see the content checked.
  const ZIP = Buffer.from('504b0304140000000800', 'hex');

  it.each([
    ['text outside the window', 'text', '对话已超时'],
    ['picture outside the window', 'image', '对话已超时'],
    ['voice outside the window', 'voice', '对话已超时'],
  ])('refuses a %s and stores nothing', async (_n, kind) => {
    const m = await member(`超时${kind}`);
    await memberWrites(s, m.openid!, { text: '很久以前' });
    // 49 hours puts the member's only message outside the window.
    await ageConversation(s.app.db, m.id, 49);
    const before = standInState(s.app)!.delivered.length;
    const r =
      kind === 'text'
        ? await s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: String(m.id), msg_info: 'hi' })
        : kind === 'image'
          ? await s.post('/Chat/postImgChat', { user_sign: clerk.sign, customer_id: String(m.id), imgData: PNG_1PX.toString('base64') })
          : await postVoice({ user_sign: clerk.sign, customer_id: String(m.id) }, amrFixture(1));
    expect(r.err_code).toBe('1006');
    expect(r.err_msg).toContain('对话已超时');
    expect(standInState(s.app)!.delivered.length).toBe(before);
    const ci = (await info(m.id)).data;
    expect(ci.timeout).toBe(true);
    // The one message left is the member's own: the refused send was not stored.
    expect(ci.msg_list).toHaveLength(1);
  });

  it('opens the window at 47 hours and closes it at 49', async () => {
    const m = await member('边界');
    await memberWrites(s, m.openid!, { text: 'x' });
    await ageConversation(s.app.db, m.id, 47);
    expect((await info(m.id)).data.timeout).toBe(false);
    expect((await s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: String(m.id), msg_info: 'ok' })).err_code).toBe('0');
    // Ages the talk by 2 more hours: the member's message is now 47 + 2 = 49 hours old, the
    // clerk's answer only 2. The window closes all the same, so an answer by the clerk does not
    // extend it.
    await ageConversation(s.app.db, m.id, 2);
    expect((await info(m.id)).data.timeout).toBe(true);
  });

  it('refuses a member who never wrote (no window yet)', async () => {
    const m = await member('沉默');
    const r = await s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: String(m.id), msg_info: 'hi' });
    expect(r.err_code).toBe('1006');
    // Without any message the chat counts as timed out and the last time is an empty string, not
    // null.
    expect((await info(m.id)).data).toMatchObject({ msg_list: [], timeout: true, last_chat_time: '' });
  });

  // Content refused on sight gives 1001. The last row starts like AMR and passes that check, then
  // fails in the conversion, so it gives 1006, as a failed send does.
  it.each([
    ['a foreign member', 'text', async () => (await member('非本人', other.id)).id, {}, '1002'],
    ['an empty text', 'text', null, { msg_info: '   ' }, '1001'],
    ['a picture that is not PNG/JPEG', 'image', null, { imgData: ZIP.toString('base64') }, '1001'],
    ['a picture that is not Base64', 'image', null, { imgData: '###' }, '1001'],
    ['a picture with a data: prefix', 'image', null, { imgData: `data:image/png;base64,${PNG_1PX.toString('base64')}` }, '1001'],
    ['a recording that is not audio', 'voice', null, { file: ZIP }, '1001'],
    ['a voice upload without its file', 'voice', null, { file: null }, '1001'],
    ['audio that ffmpeg cannot read', 'voice', null, { file: Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(5, 0xff)]) }, '1006'],
  ] as [string, string, (() => Promise<number>) | null, { msg_info?: string; imgData?: string; file?: Buffer | null }, string][])('refuses %s', async (_n, kind, make, fields, code) => {
    const m = make ? { id: await make() } : await member(`拒绝${_n}`);
    // A row's make function gives only the id, so the openid is read back from the table.
    const openid = (await s.app.db.selectFrom('members').select('wx_openid').where('id', '=', m.id).executeTakeFirstOrThrow()).wx_openid!;
    // Opens the window first, so that the refusal can only come from what the row says is wrong.
    await memberWrites(s, openid, { text: '在' });
    const before = standInState(s.app)!.delivered.length;
    const base = { user_sign: clerk.sign, customer_id: String(m.id) };
    const r =
      kind === 'text'
        ? await s.post('/Chat/postTextChat', { ...base, msg_info: 'hi', ...fields })
        : kind === 'image'
          ? await s.post('/Chat/postImgChat', { ...base, ...fields })
          : await postVoice(base, fields.file ?? null);
    expect(r.err_code).toBe(code);
    expect(r.err_msg).not.toBe('');
    expect(standInState(s.app)!.delivered.length).toBe(before);
    // Skipped for the foreign member, whose chat this clerk may not open.
    if (!make) expect((await info(m.id)).data.msg_list).toHaveLength(1);
  });

  it('refuses oversize pictures and recordings by the settings', async () => {
    // The limits are settings a server gets when it starts, so this test needs one of its own.
    const small = await startTestServer({ env: { MAX_IMAGE_BYTES: '100', MAX_VOICE_BYTES: '2000' } });
    try {
      const c = await makeCompany(small.app.db);
      const k = await makeClerk(small.app.db, c);
      const m = await makeMember(small.app.db, c, k.id, '大文件');
      await memberWrites(small, m.openid!, { text: '在' });
      // Still begins as a real PNG, so only its size, over the limit of 100 bytes, can be the
      // reason for the refusal.
      const big = Buffer.concat([PNG_1PX, Buffer.alloc(200)]);
      const r = await small.post('/Chat/postImgChat', { user_sign: k.sign, customer_id: String(m.id), imgData: big.toString('base64') });
      expect([r.err_code, r.err_msg]).toEqual(['1001', expect.stringContaining('图片过大')]);
      const v = await small.upload('/Chat/postVoiceChat', { user_sign: k.sign, customer_id: String(m.id) }, voiceFile(amrFixture(2), 'a.amr'));
      expect([v.err_code, v.err_msg]).toEqual(['1001', expect.stringContaining('语音文件过大')]);
      expect(standInState(small.app)!.delivered).toHaveLength(0);
    } finally {
      await small.close();
    }
  });

  it('reports a send WeChat refuses as failed with the reason, and stores nothing', async () => {
    const m = await member('取关');
    await memberWrites(s, m.openid!, { text: '拜拜' });
    // The member stops following the account after writing. The window is still open, so the
    // server does try to send and it is WeChat that refuses.
    await fetch(`${s.url}/dev/wechat/member/api/follow`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid: m.openid, followed: false }) });
    const t = await s.post('/Chat/postTextChat', { user_sign: clerk.sign, customer_id: String(m.id), msg_info: '还在吗' });
    expect(t.err_code).toBe('1006');
    expect(t.err_msg).toContain('取消关注');
    const i = await s.post('/Chat/postImgChat', { user_sign: clerk.sign, customer_id: String(m.id), imgData: PNG_1PX.toString('base64') });
    expect(i.err_code).toBe('1006');
    // Only the member's message is there: a send is not stored unless WeChat takes it.
    expect((await info(m.id)).data.msg_list.map((x) => x.send_info)).toEqual(['拜拜']);
    expect((await list())[0].last_msg?.send_info).not.toBe('还在吗');
  });

  it('reports a send as failed when WeChat cannot be reached', async () => {
    // Nothing is expected to answer at this address, so each call to WeChat fails to connect.
    const off = await startTestServer({ env: { WECHAT_API_BASE: 'http://127.0.0.1:9/none' } });
    try {
      const c = await makeCompany(off.app.db);
      const k = await makeClerk(off.app.db, c);
      const m = await makeMember(off.app.db, c, k.id, '断网');
      await memberWrites(off, m.openid!, { text: '在' });
      const r = await off.post('/Chat/postTextChat', { user_sign: k.sign, customer_id: String(m.id), msg_info: 'hi' });
      expect([r.err_code, r.err_msg]).toEqual(['1006', '消息发送失败：无法连接微信服务器，请稍后再试']);
      expect((await off.post('/Chat/getChatInfo', { user_sign: k.sign, customer_id: String(m.id) })).data.msg_list).toHaveLength(1);
    } finally {
      await off.close();
    }
  });
});
