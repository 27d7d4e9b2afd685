// The card's QR code: made once through the official account, and what a scan of it does for
// a new WeChat user, an unbound member and a member another clerk serves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, makeMember, type FixClerk } from '../chat/fixtures.ts';
import { standInState } from '../../src/wechat/standIn.ts';

let s: TestServer;
let a: FixClerk;
let b: FixClerk;
let co: { companyId: number; storeId: number };

beforeAll(async () => {
  s = await startTestServer();
  co = await makeCompany(s.app.db);
  a = await makeClerk(s.app.db, co, '甲');
  b = await makeClerk(s.app.db, co, '乙');
  // Rank and introduction are set because the welcome quotes both: the tests look for the rank
  // joined to the name, '店长甲', and for '擅长辅食'.
  await s.app.db.insertInto('clerk_profiles').values({ clerk_id: a.id, rank: '店长', evaluation: '擅长辅食' }).execute();
});
afterAll(() => s.close());

/**
 * With no openid the key drops out of the JSON, and the answer's openid tells who scanned; passing
 * that openid back repeats the scan as the same user.
 */
const scan = async (link: string, openid?: string) =>
  (await (await fetch(`${s.url}/dev/wechat/member/api/scan`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ link, openid }) })).json()) as { ok: boolean; openid: string; error?: string };
const row = (openid: string) => s.app.db.selectFrom('members').select(['id', 'clerk_id', 'bound_at', 'followed_at']).where('wx_openid', '=', openid).executeTakeFirst();
const welcomes = (openid: string) => standInState(s.app)!.delivered.filter((d) => d.touser === openid).map((d) => d.content);

describe('the card’s QR code', () => {
  it('is the official account’s code of a scene naming the clerk, made once and kept', async () => {
    const first = (await s.post('/Member/memberCard', { user_sign: a.sign })).data;
    expect(first.qrcode_url).toMatch(/\/dev\/wechat\/q\/[A-Za-z0-9_-]+$/);
    expect(first.shart_href).toBe(first.qrcode_url);
    const [again, other] = await Promise.all([s.post('/Member/memberCard', { user_sign: a.sign }), s.post('/Member/memberCard', { user_sign: b.sign })]);
    expect(again.data.qrcode_url).toBe(first.qrcode_url);
    expect(other.data.qrcode_url).not.toBe(first.qrcode_url);
    // The first clerk's card has been asked for twice by now, so a single row shows the scene was
    // reused, not made again.
    const scenes = await s.app.db.selectFrom('mp_scenes').select(['kind', 'target_id', 'expires_at', 'once']).where('clerk_id', '=', a.id).execute();
    expect(scenes).toEqual([{ kind: 'card', target_id: a.id, expires_at: null, once: 0 }]);
  });

  it('makes a new WeChat user the clerk’s member, tells the clerk and welcomes the customer', async () => {
    const link = (await s.post('/Member/memberCard', { user_sign: a.sign })).data.qrcode_url;
    // The spy still calls the real publish. This file has no afterEach to restore it, so each test
    // does so itself, or its calls would count in the next.
    const publish = vi.spyOn(s.app.push, 'publish');
    const r = await scan(link);
    expect(r.ok).toBe(true);
    const m = await row(r.openid);
    expect(m).toMatchObject({ clerk_id: a.id });
    expect(m?.bound_at).not.toBeNull();
    expect(publish).toHaveBeenCalledWith(a.channel, { type: 'cbind', content: String(m!.id) });
    publish.mockRestore();
    // The welcome may arrive after the scan has been answered, so it is awaited; comparing the
    // whole array also rules out a second one.
    await vi.waitFor(() => expect(welcomes(r.openid)).toEqual([expect.stringContaining('店长甲')]));
    expect(welcomes(r.openid)[0]).toContain('擅长辅食');
    // a second scan binds nothing new and makes no second member
    await scan(link, r.openid);
    expect(await s.app.db.selectFrom('members').select('id').where('wx_openid', '=', r.openid).execute()).toHaveLength(1);
  });

  // The clerks do not exist yet when this table is built, so it names them by letter and the test
  // turns the letters into ids.
  it.each([
    ['binds an unbound member to the clerk', null, 'a'],
    ['leaves a member of another clerk with that clerk', 'b', 'b'],
  ] as const)('%s, and welcomes the customer either way', async (_name, servedBy, after) => {
    const link = (await s.post('/Member/memberCard', { user_sign: a.sign })).data.qrcode_url;
    const owner = servedBy === 'b' ? b.id : null;
    const m = await makeMember(s.app.db, co, owner, servedBy ? '别人的会员' : '未绑定会员');
    const publish = vi.spyOn(s.app.push, 'publish');
    expect((await scan(link, m.openid!)).ok).toBe(true);
    expect((await row(m.openid!))?.clerk_id).toBe(after === 'a' ? a.id : b.id);
    // Only a new binding is announced to the clerk: one 'cbind' for the unbound member, none for
    // the member who stays with the other clerk. Filtering by type keeps other pushes out of the
    // count.
    expect(publish.mock.calls.filter(([, msg]) => msg.type === 'cbind')).toHaveLength(after === 'a' ? 1 : 0);
    publish.mockRestore();
    await vi.waitFor(() => expect(welcomes(m.openid!)).toHaveLength(1));
  });
});
