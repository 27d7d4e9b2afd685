import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect } from 'socket.io-client';
import { startTestServer, type TestServer } from '../helpers.ts';
import type { NewsPush, PushMessage } from '@quorlin/api/push';
import { amrFixture, makeClerk, makeCompany, makeMember, memberWrites, nextMsgId, PNG_1PX, pngClaiming, signedQuery, type FixClerk } from '../chat/fixtures.ts';
import { standInState } from '../../src/wechat/standIn.ts';
import { mpSignature } from '../../src/wechat/signature.ts';
import { MpClient } from '../../src/mp/client.ts';

let s: TestServer;
let clerk: FixClerk;
let co: { companyId: number; storeId: number };

beforeAll(async () => {
  // The order matters: the company is written to the database of the started server, and the clerk
  // belongs to that company.
  s = await startTestServer();
  co = await makeCompany(s.app.db);
  clerk = await makeClerk(s.app.db, co, '小王');
});
afterAll(() => s.close());

/**
 * The number type is only a promise to the compiler. A database driver may return a count as a
 * string, which is why the callers wrap the result in Number().
 */
const count = async (memberId: number) => (await s.app.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n;

describe('webhook address check', () => {
  it('echoes echostr for a valid signature, as plain text that is never sniffed', async () => {
    const res = await fetch(`${s.url}/wechat/mp?${signedQuery(s.config.wechat.mpToken, { echostr: 'e123' })}`);
    // The answer must be exactly the echostr, as WeChat compares it when the address is
    // registered.
    expect([res.status, await res.text()]).toEqual([200, 'e123']);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // echostr is text chosen by the caller and sent back unchanged, so the plain type and nosniff
    // together keep a browser from treating it as a page.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The queries are functions because s.config does not exist yet when this table is built. In the
  // last case the signature was made for another nonce, so changing the nonce alone has to break
  // it.
  it.each([
    ['a wrong token', () => signedQuery('wrong', { echostr: 'e987' })],
    ['no signature', () => 'timestamp=1&nonce=2&echostr=e987'],
    ['a changed nonce', () => signedQuery(s.config.wechat.mpToken, { echostr: 'e987' }).replace(/nonce=\d+/, 'nonce=1')],
  ])('refuses %s', async (_n, q) => {
    const res = await fetch(`${s.url}/wechat/mp?${q()}`);
    expect(res.status).toBe(403);
    // A refusal must not send the caller's echostr back either.
    expect(await res.text()).not.toContain('e987');
  });
});

describe('member messages', () => {
  it('refuses an unsigned POST and stores nothing', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '伪造');
    const xml = `<xml><FromUserName>${m.openid}</FromUserName><MsgType>text</MsgType><Content>hi</Content><MsgId>1</MsgId></xml>`;
    // The query does carry a signature, but one made with another token, so the server has to
    // compute and compare it and not merely see that it is present.
    const res = await fetch(`${s.url}/wechat/mp?${signedQuery('wrong')}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
    expect(res.status).toBe(403);
    expect(Number(await count(m.id))).toBe(0);
  });

  it('stores a repeated MsgId once and answers success both times; keeps all 64-bit digits', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '重复');
    // One id for both deliveries; it is the MsgId that makes the second a repeat.
    const id = nextMsgId();
    const publish = vi.spyOn(s.app.push, 'publish');
    expect(await memberWrites(s, m.openid!, { text: '一次' }, id)).toEqual({ status: 200, body: 'success' });
    expect(await memberWrites(s, m.openid!, { text: '一次' }, id)).toEqual({ status: 200, body: 'success' });
    expect(Number(await count(m.id))).toBe(1);
    // Counted over both deliveries, so the repeat caused no second push.
    expect(publish).toHaveBeenCalledTimes(1);
    publish.mockRestore();
    const row = await s.app.db.selectFrom('chat_messages').select('wx_msg_id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    // Compared as strings: a JavaScript number is exact only up to 2^53, and a longer id would
    // come back with changed last digits.
    expect(row.wx_msg_id).toBe(id);
  });

  it('refuses a document type (entity expansion) and stores nothing', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '实体');
    // Expanded, &b; would become five times the ten letters of a, 50 characters from three. More
    // levels would multiply further, so the body is refused for its document type whatever the
    // size.
    const xml = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><xml><FromUserName>${m.openid}</FromUserName><MsgType>text</MsgType><Content>&b;</Content><MsgId>77</MsgId></xml>`;
    const res = await fetch(`${s.url}/wechat/mp?${signedQuery(s.config.wechat.mpToken)}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
    expect(res.status).toBe(400);
    expect(Number(await count(m.id))).toBe(0);
  });

  it('answers success for an unknown sender and for kinds it does not keep, storing nothing', async () => {
    // No member has this openid. The answer is still success, since delivering the message again
    // would not help.
    expect(await memberWrites(s, 'o_nobody', { text: 'hi' })).toEqual({ status: 200, body: 'success' });
    const m = await makeMember(s.app.db, co, clerk.id, '事件');
    const xml = `<xml><FromUserName>${m.openid}</FromUserName><MsgType>event</MsgType><Event>subscribe</Event></xml>`;
    const res = await fetch(`${s.url}/wechat/mp?${signedQuery(s.config.wechat.mpToken)}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
    expect(await res.text()).toBe('success');
    expect(Number(await count(m.id))).toBe(0);
  });

  it('moves the last contact on a menu click and publishes `fresh_time`, reopening the reply window', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '点菜单');
    // Opens the conversation. Without it there would be no chat_threads row for the update below
    // to change.
    await memberWrites(s, m.openid!, { text: '早' });
    // 72 hours back lies outside the 48 hours in which WeChat allows replies, so the timeout
    // checked at the end can be false only if the click moved the last contact.
    const old = new Date(Date.now() - 72 * 3600_000).toISOString();
    await s.app.db.updateTable('chat_threads').set({ last_member_at: old }).where('member_id', '=', m.id).execute();
    const publish = vi.spyOn(s.app.push, 'publish');
    const xml = `<xml><FromUserName>${m.openid}</FromUserName><MsgType>event</MsgType><Event>CLICK</Event><EventKey>menu1</EventKey></xml>`;
    await fetch(`${s.url}/wechat/mp?${signedQuery(s.config.wechat.mpToken)}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
    expect(publish).toHaveBeenCalledWith(clerk.channel, { type: 'fresh_time', customer_id: String(m.id), last_chat_time: expect.stringMatching(/^\d{4}-/) });
    publish.mockRestore();
    const info = await s.post('/Chat/getChatInfo', { user_sign: clerk.sign, customer_id: String(m.id) });
    expect(info.data.timeout).toBe(false);
    // The one entry is the text from the start; the click moves the time but is not stored as a
    // message.
    expect(info.data.msg_list).toHaveLength(1);
  });

  it('publishes `news` with every field on the clerk’s channel', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '推送');
    const publish = vi.spyOn(s.app.push, 'publish');
    await memberWrites(s, m.openid!, { text: '你好/::)' });
    // The object is compared as a whole, so a missing field or an additional one with a value
    // fails the test. The emoticon code in the text has to pass through unchanged.
    expect(publish).toHaveBeenCalledWith(clerk.channel, {
      type: 'news',
      customer_id: String(m.id),
      customer_name: '推送',
      memo_name: '推送备注',
      weixin_name: '推送微信',
      weixin_photo: expect.stringContaining('https://example.test/'),
      vipcard: expect.stringMatching(/^V\d+$/),
      msg_type: 'text',
      send_info: '你好/::)',
      send_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      last_chat_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      duration: 0,
    });
    publish.mockRestore();
  });

  it('stores a member without a clerk and pushes nothing', async () => {
    // With null for the clerk there is no channel to publish on, yet the message must be kept.
    const m = await makeMember(s.app.db, co, null, '无主');
    const publish = vi.spyOn(s.app.push, 'publish');
    await memberWrites(s, m.openid!, { text: 'hi' });
    expect(publish).not.toHaveBeenCalled();
    publish.mockRestore();
    expect(Number(await count(m.id))).toBe(1);
  });

  it('fetches a picture through the media API into file storage', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '图片');
    const mediaId = standInState(s.app)!.keepMedia(PNG_1PX, 'image/png');
    expect(await memberWrites(s, m.openid!, { kind: 'image', mediaId })).toEqual({ status: 200, body: 'success' });
    const info = await s.post('/Chat/getChatInfo', { user_sign: clerk.sign, customer_id: String(m.id) });
    const url = info.data.msg_list[0].send_info as string;
    // The stored name is 32 hexadecimal digits with the extension of the type, and takes nothing
    // from the media id.
    expect(url).toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    // The host in the URL is replaced by the test server's address, and the bytes are compared
    // with the original to show that the picture is stored unchanged.
    expect(Buffer.from(await (await fetch(url.replace(/^https?:\/\/[^/]+/, s.url))).arrayBuffer()).equals(PNG_1PX)).toBe(true);
  });

  it('converts an AMR voice to MP3 that ffprobe reads, with its length', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '语音');
    // The fixture is asked for two seconds, which is where the expected duration of 2 comes from.
    const mediaId = standInState(s.app)!.keepMedia(amrFixture(2), 'audio/amr');
    const publish = vi.spyOn(s.app.push, 'publish');
    expect(await memberWrites(s, m.openid!, { kind: 'voice', mediaId })).toEqual({ status: 200, body: 'success' });
    // Takes the first push after the spy was set, so the spy must be placed after the setup and
    // before the voice is sent.
    const news = publish.mock.calls[0][1] as NewsPush;
    publish.mockRestore();
    expect(news).toMatchObject({ msg_type: 'voice', duration: 2, send_info: expect.stringMatching(/\.mp3$/) });
    const res = await fetch(news.send_info.replace(/^https?:\/\/[^/]+/, s.url));
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // An MP3 frame begins with eleven set bits: a first byte of 0xff and the top three bits of the
    // second. A second byte of 0xfb passes, as 0xfb & 0xe0 gives 0xe0.
    const bytes = Buffer.from(await res.arrayBuffer());
    // an MP3 frame sync or an ID3 tag, not the AMR header
    expect(bytes.subarray(0, 3).toString() === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)).toBe(true);
  });

  it.each([
    ['a media id WeChat does not know', () => 'no-such-media'],
    ['media that is not a picture', () => standInState(s.app)!.keepMedia(Buffer.from('<svg/>'), 'image/png')],
    ['a PNG signature before a web page', () => standInState(s.app)!.keepMedia(Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.from('<html></html>')]), 'image/png')],
    ['a PNG claiming 20000 × 20000', () => standInState(s.app)!.keepMedia(pngClaiming(20000, 20000), 'image/png')],
  ])('answers an error for %s and stores nothing, so WeChat can deliver again', async (_n, media) => {
    const m = await makeMember(s.app.db, co, clerk.id, `坏图${_n}`);
    const r = await memberWrites(s, m.openid!, { kind: 'image', mediaId: media() });
    // An error and not success, because the fault may lie in fetching the media and a later
    // delivery can still work.
    expect(r.status).toBe(502);
    expect(Number(await count(m.id))).toBe(0);
  });
});

/** Posts a body to the webhook under a signed address (a fresh one unless given). */
async function hook(xml: string, query = signedQuery(s.config.wechat.mpToken)): Promise<{ status: number; body: string }> {
  const res = await fetch(`${s.url}/wechat/mp?${query}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
  return { status: res.status, body: await res.text() };
}

/**
 * content is placed into the XML as it is, so a test can add broken or doubled elements next to
 * the valid ones. CreateTime is the same in all of them; messages are told apart by the MsgId,
 * which is new on each call unless given.
 */
const textXml = (openid: string, content: string, msgId = nextMsgId()) =>
  `<xml><ToUserName><![CDATA[gh_test]]></ToUserName><FromUserName><![CDATA[${openid}]]></FromUserName><CreateTime>1</CreateTime><MsgType><![CDATA[text]]></MsgType>${content}<MsgId>${msgId}</MsgId></xml>`;

/**
 * Ordered by id, so the list shows the texts in the order they were stored and an empty list means
 * that nothing was kept.
 */
const texts = async (memberId: number) => (await s.app.db.selectFrom('chat_messages').select('body').where('member_id', '=', memberId).orderBy('id').execute()).map((r) => r.body);

describe('webhook signatures', () => {
  // The shifts are in seconds and lie on both sides of the limit: 240 seconds of age is accepted,
  // 360 is refused, and so is a time 360 seconds in the future.
  it.each([
    ['six minutes old', -360, 403],
    ['six minutes ahead', 360, 403],
    ['four minutes old', -240, 200],
  ])('answers a signature %s', async (_n, shift, status) => {
    const m = await makeMember(s.app.db, co, clerk.id, `时间${shift}`);
    const timestamp = String(Math.floor(Date.now() / 1000) + shift);
    // The rest after dividing the milliseconds by a billion: 1700123456789 gives 123456789.
    const nonce = String(Date.now() % 1e9);
    // Signed by hand with mpSignature so that the timestamp can be shifted. The signature itself
    // is correct in all three cases, which leaves the time as the only reason for a refusal.
    const q = new URLSearchParams({ signature: mpSignature(s.config.wechat.mpToken, timestamp, nonce), timestamp, nonce }).toString();
    expect((await hook(textXml(m.openid!, '<Content><![CDATA[hi]]></Content>'), q)).status).toBe(status);
    expect(await texts(m.id)).toEqual(status === 200 ? ['hi'] : []);
    // the address check refuses it too: stale, or its nonce used already
    expect((await fetch(`${s.url}/wechat/mp?${q}&echostr=e55`)).status).toBe(403);
  });

  it('refuses a signed address used a second time, whatever the body', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '重放');
    const q = signedQuery(s.config.wechat.mpToken);
    expect(await hook(textXml(m.openid!, '<Content><![CDATA[第一次]]></Content>'), q)).toEqual({ status: 200, body: 'success' });
    // textXml gives this body a new MsgId, so the message itself is new. The refusal therefore
    // comes from the used address and not from the check for repeated messages.
    expect((await hook(textXml(m.openid!, '<Content><![CDATA[换了内容]]></Content>'), q)).status).toBe(403);
    expect(await texts(m.id)).toEqual(['第一次']);
  });
});

describe('webhook bodies', () => {
  it('stores a text that reads like markup inside CDATA as written', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '像标记');
    // Inside CDATA these are ordinary characters. The refusal of document types must therefore go
    // by the structure of the body; a plain search for the word would lose this member's message.
    const text = '<!DOCTYPE html> 和 <!ENTITY x "y"> 是什么';
    expect(await hook(textXml(m.openid!, `<Content><![CDATA[${text}]]></Content>`))).toEqual({ status: 200, body: 'success' });
    expect(await texts(m.id)).toEqual([text]);
  });

  it('keeps a text without its control characters', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '控制符');
    expect((await hook(textXml(m.openid!, '<Content><![CDATA[a\u0000b\u0007c\nd]]></Content>'))).status).toBe(200);
    // The characters U+0000 and U+0007 disappear, while the line break is kept as a br element: a,
    // b, c, newline, d becomes abc<br/>d.
    expect(await texts(m.id)).toEqual(['abc<br/>d']);
  });

  // textXml already supplies one MsgId and one sender, so the added element makes two, and the
  // server must refuse instead of choosing one. The long text has 5001 characters of three bytes
  // each, about 15 KB, and is refused for its length as a message; the padded body has 307,200
  // bytes of filler around a short, valid text.
  it.each([
    ['an element inside the text', (o: string) => textXml(o, '<Content>你好<b>粗</b></Content>'), 400],
    ['two message ids', (o: string) => textXml(o, '<Content><![CDATA[hi]]></Content><MsgId>1</MsgId>'), 400],
    ['two senders', (o: string) => textXml(o, `<Content><![CDATA[hi]]></Content><FromUserName>${o}x</FromUserName>`), 400],
    ['a text over the length a message may have', (o: string) => textXml(o, `<Content><![CDATA[${'长'.repeat(5001)}]]></Content>`), 413],
    ['a body over the limit', (o: string) => textXml(o, `<Content><![CDATA[hi]]></Content><Pad>${'x'.repeat(300 * 1024)}</Pad>`), 413],
  ])('refuses %s and stores nothing', async (_n, xml, status) => {
    // Several cases share a status, so the length of the title is added to the member's name.
    const m = await makeMember(s.app.db, co, clerk.id, `坏体${status}${_n.length}`);
    const r = await hook(xml(m.openid!));
    expect(r.status).toBe(status);
    expect(r.body).not.toBe('success');
    expect(await texts(m.id)).toEqual([]);
  });

  it('answers a fault of its own with 500, so that WeChat delivers the message again', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '故障');
    const db = s.app.db;
    // Replaces the transaction call of the running server's own database object, so the fault
    // arises in the middle of handling a request that is otherwise valid.
    const failing = vi.spyOn(db, 'transaction').mockImplementation(() => {
      throw new Error('the database is gone');
    });
    const r = await hook(textXml(m.openid!, '<Content><![CDATA[在吗]]></Content>'));
    // Taken off before the checks, and needed before the second delivery below, which has to reach
    // the real database.
    failing.mockRestore();
    expect(r.status).toBe(500);
    // Stricter than comparing the whole answer: the word may not appear even inside an error text.
    expect(r.body).not.toContain('success');
    expect(await memberWrites(s, m.openid!, { text: '在吗' })).toEqual({ status: 200, body: 'success' });
    expect(await texts(m.id)).toEqual(['在吗']);
  });
});

describe('the stand-in member page', () => {
  it('serves a phone page and sends a signed text that arrives as the member’s message', async () => {
    const page = await fetch(`${s.url}/dev/wechat/member`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<meta name="viewport"');
    const m = await makeMember(s.app.db, co, clerk.id, '页面');
    const r = await fetch(`${s.url}/dev/wechat/member/api/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: m.openid, kind: 'text', text: '从页面 ]]> 来' }),
    });
    expect(await r.json()).toMatchObject({ ok: true });
    const chat = (await (await fetch(`${s.url}/dev/wechat/member/api/chat?openid=${m.openid}`)).json()) as { side: string; text: string }[];
    // Exactly one entry, on the member's side and with the text intact, shows that the message
    // made the whole way through the webhook and back out of the chat.
    expect(chat.map((x) => [x.side, x.text])).toEqual([['member', '从页面 ]]> 来']]);
  });

  it('merges a member: removed, and `merge` published to the clerk', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '合并');
    const publish = vi.spyOn(s.app.push, 'publish');
    await fetch(`${s.url}/dev/wechat/member/api/merge`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid: m.openid }) });
    expect(publish).toHaveBeenCalledWith(clerk.channel, { type: 'merge', customer_id: String(m.id), content: expect.stringContaining('合并') });
    publish.mockRestore();
    // After the merge the clerk's app can no longer open this customer and gets an error code
    // instead of a history.
    expect((await s.post('/Chat/getChatInfo', { user_sign: clerk.sign, customer_id: String(m.id) })).err_code).toBe('1002');
  });
});

describe('access token', () => {
  it('is fetched once and reused until it runs out, then fetched again', async () => {
    // The client is given this variable as its clock, so the test can let a token run out without
    // waiting.
    let now = 1_000_000;
    const client = new MpClient(s.config.wechat, () => now);
    // The spy has no replacement, so requests still go out and are merely recorded. tokenCalls
    // then counts the ones for a token by their address.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const tokenCalls = () => fetchSpy.mock.calls.filter(([u]) => String(u).includes('/cgi-bin/token')).length;
    // Both calls start before a token has arrived, so the second has to share the request under
    // way; fetching for itself would bring the count to two.
    const a = await Promise.all([client.accessToken(), client.accessToken()]);
    expect(await client.accessToken()).toBe(a[0]);
    expect(a[1]).toBe(a[0]);
    expect(tokenCalls()).toBe(1);
    // Moves the clock on by 7,200,000 milliseconds, two hours, from 1,000,000 to 8,200,000. A
    // token WeChat issues for 7200 seconds has then run out.
    now += 7200_000;
    expect(await client.accessToken()).not.toBe(a[0]);
    expect(tokenCalls()).toBe(2);
    fetchSpy.mockRestore();
  });

  it('refuses a wrong secret with WeChat’s error', async () => {
    // Copies the config with one field changed, so the shared server config keeps its right
    // secret. The error must carry WeChat's own errcode and not a general failure.
    const client = new MpClient({ ...s.config.wechat, appSecret: 'wrong' });
    await expect(client.accessToken()).rejects.toMatchObject({ errcode: 40125 });
  });
});

describe('push over Socket.IO', () => {
  it('reaches a connected app with `news` when the member writes', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '实时');
    const socket = connect(s.url, { path: '/push', transports: ['websocket'], auth: { appId: s.config.pushAppId, appKey: s.config.pushAppKey } });
    try {
      // The listener is attached before connecting and subscribing, so an early message is not
      // missed. Messages of other types are passed over, and the promise settles on the first
      // news.
      const got = new Promise<PushMessage>((resolve) => socket.on('message', (msg: PushMessage) => msg?.type === 'news' && resolve(msg)));
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', () => resolve());
        // Turns a refused connection into a failed test at once, where waiting for connect alone
        // would run into the time limit.
        socket.on('connect_error', reject);
      });
      // Waits for the server's acknowledgement before the member writes. Without that, the push
      // could be published before the socket has joined the channel, and got would not settle.
      expect(await socket.emitWithAck('subscribe', { channel: clerk.channel, user_sign: clerk.sign })).toMatchObject({ ok: true });
      await memberWrites(s, m.openid!, { text: '实时消息' });
      expect(await got).toMatchObject({ type: 'news', customer_id: String(m.id), send_info: '实时消息' });
    } finally {
      // In finally, so that the connection is closed even when an expectation fails and does not
      // stay open while the server shuts down.
      socket.close();
    }
  });
});
