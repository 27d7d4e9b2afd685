// The rules that make to-dos. Pure functions of a member's facts and one day, so that any day
// can be worked out (and tested) on its own.
import { RemindType } from '@quorlin/api/todo';
import { addDays, daysBetween, lunarOf } from '../time.ts';

/** A member is reminded of a store visit after this many days without one. */
export const VISIT_GAPS = [30, 60, 90] as const;
/** An expected baby without a due date asks for one on the day it was recorded and every week after. */
export const DUE_SETTING_EVERY_DAYS = 7;

export interface OrderFact {
  id: number;
  /** local day of the purchase */
  day: string;
  /** it held milk powder */
  milk: boolean;
}

export interface BabyFact {
  id: number;
  name: string;
  state: 'born' | 'expected' | string;
  birthday: string | null;
  birthdayLunar: boolean;
  dueDate: string | null;
  /** local day the baby was recorded */
  createdDay: string;
}

export interface MemberFact {
  id: number;
  birthday: string | null;
  birthdayLunar: boolean;
  babies: BabyFact[];
  /** purchases; the rules look only at those before the day */
  orders: OrderFact[];
}

export interface RuleTodo {
  member_id: number;
  remind_type: string;
  source: string;
  remind_text: string;
  baby_id: number | null;
  order_id: number | null;
}

function isLeapYear(y: number): boolean {
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
}

export interface BirthdayHit {
  /** years completed on that day (by the lunar calendar for a lunar birthday) */
  age: number;
  /** the lunar month and day ("三月初一") for a lunar birthday */
  lunarText: string | null;
}

/**
 * Whether `day` is a birthday of someone born on `birth` (Gregorian). A lunar birthday falls on
 * the day whose lunar month and day are those of the birth: in the regular month when the
 * birth was in a leap month, and on the 29th when the birth was on a 30th and the month is short
 * that year. A 29 February birthday falls on 28 February in other years.
 */
export function birthdayOn(birth: string, lunar: boolean, day: string): BirthdayHit | null {
  if (day <= birth) return null;
  if (!lunar) {
    const by = Number(birth.slice(0, 4));
    const y = Number(day.slice(0, 4));
    const bmd = birth.slice(5);
    const md = day.slice(5);
    const hit = md === bmd || (bmd === '02-29' && !isLeapYear(y) && md === '02-28');
    return hit ? { age: y - by, lunarText: null } : null;
  }
  const l = lunarOf(day);
  // a leap month repeats the month before it; the birthday is kept in the regular one
  if (l.month < 0) return null;
  const b = lunarOf(birth);
  if (l.month !== Math.abs(b.month)) return null;
  if (l.day !== Math.min(b.day, l.monthDays)) return null;
  const age = l.year - b.year;
  if (age <= 0) return null;
  return { age, lunarText: l.text };
}

function md(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

/** The rule-made to-dos of one member on one day. */
export function rulesFor(m: MemberFact, day: string): RuleTodo[] {
  const out: RuleTodo[] = [];
  const add = (remind_type: string, source: string, remind_text: string, baby_id: number | null = null, order_id: number | null = null) =>
    out.push({ member_id: m.id, remind_type, source, remind_text, baby_id, order_id });

  // birthdays: the member's and every born baby's
  if (m.birthday) {
    const hit = birthdayOn(m.birthday, m.birthdayLunar, day);
    if (hit) add(RemindType.birthday, 'member', hit.lunarText ? `会员农历生日（${hit.lunarText}）` : `会员生日（${md(day)}）`);
  }
  for (const b of m.babies) {
    const who = `宝宝${b.name}`;
    if (b.state === 'born' && b.birthday) {
      const hit = birthdayOn(b.birthday, b.birthdayLunar, day);
      if (hit) add(RemindType.birthday, `baby:${b.id}`, `${who}${hit.age}岁生日${hit.lunarText ? `（农历${hit.lunarText}）` : ''}`, b.id);
    }
    if (b.state === 'expected') {
      if (b.dueDate) {
        if (b.dueDate === day) add(RemindType.dueDate, `baby:${b.id}`, `预产期：${day}`, b.id);
      } else {
        const since = daysBetween(b.createdDay, day);
        if (since >= 0 && since % DUE_SETTING_EVERY_DAYS === 0) add(RemindType.dueDateSetting, `baby:${b.id}`, '会员孕期中，请设置预产期', b.id);
      }
    }
  }

  // purchases before the day
  const before = m.orders.filter((o) => o.day < day);
  if (before.length > 0) {
    const last = before.reduce((a, o) => (o.day > a.day || (o.day === a.day && o.id > a.id) ? o : a));
    const gap = daysBetween(last.day, day);
    if ((VISIT_GAPS as readonly number[]).includes(gap)) add(RemindType.storeVisit, `visit:${last.day}`, `已${gap}天未到店，请邀约到店`);
    const yesterday = addDays(day, -1);
    const y = before.filter((o) => o.day === yesterday).sort((a, b) => a.id - b.id);
    if (y.length > 0) add(RemindType.afterVisit, 'after-visit', '昨日到店消费，请回访', null, y[y.length - 1].id);
    const milk = y.filter((o) => o.milk);
    if (milk.length > 0) add(RemindType.milkSetting, 'milk', '昨日购买奶粉，请设置下次奶粉提醒时间', null, milk[milk.length - 1].id);
  }
  return out;
}

/** The text of a reminder a clerk set. */
export function reminderText(kind: string, day: string, content: string): string {
  if (kind === RemindType.dueDate) return `预产期：${day}`;
  if (kind === RemindType.milkReorder) return '奶粉快用完了，请提醒会员回购';
  return `自定义提醒：${content}`;
}
