// The member's side of coupons and bargains: the coupons and entries a member holds, as the
// card wallet shows them, and a friend's cut of an entry's price (which changes the entry, so
// a lookup made before it no longer writes it off).
import { randomInt } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { fileOrAddress } from '../files/store.ts';
import { localDateTime, yuan } from '../time.ts';
import { cardTypeText, effectiveText } from './codes.ts';

export type CardState = 'unused' | 'used' | 'expired' | 'waiting';

export interface WalletCoupon {
  code: string;
  title: string;
  brand_name: string;
  logo: string;
  card_type: string;
  effective: string;
  description: string;
  state: CardState;
  /** when and where it was written off */
  used: string;
}

export interface WalletBargain {
  id: number;
  code: string;
  activity_name: string;
  price_now: string;
  floor: string;
  cuts: number;
  state: CardState;
  used: string;
  ends: string;
}

function stateOf(usedAt: string | null, begin: string, end: string, nowIso: string): CardState {
  if (usedAt) return 'used';
  if (end <= nowIso) return 'expired';
  return begin > nowIso ? 'waiting' : 'unused';
}

/** The member's coupons and bargain entries, newest first. */
export async function walletOf(ctx: Pick<Ctx, 'db' | 'files' | 'tz'>, member: { id: number; wx_openid: string | null }, now = new Date()): Promise<{ coupons: WalletCoupon[]; bargains: WalletBargain[] }> {
  const nowIso = now.toISOString();
  const [coupons, bargains] = await Promise.all([
    ctx.db
      .selectFrom('member_coupons as c')
      .innerJoin('coupon_kinds as k', 'k.id', 'c.kind_id')
      .leftJoin('stores as s', 's.id', 'c.used_store_id')
      .select(['c.code', 'c.begin_at', 'c.end_at', 'c.used_at', 'k.title', 'k.brand_name', 'k.logo', 'k.card_type', 'k.card_type_name', 'k.cost', 'k.description', 's.name as store_name'])
      .where('c.member_id', '=', member.id)
      .orderBy('c.received_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute(),
    ctx.db
      .selectFrom('bargain_entries as e')
      .innerJoin('bargain_activities as a', 'a.id', 'e.activity_id')
      .leftJoin('stores as s', 's.id', 'e.used_store_id')
      .select(['e.id', 'e.code', 'e.price_fen', 'e.cuts', 'e.used_at', 'a.name', 'a.floor_fen', 'a.begin_at', 'a.end_at', 's.name as store_name'])
      .where((eb) => (member.wx_openid ? eb.or([eb('e.member_id', '=', member.id), eb('e.wx_openid', '=', member.wx_openid)]) : eb('e.member_id', '=', member.id)))
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute(),
  ]);
  const usedText = (at: string | null, store: string | null) => (at ? `${localDateTime(at, ctx.tz)} ${store ?? ''}`.trim() : '');
  return {
    coupons: coupons.map((c) => ({
      code: c.code,
      title: c.title,
      brand_name: c.brand_name,
      logo: fileOrAddress(ctx.files, c.logo),
      card_type: cardTypeText(c),
      effective: effectiveText(c.begin_at, c.end_at, ctx.tz),
      description: c.description,
      state: stateOf(c.used_at, c.begin_at, c.end_at, nowIso),
      used: usedText(c.used_at, c.store_name),
    })),
    bargains: bargains.map((b) => ({
      id: b.id,
      code: b.code,
      activity_name: b.name,
      price_now: yuan(b.price_fen),
      floor: yuan(b.floor_fen),
      cuts: Number(b.cuts),
      state: stateOf(b.used_at, b.begin_at, b.end_at, nowIso),
      used: usedText(b.used_at, b.store_name),
      ends: localDateTime(b.end_at, ctx.tz),
    })),
  };
}

/**
 * A friend cuts the entry's price: by a random part of what is left above the activity's
 * floor, at least 1 yuan, never below the floor. Answers the new price in fen, or null when the
 * entry cannot be cut any more (used, ended, at its floor).
 */
export async function cutPrice(ctx: Pick<Ctx, 'db'>, entryId: number, now = new Date()): Promise<number | null> {
  const nowIso = now.toISOString();
  const e = await ctx.db
    .selectFrom('bargain_entries as e')
    .innerJoin('bargain_activities as a', 'a.id', 'e.activity_id')
    .select(['e.price_fen', 'e.rev', 'e.used_at', 'a.floor_fen', 'a.begin_at', 'a.end_at'])
    .where('e.id', '=', entryId)
    .executeTakeFirst();
  if (!e || e.used_at || e.end_at <= nowIso || e.begin_at > nowIso || e.price_fen <= e.floor_fen) return null;
  const room = e.price_fen - e.floor_fen;
  const cut = Math.min(room, Math.max(100, Math.round((room * randomInt(5, 31)) / 100)));
  const price = e.price_fen - cut;
  // only the entry as read: a write-off or another cut in between wins
  const r = await ctx.db
    .updateTable('bargain_entries')
    .set((eb) => ({ price_fen: price, cuts: eb('cuts', '+', 1), rev: eb('rev', '+', 1), changed_at: nowIso }))
    .where('id', '=', entryId)
    .where('rev', '=', e.rev)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? price : null;
}
