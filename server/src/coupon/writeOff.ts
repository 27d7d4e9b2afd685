// A code shown at the till: looked up as a coupon of the clerk's company or a member's entry in
// one of its bargain activities, and written off exactly once. The write-off is one
// conditional UPDATE (not used, still valid, for an entry also unchanged since the lookup), so
// of two clerks at the same moment one wins and the other is told why not; a code of another
// company is answered as an unknown one.
import type { BargainCodeInfo, CouponCodeInfo, CouponInfoData } from '@quorlin/api/coupon';
import { UNKNOWN_CODE_MSG } from '@quorlin/api/coupon';
import type { Ctx } from '../context.ts';
import { fileOrAddress } from '../files/store.ts';
import { conflict, notFound, refused } from '../http/envelope.ts';
import { levelName } from '../member/present.ts';
import type { Clerk } from '../session/sessions.ts';
import { localDay, yuan } from '../time.ts';
import { cardTypeText, effectiveText } from './codes.ts';

export const WRITE_OFF_MSG = {
  couponUsed: '该优惠券已使用',
  couponExpired: '该优惠券已过期',
  couponNotYet: (day: string) => `该优惠券${day}起才能使用`,
  bargainUsed: '该砍价已核销',
  bargainEnded: '砍价活动已结束',
  bargainNotYet: '砍价活动尚未开始',
  bargainChanged: '砍价信息已变更，请重新扫描或输入',
} as const;

/** The grade text of a WeChat user who holds only a temporary card. */
export const TEMP_CARD_LEVEL = '临时会员';

type Writer = Pick<Clerk, 'id' | 'company_id' | 'store_id'>;

/** A code as scanned or typed: white space around it is not part of it. */
const clean = (code: string) => code.trim();

/** A coupon of the company by its code, with its kind. */
function couponByCode(ctx: Pick<Ctx, 'db'>, companyId: number, code: string) {
  return ctx.db
    .selectFrom('member_coupons as c')
    .innerJoin('coupon_kinds as k', 'k.id', 'c.kind_id')
    .select(['c.id', 'c.code', 'c.begin_at', 'c.end_at', 'c.used_at', 'k.card_type', 'k.card_type_name', 'k.cost', 'k.title', 'k.brand_name', 'k.logo', 'k.description'])
    .where('c.code', '=', code)
    .where('c.company_id', '=', companyId)
    .executeTakeFirst();
}

/** An entry of the company, by its code or its id, with its activity and member. */
function entryWhere(ctx: Pick<Ctx, 'db'>, companyId: number, key: { code: string } | { id: number }) {
  return ctx.db
    .selectFrom('bargain_entries as e')
    .innerJoin('bargain_activities as a', 'a.id', 'e.activity_id')
    .leftJoin('members as m', 'm.id', 'e.member_id')
    .select(['e.id', 'e.member_id', 'e.wx_name', 'e.wx_photo', 'e.price_fen', 'e.rev', 'e.used_at', 'a.name as activity_name', 'a.begin_at', 'a.end_at'])
    .select(['m.vipcard', 'm.vip_lv', 'm.level', 'm.wx_name as member_wx_name', 'm.wx_photo as member_wx_photo'])
    .$call((q) => ('code' in key ? q.where('e.code', '=', key.code) : q.where('e.id', '=', key.id)))
    .where('e.company_id', '=', companyId)
    .executeTakeFirst();
}

type Coupon = NonNullable<Awaited<ReturnType<typeof couponByCode>>>;
type Entry = NonNullable<Awaited<ReturnType<typeof entryWhere>>>;

/** Why a coupon cannot be written off now, or null when it can. */
function couponRefusal(c: Pick<Coupon, 'used_at' | 'begin_at' | 'end_at'>, nowIso: string, tz: string): string | null {
  if (c.used_at) return WRITE_OFF_MSG.couponUsed;
  if (c.end_at <= nowIso) return WRITE_OFF_MSG.couponExpired;
  if (c.begin_at > nowIso) return WRITE_OFF_MSG.couponNotYet(localDay(c.begin_at, tz));
  return null;
}

function entryRefusal(e: Pick<Entry, 'used_at' | 'begin_at' | 'end_at'>, nowIso: string): string | null {
  if (e.used_at) return WRITE_OFF_MSG.bargainUsed;
  if (e.end_at <= nowIso) return WRITE_OFF_MSG.bargainEnded;
  if (e.begin_at > nowIso) return WRITE_OFF_MSG.bargainNotYet;
  return null;
}

function couponInfo(ctx: Pick<Ctx, 'files' | 'tz'>, c: Coupon): CouponCodeInfo {
  return {
    type: 'coupon',
    logo: fileOrAddress(ctx.files, c.logo),
    brand_name: c.brand_name,
    title: c.title,
    code: c.code,
    card_type: cardTypeText(c),
    effective: effectiveText(c.begin_at, c.end_at, ctx.tz),
    description: c.description,
  };
}

function entryInfo(e: Entry): BargainCodeInfo {
  const temp = e.member_id === null || e.vipcard === null;
  return {
    type: 'bargain',
    weixin_photo: (temp ? '' : e.member_wx_photo) || e.wx_photo,
    weixin_name: (temp ? '' : e.member_wx_name) || e.wx_name,
    activity_name: e.activity_name,
    price_now: yuan(e.price_fen),
    activity_bargain_customer_id: String(e.id),
    check_time: String(e.rev),
    is_temp: temp ? 1 : 0,
    vipcard: temp ? '' : (e.vipcard ?? ''),
    vip_lv: temp ? '0' : (e.vip_lv ?? '0'),
    level_name: temp ? TEMP_CARD_LEVEL : levelName(e.vip_lv ?? '0', e.level ?? null),
  };
}

/** `/coupon/getcouponinfo`: what a code is, when it can be written off now. */
export async function codeInfo(ctx: Pick<Ctx, 'db' | 'files' | 'tz'>, clerk: Pick<Clerk, 'company_id'>, rawCode: string, now = new Date()): Promise<CouponInfoData> {
  const code = clean(rawCode);
  const nowIso = now.toISOString();
  const c = await couponByCode(ctx, clerk.company_id, code);
  if (c) {
    const why = couponRefusal(c, nowIso, ctx.tz);
    if (why) throw refused(why);
    return couponInfo(ctx, c);
  }
  const e = await entryWhere(ctx, clerk.company_id, { code });
  if (e) {
    const why = entryRefusal(e, nowIso);
    if (why) throw refused(why);
    return entryInfo(e);
  }
  throw notFound(UNKNOWN_CODE_MSG);
}

/** Who writes a coupon off and where: a clerk of the app at the clerk's store, or the till at one of the company's stores. */
export interface CouponWriter {
  company_id: number;
  /** null: the till wrote it off without naming a clerk */
  clerk_id: number | null;
  store_id: number;
}

/** What a write-off did: done, the code is none of the company's, or refused (`used`: written off before) with the clerk's reason. */
export type CouponWriteOff = { done: true } | { done: false; unknown: true } | { done: false; unknown?: false; used: boolean; why: string };

/**
 * The one write-off of a coupon, for the app and the till alike: a conditional UPDATE, so that a
 * code is written off once, whichever side comes first.
 */
export async function writeOffCouponCode(ctx: Pick<Ctx, 'db' | 'tz'>, by: CouponWriter, rawCode: string, now = new Date()): Promise<CouponWriteOff> {
  const code = clean(rawCode);
  const nowIso = now.toISOString();
  const r = await ctx.db
    .updateTable('member_coupons')
    .set({ used_at: nowIso, used_clerk_id: by.clerk_id, used_store_id: by.store_id })
    .where('code', '=', code)
    .where('company_id', '=', by.company_id)
    .where('used_at', 'is', null)
    .where('begin_at', '<=', nowIso)
    .where('end_at', '>', nowIso)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return { done: true };
  const c = await couponByCode(ctx, by.company_id, code);
  if (!c) return { done: false, unknown: true };
  return { done: false, used: !!c.used_at, why: couponRefusal(c, nowIso, ctx.tz) ?? WRITE_OFF_MSG.couponUsed };
}

/** `/coupon/checkcoupon`: writes the coupon off once, as the clerk at the clerk's store. */
export async function writeOffCoupon(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Writer, rawCode: string, now = new Date()): Promise<null> {
  const r = await writeOffCouponCode(ctx, { company_id: clerk.company_id, clerk_id: clerk.id, store_id: clerk.store_id }, rawCode, now);
  if (r.done) return null;
  if (r.unknown) throw notFound(UNKNOWN_CODE_MSG);
  throw r.used ? conflict(r.why) : refused(r.why);
}

/** `/coupon/checkBargain`: writes the entry off once, and only as it was when looked up. */
export async function writeOffBargain(ctx: Pick<Ctx, 'db'>, clerk: Writer, entryId: string, checkTime: string, now = new Date()): Promise<null> {
  const id = Number(entryId);
  const nowIso = now.toISOString();
  const rev = /^[0-9]{1,9}$/.test(checkTime) ? Number(checkTime) : -1;
  const r = await ctx.db
    .updateTable('bargain_entries')
    .set((eb) => ({ used_at: nowIso, used_clerk_id: clerk.id, used_store_id: clerk.store_id, changed_at: nowIso, rev: eb('rev', '+', 1) }))
    .where('id', '=', id)
    .where('company_id', '=', clerk.company_id)
    .where('used_at', 'is', null)
    .where('rev', '=', rev)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('bargain_activities as a')
          .select('a.id')
          .whereRef('a.id', '=', 'bargain_entries.activity_id')
          .where('a.begin_at', '<=', nowIso)
          .where('a.end_at', '>', nowIso),
      ),
    )
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return null;
  const e = await entryWhere(ctx, clerk.company_id, { id });
  if (!e) throw notFound(UNKNOWN_CODE_MSG);
  if (e.used_at) throw conflict(WRITE_OFF_MSG.bargainUsed);
  const why = entryRefusal(e, nowIso);
  if (why) throw refused(why);
  throw conflict(WRITE_OFF_MSG.bargainChanged);
}
