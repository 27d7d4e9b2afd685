// Small fixtures of the coupon tests: coupon kinds, members' coupons in a given state, bargain
// activities and entries, written through the domain's own functions.
import type { Db } from '../../src/db/index.ts';
import { addBargainEntry, addCouponKind, issueCoupon, type NewCouponKind } from '../../src/coupon/codes.ts';
import type { Co, TClerk } from '../todo/fixtures.ts';

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

export async function couponKind(db: Db, co: Co, k: Partial<Omit<NewCouponKind, 'company_id'>> = {}): Promise<number> {
  return addCouponKind({ db }, { card_type: 'cash', card_type_name: '满减券', cost: 3000, title: '满199减30', brand_name: '测试品牌', logo: '', description: '满199可用', ...k, company_id: co.companyId });
}

export type CouponState = 'unused' | 'used' | 'expired' | 'waiting';

/** A coupon of the kind for the member, received `daysAgo`, in the state asked for (used: written off by `by` yesterday). */
export async function couponOf(db: Db, kindId: number, memberId: number, state: CouponState = 'unused', opts: { code?: string; daysAgo?: number; by?: TClerk } = {}): Promise<{ id: number; code: string }> {
  const now = Date.now();
  const received = now - (opts.daysAgo ?? 3) * DAY;
  const validity =
    state === 'expired'
      ? { begin_at: iso(received), end_at: iso(now - DAY) }
      : state === 'waiting'
        ? { begin_at: iso(now + 2 * DAY), end_at: iso(now + 30 * DAY) }
        : { begin_at: iso(received), end_at: iso(now + 30 * DAY) };
  const c = await issueCoupon({ db }, { kind_id: kindId, member_id: memberId, received_at: iso(received), ...validity, code: opts.code });
  if (state === 'used') {
    if (!opts.by) throw new Error('a used coupon needs the clerk who wrote it off');
    await db.updateTable('member_coupons').set({ used_at: iso(now - DAY), used_clerk_id: opts.by.id, used_store_id: opts.by.store_id }).where('id', '=', c.id).execute();
  }
  return c;
}

/** A bargain activity of the company, running unless it `ended` days ago. */
export async function bargainActivity(db: Db, co: Co, opts: { name?: string; ended?: boolean } = {}): Promise<number> {
  const now = Date.now();
  const r = await db
    .insertInto('bargain_activities')
    .values({
      company_id: co.companyId,
      name: opts.name ?? '推车砍价',
      start_fen: 89900,
      floor_fen: 49900,
      begin_at: iso(now - 10 * DAY),
      end_at: iso(opts.ended ? now - DAY : now + 10 * DAY),
      created_at: iso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export function bargainEntry(db: Db, activityId: number, memberId: number | null, opts: { price?: number; code?: string; wxName?: string } = {}): Promise<{ id: number; code: string }> {
  return addBargainEntry({ db }, { activity_id: activityId, member_id: memberId, price_fen: opts.price ?? 69900, code: opts.code, wx_name: opts.wxName ?? '', wx_photo: memberId === null ? 'https://example.test/temp.png' : '' });
}
