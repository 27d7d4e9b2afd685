// The member as replies show it: the fields of the member in a reply and the grade badge's
// text, built here once for every path that shows a member.
import { GRADE_NAMES, LEVEL_NAMES, type MemberRowData } from '@quorlin/api/member';
import type { MemberHead } from '@quorlin/api/todo';
import type { MemberRecord } from './scope.ts';

/** The text of the grade badge: the grade of a key member, the activity level of a seed member. */
export function levelName(vip_lv: string, level: number | null): string {
  if (vip_lv !== '0') return GRADE_NAMES[vip_lv] ?? '会员';
  return (level !== null && LEVEL_NAMES[String(level)]) || GRADE_NAMES['0'];
}

/** A member's last visit when there was none. */
export const NO_VISIT = '暂无';

type Has<K extends keyof MemberRecord> = Pick<MemberRecord, K>;

/** The grade and its badge text. */
export function grade(m: Has<'vip_lv' | 'level'>): { vip_lv: string; level_name: string } {
  return { vip_lv: m.vip_lv, level_name: levelName(m.vip_lv, m.level) };
}

/** Names, picture and card: how a conversation and its push message name the member. */
export function memberNames(m: Has<'name' | 'memo_name' | 'wx_name' | 'wx_photo' | 'vipcard'>) {
  return { customer_name: m.name, memo_name: m.memo_name, weixin_name: m.wx_name, weixin_photo: m.wx_photo, vipcard: m.vipcard };
}

/** A row of the member list and the member picker. */
export function memberRow(m: Has<'id' | 'wx_photo' | 'name' | 'memo_name' | 'vip_lv' | 'level' | 'phone' | 'vipcard'>): MemberRowData {
  return { customer_id: String(m.id), weixin_photo: m.wx_photo, customer_name: m.name, memo_name: m.memo_name, ...grade(m), tel: m.phone, vipcard: m.vipcard };
}

/**
 * The member at the head of a to-do group or a time line, with the last visit, and the fields
 * of what it heads (a spread at the end: one at the start of a literal is slow in a long list).
 */
export function memberHead<X extends object = object>(m: Has<'wx_photo' | 'name' | 'memo_name' | 'vip_lv' | 'level'>, lastShopTime: string | undefined, rest?: X): MemberHead & X {
  return { weixin_photo: m.wx_photo, customer_name: m.name, memo_name: m.memo_name, last_shop_time: lastShopTime ?? NO_VISIT, ...grade(m), ...(rest as X) };
}
