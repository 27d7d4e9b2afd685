// Registration by QR code: the code of the official account whose scene stands for the member
// and the clerk, bound by WeChat's scan events at the webhook, once.
import { describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { baby, worldOfFile, type TClerk } from '../todo/fixtures.ts';
import { signedQuery } from '../chat/fixtures.ts';
import { customer } from './fixtures.ts';

/**
 * The server, its database and its push object are shared by all the tests below, so each takes
 * its own card numbers and puts back the spies it sets.
 */
const w = worldOfFile();

const register = (c: TClerk, vipcard: string, tel: string) => w.as(c, '/customer/createqrcode', { vipcard, tel });

/** WeChat's event of a scan, signed as WeChat signs it. */
async function scanEvent(openid: string, event: 'subscribe' | 'SCAN', key: string): Promise<string> {
  // WeChat gives CreateTime in seconds, not milliseconds. The key goes in as given: a new
  // follower's event carries the scene behind qrscene_, a SCAN event the bare scene, and the
  // caller has to choose the matching form.
  const xml = `<xml><ToUserName><![CDATA[gh_test]]></ToUserName><FromUserName><![CDATA[${openid}]]></FromUserName><CreateTime>${Math.floor(Date.now() / 1000)}</CreateTime><MsgType><![CDATA[event]]></MsgType><Event><![CDATA[${event}]]></Event><EventKey><![CDATA[${key}]]></EventKey><Ticket><![CDATA[t]]></Ticket></xml>`;
  // The signature travels in the query and is made with the token from the server's own
  // configuration, so the webhook accepts the event.
  const res = await fetch(`${w.server.url}/wechat/mp?${signedQuery(w.server.config.wechat.mpToken)}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
  return res.text();
}

/** What the code in the picture at `url` holds. */
async function codeText(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.headers.get('content-type')).toContain('image/png');
  const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
  // jsQR wants the RGBA pixels that pngjs yields, not the PNG file itself. It returns null when it
  // finds no code, and reading data from that throws, which fails the calling test.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data;
}

/**
 * Takes a link or a base64 picture. A refusal comes back as ok false with an error text, so tests
 * can compare it like a normal answer.
 */
const standInScan = async (body: { openid?: string; link?: string; image?: string }) =>
  (await (await fetch(`${w.server.url}/dev/wechat/member/api/scan`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { ok: boolean; error?: string; event?: string; openid?: string };

const memberRow = (id: number) => w.db.selectFrom('members').select(['clerk_id', 'wx_openid', 'bound_at', 'followed_at', 'phone', 'name']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Registering a member again may leave more than one scene, so the highest id picks the latest.
 */
const sceneOf = async (memberId: number) => (await w.db.selectFrom('mp_scenes').select(['scene', 'id']).where('target_id', '=', memberId).orderBy('id', 'desc').executeTakeFirstOrThrow());

describe('the registration code', () => {
  // An empty card or phone is answered with the message for both, before the form of the number is
  // looked at. The other rows have too few digits, a wrong first digit and a letter in the last
  // place.
  it.each([
    ['', '13800000000', '卡号与手机号均不能为空'],
    ['R0001', '', '卡号与手机号均不能为空'],
    ['R0001', '1380000000', '请输入正确的手机号码'],
    ['R0001', '23800000000', '请输入正确的手机号码'],
    ['R0001', '1380000000a', '请输入正确的手机号码'],
  ])('refuses card %j and phone %j', async (vipcard, tel, msg) => {
    const r = await register(w.a, vipcard, tel);
    expect([r.err_code, r.err_msg]).toEqual(['1001', msg]);
  });

  it("answers an existing member's summary, babies and current clerk with a code that leads to its scene", async () => {
    // The member belongs to w.b while w.a registers it, so the name 店员乙 in the answer is the
    // current clerk's and not that of the clerk asking.
    const m = await customer(w, w.b, { vipcard: 'R1001', name: '登记会员', phone: '13811112222' });
    await baby(w.db, m.id, { name: '乐乐', state: 'born', birthday: w.day(-400) }, w.tz);
    const r = await register(w.a, 'R1001', '13811112222');
    expect(r.err_msg).toBe('');
    // The bb_sex and bb_birthday at this level are not the baby's: the boy and his birthday stand
    // in bb_data, checked next.
    expect(r.data).toMatchObject({ customer_id: String(m.id), customer_name: '登记会员', bb_sex: '女', bb_birthday: '未选', name: '店员乙' });
    expect(r.data.bb_data).toEqual([expect.objectContaining({ bb_name: '乐乐', bb_sex: '男', lable: '生日' })]);
    // The code holds a link whose last part uses letters, digits, underscore and dash, which need
    // no escaping in a URL.
    expect(await codeText(r.data.url)).toMatch(/\/dev\/wechat\/q\/[A-Za-z0-9_-]+$/);
  });

  it('refuses a card whose phone number is another, and a card stopped', async () => {
    await customer(w, w.b, { vipcard: 'R1002', phone: '13811113333' });
    // Registered below with its right phone number, so the refusal can come from nothing but the
    // card being stopped.
    await customer(w, w.b, { vipcard: 'R1003', phone: '13811114444', removed: 1 });
    expect((await register(w.a, 'R1002', '13899999999')).err_msg).toBe('手机号与该会员卡登记的手机号不一致');
    expect((await register(w.a, 'R1003', '13811114444')).err_msg).toBe('该会员卡已停用');
  });

  it('makes a member for a new card, named by the phone number, once however often it is asked', async () => {
    const first = await register(w.a, 'R2001', '13855556666');
    const again = await register(w.a, 'R2001', '13855556666');
    // The name is 会员 with the last four digits of the phone number, 6666 here. The clerk's name is
    // empty because nobody serves the member yet.
    expect(first.data).toMatchObject({ customer_name: '会员6666', name: '', bb_data: [] });
    expect(again.data.customer_id).toBe(first.data.customer_id);
    const row = await memberRow(Number(first.data.customer_id));
    // Asking for the code doesn't bind: the clerk stays null until a scan, even though w.a has
    // asked twice.
    expect(row).toMatchObject({ clerk_id: null, phone: '13855556666' });
  });
});

describe('a scan binds the member to the clerk', () => {
  it('binds on the scan of a new WeChat user from the stand-in page, publishes cbind on the clerk\'s channel, and keeps the change', async () => {
    const m = await customer(w, w.b, { vipcard: 'R3001', name: '扫码会员', phone: '13866667777' });
    // The spy records the calls and still lets the real publish run. It must be set before the
    // scan, which is what triggers the message.
    const publish = vi.spyOn(w.server.app.push, 'publish');
    const r = await register(w.a, 'R3001', '13866667777');
    const link = await codeText(r.data.url);
    const scanned = await standInScan({ link });
    expect(scanned).toMatchObject({ ok: true, event: 'subscribe' });
    const row = await memberRow(m.id);
    expect(row.clerk_id).toBe(w.a.id);
    expect(row.wx_openid).toBe(scanned.openid);
    expect(row.followed_at).not.toBeNull();
    const channel = (await w.db.selectFrom('clerks').select('push_channel').where('id', '=', w.a.id).executeTakeFirstOrThrow()).push_channel;
    // The message goes to the channel of the clerk who asked for the code, not to the former
    // clerk's, and carries the member's id as a string.
    expect(publish).toHaveBeenCalledWith(channel, { type: 'cbind', content: String(m.id) });
    // Later tests spy on the same push object and count its calls, so the spy has to go.
    publish.mockRestore();
    // the member is the clerk's now: the detail opens, and the history names the change
    const info = await w.as(w.a, '/customer/getcustomerinfo', { type: '2', customer_id: String(m.id) });
    expect(info.data.last_change_clerk).toBe('店员甲');
    const log = await w.as(w.a, '/customer/getCustomerChangeLog', { customer_id: String(m.id) });
    expect(log.data[0]).toMatchObject({ subject: '扫码绑定', clerk_name: '店员甲' });
    // The entry names the clerks, not their ids, and keeps the former one as the value before.
    expect(log.data[0].items).toContainEqual({ field: '服务店员', before: '店员乙', after: '店员甲' });
    // Binding moves the member instead of sharing it: the former clerk is refused from now on.
    expect((await w.as(w.b, '/customer/getcustomerinfo', { type: '2', customer_id: String(m.id) })).err_code).toBe('1002');
  });

  it('binds once: a second scan of the same code, or a repeated event, binds nothing', async () => {
    const m = await customer(w, null, { vipcard: 'R4001', phone: '13877778888' });
    const r = await register(w.a, 'R4001', '13877778888');
    const { scene } = await sceneOf(m.id);
    const publish = vi.spyOn(w.server.app.push, 'publish');
    expect(await scanEvent('oFirstScanner', 'subscribe', `qrscene_${scene}`)).toBe('success');
    // The same event again, as WeChat sends it when it got no timely answer. It must be answered
    // with success too, or WeChat would go on repeating it.
    expect(await scanEvent('oFirstScanner', 'subscribe', `qrscene_${scene}`)).toBe('success');
    // Another user scans the used code as a follower, hence the bare scene. The event is
    // acknowledged but must not take the member over.
    expect(await scanEvent('oSecondScanner', 'SCAN', scene)).toBe('success');
    expect((await memberRow(m.id)).wx_openid).toBe('oFirstScanner');
    // Three events, one message: the clerk's screen must not be told again about a binding that
    // has already happened.
    expect(publish.mock.calls.filter(([, msg]) => msg.type === 'cbind')).toHaveLength(1);
    publish.mockRestore();
    expect(r.err_code).toBe('0');
  });

  it('binds from a picture of the code, as a follower (SCAN), moving the WeChat identity from the record that had it', async () => {
    const old = await customer(w, w.b, { vipcard: 'R5000' });
    // The identity of an existing member, passed on below so that the scan comes from a user
    // WeChat already knows, which makes the event SCAN.
    const oldOpenid = (await memberRow(old.id)).wx_openid!;
    const m = await customer(w, w.b, { vipcard: 'R5001', phone: '' });
    // The record has no phone number, so there is nothing to disagree with. The number given here
    // is on the member after the scan.
    const r = await register(w.a, 'R5001', '13812340000');
    const picture = Buffer.from(await (await fetch(r.data.url)).arrayBuffer()).toString('base64');
    const scanned = await standInScan({ image: picture, openid: oldOpenid });
    expect(scanned).toMatchObject({ ok: true, event: 'SCAN' });
    expect(await memberRow(m.id)).toMatchObject({ clerk_id: w.a.id, wx_openid: oldOpenid, phone: '13812340000' });
    // An openid belongs to one member at a time, so the record that had it must lose it when the
    // other gains it.
    expect((await memberRow(old.id)).wx_openid).toBeNull();
  });

  // The rows hold functions, since the table is built before any test runs, while the expired
  // scene needs a member, a registration and a change in the database first.
  it.each([
    ['an unknown scene', async () => 'member_unknownunknownunknownunknown'],
    [
      'an expired scene',
      async () => {
        const m = await customer(w, null, { vipcard: 'R6001', phone: '13800006001' });
        await register(w.a, 'R6001', '13800006001');
        const s = await sceneOf(m.id);
        // One second in the past is enough to expire the scene. The code is otherwise genuine and
        // unused, so its age alone must stop the binding.
        await w.db.updateTable('mp_scenes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', s.id).execute();
        return s.scene;
      },
    ],
    ['a malformed key', async () => "x' or 1=1 --"],
  ])('binds nothing for %s', async (_what, sceneText) => {
    const scene = await sceneText();
    // Taken after the scene is made, because making it can add a member. The fixed order by id
    // lets the two lists be compared row by row.
    const before = await w.db.selectFrom('members').select(['id', 'clerk_id', 'wx_openid']).orderBy('id').execute();
    const publish = vi.spyOn(w.server.app.push, 'publish');
    // A scene that binds nothing is still acknowledged with success. Both event types are sent,
    // since their keys are written differently and either could let the scene through.
    expect(await scanEvent('oStranger', 'SCAN', scene)).toBe('success');
    expect(await scanEvent('oStranger', 'subscribe', `qrscene_${scene}`)).toBe('success');
    expect(await w.db.selectFrom('members').select(['id', 'clerk_id', 'wx_openid']).orderBy('id').execute()).toEqual(before);
    expect(publish.mock.calls.filter(([, msg]) => msg.type === 'cbind')).toEqual([]);
    publish.mockRestore();
  });

  it('refuses an unsigned scan event', async () => {
    const m = await customer(w, null, { vipcard: 'R7001', phone: '13800007001' });
    await register(w.a, 'R7001', '13800007001');
    const { scene } = await sceneOf(m.id);
    // The scene is real and still open, so the signature is the one thing that can stop this event
    // from binding.
    const xml = `<xml><FromUserName><![CDATA[oForger]]></FromUserName><MsgType><![CDATA[event]]></MsgType><Event><![CDATA[SCAN]]></Event><EventKey><![CDATA[${scene}]]></EventKey></xml>`;
    // The query has the usual form but is signed with another token. The event must be turned away
    // with 403 before it reaches the member.
    const res = await fetch(`${w.server.url}/wechat/mp?${signedQuery('wrong')}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
    expect(res.status).toBe(403);
    expect((await memberRow(m.id)).clerk_id).toBeNull();
  });

  it('the stand-in refuses a foreign link and a picture without a code', async () => {
    expect(await standInScan({ link: 'https://example.com/q/abc' })).toMatchObject({ ok: false, error: '这不是本公众号的二维码' });
    const blank = new PNG({ width: 40, height: 40 });
    // Fills all four channels of each pixel, which gives an opaque white picture: a valid PNG that
    // holds no code, so the answer is the message about the code and not one about the file.
    blank.data.fill(255);
    expect(await standInScan({ image: PNG.sync.write(blank).toString('base64') })).toMatchObject({ ok: false, error: '没有在图片中识别到二维码' });
  });
});
