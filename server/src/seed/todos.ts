// The to-dos of every clerk as a store that uses the app would have them: a year of history,
// worked out day by day with the rules as the facts stood then (a due date set at a setting ends
// that baby's weekly settings from then on), mostly handled by a clerk who works six days a week
// (the day off and some busy days leave to-dos undone), with follow-up records and the reminders
// set from settings; then today, partly handled, and the coming two weeks.
import type { SeedContext } from './context.ts';
import { RemindType } from '@quorlin/api/todo';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { servedBy } from '../member/scope.ts';
import { factsOn, makeDay, memberFactsOf, purchasesOf, RULE_WINDOW_DAYS } from '../todo/generate.ts';
import { labelsOf } from '../todo/labels.ts';
import { reminderText, rulesFor } from '../todo/rules.ts';
import { fingerprint } from '../todo/todos.ts';
import { between, pick, random } from './members.ts';

/** The history reaches as far back as the backlog makes to-dos, so no day before shows an idle clerk. */
const HISTORY_DAYS = RULE_WINDOW_DAYS;
const DAYS_AHEAD = 15;
/** Of the to-dos of a working day, this share is handled. */
const DONE_SHARE = 0.9;

type Way = '1' | '2' | '3' | '4' | '5' | '6';

/** What a clerk writes after a follow-up, by the way it was made (电话, 短信, 微信, 在店, 不回访, 家访). */
const COMMENTS: Record<Way, string[]> = {
  '1': ['电话沟通，会员反馈宝宝最近吃得不错，下周来店看看新品。', '电话未接通，已发短信说明活动。', '会员电话询问奶粉转段的注意事项，已详细说明。', '电话提醒了会员日活动，会员说周末过来。', ''],
  '2': ['已发短信告知会员日优惠。', '短信提醒积分即将到期。', ''],
  '3': ['微信发了新到有机米粉的介绍，会员有兴趣。', '微信邀请参加周六的育儿讲座，会员答应过来。', '会员微信回复最近比较忙，月底再来。', '微信发了宝宝生日祝福和生日礼券。', ''],
  '4': ['会员到店，对纸尿裤尺码有疑问，已帮忙更换。', '会员到店试用了新品洗护，很满意。', ''],
  '5': ['会员表示暂不需要回访。', ''],
  '6': ['上门看望宝宝，送了试用装。'],
};

/** The ways a clerk follows up a kind of to-do, the likelier ones repeated. */
const WAYS: Record<string, Way[]> = {
  [RemindType.birthday]: ['3', '3', '3', '1', '2'],
  [RemindType.storeVisit]: ['1', '1', '3', '3', '2', '5'],
  [RemindType.dueDate]: ['1', '3', '3', '6'],
  [RemindType.milkReorder]: ['1', '3', '3'],
  [RemindType.afterVisit]: ['3', '3', '1', '1', '2'],
  [RemindType.own]: ['3', '1', '4'],
};

const OWN = [
  '提醒会员周末新品试用活动',
  '会员积分快到期，提醒兑换礼品',
  '回访宝宝湿疹情况，推荐温和洗护',
  '会员预约了宝宝理发，提前一天确认时间',
  '告知会员奶粉会员日优惠',
  '宝宝疫苗接种后回访',
];

function at(day: string, hour: number, tz: string): string {
  return instantOfLocal(`${day} ${String(hour).padStart(2, '0')}:${String((hour * 7) % 60).padStart(2, '0')}:00`, tz).toISOString();
}

/** One to-do the seed writes: its columns, the setting it was set from, its follow-up record. */
interface SeedTodo {
  member_id: number;
  remind_type: string;
  day: string;
  source: string;
  origin: 'rule' | 'set';
  remind_text: string;
  remind_content: string;
  baby_id: number | null;
  order_id: number | null;
  done_at: string | null;
  created_at: string;
  parent?: SeedTodo;
  follow?: { way: Way; grade: string; result: string; comment: string; label_ids: string };
}

const keyOf = (t: Pick<SeedTodo, 'member_id' | 'remind_type' | 'day' | 'source'>) => `${t.member_id}|${t.remind_type}|${t.day}|${t.source}`;

type Clerk = { id: number; company_id: number; store_id: number };

export async function seedTodos(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const tz = ctx.config.timeZone;
  const today = localDay(now, tz);
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id', 'store_id']).orderBy('id').execute();
  const labelsByCompany = new Map<number, number[]>();
  for (const c of clerks) if (!labelsByCompany.has(c.company_id)) labelsByCompany.set(c.company_id, (await labelsOf(ctx, c.company_id)).map((l) => Number(l.label_id)));

  for (const clerk of clerks) {
    const rnd = random(clerk.id * 31337 + 11);
    const labels = labelsByCompany.get(clerk.company_id) ?? [];
    const facts = await memberFactsOf(ctx, clerk);
    if (facts.length === 0) continue;
    const orders = await purchasesOf(ctx, facts.map((m) => m.id));
    const dayOff = clerk.id % 7;
    const written: SeedTodo[] = [];
    /** reminders set in the history, by their day */
    const set = new Map<string, SeedTodo[]>();
    const dueDates = new Map<number, string>();

    const own = (day: string): SeedTodo => {
      const content = pick(rnd, OWN);
      const made = addDays(day, -between(rnd, 1, 5));
      return {
        member_id: pick(rnd, facts).id,
        remind_type: RemindType.own,
        day,
        source: `own:${fingerprint([content]).slice(0, 22)}`,
        origin: 'set',
        remind_text: reminderText(RemindType.own, day, content),
        remind_content: content,
        baby_id: null,
        order_id: null,
        done_at: null,
        created_at: made < today ? at(made, between(rnd, 10, 19), tz) : now.toISOString(),
      };
    };

    /** Handles a to-do on its day: a setting sets its reminder, any other gets its follow-up. */
    const handle = (t: SeedTodo, doneAt: string) => {
      t.done_at = doneAt;
      if (t.remind_type === RemindType.milkSetting || t.remind_type === RemindType.dueDateSetting) {
        const milk = t.remind_type === RemindType.milkSetting;
        const kind = milk ? RemindType.milkReorder : RemindType.dueDate;
        // a due date lies ahead of the pregnancy's record, and the baby is still expected today
        let day = addDays(t.day, milk ? between(rnd, 10, 28) : between(rnd, 60, 200));
        if (!milk && day < addDays(today, 7)) day = addDays(today, between(rnd, 7, 120));
        const content = milk ? pick(rnd, ['买了两罐，大约三周用完', '', '会员习惯提前一周备货']) : pick(rnd, ['', '会员在市妇幼建档']);
        const reminder: SeedTodo = {
          member_id: t.member_id,
          remind_type: kind,
          day,
          source: !milk && t.baby_id !== null ? `baby:${t.baby_id}` : `todo:${keyOf(t)}`,
          origin: 'set',
          remind_text: reminderText(kind, day, content),
          remind_content: content,
          baby_id: t.baby_id,
          order_id: t.order_id,
          done_at: null,
          created_at: doneAt,
          parent: t,
        };
        if (!milk && t.baby_id !== null) {
          dueDates.set(t.baby_id, day);
          // the rules read the new due date from the next day on
          for (const m of facts) for (const b of m.babies) if (b.id === t.baby_id) b.dueDate = day;
        }
        set.set(day, [...(set.get(day) ?? []), reminder]);
      } else {
        const way = pick(rnd, WAYS[t.remind_type] ?? WAYS[RemindType.own]);
        t.follow = {
          way,
          grade: pick(rnd, ['1', '1', '2', '2', '2', '3']),
          result: way === '5' ? '3' : pick(rnd, ['1', '1', '2', '2', '2', '3']),
          comment: pick(rnd, COMMENTS[way]),
          label_ids: labels.filter(() => rnd() < 0.25).join(','),
        };
      }
    };

    for (let d = -HISTORY_DAYS; d < 0; d++) {
      const day = addDays(today, d);
      const madeAt = at(day, 9, tz);
      const todos: SeedTodo[] = [];
      for (const m of facts) {
        for (const r of rulesFor(factsOn(m, orders.get(m.id), day), day)) {
          todos.push({ ...r, day, origin: 'rule', remind_content: '', done_at: null, created_at: madeAt });
        }
      }
      if (rnd() < 0.2) todos.push(own(day));
      // a reminder on the day of a rule-made to-do of the same key is that to-do
      const byKey = new Map(todos.map((t) => [keyOf(t), t]));
      for (const r of set.get(day) ?? []) {
        const same = byKey.get(keyOf(r));
        if (same) Object.assign(same, { ...r, origin: 'set' });
        else byKey.set(keyOf(r), r);
      }
      set.delete(day);
      const working = new Date(`${day}T12:00:00Z`).getUTCDay() !== dayOff;
      for (const t of byKey.values()) {
        if (working && rnd() < DONE_SHARE) handle(t, at(day, between(rnd, 10, 19), tz));
        written.push(t);
      }
    }
    // reminders set in the history for today and later stay open
    for (const list of set.values()) written.push(...list);
    for (let i = 0; i < 4; i++) written.push(own(addDays(today, between(rnd, 0, DAYS_AHEAD))));

    await writeHistory(ctx, clerk, written, dueDates);
    await db
      .insertInto('todo_runs')
      .values(Array.from({ length: HISTORY_DAYS }, (_, i) => ({ clerk_id: clerk.id, day: addDays(today, i - HISTORY_DAYS), rev: 0 })))
      .execute();

    // today and the coming weeks, from the facts as they stand now
    for (let d = 0; d <= DAYS_AHEAD; d++) await makeDay(ctx, clerk, addDays(today, d), today, 0);

    // today: one or two handled already, once the store has been open a while
    const openedAt = instantOfLocal(`${today} 10:00:00`, tz).getTime();
    if (now.getTime() > openedAt) {
      const open = await db
        .selectFrom('todos as t')
        .innerJoin('members as m', 'm.id', 't.member_id')
        .select(['t.id', 't.member_id', 't.remind_type', 't.day', 't.source', 't.baby_id', 't.order_id'])
        .$call(servedBy(clerk))
        .where('t.day', '=', today)
        .where('t.done_at', 'is', null)
        .where('t.remind_type', 'not in', [RemindType.milkSetting, RemindType.dueDateSetting])
        .orderBy('t.id')
        .limit(2)
        .execute();
      const doneAt = new Date(Math.max(openedAt, now.getTime() - 60 * 60_000)).toISOString();
      for (const t of open) {
        const row: SeedTodo = { ...t, origin: 'rule', remind_text: '', remind_content: '', done_at: null, created_at: doneAt };
        handle(row, doneAt);
        await db.updateTable('todos').set({ done_at: doneAt }).where('id', '=', t.id).execute();
        await writeFollowUps(ctx, clerk, [{ todoId: t.id, t: row }]);
      }
    }

    // a few follow-ups without a to-do
    const free = Array.from({ length: 4 }, (_, i) => {
      const day = addDays(today, -between(rnd, 1, 60));
      const way = pick(rnd, ['1', '3', '4'] as Way[]);
      return {
        company_id: clerk.company_id,
        store_id: clerk.store_id,
        clerk_id: clerk.id,
        member_id: pick(rnd, facts).id,
        todo_id: null,
        way,
        grade: String(between(rnd, 1, 2)),
        result: String(between(rnd, 1, 2)),
        comment: pick(rnd, COMMENTS[way]),
        label_ids: labels.filter(() => rnd() < 0.2).join(','),
        fingerprint: `seed-free:${clerk.id}:${i}`,
        created_at: at(day, between(rnd, 10, 19), tz),
      };
    });
    await db.insertInto('follow_ups').values(free).execute();
  }
}

const CHUNK = 200;

/** Writes the to-dos (settings before the reminders set from them), their follow-ups and the due dates. */
async function writeHistory(ctx: SeedContext, clerk: Clerk, todos: SeedTodo[], dueDates: Map<number, string>): Promise<void> {
  const { db } = ctx;
  const ids = new Map<SeedTodo, number>();
  const columns = (t: SeedTodo) => ({
    company_id: clerk.company_id,
    member_id: t.member_id,
    baby_id: t.baby_id,
    order_id: t.order_id,
    parent_id: t.parent ? ids.get(t.parent)! : null,
    remind_type: t.remind_type,
    day: t.day,
    // a reminder's source names its setting by id, as the server writes it
    source: t.parent && t.source.startsWith('todo:') ? `todo:${ids.get(t.parent)}` : t.source,
    origin: t.origin,
    remind_text: t.remind_text,
    remind_content: t.remind_content,
    done_at: t.done_at,
    created_by: t.origin === 'set' ? clerk.id : null,
    created_at: t.created_at,
  });
  for (const wave of [todos.filter((t) => !t.parent), todos.filter((t) => t.parent)]) {
    for (let i = 0; i < wave.length; i += CHUNK) {
      const chunk = wave.slice(i, i + CHUNK);
      const rows = await db.insertInto('todos').values(chunk.map(columns)).returning(['id', 'member_id', 'remind_type', 'day', 'source']).execute();
      const byKey = new Map(rows.map((r) => [keyOf(r), r.id]));
      for (const t of chunk) ids.set(t, byKey.get(keyOf(columns(t)))!);
    }
  }
  await writeFollowUps(ctx, clerk, todos.filter((t) => t.follow).map((t) => ({ todoId: ids.get(t)!, t })));
  for (const [babyId, day] of dueDates) await db.updateTable('babies').set({ due_date: day }).where('id', '=', babyId).execute();
}

async function writeFollowUps(ctx: SeedContext, clerk: Clerk, done: { todoId: number; t: SeedTodo }[]): Promise<void> {
  const rows = done.map(({ todoId, t }) => ({
    company_id: clerk.company_id,
    store_id: clerk.store_id,
    clerk_id: clerk.id,
    member_id: t.member_id,
    todo_id: todoId,
    ...t.follow!,
    fingerprint: `seed:${todoId}`,
    created_at: t.done_at!,
  }));
  for (let i = 0; i < rows.length; i += CHUNK) await ctx.db.insertInto('follow_ups').values(rows.slice(i, i + CHUNK)).execute();
}
