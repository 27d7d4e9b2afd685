// The data set of a store chain, written through the server's own database module and schema:
// 1,000 clerks in 200 stores, 100,000 members with babies, 400,000 purchases, 4 million chat
// messages and 145,000 to-dos. Deterministic (seeded random), placed around the day it is
// built, and shaped as a chain's data is: Chinese names by how common they are, member counts
// per clerk from a few dozen to 2,000, conversations from one message to thousands, recent
// activity denser than old.
//
// Two clerks have fixed roles for the measurements: clerk 1 has 500 conversations, clerk 2
// serves 2,000 members. The to-dos are the rule-made ones of the days around today, made by the
// server's own rules (todo/rules.ts) from the facts written here, so that a look at one of
// those days finds them made; the rest are reminders the clerks set.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { RemindType } from '@quorlin/api/todo';
import type { Db } from '../../server/src/db/index.ts';
import { isPostgres } from '../../server/src/db/columns.ts';
import { addDays, instantOfLocal, localDay } from '../../server/src/time.ts';
import { random } from '../../server/src/seed/members.ts';
import { searchKeys } from '../../server/src/member/searchKeys.ts';
import { avatarPath } from '../../server/src/member/avatar.ts';
import { hashPassword } from '../../server/src/session/passwords.ts';
import { DEFAULT_LABELS } from '../../server/src/todo/labels.ts';
import { reminderText, type BabyFact, type MemberFact, type OrderFact } from '../../server/src/todo/rules.ts';
import { questionStep, waitSeconds, type OpenQuestion } from '../../server/src/chat/questions.ts';
import { ruleDaysApart } from './rules.ts';
import { BulkWriter } from './bulk.ts';
import * as T from './texts.ts';

export const CHAIN = {
  company: '乐贝母婴连锁',
  stores: 200,
  clerks: 1000,
  members: 100_000,
  orders: 400_000,
  messages: 4_000_000,
  todos: 145_000,
} as const;

/** The clerk with 500 conversations and the one with 2,000 members. */
export const CHAT_CLERK = { id: 1, threads: 500, members: 900 } as const;
export const TODO_CLERK = { id: 2, members: 2000 } as const;

const COMPANY_ID = 1;
const SEED = 20_240_901;
const DAY_MS = 86_400_000;

export interface BuildReport {
  rows: Record<string, number>;
  /** the days whose rule-made to-dos were made, first and last */
  todoDays: [string, string];
}

type Rnd = () => number;

const between = (rnd: Rnd, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
const pick = <X>(rnd: Rnd, xs: readonly X[]): X => xs[Math.floor(rnd() * xs.length)];
const pad = (n: number, w: number) => String(n).padStart(w, '0');

function gauss(rnd: Rnd): number {
  const u = Math.max(rnd(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
}

/** Splits `total` into whole parts in proportion to `weights`, each at least `min`, summing exactly. */
export function apportion(total: number, weights: number[], min = 0): number[] {
  const free = total - min * weights.length;
  if (free < 0) throw new Error('too little to go round');
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (w / sum) * free);
  const out = exact.map((x) => min + Math.floor(x));
  let left = total - out.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) out[order[k][1]]++;
  return out;
}

function shuffle<X>(rnd: Rnd, xs: X[]): X[] {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
  return xs;
}

function surname(rnd: Rnd): string {
  const total = T.SURNAMES.reduce((s, [, w]) => s + w, 0);
  let r = rnd() * total;
  for (const [name, w] of T.SURNAMES) if ((r -= w) < 0) return name;
  return T.SURNAMES[0][0];
}

function personName(rnd: Rnd, female: boolean): { surname: string; name: string } {
  const s = surname(rnd);
  return { surname: s, name: s + pick(rnd, female ? T.GIVEN_FEMALE : T.GIVEN_MALE) };
}

const phone = (rnd: Rnd) => pick(rnd, T.PHONE_PREFIXES) + pad(between(rnd, 0, 99_999_999), 8);
const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/** A WeChat openid as the official account sees it: 28 characters, stable per member. */
export const openidOf = (memberId: number) => `oQrl${digest(`chain-openid:${memberId}`).slice(0, 24)}`;

/** A min-heap of thread indices by the time of their next message. */
class Heap {
  private readonly items: number[] = [];
  constructor(private readonly key: Float64Array) {}
  get size() {
    return this.items.length;
  }
  push(i: number): void {
    const a = this.items;
    a.push(i);
    for (let c = a.length - 1; c > 0; ) {
      const p = (c - 1) >> 1;
      if (this.key[a[p]] <= this.key[a[c]]) break;
      [a[p], a[c]] = [a[c], a[p]];
      c = p;
    }
  }
  pop(): number {
    const a = this.items;
    const top = a[0];
    const last = a.pop()!;
    if (a.length) {
      a[0] = last;
      for (let p = 0; ; ) {
        const l = 2 * p + 1;
        const r = l + 1;
        let m = p;
        if (l < a.length && this.key[a[l]] < this.key[a[m]]) m = l;
        if (r < a.length && this.key[a[r]] < this.key[a[m]]) m = r;
        if (m === p) break;
        [a[p], a[m]] = [a[m], a[p]];
        p = m;
      }
    }
    return top;
  }
}

interface Member {
  id: number;
  clerk: number;
  store: number;
  active: boolean;
  openid: boolean;
  fact: MemberFact;
}

export async function buildChain(db: Db, opts: { now: Date; timeZone: string; log?: (line: string) => void }): Promise<BuildReport> {
  const log = opts.log ?? (() => {});
  const tz = opts.timeZone;
  const nowMs = opts.now.getTime();
  const today = localDay(opts.now, tz);
  const iso = (ms: number) => new Date(ms).toISOString();
  const dayStarts = new Map<string, number>();
  const dayStart = (day: string) => {
    let t = dayStarts.get(day);
    if (t === undefined) dayStarts.set(day, (t = instantOfLocal(`${day} 00:00:00`, tz).getTime()));
    return t;
  };
  /** An instant on a local day, `minutes` after its midnight. */
  const onDay = (day: string, minutes: number) => dayStart(day) + minutes * 60_000;
  const w = new BulkWriter(db);
  const pg = isPostgres(db);
  const inTransaction = async (work: () => Promise<void>) => {
    // SQLite: one transaction per part, on its one connection. PostgreSQL spreads the
    // statements over its pool, each its own transaction; there the data set counts only once
    // its database is renamed at the end (bench/chain/cache.ts)
    if (pg) return work();
    await sql`begin`.execute(db);
    await work();
    await w.flush();
    await sql`commit`.execute(db);
  };
  await w.beginLoad(['companies', 'stores', 'clerks', 'members', 'babies', 'orders', 'order_lines', 'chat_messages', 'chat_questions', 'chat_threads', 'chat_reads', 'follow_up_labels', 'todos', 'follow_ups', 'todo_runs']);

  // ---- company, stores, clerks ----
  const created = iso(nowMs - 900 * DAY_MS);
  await w.add('companies', { id: COMPANY_ID, name: CHAIN.company, created_at: created });
  for (let s = 1; s <= CHAIN.stores; s++) {
    const city = T.CITIES[(s - 1) % T.CITIES.length];
    const street = T.STREETS[Math.floor((s - 1) / T.CITIES.length) % T.STREETS.length];
    await w.add('stores', { id: s, company_id: COMPANY_ID, name: `乐贝母婴·${city}${street}店`, created_at: created });
  }
  // nobody logs in with a password here: the sessions of a run are made directly
  const passwordHash = await hashPassword(randomBytes(16).toString('base64url'));
  const clerkRnd = random(SEED + 1);
  const storeOf = (clerk: number) => ((clerk - 1) % CHAIN.stores) + 1;
  for (let k = 1; k <= CHAIN.clerks; k++) {
    const { name } = personName(clerkRnd, clerkRnd() < 0.9);
    await w.add('clerks', {
      id: k,
      company_id: COMPANY_ID,
      store_id: storeOf(k),
      account: `lb${pad(k, 4)}`,
      password_hash: passwordHash,
      name,
      phone: phone(clerkRnd),
      icon: '',
      account_type: 'normal',
      wx_unionid: null,
      push_channel: `ch_${digest(`chain-channel:${k}:${SEED}`).slice(0, 24)}`,
      disabled: 0,
      failed_logins: 0,
      locked_until: null,
      created_at: created,
    });
  }
  await w.flush();

  // ---- members and babies ----
  const mRnd = random(SEED + 2);
  const rest = Array.from({ length: CHAIN.clerks - 2 }, () => Math.exp(0.75 * gauss(mRnd)));
  const perClerk = [0, CHAT_CLERK.members, TODO_CLERK.members, ...apportion(CHAIN.members - CHAT_CLERK.members - TODO_CLERK.members, rest, 8)];
  // members join over time across the whole chain, so a clerk's members are spread over the ids
  const clerkOfMember = shuffle(
    mRnd,
    perClerk.flatMap((n, k) => Array<number>(n).fill(k)),
  );
  const members: Member[] = [];
  let babyId = 0;
  await inTransaction(async () => {
    for (let i = 0; i < CHAIN.members; i++) {
      const id = i + 1;
      const clerk = clerkOfMember[i];
      const store = storeOf(clerk);
      const female = mRnd() < 0.88;
      const who = personName(mRnd, female);
      const baby = pick(mRnd, T.BABY_NAMES);
      const memo = pick(mRnd, T.MEMO_FORMS).replace('{baby}', baby).replace('{surname}', who.surname);
      const key = mRnd() < 0.4;
      const removed = mRnd() < 0.01;
      const openid = mRnd() < 0.92;
      const lunar = mRnd() < 0.2;
      const birthday = mRnd() < 0.9 ? `${between(mRnd, 1982, 2001)}-${pad(between(mRnd, 1, 12), 2)}-${pad(between(mRnd, 1, 28), 2)}` : null;
      const joinedDaysAgo = between(mRnd, 1, 1000);
      const joined = onDay(addDays(today, -joinedDaysAgo), between(mRnd, 540, 1260));
      const vipcard = `8${pad(store, 3)}${pad(id, 7)}`;
      const tel = phone(mRnd);
      await w.add('members', {
        id,
        company_id: COMPANY_ID,
        store_id: store,
        clerk_id: clerk,
        vipcard,
        name: who.name,
        memo_name: memo,
        phone: tel,
        sex: female ? '2' : '1',
        birthday,
        birthday_is_lunar: birthday && lunar ? 1 : 0,
        vip_lv: key ? String(between(mRnd, 1, 6)) : '0',
        level: key ? null : between(mRnd, 1, 7),
        description: mRnd() < 0.1 ? '对奶粉品牌比较在意，喜欢促销活动' : '',
        wx_openid: openid ? openidOf(id) : null,
        wx_name: openid ? T.nickname(mRnd) : '',
        wx_photo: avatarPath(who.name, id),
        removed: removed ? 1 : 0,
        bound_at: iso(Math.min(nowMs, joined + between(mRnd, 0, 30) * DAY_MS)),
        created_at: iso(joined),
        ...searchKeys({ vipcard, phone: tel, name: who.name, memo_name: memo }),
      });
      const babies: BabyFact[] = [];
      const kind = mRnd();
      if (kind < 0.55) {
        for (let b = mRnd() < 0.2 ? 2 : 1; b > 0; b--) {
          const born = addDays(today, -between(mRnd, 20, 6 * 365));
          babies.push({ id: ++babyId, name: pick(mRnd, T.BABY_NAMES), state: 'born', birthday: born, birthdayLunar: mRnd() < 0.15, dueDate: null, createdDay: born < addDays(today, -joinedDaysAgo) ? addDays(today, -joinedDaysAgo) : born });
        }
      } else if (kind < 0.72) {
        const recorded = addDays(today, -between(mRnd, 0, 150));
        babies.push({ id: ++babyId, name: '', state: 'expected', birthday: null, birthdayLunar: false, dueDate: mRnd() < 0.6 ? addDays(today, between(mRnd, 1, 240)) : null, createdDay: recorded });
      }
      for (const b of babies) {
        await w.add('babies', {
          id: b.id,
          member_id: id,
          name: b.name,
          sex: b.state === 'expected' ? '0' : mRnd() < 0.5 ? '1' : '2',
          birthday: b.birthday,
          birthday_is_lunar: b.birthdayLunar ? 1 : 0,
          due_date: b.dueDate,
          state: b.state,
          created_at: iso(onDay(b.createdDay, 660)),
        });
      }
      members.push({ id, clerk, store, active: !removed, openid, fact: { id, birthday, birthdayLunar: !!birthday && lunar, babies, orders: [] } });
    }
  });
  log(`members and babies: ${CHAIN.members} and ${babyId}`);

  // ---- purchases ----
  const oRnd = random(SEED + 3);
  const buyers = members.filter(() => oRnd() < 0.82);
  const orderCounts = apportion(CHAIN.orders, buyers.map(() => Math.exp(gauss(oRnd))), 1);
  const orders: { member: Member; at: number; day: string }[] = [];
  for (const [i, m] of buyers.entries()) {
    for (let n = 0; n < orderCounts[i]; n++) {
      // more of them lately: stores grow and old members drift away
      const daysAgo = 1 + Math.floor(364 * Math.pow(oRnd(), 1.3));
      const day = addDays(today, -daysAgo);
      orders.push({ member: m, day, at: onDay(day, between(oRnd, 540, 1260)) });
    }
  }
  // ids in the order of the sales, as a till hands them out
  orders.sort((a, b) => a.at - b.at || a.member.id - b.member.id);
  let lineId = 0;
  await inTransaction(async () => {
    for (const [i, o] of orders.entries()) {
      const id = i + 1;
      const milk = oRnd() < 0.35;
      const lines: T.Product[] = milk ? [pick(oRnd, T.MILK_PRODUCTS)] : [];
      for (let n = between(oRnd, milk ? 0 : 1, 3); n > 0; n--) {
        const p = pick(oRnd, T.OTHER_PRODUCTS);
        if (!lines.includes(p)) lines.push(p);
      }
      const qty = lines.map((p) => (p.milk ? between(oRnd, 1, 4) : between(oRnd, 1, 3)));
      const seller = oRnd() < 0.9 ? o.member.clerk : storeOf(o.member.clerk) + CHAIN.stores * between(oRnd, 0, CHAIN.clerks / CHAIN.stores - 1);
      await w.add('orders', {
        id,
        company_id: COMPANY_ID,
        store_id: o.member.store,
        clerk_id: seller,
        member_id: o.member.id,
        sale_time: iso(o.at),
        total_fen: lines.reduce((s, p, j) => s + p.fen * qty[j], 0),
        created_at: iso(o.at),
      });
      for (const [j, p] of lines.entries()) {
        await w.add('order_lines', { id: ++lineId, order_id: id, brand_name: p.brand, product_name: p.name, category: p.category, price_fen: p.fen, quantity: qty[j], is_milk: p.milk });
      }
      o.member.fact.orders.push({ id, day: o.day, milk } satisfies OrderFact);
    }
  });
  log(`purchases: ${orders.length} with ${lineId} lines`);

  // the to-do rules need members, babies and purchases only: worked out while messages are written
  const served = members.filter((m) => m.active);
  const SET_AT_LEAST = 6_000;
  const ruleWork = ruleDaysApart(
    served.map((m) => m.fact),
    today,
    CHAIN.todos - SET_AT_LEAST,
  );
  ruleWork.catch(() => {});

  // ---- conversations ----
  const cRnd = random(SEED + 4);
  const chatty = members.filter((m) => m.active && m.openid);
  const clerk1 = chatty.filter((m) => m.clerk === CHAT_CLERK.id);
  if (clerk1.length < CHAT_CLERK.threads) throw new Error('the chat clerk has too few members with WeChat');
  const threads = [...shuffle(cRnd, clerk1).slice(0, CHAT_CLERK.threads), ...chatty.filter((m) => m.clerk !== CHAT_CLERK.id && cRnd() < 0.42)];
  const msgCounts = apportion(CHAIN.messages, threads.map(() => Math.exp(1.1 * gauss(cRnd))), 1);
  const first = new Float64Array(threads.length);
  const last = new Float64Array(threads.length);
  const next = new Float64Array(threads.length);
  const sent = new Int32Array(threads.length);
  for (let t = 0; t < threads.length; t++) {
    const r = cRnd();
    // a few conversations are going on right now, some in the last two days, most are older
    const age = r < 0.04 ? cRnd() * 2 * 3600_000 : r < 0.2 ? cRnd() * 2 * DAY_MS : Math.min(360 * DAY_MS, -Math.log(Math.max(cRnd(), 1e-9)) * 40 * DAY_MS);
    last[t] = nowMs - 60_000 - age;
    const room = 365 * DAY_MS - age;
    first[t] = last[t] - Math.max(msgCounts[t] * 60_000, room * (0.2 + 0.8 * cRnd()));
    next[t] = first[t];
  }
  const stats = threads.map(() => ({ lastId: 0, lastAt: 0, lastKind: 'text' as 'text' | 'image' | 'voice', lastBody: '', lastMemberAt: 0, memberMsgs: 0 }));
  const heap = new Heap(next);
  for (let t = 0; t < threads.length; t++) heap.push(t);
  let msgId = 0;
  const hex = (n: number) => createHash('md5').update(`chain-file:${n}`).digest('hex').slice(0, 20);
  // each conversation's open question, kept as the server keeps it (chat/questions.ts)
  const open: (OpenQuestion | null)[] = threads.map(() => null);
  let questions = 0;
  const ask = async (m: Member, q: OpenQuestion, answer: { at: string; by: number } | null) => {
    questions++;
    await w.add('chat_questions', {
      company_id: COMPANY_ID,
      member_id: m.id,
      clerk_id: m.clerk,
      asked_at: q.asked_at,
      last_at: q.last_at,
      answered_at: answer?.at ?? null,
      answered_by: answer?.by ?? null,
      wait_s: answer ? waitSeconds(q.asked_at, answer.at) : null,
    });
  };
  await inTransaction(async () => {
    while (heap.size) {
      const t = heap.pop();
      const m = threads[t];
      const at = next[t];
      const j = sent[t]++;
      const id = ++msgId;
      const side = j === 0 || cRnd() < 0.55 ? 'member' : 'clerk';
      const k = cRnd();
      const kind = k < 0.9 ? 'text' : k < 0.97 ? 'image' : 'voice';
      const body = kind === 'text' ? T.chatText(cRnd, side === 'member') : `${hex(id)}.${kind === 'image' ? 'jpg' : 'mp3'}`;
      const sentAt = iso(at);
      const step = questionStep(open[t], side, sentAt);
      if (step === 'ask') {
        if (open[t]) await ask(m, open[t]!, null);
        open[t] = { asked_at: sentAt, last_at: sentAt };
      } else if (step === 'more') open[t]!.last_at = sentAt;
      else if (step === 'answer') {
        await ask(m, open[t]!, { at: sentAt, by: m.clerk });
        open[t] = null;
      }
      await w.add('chat_messages', {
        id,
        company_id: COMPANY_ID,
        member_id: m.id,
        clerk_id: side === 'clerk' ? m.clerk : null,
        side,
        kind,
        body,
        duration: kind === 'voice' ? between(cRnd, 1, 50) : 0,
        wx_msg_id: side === 'member' ? `24${pad(id, 17)}` : null,
        sent_at: sentAt,
      });
      const s = stats[t];
      s.lastId = id;
      s.lastAt = at;
      s.lastKind = kind;
      s.lastBody = body;
      if (side === 'member') {
        s.lastMemberAt = at;
        s.memberMsgs++;
      }
      const n = msgCounts[t];
      if (j + 1 < n) {
        // evenly spread with some jitter; the last one at the conversation's end
        const step = (last[t] - first[t]) / Math.max(1, n - 1);
        next[t] = j + 2 === n ? last[t] : Math.min(last[t], Math.max(at + 1000, first[t] + step * (j + 1 + (cRnd() - 0.5) * 0.8)));
        heap.push(t);
      }
    }
    for (const [t, q] of open.entries()) if (q) await ask(threads[t], q, null);
  });
  await inTransaction(async () => {
    for (const [t, m] of threads.entries()) {
      const s = stats[t];
      await w.add('chat_threads', { member_id: m.id, clerk_id: m.clerk, last_msg_id: s.lastId, last_kind: s.lastKind, last_body: s.lastBody, last_at: iso(s.lastAt), last_member_at: s.lastMemberAt ? iso(s.lastMemberAt) : null, member_msgs: s.memberMsgs });
      // the clerk has read everything except some of what came in lately
      const recent = s.lastMemberAt > nowMs - 2 * DAY_MS;
      const unread = recent ? Math.min(s.memberMsgs, between(cRnd, 0, 3)) : 0;
      await w.add('chat_reads', { clerk_id: m.clerk, member_id: m.id, read_msgs: s.memberMsgs - unread });
    }
  });
  log(`conversations: ${threads.length} with ${msgId} messages, ${questions} questions`);

  // ---- to-dos ----
  const tRnd = random(SEED + 5);
  const madeByDay = new Map(await ruleWork);
  const ruleCount = [...madeByDay.values()].reduce((n, made) => n + made.length, 0);
  const days = [...madeByDay.keys()].sort();
  const clerkOf = new Map(members.map((m) => [m.id, m.clerk]));
  let todoId = 0;
  let followUpId = 0;
  let todoCount = 0;
  const setTodo = async (row: { member_id: number; remind_type: string; day: string; source: string; content: string; parent: number | null; order: number | null; createdAt: number }) => {
    todoCount++;
    await w.add('todos', {
      id: ++todoId,
      company_id: COMPANY_ID,
      clerk_id: clerkOf.get(row.member_id)!,
      member_id: row.member_id,
      baby_id: null,
      order_id: row.order,
      parent_id: row.parent,
      remind_type: row.remind_type,
      day: row.day,
      source: row.source,
      origin: 'set',
      remind_text: reminderText(row.remind_type, row.day, row.content),
      remind_content: row.content,
      done_at: null,
      created_by: clerkOf.get(row.member_id)!,
      created_at: iso(row.createdAt),
    });
  };
  await inTransaction(async () => {
    for (const [i, name] of DEFAULT_LABELS.entries()) await w.add('follow_up_labels', { id: i + 1, company_id: COMPANY_ID, name, sort: i, removed: 0 });
    const madeAt = iso(onDay(days[0], 0));
    const reorders: { member: number; parent: number; order: number | null; day: string; at: number }[] = [];
    for (const day of days) {
      const past = day < today;
      for (const t of madeByDay.get(day)!) {
        const id = ++todoId;
        todoCount++;
        // most of the earlier days' to-dos were handled, a few of today's already; a due-date
        // setting is left open (setting the date would change the facts of the later days)
        const handled = t.remind_type !== RemindType.dueDateSetting && (past ? tRnd() < 0.7 : day === today && tRnd() < 0.25);
        const doneMs = day === today ? Math.min(nowMs - 60_000, onDay(day, between(tRnd, 540, 720))) : onDay(day, between(tRnd, 600, 1140));
        const done = handled && doneMs > dayStart(day) ? doneMs : null;
        await w.add('todos', { id, company_id: COMPANY_ID, clerk_id: clerkOf.get(t.member_id)!, ...t, day, origin: 'rule', remind_content: '', parent_id: null, done_at: done === null ? null : iso(done), created_by: null, created_at: madeAt });
        if (done === null) continue;
        if (t.remind_type === RemindType.milkSetting) {
          reorders.push({ member: t.member_id, parent: id, order: t.order_id, day: addDays(day, between(tRnd, 10, 28)), at: done });
          continue;
        }
        await w.add('follow_ups', {
          id: ++followUpId,
          company_id: COMPANY_ID,
          store_id: storeOf(clerkOf.get(t.member_id)!),
          clerk_id: clerkOf.get(t.member_id)!,
          member_id: t.member_id,
          todo_id: id,
          way: String(between(tRnd, 1, 6)),
          grade: String(between(tRnd, 1, 3)),
          result: String(between(tRnd, 1, 3)),
          comment: pick(tRnd, T.COMMENTS),
          label_ids: DEFAULT_LABELS.map((_, i) => i + 1)
            .filter(() => tRnd() < 0.2)
            .join(','),
          fingerprint: `chain:${id}`,
          created_at: iso(done),
        });
      }
    }
    for (const r of reorders) {
      if (todoCount >= CHAIN.todos) break;
      await setTodo({ member_id: r.member, remind_type: RemindType.milkReorder, day: r.day, source: `todo:${r.parent}`, content: pick(tRnd, ['', '买了两罐，大约三周用完', '会员习惯提前一周备货']), parent: r.parent, order: r.order, createdAt: r.at });
    }
    for (let n = 0; todoCount < CHAIN.todos; n++) {
      const m = pick(tRnd, served);
      const day = addDays(today, between(tRnd, -20, 20));
      await setTodo({ member_id: m.id, remind_type: RemindType.own, day, source: `own:${n}`, content: pick(tRnd, T.OWN_REMINDERS), parent: null, order: null, createdAt: Math.min(nowMs, onDay(addDays(day, -between(tRnd, 1, 7)), 600)) });
    }
    // the days made above count as made for every clerk, at the facts' first revision
    for (let k = 1; k <= CHAIN.clerks; k++) for (const day of days) await w.add('todo_runs', { clerk_id: k, day, rev: 0 });
  });
  log(`to-dos: ${todoCount} (${ruleCount} made by the rules for ${days[0]} to ${days[days.length - 1]}), ${followUpId} follow-ups`);

  await w.endLoad();
  await w.syncIds(['companies', 'stores', 'clerks', 'members', 'babies', 'orders', 'order_lines', 'chat_messages', 'todos', 'follow_up_labels', 'follow_ups']);
  // PostgreSQL's autovacuum would gather the planner's figures soon after such a load; SQLite
  // has none unless the server asks, so it gets none here either
  if (pg) await sql`analyze`.execute(db);
  return { rows: Object.fromEntries(w.written), todoDays: [days[0], days[days.length - 1]] };
}

/** Who the measurements act for, read back from a built data set. */
export interface ChainRoles {
  chatClerk: number;
  todoClerk: number;
  /** a clerk of typical size, for the member search */
  searchClerk: number;
  searchClerkMembers: number;
  /** every clerk, with the channel its app subscribes to */
  clerks: { id: number; channel: string }[];
  /** members who write in during the push measurement, spread over the clerks */
  senders: { openid: string; clerk: number }[];
}

export async function chainRoles(db: Db): Promise<ChainRoles> {
  const clerks = await db.selectFrom('clerks').select(['id', 'push_channel']).where('company_id', '=', COMPANY_ID).orderBy('id').execute();
  const counts = await db
    .selectFrom('members')
    .select(['clerk_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', COMPANY_ID)
    .where('removed', '=', 0)
    .groupBy('clerk_id')
    .execute();
  const typical = CHAIN.members / CHAIN.clerks;
  const search = counts
    .filter((c) => c.clerk_id !== null && c.clerk_id > TODO_CLERK.id)
    .map((c) => ({ id: c.clerk_id as number, n: Number(c.n) }))
    .sort((a, b) => Math.abs(a.n - typical) - Math.abs(b.n - typical) || a.id - b.id)[0];
  // one member in every 50, in id order: deterministic and spread over the chain
  const senders = await db
    .selectFrom('members')
    .select(['wx_openid', 'clerk_id'])
    .where('company_id', '=', COMPANY_ID)
    .where('removed', '=', 0)
    .where('wx_openid', 'is not', null)
    .where(sql<boolean>`id % 50 = 7`)
    .orderBy('id')
    .execute();
  const index = new Map(clerks.map((c, i) => [c.id, i]));
  return {
    chatClerk: CHAT_CLERK.id,
    todoClerk: TODO_CLERK.id,
    searchClerk: search.id,
    searchClerkMembers: search.n,
    clerks: clerks.map((c) => ({ id: c.id, channel: c.push_channel })),
    senders: senders.map((s) => ({ openid: s.wx_openid!, clerk: index.get(s.clerk_id!)! })),
  };
}
