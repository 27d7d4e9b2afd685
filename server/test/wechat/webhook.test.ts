// The webhook in the account's three modes, WeChat's repeats of a request, and every kind of
// member message, on a server that has the account's EncodingAESKey.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import type { NewsPush } from '@quorlin/api/push';
import { makeClerk, makeCompany, makeMember, nextMsgId, PNG_1PX, signedQuery, type FixClerk } from '../chat/fixtures.ts';
import { aesKeyOf, encryptMessage, msgSignature } from '../../src/wechat/cipher.ts';
import { standInState, webhookRequest } from '../../src/wechat/standIn.ts';
import { memberPage } from '../../src/wechat/standInPage.ts';
import { eraseMember } from '../../src/member/personalData.ts';

/**
 * The same constant goes to the server through its environment and to aesKeyOf in the tests, so
 * what the tests encrypt is what the server can decrypt. Changing one side alone would turn the
 * accepted messages into refusals.
 */
const EAK = 'Qz7mVb2kXw9RtYp4LsN6dFg8HjK1cA3eZ5uIo0qWxEr';

let s: TestServer;
/**
 * Started without the key setting, for the one test about a server that cannot decrypt. It has its
 * own database handle and config, so data made for s must not be used with it.
 */
let plainServer: TestServer;
let clerk: FixClerk;
let co: { companyId: number; storeId: number };

beforeAll(async () => {
  // The two servers start side by side, but the company needs s.app.db and the clerk needs the
  // company, so those steps wait in turn.
  [s, plainServer] = await Promise.all([startTestServer({ env: { WECHAT_ENCODING_AES_KEY: EAK } }), startTestServer()]);
  co = await makeCompany(s.app.db);
  clerk = await makeClerk(s.app.db, co, '小李');
});
afterAll(() => Promise.all([s.close(), plainServer.close()]));

/**
 * A function and not a constant, because s is still unset while the describe blocks are being
 * collected; the config can be read only once beforeAll has run.
 */
const wechat = () => s.config.wechat;
/**
 * Reads just the two columns the tests compare, in order of id, so that toEqual on the whole list
 * also proves that no further row was stored for this member.
 */
const rows = (db: TestServer['app']['db'], memberId: number) => db.selectFrom('chat_messages').select(['kind', 'body']).where('member_id', '=', memberId).orderBy('id').execute();

/**
 * Returns the status together with the text of the answer, because the tests compare both: the
 * webhook reports a handled message with 200 and the exact word success.
 */
async function post(target: TestServer, query: string, body: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${target.url}/wechat/mp?${query}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body });
  return { status: res.status, body: await res.text() };
}

/**
 * Leaving msgId out gives a new id on each call, while an explicit null drops the MsgId element,
 * as the event tests need. To send the very same message twice, a test has to keep the returned
 * string, since a second call would differ in its id. createTime is in whole seconds, hence the
 * division by 1000.
 */
const inner = (openid: string, fields: string, msgId: string | null = nextMsgId(), createTime = Math.floor(Date.now() / 1000)) =>
  `<xml><ToUserName><![CDATA[gh_1]]></ToUserName><FromUserName><![CDATA[${openid}]]></FromUserName><CreateTime>${createTime}</CreateTime>${fields}${msgId ? `<MsgId>${msgId}</MsgId>` : ''}</xml>`;
/**
 * The text goes into CDATA unescaped, so it must not hold the sequence that closes a CDATA
 * section.
 */
const text = (t: string) => `<MsgType><![CDATA[text]]></MsgType><Content><![CDATA[${t}]]></Content>`;

/** A safe-mode request with the cipher text given (made right unless told). */
function safe(encrypt: string, o: { signature?: string } = {}): { query: string; body: string } {
  // The plain signature, timestamp and nonce come from signedQuery. msg_signature has to be
  // computed over that same timestamp and nonce plus the cipher text, so it is added after they
  // are read back from the query.
  const q = new URLSearchParams(signedQuery(wechat().mpToken));
  q.set('encrypt_type', 'aes');
  q.set('msg_signature', o.signature ?? msgSignature(wechat().mpToken, q.get('timestamp')!, q.get('nonce')!, encrypt));
  return { query: q.toString(), body: `<xml><ToUserName><![CDATA[gh_1]]></ToUserName><Encrypt><![CDATA[${encrypt}]]></Encrypt></xml>` };
}

describe('safe and compatible modes', () => {
  it('stores a safe-mode message once and pushes it', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '密文');
    const publish = vi.spyOn(s.app.push, 'publish');
    const r = safe(encryptMessage(aesKeyOf(EAK), wechat().appId, inner(m.openid!, text('加密的你好'))));
    // Makes sure that the readable text is not in the request, so the row found later can only
    // come from decryption.
    expect(r.body).not.toContain('加密的你好');
    expect(await post(s, r.query, r.body)).toEqual({ status: 200, body: 'success' });
    expect(await rows(s.app.db, m.id)).toEqual([{ kind: 'text', body: '加密的你好' }]);
    expect(publish).toHaveBeenCalledWith(clerk.channel, expect.objectContaining({ type: 'news', send_info: '加密的你好' }));
    // The push object is shared by the whole file, so the spy is taken off before the next test
    // counts calls.
    publish.mockRestore();
  });

  it('stores a compatible-mode message (plain fields and Encrypt in one body) once', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '兼容');
    const msgId = nextMsgId();
    const xml = inner(m.openid!, text('兼容模式'), msgId);
    const r = safe(encryptMessage(aesKeyOf(EAK), wechat().appId, xml));
    // Lifts the cipher text out of the safe-mode body and puts it beside the plain fields. The
    // query stays valid because its msg_signature covers this same cipher text. Both copies of the
    // message carry one msgId, and exactly one row may result.
    const both = xml.replace('</xml>', `<Encrypt><![CDATA[${/<Encrypt><!\[CDATA\[(.*)\]\]><\/Encrypt>/.exec(r.body)![1]}]]></Encrypt></xml>`);
    expect(await post(s, r.query, both)).toEqual({ status: 200, body: 'success' });
    expect(await rows(s.app.db, m.id)).toEqual([{ kind: 'text', body: '兼容模式' }]);
  });

  it('keeps taking plain-mode messages', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '明文');
    // No encrypt_type in the query and no Encrypt element in the body: having the key must not
    // make the server insist on encryption.
    expect(await post(s, signedQuery(wechat().mpToken), inner(m.openid!, text('明文')))).toEqual({ status: 200, body: 'success' });
    expect(await rows(s.app.db, m.id)).toEqual([{ kind: 'text', body: '明文' }]);
  });

  // Derived from the constant alone, so unlike wechat() it can be computed while the tests are
  // being collected.
  const key = aesKeyOf(EAK);
  /** An encrypted body made by hand with one part wrong. */
  const wrong = (xml: string, o: { appId?: string; lengthShift?: number; badPad?: boolean }) => {
    // Starts from a correct message and decrypts it, so that each case differs from a good one in
    // a single part. A foreign app id needs no later change, as it is already encrypted in here.
    const good = Buffer.from(encryptMessage(key, o.appId ?? wechat().appId, xml), 'base64');
    const d = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16));
    // With automatic padding off, the padding bytes stay in the buffer. The last of them can then
    // be altered, and the buffer keeps its full length for encrypting again.
    d.setAutoPadding(false);
    const plain = Buffer.concat([d.update(good), d.final()]);
    // In WeChat's layout 16 random bytes come first, then the message length as four big-endian
    // bytes, hence offset 16. A message of 300 bytes with a shift of 4096 claims 4396 bytes, far
    // more than the app id and padding behind it can supply.
    if (o.lengthShift) plain.writeUInt32BE(plain.readUInt32BE(16) + o.lengthShift, 16);
    // The last byte tells how many padding bytes there are. WeChat pads to blocks of 32, so the
    // count runs from 1 to 32 and 33 cannot occur.
    if (o.badPad) plain[plain.length - 1] = 33;
    const c = createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
    // The buffer is already a whole number of cipher blocks with its padding inside; automatic
    // padding would append another block and hide the part made wrong.
    c.setAutoPadding(false);
    return Buffer.concat([c.update(plain), c.final()]).toString('base64');
  };
  // The first case fails on msg_signature and gets 403. The others are signed correctly over their
  // broken cipher text, so they get past that check and fail with 400 while being decrypted or
  // unpacked. The builders are functions because safe() reads the config of the running server.
  it.each([
    ['a wrong msg_signature', (xml: string) => safe(encryptMessage(key, wechat().appId, xml), { signature: 'a'.repeat(40) }), 403],
    ['a bad padding', (xml: string) => safe(wrong(xml, { badPad: true })), 400],
    ['another app id', (xml: string) => safe(wrong(xml, { appId: 'wx-someone-else' })), 400],
    ['a length that does not fit', (xml: string) => safe(wrong(xml, { lengthShift: 4096 })), 400],
    ['an Encrypt text that is no cipher text', () => safe('bm90IGEgY2lwaGVyIHRleHQ='), 400],
  ])('refuses %s with %i and stores nothing', async (_n, make, status) => {
    const m = await makeMember(s.app.db, co, clerk.id, `坏密文${status}`);
    const r = make(inner(m.openid!, text('不该存下')));
    const got = await post(s, r.query, r.body);
    expect(got.status).toBe(status);
    // The word success would tell WeChat that the message was taken, so a refusal must not contain
    // it as its answer.
    expect(got.body).not.toBe('success');
    expect(await rows(s.app.db, m.id)).toEqual([]);
  });

  it('answers an encrypted message with an error when the server lacks the key, storing nothing', async () => {
    const pco = await makeCompany(plainServer.app.db);
    const pclerk = await makeClerk(plainServer.app.db, pco);
    const m = await makeMember(plainServer.app.db, pco, pclerk.id, '无钥');
    // Encrypted and signed with plainServer's own app id and token. The helper safe() is not used
    // here because it signs with the token of s.
    const encrypt = encryptMessage(key, plainServer.config.wechat.appId, inner(m.openid!, text('x')));
    const q = new URLSearchParams(signedQuery(plainServer.config.wechat.mpToken));
    q.set('encrypt_type', 'aes');
    q.set('msg_signature', msgSignature(plainServer.config.wechat.mpToken, q.get('timestamp')!, q.get('nonce')!, encrypt));
    expect((await post(plainServer, q.toString(), `<xml><Encrypt><![CDATA[${encrypt}]]></Encrypt></xml>`)).status).toBe(500);
    expect(await rows(plainServer.app.db, m.id)).toEqual([]);
  });

  it('the stand-in member page’s script, with its location, link and video buttons, is script a browser runs', () => {
    const html = memberPage();
    // The 8 is the length of the opening script tag, so the slice starts right after it.
    const js = html.slice(html.indexOf('<script>') + 8, html.lastIndexOf('</script>'));
    // new Function parses the script without running it, so a syntax error shows up here although
    // there is no document or window.
    expect(() => new Function(js)).not.toThrow();
    for (const id of ['loc', 'link', 'video']) expect(html).toContain(`id="${id}"`);
  });

  it('the stand-in writes in safe mode when the server has the key, and its message arrives', async () => {
    const req = webhookRequest(wechat(), inner('o_x', text('看不见的原文')), 'o_x');
    expect(req.query).toContain('encrypt_type=aes');
    expect(req.body).not.toContain('看不见的原文');
    const m = await makeMember(s.app.db, co, clerk.id, '替身');
    const res = await fetch(`${s.url}/dev/wechat/member/api/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid: m.openid, kind: 'text', text: '从替身来' }) });
    expect(await res.json()).toMatchObject({ ok: true });
    expect(await rows(s.app.db, m.id)).toEqual([{ kind: 'text', body: '从替身来' }]);
  });
});

describe("WeChat's repeats", () => {
  it('answers the same request again with success and stores it once', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '重发');
    const publish = vi.spyOn(s.app.push, 'publish');
    // Built once and posted twice, so the address, nonce and body are identical. That is what sets
    // a repeat apart from a used address with another body, which is refused further down.
    const r = webhookRequest(wechat(), inner(m.openid!, text('只一次')), m.openid!);
    expect(await post(s, r.query, r.body)).toEqual({ status: 200, body: 'success' });
    expect(await post(s, r.query, r.body)).toEqual({ status: 200, body: 'success' });
    expect(await rows(s.app.db, m.id)).toHaveLength(1);
    // Other kinds of push may be published as well, so the count looks at news alone.
    expect(publish.mock.calls.filter(([, msg]) => msg.type === 'news')).toHaveLength(1);
    publish.mockRestore();
  });

  it('takes the repeat of a request that failed with a fault of ours', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '故障重发');
    const r = webhookRequest(wechat(), inner(m.openid!, text('第二次才收到')), m.openid!);
    // Makes storing fail inside the server. The failed attempt must not leave the request marked
    // as done, or the repeat would be answered with success while the message is lost.
    const failing = vi.spyOn(s.app.db, 'transaction').mockImplementation(() => {
      throw new Error('the database is gone');
    });
    const first = await post(s, r.query, r.body);
    // Restored before the first expectation, so that a failing check does not leave the shared
    // database handle broken for later tests.
    failing.mockRestore();
    expect(first.status).toBe(500);
    expect(await post(s, r.query, r.body)).toEqual({ status: 200, body: 'success' });
    expect(await rows(s.app.db, m.id)).toEqual([{ kind: 'text', body: '第二次才收到' }]);
  });

  it('takes the repeat of a picture that could not be fetched the first time (502)', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '图片重发');
    const mediaId = `later-${nextMsgId()}`;
    const r = webhookRequest(wechat(), inner(m.openid!, `<MsgType><![CDATA[image]]></MsgType><MediaId><![CDATA[${mediaId}]]></MediaId>`), m.openid!);
    expect((await post(s, r.query, r.body)).status).toBe(502);
    // Written straight into the map under the id the message already names, since keepMedia
    // returns an id of its own. The repeat then finds the picture that was missing on the first
    // attempt.
    standInState(s.app)!.media.set(mediaId, { bytes: PNG_1PX, type: 'image/png' });
    expect(await post(s, r.query, r.body)).toEqual({ status: 200, body: 'success' });
    expect((await rows(s.app.db, m.id)).map((x) => x.kind)).toEqual(['image']);
  });

  it('still refuses a signed address that comes again with another body', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '冒用');
    const q = signedQuery(wechat().mpToken);
    expect((await post(s, q, inner(m.openid!, text('原来的')))).status).toBe(200);
    expect((await post(s, q, inner(m.openid!, text('换过的')))).status).toBe(403);
    // An extra parameter does not make the address a new one, as signature, timestamp and nonce
    // are unchanged. The body differs from the first too, because inner() gives it a new MsgId.
    expect((await post(s, `${q}&x=1`, inner(m.openid!, text('原来的')))).status).toBe(403);
    expect(await rows(s.app.db, m.id)).toEqual([{ kind: 'text', body: '原来的' }]);
  });

  it('handles an event once by its sender and time, whatever address it comes under', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '事件一次');
    const publish = vi.spyOn(s.app.push, 'publish');
    // Events come without a MsgId, so sender and CreateTime have to identify them. The string is
    // built once to keep the CreateTime equal in both posts.
    const xml = inner(m.openid!, '<MsgType><![CDATA[event]]></MsgType><Event><![CDATA[CLICK]]></Event><EventKey><![CDATA[m1]]></EventKey>', null);
    // a first message opens the conversation, so that the click moves it
    await post(s, signedQuery(wechat().mpToken), inner(m.openid!, text('先说一句')));
    // Forgets the pushes of the opening message, leaving those of the two clicks to be counted.
    publish.mockClear();
    // signedQuery is called in each round, so the second post has a new address and the check for
    // a repeated request cannot be what catches it.
    for (let i = 0; i < 2; i++) expect(await post(s, signedQuery(wechat().mpToken), xml)).toEqual({ status: 200, body: 'success' });
    expect(publish.mock.calls.filter(([, msg]) => msg.type === 'fresh_time')).toHaveLength(1);
    publish.mockRestore();
  });
});

describe('every kind of member message', () => {
  // Each row holds the title, the XML fields, the values expected in the push and again in the
  // history, and a kind that only goes into the member's name. In the location, Location_X is the
  // latitude and Location_Y the longitude, while map_url puts the longitude first, with %2C as the
  // encoded comma. A link address that is a script comes out as an empty url, and a thumbnail that
  // cannot be fetched leaves thumb_url empty without losing the message.
  const cases: [string, string, Record<string, unknown>, string][] = [
    [
      'a location',
      '<MsgType><![CDATA[location]]></MsgType><Location_X>31.191875</Location_X><Location_Y>121.437236</Location_Y><Scale>15</Scale><Label><![CDATA[上海市徐汇区漕溪北路]]></Label>',
      { msg_type: 'location', send_info: '上海市徐汇区漕溪北路', detail: { label: '上海市徐汇区漕溪北路', latitude: 31.191875, longitude: 121.437236, scale: 15, map_url: expect.stringContaining('position=121.437236%2C31.191875') } },
      'location',
    ],
    [
      'a link',
      '<MsgType><![CDATA[link]]></MsgType><Title><![CDATA[宝宝辅食]]></Title><Description><![CDATA[六个月起]]></Description><Url><![CDATA[https://example.com/a?b=1]]></Url>',
      { msg_type: 'link', send_info: '宝宝辅食', detail: { title: '宝宝辅食', description: '六个月起', url: 'https://example.com/a?b=1' } },
      'link',
    ],
    [
      'a link whose address is a script',
      '<MsgType><![CDATA[link]]></MsgType><Title><![CDATA[点我]]></Title><Url><![CDATA[javascript:alert(1)]]></Url>',
      { msg_type: 'link', send_info: '点我', detail: { title: '点我', description: '', url: '' } },
      'link',
    ],
    ['a short video without a thumbnail', '<MsgType><![CDATA[shortvideo]]></MsgType><MediaId><![CDATA[v1]]></MediaId><ThumbMediaId><![CDATA[gone]]></ThumbMediaId>', { msg_type: 'video', send_info: '', detail: { thumb_url: '' } }, 'video'],
    ['a kind the server does not know', '<MsgType><![CDATA[file]]></MsgType><Title><![CDATA[a.pdf]]></Title>', { msg_type: 'other', send_info: '[暂不支持的消息类型]', detail: { wx_type: 'file' } }, 'other'],
  ];

  it.each(cases)('stores %s as the member’s message: history, list, unread, push', async (_n, fields, shown, kind) => {
    const m = await makeMember(s.app.db, co, clerk.id, `种类${kind}${_n.length}`);
    const publish = vi.spyOn(s.app.push, 'publish');
    expect(await post(s, signedQuery(wechat().mpToken), inner(m.openid!, fields))).toEqual({ status: 200, body: 'success' });
    const news = publish.mock.calls.find(([, msg]) => msg.type === 'news')?.[1] as NewsPush;
    publish.mockRestore();
    expect(news).toMatchObject(shown);
    const list = await s.post('/Chat/getMemberChatList', { user_sign: clerk.sign });
    const row = list.data.find((r) => r.customer_id === String(m.id))!;
    expect(row).toMatchObject({ unread_count: 1, last_msg: { msg_type: shown.msg_type } });
    // The member has just written, so the conversation has to stand at the top of the list, ahead
    // of those from earlier tests.
    expect(list.data[0].customer_id).toBe(String(m.id));
    const info = await s.post('/Chat/getChatInfo', { user_sign: clerk.sign, customer_id: String(m.id) });
    expect(info.data.msg_list[0]).toMatchObject({ send_type: '1', ...shown });
    expect(info.data.timeout).toBe(false);
  });

  it('keeps a video’s thumbnail through the media API', async () => {
    const m = await makeMember(s.app.db, co, clerk.id, '视频');
    const thumb = standInState(s.app)!.keepMedia(PNG_1PX, 'image/png');
    await post(s, signedQuery(wechat().mpToken), inner(m.openid!, `<MsgType><![CDATA[video]]></MsgType><MediaId><![CDATA[v2]]></MediaId><ThumbMediaId><![CDATA[${thumb}]]></ThumbMediaId>`));
    const info = await s.post('/Chat/getChatInfo', { user_sign: clerk.sign, customer_id: String(m.id) });
    const url = info.data.msg_list[0].detail!.thumb_url!;
    expect(url).toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    expect(info.data.msg_list[0].send_info).toBe(url);
    // The stored URL carries a configured host, so its scheme and host are replaced by the address
    // of the running test server before fetching.
    expect(Buffer.from(await (await fetch(url.replace(/^https?:\/\/[^/]+/, s.url))).arrayBuffer()).equals(PNG_1PX)).toBe(true);
    // erasing the member takes the thumbnail with the message
    expect(await eraseMember(s.app.ctx, co.companyId, m.id)).toEqual({ files: 1 });
    expect((await fetch(url.replace(/^https?:\/\/[^/]+/, s.url))).status).toBe(404);
  });

  // Both are sent with null for the message id, like real events. The answer is still success,
  // because an event that is not kept is no error and needs no second delivery.
  it.each([
    ['a follow without a scene', '<MsgType><![CDATA[event]]></MsgType><Event><![CDATA[subscribe]]></Event>'],
    ['a location report', '<MsgType><![CDATA[event]]></MsgType><Event><![CDATA[LOCATION]]></Event><Latitude>23.1</Latitude>'],
  ])('keeps %s out of the chat', async (_n, fields) => {
    const m = await makeMember(s.app.db, co, clerk.id, `事件${_n.length}`);
    expect(await post(s, signedQuery(wechat().mpToken), inner(m.openid!, fields, null))).toEqual({ status: 200, body: 'success' });
    expect(await rows(s.app.db, m.id)).toEqual([]);
  });
});
