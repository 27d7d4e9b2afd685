// Small fixtures of the to-do and member tests: companies, clerks with sessions, members with
// babies and purchases, written straight into the test server's database.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../src/db/index.ts';
import { insertClerk, insertCompany, insertMember } from '../fixtures.ts';
import { recordOrder, type NewOrderLine } from '../../src/sales/orders.ts';
import { factsChanged } from '../../src/member/facts.ts';
import { nothingHeld } from '../../src/cache/invalidate.ts';
import { addDays, instantOfLocal, localDay } from '../../src/time.ts';
import { afterAll, beforeAll } from 'vitest';
import type { Path } from '@quorlin/api/endpoints';
import type { TodoItem, TodoListData } from '@quorlin/api/todo';
import { startTestServer, type TestServer } from '../helpers.ts';
import type { AnswerOf, FormOf, ParamArgs } from '../form.ts';

export interface Co {
  companyId: number;
  storeId: number;
  storeName: string;
}

export interface TClerk {
  id: number;
  company_id: number;
  store_id: number;
  name: string;
  sign: string;
}

export interface TMember {
  id: number;
  vipcard: string;
  name: string;
}

let serial = 0;

/**
 * A fixture's writes go through the test server's fixture database (TestServer.db), whose
 * writes drop what the server holds: they need no invalidations of their own.
 */
const behind = (db: Db) => ({ db, invalidate: nothingHeld });

export function company(db: Db, name = `公司${randomBytes(3).toString('hex')}`): Promise<Co> {
  return insertCompany(db, name);
}

export async function clerk(db: Db, co: Co, name = '店员'): Promise<TClerk> {
  const { id, sign } = await insertClerk(db, co, { name, phone: '', icon: '', channel: `ch_${randomBytes(8).toString('hex')}` });
  return { id, company_id: co.companyId, store_id: co.storeId, name, sign };
}

export interface MemberOpts {
  vipcard?: string;
  name?: string;
  memo?: string;
  phone?: string;
  birthday?: string | null;
  lunar?: boolean;
  vip_lv?: string;
  level?: number | null;
  removed?: number;
  /** local day the card was made and the member bound (10:00); default now */
  since?: string;
  tz?: string;
}

export async function member(db: Db, co: Co, clerkId: number | null, o: MemberOpts = {}): Promise<TMember> {
  serial++;
  const vipcard = o.vipcard ?? `T${process.pid}${String(serial).padStart(5, '0')}`;
  const name = o.name ?? `会员${serial}`;
  const id = await insertMember(db, co, clerkId, {
    vipcard,
    name,
    memo_name: o.memo ?? '',
    phone: o.phone ?? `139${String(serial).padStart(8, '0')}`,
    birthday: o.birthday ?? null,
    birthday_is_lunar: o.lunar ? 1 : 0,
    vip_lv: o.vip_lv ?? '0',
    level: o.vip_lv && o.vip_lv !== '0' ? null : o.level === undefined ? 4 : o.level,
    wx_name: `微信${serial}`,
    removed: o.removed ?? 0,
    bound_at: o.since ? instantOfLocal(`${o.since} 10:00:00`, o.tz ?? 'UTC').toISOString() : new Date().toISOString(),
    ...(o.since ? { created_at: instantOfLocal(`${o.since} 10:00:00`, o.tz ?? 'UTC').toISOString() } : {}),
  });
  if (clerkId !== null) await factsChanged(behind(db), { clerkId });
  return { id, vipcard, name };
}

export async function baby(
  db: Db,
  memberId: number,
  b: { name?: string; state: 'born' | 'expected'; birthday?: string | null; lunar?: boolean; due?: string | null; createdDay?: string },
  tz: string,
): Promise<number> {
  const row = await db
    .insertInto('babies')
    .values({
      member_id: memberId,
      name: b.name ?? '',
      sex: b.state === 'born' ? '1' : '0',
      birthday: b.birthday ?? null,
      birthday_is_lunar: b.lunar ? 1 : 0,
      due_date: b.due ?? null,
      state: b.state,
      created_at: instantOfLocal(`${b.createdDay ?? localDay(new Date(), tz)} 09:00:00`, tz).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await factsChanged(behind(db), { memberId });
  return row.id;
}

export const MILK: NewOrderLine = { brand_name: '贝优滋', product_name: '贝优滋 2段 800g', category: '奶粉', price_fen: 34800, quantity: 2, is_milk: 1 };
export const WIPES: NewOrderLine = { brand_name: '洁宝', product_name: '洁宝 湿巾 80抽', category: '湿巾', price_fen: 4990, quantity: 3, is_milk: 0 };

/** A purchase of the member at a local time of a day, sold by the clerk. */
export async function purchase(db: Db, c: TClerk, m: TMember, day: string, tz: string, lines: NewOrderLine[] = [WIPES], time = '15:30:00'): Promise<number> {
  return recordOrder(
    behind(db),
    { company_id: c.company_id, store_id: c.store_id, clerk_id: c.id, member_id: m.id, sale_time: instantOfLocal(`${day} ${time}`, tz).toISOString() },
    lines,
  );
}

/** "2026-12-05" as the backlog sends it in the path: "2026-12-5". */
export function appDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${y}-${m}-${d}`;
}

export interface World {
  server: TestServer;
  db: Db;
  tz: string;
  today: string;
  day(n: number): string;
  co: Co;
  /** the clerk under test, a colleague in the same company, a clerk of another company */
  a: TClerk;
  b: TClerk;
  other: TClerk;
  otherCo: Co;
  /** A call of the clerk: the session is added to the fields. */
  as<P extends Path>(c: TClerk, path: P, fields?: FormOf<P>, ...params: ParamArgs<P>): Promise<AnswerOf<P>>;
  list(c: TClerk, day: string): Promise<AnswerOf<typeof LIST>>;
  /** Once the background job has brought every clerk's member classes up to date with the fixtures. */
  classified(): Promise<void>;
}

const LIST = '/ToDo/getAllListNew/str_date/:day';

export async function world(): Promise<World> {
  const server = await startTestServer();
  const db = server.db;
  const tz = server.config.timeZone;
  const co = await company(db);
  const otherCo = await company(db);
  const a = await clerk(db, co, '店员甲');
  const b = await clerk(db, co, '店员乙');
  const other = await clerk(db, otherCo, '别家店员');
  const today = localDay(new Date(), tz);
  return {
    server,
    db,
    tz,
    today,
    day: (n) => addDays(today, n),
    co,
    a,
    b,
    other,
    otherCo,
    // every path of a clerk has `user_sign`
    as: (c, path, fields, ...params) => server.post(path, { ...fields, user_sign: c.sign } as FormOf<typeof path>, ...params),
    classified: () => server.classified(),
    list: (c, day) => server.post(LIST, { user_sign: c.sign }, { day: appDay(day) }),
  };
}

/** The world of the tests of one file: made before them, closed after them. */
export function worldOfFile(): World {
  const w = {} as World;
  beforeAll(async () => {
    Object.assign(w, await world());
  });
  afterAll(async () => {
    await w.server?.close();
  });
  return w;
}

/** Every to-do of a list reply. */
export function items(data: TodoListData | null): TodoItem[] {
  return (data?.customer_data ?? []).flatMap((g) => g.list);
}

/** The one to-do of a list reply that the test is about; fails the test when it is not there. */
export function itemOf(data: TodoListData | null, which: (t: TodoItem) => boolean): TodoItem {
  const t = items(data).find(which);
  if (!t) throw new Error('no such to-do in the list');
  return t;
}

/**
 * A real day of birth at least `years` before today with today's month and day: on 29 February
 * the first leap year that far back, so the test holds on any day it runs.
 */
export function birthdayYearsAgo(today: string, years: number): { day: string; years: number } {
  const y = Number(today.slice(0, 4));
  let n = years;
  if (today.slice(5) === '02-29') while (!isLeap(y - n)) n++;
  return { day: `${y - n}-${today.slice(5)}`, years: n };
}
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** A follow-up record of a to-do (or a free one for "0") with the given fields changed. */
export const followFields = (vipcard: string, remind_id: string, over: FormOf<'/FollowUp/saveFollowUpData'> = {}): FormOf<'/FollowUp/saveFollowUpData'> => ({
  type: '1',
  grade: '2',
  result: '1',
  comment: '宝宝最近吃得很好',
  VIPcard: vipcard,
  remind_id,
  label: '',
  ...over,
});
