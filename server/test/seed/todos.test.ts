// The demo members, purchases and to-dos as the seed makes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { createSession } from '../../src/session/sessions.ts';
import { addDays, instantOfLocal, localDateTime, localDay } from '../../src/time.ts';
import { factsChanged } from '../../src/member/facts.ts';
import { appDay, items } from '../todo/fixtures.ts';

let s: TestServer;
/**
 * Taken once and handed to the seed, so that the days the tests work out for themselves start from
 * the same moment as the data, even when the run passes midnight.
 */
const now = new Date();

beforeAll(async () => {
  s = await startTestServer({ seed: true, now });
});
afterAll(async () => {
  await s.close();
});

/**
 * Takes the server and its moment as arguments because it runs against a server of its own, seeded
 * in mid-month, and not against the shared one.
 */
async function salesChecks(srv: TestServer, now: Date): Promise<void> {
  const tz = srv.config.timeZone;
  // The month starts at local midnight, but sale_time is compared as a UTC string. For 2026-06-15
  // the slice keeps "2026-06-", the text becomes "2026-06-01 00:00:00", and in a zone eight hours
  // ahead of UTC that is 2026-05-31T16:00:00.000Z.
  const monthStart = instantOfLocal(`${localDay(now, tz).slice(0, 8)}01 00:00:00`, tz).toISOString();
  const clerks = await srv.app.db.selectFrom('clerks').select(['id', 'account']).execute();
  for (const c of clerks) {
    // An aggregate without grouping gives one row even when no order matches, so a clerk without
    // sales doesn't throw here. The count is then 0, and the checks below name the account.
    const month = await srv.app.db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_fen').as('fen')])
      .where('clerk_id', '=', c.id)
      .where('sale_time', '>=', monthStart)
      .executeTakeFirstOrThrow();
    // Number() also covers a database driver that returns counts and sums as strings.
    expect(Number(month.n), c.account).toBeGreaterThan(0);
    expect(Number(month.fen)).toBeGreaterThan(0);
  }
  const late = await srv.app.db.selectFrom('orders').select('id').where('sale_time', '>', now.toISOString()).execute();
  expect(late).toEqual([]);
  // Adds up price times quantity over the lines of each order, all in fen: 2 × 1990 and 1 × 500
  // must give a total of 4480. The inner join leaves out an order without lines, so such an order
  // would not be reported here.
  const mismatched = await srv.app.db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select(['o.id', 'o.total_fen', (eb) => eb.fn.sum<number>(eb(eb.ref('l.price_fen'), '*', eb.ref('l.quantity'))).as('sum')])
    .groupBy(['o.id', 'o.total_fen'])
    .execute();
  expect(mismatched.filter((o) => Number(o.sum) !== o.total_fen)).toEqual([]);
  const milk = await srv.app.db.selectFrom('order_lines').select('id').where('is_milk', '=', 1).execute();
  expect(milk.length).toBeGreaterThan(0);
}

describe('demo data', () => {
  it('gives every clerk 30 to 60 members, each with a WeChat identity, an avatar and a card', async () => {
    const clerks = await s.app.db.selectFrom('clerks').select(['id', 'account']).execute();
    expect(clerks.map((c) => c.account)).toEqual(expect.arrayContaining(['clerk01', 'clerk02', 'demo01', 'test01']));
    for (const c of clerks) {
      const ms = await s.app.db.selectFrom('members').select(['wx_openid', 'wx_photo', 'vipcard', 'phone', 'vip_lv']).where('clerk_id', '=', c.id).execute();
      expect(ms.length, c.account).toBeGreaterThanOrEqual(30);
      expect(ms.length, c.account).toBeLessThanOrEqual(60);
      for (const m of ms) {
        expect(m.wx_openid).toBeTruthy();
        // The path is matched from start to end, so an address on another host would fail.
        expect(m.wx_photo).toMatch(/^\/avatars\/member\/\d\/\d+\.svg$/);
        expect(m.phone).toMatch(/^1\d{10}$/);
      }
      // At least four different levels among the members of each clerk, not just across the whole
      // company.
      expect(new Set(ms.map((m) => m.vip_lv)).size).toBeGreaterThan(3);
    }
    const lunar = await s.app.db.selectFrom('members').select('id').where('birthday_is_lunar', '=', 1).execute();
    expect(lunar.length).toBeGreaterThan(0);
    const babies = await s.app.db.selectFrom('babies').select(['state', 'due_date']).execute();
    // Three situations have to occur: a born baby, an expected one with a due date, and an
    // expected one without, which is the case the due date to-dos ask about.
    expect(babies.some((b) => b.state === 'born')).toBe(true);
    expect(babies.some((b) => b.state === 'expected' && b.due_date)).toBe(true);
    expect(babies.some((b) => b.state === 'expected' && !b.due_date)).toBe(true);
  });

  it('gives every clerk sales this month, none after now, with several lines', async () => {
    // seeded at a fixed moment in mid-month: in the first minutes of a month there are no sales
    // of that month yet, whatever the seed does
    const midMonth = new Date('2026-06-15T06:00:00Z');
    // A second server, because the shared one is seeded at the real time. The finally closes it
    // even when a check fails.
    const mid = await startTestServer({ seed: true, now: midMonth });
    try {
      await salesChecks(mid, midMonth);
    } finally {
      await mid.close();
    }
  });

  it("opens today's backlog of a demo clerk with open to-dos, and has a month of every kind and state", async () => {
    const test01 = await s.app.db.selectFrom('clerks').select('id').where('account', '=', 'test01').executeTakeFirstOrThrow();
    const { token } = await createSession(s.app.ctx, test01.id, { awaitingWechat: false });
    const today = localDay(now, s.config.timeZone);
    const r = await s.post('/ToDo/getAllListNew/str_date/:day', { user_sign: token }, { day: appDay(today) });
    expect(r.err_code).toBe('0');
    expect(items(r.data).filter((t) => t.task_state === '3').length).toBeGreaterThan(0);
    expect(Number(r.data.counts)).toBeGreaterThan(0);

    const rows = await s.app.db
      .selectFrom('todos as t')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select(['t.remind_type', 't.day', 't.done_at'])
      .where('m.clerk_id', '=', test01.id)
      .execute();
    // Comparing sets works both ways: a missing kind fails, and so does a kind outside these
    // eight.
    expect(new Set(rows.map((t) => t.remind_type))).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '-1']));
    expect(rows.some((t) => t.done_at)).toBe(true);
    // Days are YYYY-MM-DD text, so comparing them as strings puts them in date order. Today itself
    // counts as neither past nor future.
    expect(rows.some((t) => !t.done_at && t.day < today)).toBe(true);
    expect(rows.some((t) => t.day > today)).toBe(true);
    const follows = await s.app.db.selectFrom('follow_ups').select('id').where('clerk_id', '=', test01.id).execute();
    expect(follows.length).toBeGreaterThan(0);
  });

  it('makes the same members for the same clerks and day', async () => {
    const again = await startTestServer({ seed: true, now });
    try {
      // Sorted by card number, so the order in which rows were inserted doesn't matter. Ids are
      // left out of the comparison.
      const cards = (db: TestServer) => db.app.db.selectFrom('members').select(['vipcard', 'name', 'birthday']).orderBy('vipcard').execute();
      expect(await cards(again)).toEqual(await cards(s));
    } finally {
      await again.close();
    }
  });
});

describe('a history a clerk would believe', () => {
  // tz and today are functions because s is assigned in beforeAll, which runs after the body of
  // this describe.
  const tz = () => s.config.timeZone;
  const today = () => localDay(now, tz());
  const babyNames = async () => {
    const rows = await s.app.db.selectFrom('babies').select(['member_id', 'name', 'state']).execute();
    // Groups the babies by member. A member without babies has no entry, so readers fall back to
    // an empty list.
    const of = new Map<number, { name: string; state: string }[]>();
    for (const b of rows) of.set(b.member_id, [...(of.get(b.member_id) ?? []), b]);
    return of;
  };

  it('asks for a baby’s due date only until it was set, and keeps expected babies expected', async () => {
    const settings = await s.app.db
      .selectFrom('todos')
      .select(['baby_id', 'day', 'done_at'])
      .where('remind_type', '=', '4')
      .orderBy('day')
      .execute();
    // Walks the to-dos in day order and keeps, for each baby, the first day on which one was done.
    // With to-dos on the 1st (open), 5th (done) and 9th, setOn holds the 5th and the 9th lands in
    // askedAfter. The comparison is strict, so two on the same day are no fault, in whichever
    // order they come.
    const setOn = new Map<number, string>();
    const askedAfter: unknown[] = [];
    for (const t of settings) {
      const set = setOn.get(t.baby_id!);
      if (set !== undefined && t.day > set) askedAfter.push(t);
      if (t.done_at && set === undefined) setOn.set(t.baby_id!, t.day);
    }
    // Without at least one done to-do the empty askedAfter would prove nothing.
    expect(setOn.size).toBeGreaterThan(0);
    expect(askedAfter).toEqual([]);
    // a due date set at a setting lies ahead: the baby is still expected
    const past = await s.app.db.selectFrom('babies').select(['id', 'due_date']).where('state', '=', 'expected').where('due_date', '<', today()).execute();
    // Expected babies without a due date aren't in this list, since a comparison with null selects
    // no row. A due date of today passes.
    expect(past).toEqual([]);
  });

  it('gives remark names and pregnancies that fit the member', async () => {
    const members = await s.app.db.selectFrom('members').select(['id', 'name', 'sex', 'memo_name']).execute();
    const babies = await babyNames();
    const wrong: unknown[] = [];
    for (const m of members) {
      const own = babies.get(m.id) ?? [];
      const man = m.sex === '1';
      if (man && /姐|女士|妈/.test(m.memo_name)) wrong.push(m);
      if (!man && /先生|哥|爸/.test(m.memo_name)) wrong.push(m);
      if (man && own.some((b) => b.state === 'expected')) wrong.push({ ...m, expecting: true });
      // "豆豆妈妈" is the mother of a baby 豆豆 of hers; "二胎妈妈" has two, "准妈妈" expects one
      const parentOf = /^(.+?)(妈妈|爸爸|妈|爸)$/.exec(m.memo_name);
      // The two fixed names are tested before the pattern, which would otherwise read 二胎妈妈 as the
      // mother of a baby called 二胎. The lazy group makes 豆豆妈妈 give 豆豆; a greedy one would give
      // 豆豆妈. A name that doesn't end in a parent's word fits any member.
      const fits =
        m.memo_name === '二胎妈妈' ? own.length >= 2 : m.memo_name === '准妈妈' ? own.some((b) => b.state === 'expected') : !parentOf || own.some((b) => b.name === parentOf[1]);
      if (!fits) wrong.push({ ...m, babies: own });
    }
    expect(wrong).toEqual([]);
    // Makes sure men have remark names at all, or the checks on them above would pass on nothing.
    expect(members.some((m) => m.sex === '1' && m.memo_name)).toBe(true);
    const pregnant = await s.app.db
      .selectFrom('todos as t')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select('m.name')
      .where('t.remind_type', 'in', ['4', '5'])
      .where('m.sex', '=', '1')
      .execute();
    expect(pregnant).toEqual([]);
  });

  it('sells within opening hours', async () => {
    // service sales are orders too
    const sold = await s.app.db.selectFrom('orders').select('sale_time').execute();
    expect(sold.length).toBeGreaterThan(100);
    // Cuts HH:MM out of the local date and time. Being zero-padded, it compares correctly as text:
    // 21:30 still passes, 21:31 doesn't.
    const clock = (iso: string) => localDateTime(iso, tz()).slice(11, 16);
    expect(sold.map((o) => clock(o.sale_time)).filter((t) => t < '09:00' || t > '21:30')).toEqual([]);
  });

  it('shows a clerk who works: the past mostly done, some left undone, as far back as the backlog reaches', async () => {
    const rows = await s.app.db.selectFrom('todos').select(['day', 'done_at', 'remind_type']).where('day', '<', today()).execute();
    // The share of done to-dos, from 0 to 1. An empty list gives NaN, which fails both comparisons
    // below instead of passing unnoticed.
    const share = (xs: typeof rows) => xs.filter((t) => t.done_at).length / xs.length;
    expect(share(rows)).toBeGreaterThan(0.7);
    expect(share(rows)).toBeLessThan(0.97);
    // every month back to the edge of the backlog has history, mostly handled
    for (let back = 30; back <= 360; back += 30) {
      // Twelve windows of 30 days that include their first day and exclude their last. For back =
      // 30 that is from 30 days ago up to yesterday, for back = 60 from 60 to 31 days ago, so no
      // day is counted twice.
      const month = rows.filter((t) => t.day >= addDays(today(), -back) && t.day < addDays(today(), -back + 30));
      expect(month.length, `${back} days back`).toBeGreaterThan(20);
      expect(share(month), `${back} days back`).toBeGreaterThan(0.6);
    }
  });

  it('answers an older day of the backlog from the seeded history, also after the facts moved', async () => {
    const test01 = await s.app.db.selectFrom('clerks').select(['id', 'company_id']).where('account', '=', 'test01').executeTakeFirstOrThrow();
    const { token } = await createSession(s.app.ctx, test01.id, { awaitingWechat: false });
    // Reduces a day's reply to sorted "id:state" strings. The order of the reply then doesn't
    // matter, while a to-do that appeared, vanished or changed its state does.
    const open = async (back: number) =>
      items((await s.post('/ToDo/getAllListNew/str_date/:day', { user_sign: token }, { day: appDay(addDays(today(), -back)) })).data)
        .map((t) => `${t.id}:${t.task_state}`)
        .sort();
    const before = await Promise.all([40, 100, 300].map(open));
    expect(before.flat().filter((t) => t.endsWith(':1')).length).toBeGreaterThan(before.flat().length / 2);
    // Reports changed facts for this clerk between the two readings. Past days have to come out
    // exactly as before, 40, 100 and 300 days back alike.
    await factsChanged(s.app.ctx, { clerkId: test01.id });
    expect(await Promise.all([40, 100, 300].map(open))).toEqual(before);
  });
});
