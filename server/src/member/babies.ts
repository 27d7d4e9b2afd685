// A member's babies: as the detail and the registration show them, and the baby form's load,
// save and delete. Every change moves the to-dos through the facts revision; a deleted baby
// takes its to-dos along.
import { BABY_SEX, MEMBER_MESSAGES, NO_DAY, NO_DAY_WRITTEN } from '@quorlin/api/memberRules';
import type { BabyEntry } from '@quorlin/api/member';
import type { ChildInfoData, UpdateChildBody, UpdateChildData } from '@quorlin/api/memberRecord';
import type { Ctx } from '../context.ts';
import type { BabyTable } from '../db/schema.ts';
import { holdRow } from '../db/index.ts';
import { badInput, notFound } from '../http/envelope.ts';
import { factsChanged } from './facts.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { addDays, isDay, localDay, lunarMonthDay, shownDay } from '../time.ts';
import { changedItems, recordChanges } from './changes.ts';
import { reachedCondition, reachedMember, type Server } from './scope.ts';

export const BABY_NOT_FOUND = '宝宝不存在';

/** A due date lies at most this many days ahead. */
export const DUE_DAYS_AHEAD = 366;
/** A born baby's birthday lies at most this many years back (from 1 January), as the form offers. */
export const BIRTH_YEARS_BACK = 20;

type Baby = Pick<BabyTable, 'name' | 'sex' | 'birthday' | 'birthday_is_lunar' | 'due_date' | 'state'> & { id: number; member_id: number };

const BABY_COLUMNS = ['b.id', 'b.member_id', 'b.name', 'b.sex', 'b.birthday', 'b.birthday_is_lunar', 'b.due_date', 'b.state'] as const;

/** The sex text of a baby: "孕" for an expected one. */
export function babySex(b: Pick<Baby, 'sex' | 'state'>): string {
  if (b.state === 'expected') return BABY_SEX.expected;
  return b.sex === '1' ? BABY_SEX.boy : b.sex === '2' ? BABY_SEX.girl : BABY_SEX.unknown;
}

/** The birthday of a born baby, the due date of an expected one. */
function babyDay(b: Pick<Baby, 'birthday' | 'due_date' | 'state'>): string | null {
  return shownDay(b.state === 'expected' ? b.due_date : b.birthday);
}

const written = (day: string | null) => (day ? `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日` : NO_DAY_WRITTEN);

export function babyEntry(b: Baby): BabyEntry {
  const day = babyDay(b);
  return {
    id: String(b.id),
    bb_name: b.name,
    bb_sex: babySex(b),
    lable: b.state === 'expected' ? '预产期' : '生日',
    bb_birthday: written(day),
    lunar_switch: b.birthday_is_lunar ? '1' : '0',
    lunar_date: day ? lunarMonthDay(day) : '',
  };
}

/** The babies of a member in the order they were recorded. */
export async function babiesOf(ctx: Pick<Ctx, 'db'>, memberId: number): Promise<BabyEntry[]> {
  const rows = await ctx.db.selectFrom('babies as b').select(BABY_COLUMNS).where('b.member_id', '=', memberId).orderBy('b.id').execute();
  return rows.map(babyEntry);
}

/** A baby of a member the clerk may reach. */
async function reachedBaby(ctx: Pick<Ctx, 'db'>, clerk: Server, id: number): Promise<Baby> {
  const b = await ctx.db
    .selectFrom('babies as b')
    .innerJoin('members as m', 'm.id', 'b.member_id')
    .select(BABY_COLUMNS)
    .where('b.id', '=', id)
    .where(reachedCondition(clerk))
    .executeTakeFirst();
  if (!b) throw notFound(BABY_NOT_FOUND);
  return b;
}

export async function childInfo(ctx: Pick<Ctx, 'db'>, clerk: Server, bbId: string): Promise<ChildInfoData> {
  const b = await reachedBaby(ctx, clerk, Number(bbId));
  return {
    bb_id: String(b.id),
    customer_id: String(b.member_id),
    bb_name: b.name,
    bb_sex: babySex(b),
    bb_birthday: babyDay(b) ?? NO_DAY,
    lunar_switch: b.birthday_is_lunar ? '1' : '0',
  };
}

/** The baby's facts as the change history names them. */
function shown(b: Pick<Baby, 'name' | 'sex' | 'state' | 'birthday' | 'due_date' | 'birthday_is_lunar'> | null) {
  return { name: b?.name ?? '', sex: b ? babySex(b) : '', day: b ? (babyDay(b) ?? '') : '', lunar: b ? (b.birthday_is_lunar ? '是' : '否') : '' };
}
const LABELS = { name: '姓名', sex: '性别', day: '生日/预产期', lunar: '按农历保存生日' };

/** Checks a baby form as the screen does, and the date rules the screen keeps: "孕" takes a due date after today, the others a birthday of today or earlier. */
function babyFacts(body: UpdateChildBody, old: Baby | null, today: string): Pick<Baby, 'name' | 'sex' | 'state' | 'birthday' | 'due_date' | 'birthday_is_lunar'> {
  const name = body.bb_name ?? '';
  if (!name.replace(/\s+/g, '')) throw badInput(MEMBER_MESSAGES.babyName);
  const sex = body.bb_sex ?? '';
  if (!sex) throw badInput(MEMBER_MESSAGES.babySex);
  // an unknown sex stays only on a baby that has it: the form sends it back unchanged
  const known: string[] = [BABY_SEX.boy, BABY_SEX.girl, BABY_SEX.expected];
  if (!known.includes(sex) && !(sex === BABY_SEX.unknown && old && babySex(old) === BABY_SEX.unknown)) throw badInput('性别的取值无效');
  const expected = sex === BABY_SEX.expected;
  const day = body.bb_birthday ?? '';
  if (!day || day === NO_DAY) throw badInput(expected ? MEMBER_MESSAGES.babyDueDate : MEMBER_MESSAGES.babyBirthday);
  if (!isDay(day)) throw badInput(expected ? '预产期格式不正确' : '生日格式不正确');
  const oldDay = old ? babyDay(old) : null;
  if (expected) {
    if (day <= today) throw badInput('预产期须晚于今天');
    if (day > addDays(today, DUE_DAYS_AHEAD)) throw badInput('预产期不能晚于一年以后');
  } else {
    if (day > today) throw badInput('生日不能晚于今天');
    const earliest = `${Number(today.slice(0, 4)) - BIRTH_YEARS_BACK}-01-01`;
    if (day < earliest && day !== oldDay) throw badInput(`生日不能早于${earliest.slice(0, 4)}年1月1日`);
  }
  return {
    name,
    sex: sex === BABY_SEX.boy ? '1' : sex === BABY_SEX.girl ? '2' : '0',
    state: expected ? 'expected' : 'born',
    birthday: expected ? null : day,
    due_date: expected ? day : null,
    birthday_is_lunar: body.lunar_switch === '1' ? 1 : 0,
  };
}

export async function saveChild(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, body: UpdateChildBody, now = new Date()): Promise<UpdateChildData> {
  const m = await reachedMember(ctx, clerk, { id: body.customer_id });
  const old = body.bb_id ? await reachedBaby(ctx, clerk, Number(body.bb_id)) : null;
  if (old && old.member_id !== m.id) throw notFound(BABY_NOT_FOUND);
  const facts = babyFacts(body, old, localDay(now, ctx.tz));
  const id = await inTransaction(ctx, async (t) => {
    const trx = t.db;
    await holdRow(trx, 'members', m.id);
    const before = old ? await trx.selectFrom('babies as b').select(BABY_COLUMNS).where('b.id', '=', old.id).executeTakeFirst() : null;
    if (old && !before) throw notFound(BABY_NOT_FOUND);
    let babyId: number;
    if (before) {
      await trx.updateTable('babies').set(facts).where('id', '=', before.id).execute();
      babyId = before.id;
    } else {
      const row = await trx.insertInto('babies').values({ ...facts, member_id: m.id, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
      babyId = row.id;
    }
    const items = changedItems(LABELS, shown(before ?? null), shown(facts));
    await recordChanges({ db: trx }, [{ company_id: m.company_id, member_id: m.id, clerk_id: clerk.id, subject: `${before ? '宝宝' : '添加宝宝'}：${facts.name}`, items }], now);
    // birthdays, due dates and the due-date settings follow the baby
    if (items.length > 0) await factsChanged(t, { memberId: m.id });
    return babyId;
  });
  return { bb_id: String(id) };
}

/** Deletes the baby and every to-do about it; follow-up records stay, without their to-do. */
export async function deleteChild(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Server, bbId: string, now = new Date()): Promise<null> {
  const b = await reachedBaby(ctx, clerk, Number(bbId));
  await inTransaction(ctx, async (t) => {
    const trx = t.db;
    await holdRow(trx, 'members', b.member_id);
    const m = await trx.selectFrom('members').select('company_id').where('id', '=', b.member_id).executeTakeFirstOrThrow();
    const todoIds = trx.selectFrom('todos').select('id').where('baby_id', '=', b.id);
    await trx.updateTable('follow_ups').set({ todo_id: null }).where('todo_id', 'in', todoIds).execute();
    await trx.updateTable('todos').set({ parent_id: null }).where('parent_id', 'in', todoIds).execute();
    await trx.deleteFrom('todos').where('baby_id', '=', b.id).execute();
    const gone = await trx.deleteFrom('babies').where('id', '=', b.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw notFound(BABY_NOT_FOUND);
    await recordChanges({ db: trx }, [{ company_id: m.company_id, member_id: b.member_id, clerk_id: clerk.id, subject: `删除宝宝：${b.name}`, items: changedItems(LABELS, shown(b), shown(null)) }], now);
    await factsChanged(t, { memberId: b.member_id });
  });
  return null;
}
