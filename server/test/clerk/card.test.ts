// The card's QR code: made once through the official account, and what a scan of it does for
// a new WeChat user, an unbound member and a member another clerk serves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, makeMember, type FixClerk } from '../chat/fixtures.ts';
import { standInState } from '../../src/wechat/standIn.ts';
import { readQr } from '../../src/wechat/qrPicture.ts';

/**
 * One server and one company serve all the tests here, so rows and deliveries pile up from test to
 * test. Checks therefore narrow to one clerk or one openid.
 */
let s: TestServer;
let a: FixClerk;
let b: FixClerk;
let co: { companyId: number; storeId: number };

beforeAll(async () => {
  s = await startTestServer();
  co = await makeCompany(s.app.db);
  a = await makeClerk(s.app.db, co, '甲');
  b = await makeClerk(s.app.db, co, '乙');
  // Only the first clerk gets a profile; the welcome test later looks for this rank and evaluation
  // in the message.
  await s.app.db.insertInto('clerk_profiles').values({ clerk_id: a.id, rank: '店长', evaluation: '擅长辅食' }).execute();
});
afterAll(() => s.close());

/**
 * JSON.stringify leaves out an undefined openid, so scan(link) names no user and the reply tells
 * which openid scanned. Passing an openid scans as that user.
 */
const scan = async (link: string, openid?: string) =>
  (await (await fetch(`${s.url}/dev/wechat/member/api/scan`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ link, openid }) })).json()) as { ok: boolean; openid: string; error?: string };
const row = (openid: string) => s.app.db.selectFrom('members').select(['id', 'clerk_id', 'bound_at', 'followed_at']).where('wx_openid', '=', openid).executeTakeFirst();
/**
 * Filtering by recipient keeps one test's count free of the messages other tests caused.
 */
const welcomes = (openid: string) => standInState(s.app)!.delivered.filter((d) => d.touser === openid).map((d) => d.content);

describe('the card’s QR code', () => {
  it('is the official account’s code of a scene naming the clerk, made once and kept', async () => {
    const first = (await s.post('/Member/memberCard', { user_sign: a.sign })).data;
    expect(first.shart_href).toMatch(/\/dev\/wechat\/q\/[A-Za-z0-9_-]+$/);
    // The repeated ask must return the same link, while another clerk's ask must not share it.
    const [again, other] = await Promise.all([s.post('/Member/memberCard', { user_sign: a.sign }), s.post('/Member/memberCard', { user_sign: b.sign })]);
    expect(again.data.shart_href).toBe(first.shart_href);
    expect(other.data.shart_href).not.toBe(first.shart_href);
    // Exactly one row after two asks shows that the second made no new scene. It neither expires
    // nor is used up by a scan.
    const scenes = await s.app.db.selectFrom('mp_scenes').select(['kind', 'target_id', 'expires_at', 'once']).where('clerk_id', '=', a.id).execute();
    expect(scenes).toEqual([{ kind: 'card', target_id: a.id, expires_at: null, once: 0 }]);
  });

  it('qrcode_url is the address of the code’s picture: a PNG drawn once, holding the card’s link', async () => {
    const card = (await s.post('/Member/memberCard', { user_sign: a.sign })).data;
    // new URL resolves the address against the test server, whether it is given as a path or in
    // full.
    const res = await fetch(new URL(card.qrcode_url, s.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The picture is decoded again, so this proves what a phone would read from it, not merely
    // that a PNG came back.
    expect(readQr(Buffer.from(await res.arrayBuffer()))).toBe(card.shart_href);
    const [again, other] = await Promise.all([s.post('/Member/memberCard', { user_sign: a.sign }), s.post('/Member/memberCard', { user_sign: b.sign })]);
    expect(again.data.qrcode_url).toBe(card.qrcode_url);
    expect(other.data.qrcode_url).not.toBe(card.qrcode_url);
    // The profile keeps the picture's file name, and the address given out ends in that name under
    // /files/.
    const kept = await s.app.db.selectFrom('clerk_profiles').select('card_qr_picture').where('clerk_id', '=', a.id).executeTakeFirstOrThrow();
    expect(card.qrcode_url.endsWith(`/files/${kept.card_qr_picture}`)).toBe(true);
  });

  it('draws one picture of a clerk whose first asks come at once', async () => {
    const c = await makeClerk(s.app.db, co, '丙');
    // All four requests start before any is awaited, so they can overlap; equal addresses collapse
    // in the Set to a size of 1.
    const cards = await Promise.all(Array.from({ length: 4 }, () => s.post('/Member/memberCard', { user_sign: c.sign })));
    expect(new Set(cards.map((r) => r.data.qrcode_url)).size).toBe(1);
  });

  it('makes a new WeChat user the clerk’s member, tells the clerk and welcomes the customer', async () => {
    const link = (await s.post('/Member/memberCard', { user_sign: a.sign })).data.shart_href;
    // The spy still calls the real publish and only records it. It is set before the scan, or the
    // call would be missed.
    const publish = vi.spyOn(s.app.push, 'publish');
    const r = await scan(link);
    expect(r.ok).toBe(true);
    const m = await row(r.openid);
    expect(m).toMatchObject({ clerk_id: a.id });
    expect(m?.bound_at).not.toBeNull();
    expect(publish).toHaveBeenCalledWith(a.channel, { type: 'cbind', content: String(m!.id) });
    publish.mockRestore();
    // The welcome may arrive after the scan has been answered, so this polls until exactly one
    // message is there. The text joins the rank and the name: 店长 and 甲 give 店长甲.
    await vi.waitFor(() => expect(welcomes(r.openid)).toEqual([expect.stringContaining('店长甲')]));
    expect(welcomes(r.openid)[0]).toContain('擅长辅食');
    // a second scan binds nothing new and makes no second member
    await scan(link, r.openid);
    expect(await s.app.db.selectFrom('members').select('id').where('wx_openid', '=', r.openid).execute()).toHaveLength(1);
  });

  // servedBy is who serves the member before the first clerk's card is scanned, after who does so
  // afterwards: null becomes a, b stays b.
  it.each([
    ['binds an unbound member to the clerk', null, 'a'],
    ['leaves a member of another clerk with that clerk', 'b', 'b'],
  ] as const)('%s, and welcomes the customer either way', async (_name, servedBy, after) => {
    const link = (await s.post('/Member/memberCard', { user_sign: a.sign })).data.shart_href;
    const owner = servedBy === 'b' ? b.id : null;
    const m = await makeMember(s.app.db, co, owner, servedBy ? '别人的会员' : '未绑定会员');
    const publish = vi.spyOn(s.app.push, 'publish');
    expect((await scan(link, m.openid!)).ok).toBe(true);
    expect((await row(m.openid!))?.clerk_id).toBe(after === 'a' ? a.id : b.id);
    // Only cbind messages count, as publish may carry other types: one when the scan bound the
    // member, none when the clerk stayed. The count is read right after the scan returns, without
    // polling, so the notice must be published by then.
    expect(publish.mock.calls.filter(([, msg]) => msg.type === 'cbind')).toHaveLength(after === 'a' ? 1 : 0);
    publish.mockRestore();
    // One welcome is expected in both cases, including the one where nothing was bound.
    await vi.waitFor(() => expect(welcomes(m.openid!)).toHaveLength(1));
  });
});
