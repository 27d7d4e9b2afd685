// Members and their babies from the till system, imported or sent live: a member is known by
// the card number, a baby by the name among the member's babies. A record that is new is
// added, one that differs is updated, one that is the same is left as it is, so sending the
// same again changes nothing. The to-do rules and the member classes follow every change.
import type { Insertable, Selectable, Updateable } from 'kysely';
import { MEMBER_LIMITS, PHONE_PATTERN, charCount } from '@quorlin/api/memberRules';
import { newMember, searchKeys } from '../member/searchKeys.ts';
import type { Ctx } from '../context.ts';
import type { BabyTable, MemberTable } from '../db/schema.ts';
import { factsChanged, factsChangedOfMembers } from '../member/facts.ts';
import { localDay, shownDay } from '../time.ts';
import { MEMBER_KINDS } from '../cache/replies.ts';
import { cardRefusal, membersByCard, type Directory } from './directory.ts';

/** Rows are looked up and added this many at a time. */
const BATCH = 500;

/**
 * Counted in code points after trimming, so a character outside the basic plane counts once. The
 * limit holds for members' and babies' names alike.
 */
export const NAME_MAX = 50;

/** A member as the till gives it; a field left out keeps its value. Sex: "0" unknown, "1" male, "2" female. */
export interface TillMember {
  /**
   * Looked up and stored exactly as given; unlike the name and the phone it is not trimmed, so a
   * stray space makes it another card.
   */
  card: string;
  /**
   * Optional for a card already known; a new member is refused without a name and a store.
   */
  name?: string;
  phone?: string;
  sex?: string;
  birthday?: string | null;
  birthday_lunar?: boolean;
  store?: string;
  /**
   * Null unbinds the member from the clerk, while leaving the field out keeps the clerk.
   */
  clerk?: string | null;
  remarks?: string;
  address?: string;
  /** UTC instant text: when the card was made */
  joined_at?: string;
}

/**
 * One plan per member given, in the same order. Planning only reads, so a caller can show the
 * refusals before anything is written; writeMembers passes over the refused ones. The clerks of an
 * update are those the member leaves, since the row no longer names them once it is written.
 */
export type MemberPlan =
  | { kind: 'add'; card: string; row: Insertable<MemberTable> }
  | { kind: 'update'; card: string; id: number; set: Updateable<MemberTable>; clerks: number[] }
  | { kind: 'unchanged'; card: string; id: number }
  | { kind: 'refused'; card: string; reason: string };

/**
 * The list drives both the query and the type Current, so a field added here is selected and typed
 * together. memo_name is not the till's to give, but the search columns are built from it.
 */
const MEMBER_FIELDS = ['id', 'vipcard', 'name', 'memo_name', 'phone', 'sex', 'birthday', 'birthday_is_lunar', 'store_id', 'clerk_id', 'description', 'address', 'created_at', 'removed'] as const;
type Current = Pick<Selectable<MemberTable>, (typeof MEMBER_FIELDS)[number]>;
/** The fields the till system gives. */
type Given = Omit<Current, 'id' | 'vipcard' | 'memo_name' | 'removed'>;

/**
 * Removed members are read too: planMembers must see that their card is taken, or it would plan a
 * second member with the same card.
 */
async function currentMembers(ctx: Pick<Ctx, 'db'>, companyId: number, cards: string[]): Promise<Map<string, Current>> {
  const out = new Map<string, Current>();
  for (let i = 0; i < cards.length; i += BATCH) {
    const rows = await ctx.db.selectFrom('members').select(MEMBER_FIELDS).where('company_id', '=', companyId).where('vipcard', 'in', cards.slice(i, i + BATCH)).execute();
    for (const r of rows) out.set(r.vipcard, r);
  }
  return out;
}

/** Why the given fields cannot be kept; null when they can. */
function fieldRefusal(m: TillMember, today: string): string | null {
  if (m.name !== undefined && (!m.name.trim() || [...m.name.trim()].length > NAME_MAX)) return `the name must have 1 to ${NAME_MAX} characters`;
  if (m.phone !== undefined && !PHONE_PATTERN.test(m.phone.trim())) return `phone: "${m.phone}" is not a mobile number (11 digits, the first 1)`;
  if (m.sex !== undefined && !['0', '1', '2'].includes(m.sex)) return 'the sex must be male, female or unknown';
  // Days are compared as text, which orders them rightly as long as both are year first and
  // zero-padded. Today itself passes, and a null birthday skips the check.
  if (m.birthday && m.birthday > today) return 'the birthday lies in the future';
  if (m.remarks !== undefined && charCount(m.remarks.trim()) > MEMBER_LIMITS.remarks) return `the remarks must have at most ${MEMBER_LIMITS.remarks} characters`;
  if (m.address !== undefined && charCount(m.address.trim()) > MEMBER_LIMITS.address) return `the address must have at most ${MEMBER_LIMITS.address} characters`;
  return null;
}

/** What saving these members would do, each on its own; nothing is written. A card twice is the caller's to refuse. */
export async function planMembers(ctx: Pick<Ctx, 'db' | 'tz'>, dir: Directory, members: readonly TillMember[], now = new Date()): Promise<MemberPlan[]> {
  // Each member is compared with what the database holds now, not with the others in the call.
  // That is why a repeated card cannot be settled here: two entries for a new card would both be
  // planned as an add.
  const current = await currentMembers(ctx, dir.companyId, [...new Set(members.map((m) => m.card))]);
  const today = localDay(now, ctx.tz);
  return members.map((m): MemberPlan => {
    const refuse = (reason: string): MemberPlan => ({ kind: 'refused', card: m.card, reason });
    const bad = fieldRefusal(m, today);
    if (bad) return refuse(bad);
    const storeId = m.store === undefined ? undefined : dir.stores.get(m.store);
    if (m.store !== undefined && storeId === undefined) return refuse(`the company has no store named "${m.store}"`);
    // Three outcomes matter: undefined leaves the clerk alone, null unbinds, a number binds. An
    // account that is not found also gives undefined, so the next line looks at m.clerk again to
    // tell it from a field left out.
    const clerkId = m.clerk === undefined ? undefined : m.clerk === null ? null : dir.clerks.get(m.clerk);
    if (clerkId === undefined && m.clerk != null) return refuse(`the company has no clerk with the account "${m.clerk}"`);
    // Holds a key just for the fields that were sent. A key with the value undefined would count
    // as a difference in the comparison below, hence the conditional spreads; a birthday sent as
    // null does get its key and clears the stored one.
    const given: Partial<Given> = {
      ...(m.name !== undefined && { name: m.name.trim() }),
      ...(m.phone !== undefined && { phone: m.phone.trim() }),
      ...(m.sex !== undefined && { sex: m.sex }),
      ...(m.birthday !== undefined && { birthday: m.birthday }),
      ...(m.birthday_lunar !== undefined && { birthday_is_lunar: m.birthday_lunar ? 1 : 0 }),
      ...(storeId !== undefined && { store_id: storeId }),
      ...(clerkId !== undefined && { clerk_id: clerkId }),
      ...(m.remarks !== undefined && { description: m.remarks.trim() }),
      ...(m.address !== undefined && { address: m.address.trim() }),
      ...(m.joined_at !== undefined && { created_at: m.joined_at }),
    };
    const cur = current.get(m.card);
    if (cur?.removed) return refuse(cardRefusal(m.card, 'removed')!);
    if (!cur) {
      if (given.name === undefined) return refuse('a new member needs a name');
      if (given.store_id === undefined) return refuse('a new member needs a store');
      return {
        kind: 'add',
        card: m.card,
        row: newMember({ ...given, company_id: dir.companyId, vipcard: m.card, name: given.name, store_id: given.store_id, clerk_id: given.clerk_id ?? null, created_at: given.created_at ?? now.toISOString() }),
      };
    }
    const set: Updateable<MemberTable> = {};
    for (const [k, v] of Object.entries(given) as [keyof Given, unknown][]) {
      // Join times are compared as instants, since one moment can be written in two ways:
      // "2024-05-01T08:00:00Z" and "2024-05-01T08:00:00.000Z" are the same and cause no update.
      // The other fields must be strictly equal, which is why the lunar flag was turned into 1 or
      // 0 first.
      const same = k === 'created_at' ? Date.parse(v as string) === Date.parse(cur.created_at) : v === cur[k];
      if (!same) (set as Record<string, unknown>)[k] = v;
    }
    if (Object.keys(set).length === 0) return { kind: 'unchanged', card: m.card, id: cur.id };
    // the search columns are written with every name and phone
    if (set.name !== undefined || set.phone !== undefined) {
      // The keys are built from the whole record as it will be after the update. If the phone
      // alone changes, the name comes from the stored row; otherwise the search columns would lose
      // it.
      Object.assign(set, searchKeys({ vipcard: cur.vipcard, memo_name: cur.memo_name, name: (set.name as string | undefined) ?? cur.name, phone: (set.phone as string | undefined) ?? cur.phone }));
    }
    // a member who moves to another clerk leaves the old clerk's to-dos
    const clerks = set.clerk_id !== undefined && cur.clerk_id !== null ? [cur.clerk_id] : [];
    return { kind: 'update', card: m.card, id: cur.id, set, clerks };
  });
}

/** Writes what the plans add and update; returns the ids of the members, by card. */
export async function writeMembers(ctx: Pick<Ctx, 'db' | 'invalidate'>, plans: readonly MemberPlan[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const adds = plans.flatMap((p) => (p.kind === 'add' ? [p.row] : []));
  for (let i = 0; i < adds.length; i += BATCH) {
    const rows = await ctx.db.insertInto('members').values(adds.slice(i, i + BATCH)).returning(['id', 'vipcard']).execute();
    for (const r of rows) ids.set(r.vipcard, r.id);
  }
  const oldClerks = new Set<number>();
  for (const p of plans) {
    if (p.kind === 'update') {
      await ctx.db.updateTable('members').set(p.set).where('id', '=', p.id).execute();
      for (const c of p.clerks) oldClerks.add(c);
    }
    if (p.kind === 'update' || p.kind === 'unchanged') ids.set(p.card, p.id);
  }
  const changed = plans.flatMap((p) => (p.kind === 'add' || p.kind === 'update' ? [ids.get(p.card)!] : []));
  const clerks = await factsChangedOfMembers(ctx, changed);
  for (const clerkId of oldClerks) await factsChanged(ctx, { clerkId });
  // names, phones and bindings show in every list of the clerks, old and new
  await ctx.invalidate.batch([...new Set([...clerks, ...oldClerks])].flatMap((clerkId) => MEMBER_KINDS.map((what) => ({ what, clerkId }))));
  return ids;
}

// ---- babies

/** A baby as the till gives it, known by its name among the member's babies. Sex: "0" unknown, "1" boy, "2" girl. */
export interface TillBaby {
  card: string;
  /**
   * Serves as the key, so a baby sent under a new name is planned as another baby and the old
   * record stays.
   */
  name: string;
  sex?: string;
  state?: 'born' | 'expected';
  birthday?: string | null;
  birthday_lunar?: boolean;
  due_date?: string | null;
}

type BabyFacts = Pick<BabyTable, 'name' | 'sex' | 'state' | 'birthday' | 'birthday_is_lunar' | 'due_date'>;

/**
 * An update carries the member's id because writeBabies reports changes by member, not by baby.
 */
export type BabyPlan =
  | { kind: 'add'; card: string; row: Insertable<BabyTable> }
  | { kind: 'update'; card: string; id: number; memberId: number; set: Partial<BabyFacts> }
  | { kind: 'unchanged'; card: string }
  | { kind: 'refused'; card: string; reason: string };

export async function planBabies(ctx: Pick<Ctx, 'db' | 'tz'>, dir: Directory, babies: readonly TillBaby[], now = new Date()): Promise<BabyPlan[]> {
  const cards = [...new Set(babies.map((b) => b.card))];
  const members = await membersByCard(ctx, dir.companyId, cards);
  const existing = new Map<string, BabyFacts & { id: number }>();
  // Removed members have no id in this map and their babies are not read; cardRefusal turns those
  // records away further down.
  const ids = [...members.values()].filter((m): m is number => m !== 'removed');
  for (let i = 0; i < ids.length; i += BATCH) {
    const bs = await ctx.db
      .selectFrom('babies')
      .select(['id', 'member_id', 'name', 'sex', 'state', 'birthday', 'birthday_is_lunar', 'due_date'])
      .where('member_id', 'in', ids.slice(i, i + BATCH))
      .execute();
    // The separator keeps id and name apart: without it, member 1 with a baby "23" and member 12
    // with a baby "3" would share the key "123".
    for (const b of bs) existing.set(`${b.member_id}\u0000${b.name}`, b);
  }
  const today = localDay(now, ctx.tz);
  return babies.map((b): BabyPlan => {
    const refuse = (reason: string): BabyPlan => ({ kind: 'refused', card: b.card, reason });
    const member = members.get(b.card);
    const bad = cardRefusal(b.card, member);
    if (bad) return refuse(bad);
    // The cast holds because cardRefusal returned null, which rules out both undefined and
    // "removed".
    const memberId = member as number;
    const name = b.name.trim();
    if (!name || [...name].length > NAME_MAX) return refuse(`the baby's name must have 1 to ${NAME_MAX} characters`);
    if (b.sex !== undefined && !['0', '1', '2'].includes(b.sex)) return refuse('the sex must be boy, girl or unknown');
    const cur = existing.get(`${memberId}\u0000${name}`);
    // The full record as it would stand: what was sent, else what is stored, else a default. The
    // dates test for undefined instead of using ??, so that a null sent clears the stored date. A
    // new baby with a due date and no birthday becomes expected; for a known baby the stored state
    // wins over that guess, so a birth is reported by sending the state "born".
    const facts: BabyFacts = {
      name,
      sex: b.sex ?? cur?.sex ?? '0',
      state: b.state ?? cur?.state ?? (b.due_date && !b.birthday ? 'expected' : 'born'),
      birthday: b.birthday !== undefined ? b.birthday : (cur?.birthday ?? null),
      birthday_is_lunar: b.birthday_lunar !== undefined ? (b.birthday_lunar ? 1 : 0) : (cur?.birthday_is_lunar ?? 0),
      due_date: b.due_date !== undefined ? b.due_date : (cur?.due_date ?? null),
    };
    // The merged record is checked, not the one sent, so a born baby whose birthday is stored can
    // be sent with its sex alone. Either branch clears the other date, so a planned record keeps
    // one of the two.
    if (facts.state === 'born') {
      if (!facts.birthday) return refuse('a born baby needs a birthday');
      if (facts.birthday > today) return refuse('the birthday lies in the future');
      facts.due_date = null;
    } else {
      if (!facts.due_date) return refuse('an expected baby needs a due date');
      facts.birthday = null;
    }
    if (!cur) return { kind: 'add', card: b.card, row: { ...facts, member_id: memberId, created_at: now.toISOString() } };
    // The name never lands in here, as the stored baby was found by that same name.
    const set: Partial<BabyFacts> = {};
    for (const k of Object.keys(facts) as (keyof BabyFacts)[]) if (facts[k] !== cur[k]) (set as Record<string, unknown>)[k] = facts[k];
    if (Object.keys(set).length === 0) return { kind: 'unchanged', card: b.card };
    return { kind: 'update', card: b.card, id: cur.id, memberId, set };
  });
}

/** Writes what the plans add and update; returns the ids of the babies added. */
export async function writeBabies(ctx: Pick<Ctx, 'db' | 'invalidate'>, plans: readonly BabyPlan[]): Promise<number[]> {
  const adds = plans.flatMap((p) => (p.kind === 'add' ? [p.row] : []));
  const added: number[] = [];
  for (let i = 0; i < adds.length; i += BATCH) added.push(...(await ctx.db.insertInto('babies').values(adds.slice(i, i + BATCH)).returning('id').execute()).map((r) => r.id));
  for (const p of plans) if (p.kind === 'update') await ctx.db.updateTable('babies').set(p.set).where('id', '=', p.id).execute();
  const members = [...new Set([...adds.map((a) => a.member_id), ...plans.flatMap((p) => (p.kind === 'update' ? [p.memberId] : []))])];
  // birthdays and due dates make to-dos
  await factsChangedOfMembers(ctx, members);
  return added;
}

// ---- as the integration API answers

const SEX = ['unknown', 'male', 'female'] as const;
/**
 * The position is the stored code, as in SEX: "2" becomes index 2, "girl". Reordering the words
 * would change what the API answers; a code outside the list is answered as "unknown".
 */
const BABY_SEX = ['unknown', 'boy', 'girl'] as const;

/** The member of a card with the babies, as the integration API answers it; null when there is none. */
export async function tillMember(ctx: Pick<Ctx, 'db'>, dir: Directory, card: string) {
  const m = await ctx.db
    .selectFrom('members')
    .select(MEMBER_FIELDS)
    .where('company_id', '=', dir.companyId)
    .where('vipcard', '=', card)
    .where('removed', '=', 0)
    .executeTakeFirst();
  if (!m) return null;
  const babies = await ctx.db.selectFrom('babies').select(['name', 'sex', 'state', 'birthday', 'birthday_is_lunar', 'due_date']).where('member_id', '=', m.id).orderBy('id').execute();
  return {
    card: m.vipcard,
    name: m.name,
    phone: m.phone,
    sex: SEX[Number(m.sex)] ?? 'unknown',
    birthday: shownDay(m.birthday),
    birthday_lunar: m.birthday_is_lunar === 1,
    store: dir.storeNames.get(m.store_id) ?? '',
    clerk: m.clerk_id === null ? null : (dir.accounts.get(m.clerk_id) ?? null),
    remarks: m.description,
    address: m.address,
    joined_at: new Date(m.created_at).toISOString(),
    babies: babies.map((b) => ({
      name: b.name,
      sex: BABY_SEX[Number(b.sex)] ?? 'unknown',
      state: b.state === 'expected' ? ('expected' as const) : ('born' as const),
      birthday: shownDay(b.birthday),
      birthday_lunar: b.birthday_is_lunar === 1,
      due_date: shownDay(b.due_date),
    })),
  };
}
