// A month of to-dos around today for every clerk: the rule-made ones of each day, the earlier
// ones partly done with their follow-up records or reminders, own reminders, and today's open.
import type { SeedContext } from './index.ts';
import type { Db } from '../db/index.ts';
import { RemindType, SETTING_KINDS } from '@quorlin/api/todo';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { makeDay } from '../todo/generate.ts';
import { labelsOf } from '../todo/labels.ts';
import { reminderText } from '../todo/rules.ts';
import { between, pick, random } from './members.ts';

const DAYS_BACK = 15;
const DAYS_AHEAD = 15;

const COMMENTS = [
  '会员反馈宝宝最近吃得不错，下周来店看看新品。',
  '电话未接通，已发短信说明活动。',
  '推荐了新到的有机米粉，会员有兴趣。',
  '会员询问奶粉转段的注意事项，已详细说明。',
  '邀请参加周六的育儿讲座，会员答应过来。',
  '会员对上次的纸尿裤尺码有疑问，已约到店更换。',
  '',
  '会员表示最近比较忙，月底再来。',
];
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

async function labelIdsOf(ctx: SeedContext, companyId: number): Promise<number[]> {
  return (await labelsOf(ctx, companyId)).map((l) => Number(l.label_id));
}

export async function seedTodos(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const tz = ctx.config.timeZone;
  const today = localDay(now, tz);
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id', 'store_id']).orderBy('id').execute();
  const labelsByCompany = new Map<number, number[]>();
  for (const c of clerks) if (!labelsByCompany.has(c.company_id)) labelsByCompany.set(c.company_id, await labelIdsOf(ctx, c.company_id));

  for (const clerk of clerks) {
    const rnd = random(clerk.id * 31337 + 11);
    const labels = labelsByCompany.get(clerk.company_id) ?? [];
    for (let d = -DAYS_BACK; d <= DAYS_AHEAD; d++) await makeDay(ctx, clerk, addDays(today, d), today, 0);

    const members = await db
      .selectFrom('members')
      .select(['id', 'vipcard'])
      .where('clerk_id', '=', clerk.id)
      .where('removed', '=', 0)
      .orderBy('id')
      .execute();
    if (members.length === 0) continue;

    // own reminders through the month
    for (let i = 0; i < 8; i++) {
      const m = pick(rnd, members);
      const day = addDays(today, between(rnd, -DAYS_BACK, DAYS_AHEAD));
      const content = pick(rnd, OWN);
      await db
        .insertInto('todos')
        .values({
          company_id: clerk.company_id,
          clerk_id: clerk.id,
          member_id: m.id,
          remind_type: RemindType.own,
          day,
          source: `seed-own:${i}`,
          origin: 'set',
          remind_text: reminderText(RemindType.own, day, content),
          remind_content: content,
          baby_id: null,
          order_id: null,
          parent_id: null,
          done_at: null,
          created_by: clerk.id,
          created_at: at(addDays(day, -3), 10, tz),
        })
        .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doNothing())
        .execute();
    }

    // the earlier days: most handled, some left undone; today: one or two handled already
    const todos = await db
      .selectFrom('todos')
      .select(['id', 'member_id', 'remind_type', 'day', 'baby_id', 'order_id'])
      .where('member_id', 'in', members.map((m) => m.id))
      .where('day', '<=', today)
      .where('day', '>=', addDays(today, -DAYS_BACK))
      .orderBy('day')
      .orderBy('id')
      .execute();
    let doneToday = 0;
    for (const t of todos) {
      const isToday = t.day === today;
      if (isToday ? doneToday >= 2 || rnd() < 0.7 : rnd() < 0.3) continue;
      if (isToday) doneToday++;
      const doneAt = isToday
        ? new Date(Math.max(now.getTime() - 60 * 60_000, instantOfLocal(`${today} 00:00:00`, tz).getTime())).toISOString()
        : at(t.day, between(rnd, 10, 19), tz);
      if (SETTING_KINDS.includes(t.remind_type)) {
        const kind = t.remind_type === RemindType.milkSetting ? RemindType.milkReorder : RemindType.dueDate;
        const day = addDays(t.day, kind === RemindType.milkReorder ? between(rnd, 10, 28) : between(rnd, 20, 200));
        const content = kind === RemindType.milkReorder ? pick(rnd, ['买了两罐，大约三周用完', '', '会员习惯提前一周备货']) : pick(rnd, ['', '会员在市妇幼建档']);
        await db
          .insertInto('todos')
          .values({
            company_id: clerk.company_id,
            clerk_id: clerk.id,
            member_id: t.member_id,
            remind_type: kind,
            day,
            source: kind === RemindType.dueDate && t.baby_id !== null ? `baby:${t.baby_id}` : `todo:${t.id}`,
            origin: 'set',
            remind_text: reminderText(kind, day, content),
            remind_content: content,
            baby_id: t.baby_id,
            order_id: t.order_id,
            parent_id: t.id,
            done_at: null,
            created_by: clerk.id,
            created_at: doneAt,
          })
          .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doNothing())
          .execute();
        if (kind === RemindType.dueDate && t.baby_id !== null) await db.updateTable('babies').set({ due_date: day }).where('id', '=', t.baby_id).execute();
      } else {
        const chosen = labels.filter(() => rnd() < 0.25);
        await db
          .insertInto('follow_ups')
          .values({
            company_id: clerk.company_id,
            store_id: clerk.store_id,
            clerk_id: clerk.id,
            member_id: t.member_id,
            todo_id: t.id,
            way: String(between(rnd, 1, 6)),
            grade: String(between(rnd, 1, 3)),
            result: String(between(rnd, 1, 3)),
            comment: pick(rnd, COMMENTS),
            label_ids: chosen.join(','),
            fingerprint: `seed:${t.id}`,
            created_at: doneAt,
          })
          .execute();
      }
      await db.updateTable('todos').set({ done_at: doneAt }).where('id', '=', t.id).execute();
    }

    // a few follow-ups without a to-do
    for (let i = 0; i < 4; i++) {
      const m = pick(rnd, members);
      const day = addDays(today, -between(rnd, 1, 60));
      await db
        .insertInto('follow_ups')
        .values({
          company_id: clerk.company_id,
          store_id: clerk.store_id,
          clerk_id: clerk.id,
          member_id: m.id,
          todo_id: null,
          way: String(between(rnd, 1, 6)),
          grade: String(between(rnd, 1, 3)),
          result: String(between(rnd, 1, 3)),
          comment: pick(rnd, COMMENTS),
          label_ids: labels.filter(() => rnd() < 0.2).join(','),
          fingerprint: `seed-free:${clerk.id}:${i}`,
          created_at: at(day, between(rnd, 10, 19), tz),
        })
        .execute();
    }
  }
  // setting due dates changed the facts of the days made above: make them again
  for (const clerk of clerks) {
    for (let d = 0; d <= DAYS_AHEAD; d++) await makeDay(ctx, clerk, addDays(today, d), today, 0);
  }
}
