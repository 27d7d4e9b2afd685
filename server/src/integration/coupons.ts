// Coupons members hold from the till system, imported or issued live: a coupon is known by its
// code, its kind by the title among the company's kinds. A code that is new is added (its kind
// too, when the title is new), one whose validity differs is updated, one that is the same is
// left as it is, so sending the same again changes nothing. A write-off is never undone: a
// coupon written off here stays written off whatever an older export says, and a coupon the
// export says was used is written off with its time and store unless it already was.
import type { Selectable } from 'kysely';
import type { CardType } from '@quorlin/api/coupon';
import { MAX_LINE_FEN } from '@quorlin/api/money';
import type { Ctx } from '../context.ts';
import { isPostgres } from '../db/columns.ts';
import { issueCoupon } from '../coupon/codes.ts';
import type { CouponKindTable, MemberCouponTable } from '../coupon/tables.ts';
import { addDays, dayOfTill, fenOfYuan, instantOfLocal, instantOfTill, localDay } from '../time.ts';
import { cardRefusal, membersByCard, type Directory } from './directory.ts';

/** Codes are looked up and coupons added this many at a time. */
const BATCH = 500;

export const KIND_TITLE_MAX = 50;

/** A kind's name when the till gives none. */
const DEFAULT_KIND_NAME: Record<CardType, string> = { cash: '满减券', discount: '折扣券' };

/** A coupon's kind as the till gives it; a field left out is not compared (a new kind: its default). */
export interface TillCouponKind {
  title: string;
  type?: CardType;
  /** fen off for "cash", tenths of the full price for "discount" */
  cost?: number;
  name?: string;
  brand?: string;
  description?: string;
}

export interface TillCoupon {
  /** absent: the system makes one */
  code?: string;
  card: string;
  kind: TillCouponKind;
  /** UTC instant texts; the validity ends (exclusively) at `end_at` */
  received_at?: string;
  begin_at: string;
  end_at: string;
  /** written off at the till: when, at which store, by which clerk (an account) */
  used?: { at: string; store: string; clerk?: string | null } | null;
  /** the till says it expired: refused while it is still valid */
  expired?: boolean;
}

type Kind = Selectable<CouponKindTable>;
type NewKind = Omit<Kind, 'id' | 'company_id' | 'created_at' | 'logo' | 'sort'>;
type Stored = Pick<Selectable<MemberCouponTable>, 'id' | 'company_id' | 'kind_id' | 'member_id' | 'received_at' | 'begin_at' | 'end_at' | 'used_at'>;
type Row = Pick<MemberCouponTable, 'member_id' | 'received_at' | 'begin_at' | 'end_at' | 'used_at' | 'used_clerk_id' | 'used_store_id'>;
type Use = Pick<MemberCouponTable, 'used_at' | 'used_clerk_id' | 'used_store_id'>;

export type CouponPlan =
  | { kind: 'add'; code?: string; title: string; row: Row }
  | { kind: 'update'; code: string; id: number; set: Partial<Pick<Row, 'received_at' | 'begin_at' | 'end_at'>>; use: Use | null }
  | { kind: 'unchanged'; code: string; id: number }
  | { kind: 'refused'; code?: string; reason: string };

export interface CouponPlans {
  plans: CouponPlan[];
  /** the kinds the plans add, by title */
  kinds: Map<string, NewKind>;
}

/** A coupon's value as the till writes it: yuan off ("30", "12.50") or a rate ("8.5" for 8.5折); null when it is none. */
export function costOfText(type: CardType, text: string): number | null {
  const t = text.trim();
  if (type === 'cash') {
    const fen = fenOfYuan(t.replace(/^[¥￥]/, ''));
    return fen !== null && fen > 0 && fen <= MAX_LINE_FEN ? fen : null;
  }
  const m = /^([0-9])(?:\.([0-9]))?$/.exec(t.replace(/折$/, ''));
  const tenths = m ? Number(m[1]) * 10 + Number(m[2] ?? 0) : 0;
  return tenths >= 1 && tenths <= 99 ? tenths : null;
}

/** The end of a validity as the till writes it: a day holds to its end, a time is the first moment it no longer holds. */
export function validityEnd(text: string, tz: string): string | null {
  const day = dayOfTill(text);
  if (day) return instantOfLocal(`${addDays(day, 1)} 00:00:00`, tz).toISOString();
  return instantOfTill(text, tz);
}

const KIND_FIELDS = [
  ['type', 'card_type', 'type'],
  ['cost', 'cost', 'value'],
  ['name', 'card_type_name', 'kind name'],
  ['brand', 'brand_name', 'brand'],
  ['description', 'description', 'description'],
] as const;

/** Why the given rules are not the kind's; null when they are. */
function kindDiffers(k: TillCouponKind, stored: NewKind): string | null {
  for (const [given, column, said] of KIND_FIELDS) {
    const v = k[given];
    if (v !== undefined && v !== stored[column]) {
      const shown = (x: unknown) => (column === 'cost' ? String(stored.card_type === 'cash' ? Number(x) / 100 : Number(x) / 10) : String(x));
      return `the coupon kind "${k.title}" has the ${said} "${shown(stored[column])}", not "${shown(v)}"`;
    }
  }
  return null;
}

/**
 * What saving these coupons would do, each on its own; nothing is written. A code twice is the
 * caller's to refuse. Runs inside the transaction that writes the plans: when they add a kind,
 * the company's coupon kinds are held until it ends and planned again, so that two writers
 * adding the same title at the same moment make one kind, not two.
 */
export async function planCoupons(ctx: Pick<Ctx, 'db' | 'tz'>, dir: Directory, coupons: readonly TillCoupon[], now = new Date(), earlier?: ReadonlyMap<string, NewKind>): Promise<CouponPlans> {
  const first = await planOnce(ctx, dir, coupons, now, earlier);
  if (first.kinds.size === 0 || !isPostgres(ctx.db)) return first;
  // NO KEY UPDATE: the company's other writes (their foreign keys) go on meanwhile
  await ctx.db.selectFrom('companies').select('id').where('id', '=', dir.companyId).forNoKeyUpdate().execute();
  return planOnce(ctx, dir, coupons, now, earlier);
}

/** A kind a plan adds (by title), as the plans of later coupons of a file compare with it. */
export type PlannedKind = NewKind;

/** `earlier`: the kinds that plans of the same file's earlier rows add (not yet written). */
async function planOnce(ctx: Pick<Ctx, 'db' | 'tz'>, dir: Directory, coupons: readonly TillCoupon[], now: Date, earlier?: ReadonlyMap<string, NewKind>): Promise<CouponPlans> {
  const nowIso = now.toISOString();
  const members = await membersByCard(ctx, dir.companyId, coupons.map((c) => c.card));
  const codes = [...new Set(coupons.flatMap((c) => (c.code ? [c.code] : [])))];
  const stored = new Map<string, Stored>();
  const entryCodes = new Set<string>();
  for (let i = 0; i < codes.length; i += BATCH) {
    const some = codes.slice(i, i + BATCH);
    // codes are unique across companies and across coupons and bargain entries
    const rows = await ctx.db.selectFrom('member_coupons').select(['id', 'code', 'company_id', 'kind_id', 'member_id', 'received_at', 'begin_at', 'end_at', 'used_at']).where('code', 'in', some).execute();
    for (const r of rows) stored.set(r.code, r);
    for (const e of await ctx.db.selectFrom('bargain_entries').select('code').where('code', 'in', some).execute()) entryCodes.add(e.code);
  }
  const kinds = await ctx.db.selectFrom('coupon_kinds').selectAll().where('company_id', '=', dir.companyId).execute();
  const byTitle = new Map<string, Kind[]>();
  for (const k of kinds) byTitle.set(k.title, [...(byTitle.get(k.title) ?? []), k]);
  const cardOf = new Map<number, string>();
  const added = new Map<string, NewKind>();

  const plans = coupons.map((c): CouponPlan => {
    const refuse = (reason: string): CouponPlan => ({ kind: 'refused', code: c.code, reason });
    const title = c.kind.title.trim();
    if (!title || [...title].length > KIND_TITLE_MAX) return refuse(`the coupon kind's title must have 1 to ${KIND_TITLE_MAX} characters`);
    const kind = { ...c.kind, title };
    const member = members.get(c.card);
    const bad = cardRefusal(c.card, member);
    if (bad) return refuse(bad);
    const memberId = member as number;
    cardOf.set(memberId, c.card);
    if (c.end_at <= c.begin_at) return refuse('the validity ends before it begins');
    if (c.received_at !== undefined && c.received_at > nowIso) return refuse('the coupon was received in the future');
    if (c.expired && c.end_at > nowIso) return refuse(`the coupon is said to be expired but is valid until ${localDay(new Date(Date.parse(c.end_at) - 1000), ctx.tz)}`);
    let use: Use | null = null;
    if (c.used) {
      if (c.used.at > nowIso) return refuse('the coupon was used in the future');
      const storeId = dir.stores.get(c.used.store);
      if (storeId === undefined) return refuse(`the company has no store named "${c.used.store}"`);
      const clerkId = c.used.clerk ? dir.clerks.get(c.used.clerk) : null;
      if (clerkId === undefined) return refuse(`the company has no clerk with the account "${c.used.clerk}"`);
      use = { used_at: c.used.at, used_store_id: storeId, used_clerk_id: clerkId };
    }

    // the kind, by its title
    const same = byTitle.get(title) ?? [];
    if (same.length > 1) return refuse(`the company has ${same.length} coupon kinds titled "${title}"; rename one`);
    const kindRow: NewKind | undefined = same[0] ?? added.get(title) ?? earlier?.get(title);
    if (kindRow) {
      const differs = kindDiffers(kind, kindRow);
      if (differs) return refuse(differs);
    } else {
      if (kind.type === undefined || kind.cost === undefined) return refuse(`the coupon kind "${title}" is new: it needs its type and value`);
      added.set(title, { title, card_type: kind.type, cost: kind.cost, card_type_name: kind.name || DEFAULT_KIND_NAME[kind.type], brand_name: kind.brand ?? '', description: kind.description ?? '' });
    }

    const cur = c.code === undefined ? undefined : stored.get(c.code);
    if (c.code !== undefined && (entryCodes.has(c.code) || (cur && cur.company_id !== dir.companyId))) return refuse(`the code ${c.code} is taken; give the coupon another code`);
    if (!cur) {
      const row: Row = { member_id: memberId, received_at: c.received_at ?? (c.begin_at < nowIso ? c.begin_at : nowIso), begin_at: c.begin_at, end_at: c.end_at, used_at: null, used_clerk_id: null, used_store_id: null, ...use };
      return { kind: 'add', code: c.code, title, row };
    }
    const code = c.code!;
    if (cur.member_id !== memberId) return refuse(`the coupon ${code} is held by another member`);
    if (kindRow !== same[0] || cur.kind_id !== same[0].id) return refuse(`the coupon ${code} is of another kind than "${title}"`);
    const set: Extract<CouponPlan, { kind: 'update' }>['set'] = {};
    for (const k of ['received_at', 'begin_at', 'end_at'] as const) {
      const v = c[k];
      if (v !== undefined && Date.parse(v) !== Date.parse(cur[k])) set[k] = v;
    }
    // a coupon written off stays as it was written off
    const newUse = cur.used_at ? null : use;
    if (Object.keys(set).length === 0 && !newUse) return { kind: 'unchanged', code, id: cur.id };
    return { kind: 'update', code, id: cur.id, set, use: newUse };
  });
  return { plans, kinds: added };
}

/** Writes what the plans add and update; returns the codes of the coupons added, in the order of the plans. */
export async function writeCoupons(ctx: Pick<Ctx, 'db'>, dir: Directory, { plans, kinds }: CouponPlans, now = new Date()): Promise<string[]> {
  const kindIds = new Map<string, number>();
  if (kinds.size > 0) {
    const rows = await ctx.db
      .insertInto('coupon_kinds')
      .values([...kinds.values()].map((k) => ({ ...k, company_id: dir.companyId, created_at: now.toISOString() })))
      .returning(['id', 'title'])
      .execute();
    for (const r of rows) kindIds.set(r.title, r.id);
  }
  const titles = [...new Set(plans.flatMap((p) => (p.kind === 'add' && !kindIds.has(p.title) ? [p.title] : [])))];
  for (let i = 0; i < titles.length; i += BATCH) {
    const rows = await ctx.db.selectFrom('coupon_kinds').select(['id', 'title']).where('company_id', '=', dir.companyId).where('title', 'in', titles.slice(i, i + BATCH)).execute();
    for (const r of rows) kindIds.set(r.title, r.id);
  }
  const codes: string[] = [];
  const given = plans.flatMap((p) => (p.kind === 'add' && p.code !== undefined ? [{ ...p.row, code: p.code, kind_id: kindIds.get(p.title)!, company_id: dir.companyId }] : []));
  for (let i = 0; i < given.length; i += BATCH) await ctx.db.insertInto('member_coupons').values(given.slice(i, i + BATCH)).execute();
  for (const p of plans) {
    if (p.kind === 'add' && p.code === undefined) {
      // a fresh code of the system's own; the till's write-off comes later, through the API
      codes.push((await issueCoupon(ctx, { kind_id: kindIds.get(p.title)!, member_id: p.row.member_id, received_at: p.row.received_at, begin_at: p.row.begin_at, end_at: p.row.end_at })).code);
    } else if (p.kind === 'add') codes.push(p.code!);
    if (p.kind !== 'update') continue;
    if (Object.keys(p.set).length > 0) await ctx.db.updateTable('member_coupons').set(p.set).where('id', '=', p.id).execute();
    // only when still not written off: a clerk's write-off meanwhile stays
    if (p.use) await ctx.db.updateTable('member_coupons').set(p.use).where('id', '=', p.id).where('used_at', 'is', null).execute();
  }
  return codes;
}

// ---- as the integration API answers

/** A coupon of the company by its code, as the integration API answers it; null when there is none. */
export async function tillCoupon(ctx: Pick<Ctx, 'db'>, dir: Directory, code: string, now = new Date()) {
  const c = await ctx.db
    .selectFrom('member_coupons as c')
    .innerJoin('coupon_kinds as k', 'k.id', 'c.kind_id')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.code', 'c.received_at', 'c.begin_at', 'c.end_at', 'c.used_at', 'c.used_store_id', 'c.used_clerk_id', 'm.vipcard'])
    .select(['k.title', 'k.card_type', 'k.cost', 'k.card_type_name', 'k.brand_name', 'k.description'])
    .where('c.company_id', '=', dir.companyId)
    .where('c.code', '=', code.trim())
    .executeTakeFirst();
  if (!c) return null;
  const nowIso = now.toISOString();
  const iso = (t: string) => new Date(t).toISOString();
  return {
    code: c.code,
    card: c.vipcard,
    kind: {
      title: c.title,
      type: c.card_type,
      value: c.card_type === 'cash' ? (c.cost / 100).toFixed(2) : (c.cost / 10).toFixed(1),
      name: c.card_type_name,
      brand: c.brand_name,
      description: c.description,
    },
    received_at: iso(c.received_at),
    begin_at: iso(c.begin_at),
    end_at: iso(c.end_at),
    state: c.used_at ? ('used' as const) : c.end_at <= nowIso ? ('expired' as const) : ('unused' as const),
    usable: !c.used_at && c.begin_at <= nowIso && c.end_at > nowIso,
    used: c.used_at
      ? { at: iso(c.used_at), store: c.used_store_id === null ? '' : (dir.storeNames.get(c.used_store_id) ?? ''), clerk: c.used_clerk_id === null ? null : (dir.accounts.get(c.used_clerk_id) ?? null) }
      : null,
  };
}
