// The stand-in's card wallet: a member's coupons and bargain entries in their states, their
// codes as QR code and bar code, the holder of a code, a friend's cut, and a recommendation
// shown in the member's conversation as a link message.
import { describe, expect, it } from 'vitest';
import { readQr } from '../../src/wechat/qrPicture.ts';
import { addItem } from '../../src/exclusive/content.ts';
import { memberWrites } from '../chat/fixtures.ts';
import { bargainActivity, bargainEntry, couponKind, couponOf } from '../coupon/fixtures.ts';
import { member, worldOfFile } from '../todo/fixtures.ts';
import type { WalletBargain, WalletCoupon } from '../../src/coupon/wallet.ts';

const w = worldOfFile();
const api = (path: string) => fetch(`${w.server.url}/dev/wechat/member/api/${path}`);
/**
 * Parses the answer whatever its HTTP status, so a refusal arrives as `{ ok: false, error }` and
 * can be compared like a success.
 */
const post = async (path: string, body: unknown) => (await fetch(`${w.server.url}/dev/wechat/member/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
type Wallet = { coupons: WalletCoupon[]; bargains: WalletBargain[] };
type Shown = { kind: string; link?: { title: string; url: string } };
const wallet = async (openid: string) => (await (await api(`cards?openid=${encodeURIComponent(openid)}`)).json()) as Wallet;
/**
 * Members are made by id, while the wallet pages know them by openid. A missing member throws here
 * instead of sending an empty openid on.
 */
const openidOf = async (id: number) => (await w.db.selectFrom('members').select('wx_openid').where('id', '=', id).executeTakeFirstOrThrow()).wx_openid!;

describe('the card wallet', () => {
  it("lists the member's coupons and entries with their states, and shows a write-off at once", async () => {
    const m = await member(w.db, w.co, w.a.id);
    const openid = await openidOf(m.id);
    const kind = await couponKind(w.db, w.co, { title: '满199减30' });
    // The three coupons are of one kind and differ in state and age, so the states in the wallet
    // must come from the coupon and not from its kind.
    const fresh = await couponOf(w.db, kind, m.id, 'unused', { daysAgo: 1 });
    const used = await couponOf(w.db, kind, m.id, 'used', { by: w.b, daysAgo: 2 });
    const old = await couponOf(w.db, kind, m.id, 'expired', { daysAgo: 60 });
    const e = await bargainEntry(w.db, await bargainActivity(w.db, w.co, { name: '推车砍价' }), m.id, { price: 69900 });
    // someone else's coupon is not in this wallet
    await couponOf(w.db, kind, (await member(w.db, w.co, w.a.id)).id);

    let w1 = await wallet(openid);
    // The arrays are compared whole: another member's coupon of the same kind would show up as a
    // fourth entry, and a changed order would fail too.
    expect(w1.coupons.map((c) => [c.code, c.state])).toEqual([
      [fresh.code, 'unused'],
      [used.code, 'used'],
      [old.code, 'expired'],
    ]);
    expect(w1.coupons[1].used).toContain(w.co.storeName);
    // The price is stored in hundredths and shown as text with two decimals: 69900 becomes
    // `699.00`.
    expect(w1.bargains).toEqual([expect.objectContaining({ code: e.code, activity_name: '推车砍价', price_now: '699.00', state: 'unused', cuts: 0 })]);

    // The clerk writes the coupon off by the code the wallet showed. The wallet is then read again
    // without any wait, so the new state must be there on the next request.
    expect((await w.as(w.a, '/coupon/checkcoupon', { code: fresh.code })).err_code).toBe('0');
    w1 = await wallet(openid);
    expect(w1.coupons[0]).toMatchObject({ code: fresh.code, state: 'used' });
    const holder = async (code: string) => ((await (await api(`holder?code=${code}`)).json()) as { openid: string }).openid;
    // This coupon has been written off by now, and its code still leads to its holder. Codes of
    // bargain entries are looked up through the same path.
    expect(await holder(fresh.code)).toBe(openid);
    expect(await holder(e.code)).toBe(openid);
  });

  it('draws a code as a QR code that reads back as the code, and as a bar code', async () => {
    const qr = await api('qr?text=100000000001');
    expect(qr.headers.get('content-type')).toBe('image/png');
    // Decoding the picture proves that the code can be scanned and carries exactly this text,
    // which the content type alone would not.
    expect(readQr(Buffer.from(await qr.arrayBuffer()))).toBe('100000000001');
    const bar = await api('barcode?text=100000000001');
    expect(bar.headers.get('content-type')).toContain('image/svg+xml');
    // `[\s\S]` is used because `.` does not match line breaks, and the SVG may span several lines.
    expect(await bar.text()).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>\s*$/);
    // The three are markup characters (`<script>` once decoded), no text at all, and 65
    // characters, which is over the accepted length. Each must be refused before anything is
    // drawn.
    for (const bad of ['qr?text=%3Cscript%3E', 'barcode?text=', 'qr?text=' + 'x'.repeat(65)]) expect((await api(bad)).status).toBe(400);
  });

  it("lets a friend cut the member's own entry only, which changes the entry", async () => {
    const m = await member(w.db, w.co, w.a.id);
    const stranger = await member(w.db, w.co, w.a.id);
    const e = await bargainEntry(w.db, await bargainActivity(w.db, w.co), m.id, { price: 69900 });
    // The stranger is a real member with a valid openid, so the refusal is about the entry
    // belonging to someone else. The answer is worded as if there were no such entry.
    expect(await post('cut', { openid: await openidOf(stranger.id), code: e.code })).toEqual({ ok: false, error: '没有这个砍价' });
    expect(await post('cut', { openid: await openidOf(m.id), code: e.code })).toEqual({ ok: true });
    const row = await w.db.selectFrom('bargain_entries').select(['price_fen', 'cuts', 'rev']).where('id', '=', e.id).executeTakeFirstOrThrow();
    // The size of a cut is not fixed, so the test sets bounds: the price must fall, and by no more
    // than 20000, that is 200.00.
    expect(row.price_fen).toBeLessThan(69900);
    expect(row.price_fen).toBeGreaterThanOrEqual(49900);
    // One cut is counted after two tries, so the stranger's refused one left no mark on the entry.
    expect(row).toMatchObject({ cuts: 1, rev: 2 });
  });

  it('shows a recommendation in the conversation as a link message', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const openid = await openidOf(m.id);
    // The member writes first, so the conversation already holds a text that the recommendation
    // has to follow.
    await memberWrites(w.server, openid, { text: '想了解辅食' });
    const id = await addItem({ db: w.db }, { company_id: w.co.companyId, kind: 'artivle', title: '第一口辅食', stages: ['6-12m'] });
    expect((await w.as(w.a, '/Customer/courseRecommendations', { customer_id: String(m.id), type: 'artivle', id: String(id), remark: '' })).err_code).toBe('0');
    const chat = (await (await api(`chat?openid=${encodeURIComponent(openid)}`)).json()) as Shown[];
    expect(chat.map((x) => x.kind)).toEqual(['text', 'link']);
    // The clerk sent only the item's type and id. The title and the address in the message are
    // filled in by the server.
    expect(chat[1].link).toMatchObject({ title: '第一口辅食', url: expect.stringContaining('/exclusive/r/') });
  });
});
