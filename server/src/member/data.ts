// Members as the clerk may see them: only the own company's, bound to this clerk, not removed.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Clerk } from '../session/sessions.ts';
import { GRADE_NAMES, LEVEL_NAMES, SearchType, type MemberRowData, type SearchCustomerBody } from '@quorlin/api/member';
import { badInput, notFound } from '../http/envelope.ts';
import { isPostgres } from '../db/columns.ts';

export const MEMBER_NOT_FOUND = '会员不存在或不是您服务的会员';

/** The text of the grade badge: the grade of a key member, the activity level of a seed member. */
export function levelName(vip_lv: string, level: number | null): string {
  if (vip_lv !== '0') return GRADE_NAMES[vip_lv] ?? '会员';
  return (level !== null && LEVEL_NAMES[String(level)]) || GRADE_NAMES['0'];
}

export interface ServedMember {
  id: number;
  company_id: number;
  store_id: number;
  vipcard: string;
  name: string;
  memo_name: string;
  phone: string;
  vip_lv: string;
  level: number | null;
  wx_name: string;
  wx_photo: string;
}

const servedColumns = ['id', 'company_id', 'store_id', 'vipcard', 'name', 'memo_name', 'phone', 'vip_lv', 'level', 'wx_name', 'wx_photo'] as const;

/** The member with this card whom the clerk serves; unknown and foreign members get the same refusal. */
export async function servedMember(db: Db, clerk: Pick<Clerk, 'id' | 'company_id'>, vipcard: string): Promise<ServedMember> {
  const m = await db
    .selectFrom('members')
    .select(servedColumns)
    .where('company_id', '=', clerk.company_id)
    .where('vipcard', '=', vipcard)
    .where('clerk_id', '=', clerk.id)
    .where('removed', '=', 0)
    .executeTakeFirst();
  if (!m) throw notFound(MEMBER_NOT_FOUND);
  return m;
}

/** A LIKE pattern that matches the text literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The keyword search: the clerk's members whose card number, name, remark name or phone number
 * contain the text (blanks around it ignored), optionally of one grade or activity level. Key
 * members first by grade, then seed members, each by name.
 */
export async function searchMembers(db: Db, clerk: Pick<Clerk, 'id' | 'company_id'>, req: SearchCustomerBody): Promise<MemberRowData[]> {
  if (req.type !== SearchType.keyword) throw badInput('暂不支持该搜索类型');
  if (req.vip_lv !== undefined && req.level !== undefined) throw badInput('会员级别和活跃度只能选择一个');
  let q = db
    .selectFrom('members')
    .select(['id', 'vipcard', 'name', 'memo_name', 'phone', 'vip_lv', 'level', 'wx_photo'])
    .where('company_id', '=', clerk.company_id)
    .where('clerk_id', '=', clerk.id)
    .where('removed', '=', 0);
  const text = (req.searchText ?? '').trim();
  if (text) {
    const p = containing(text);
    // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's needs ILIKE for the same
    const like = isPostgres(db) ? 'ilike' : 'like';
    q = q.where((eb) =>
      eb.or([
        eb(sql`vipcard`, like, sql`${p} escape '\\'`),
        eb(sql`name`, like, sql`${p} escape '\\'`),
        eb(sql`memo_name`, like, sql`${p} escape '\\'`),
        eb(sql`phone`, like, sql`${p} escape '\\'`),
      ]),
    );
  }
  if (req.vip_lv !== undefined) q = q.where('vip_lv', '=', req.vip_lv);
  if (req.level !== undefined) q = q.where('vip_lv', '=', '0').where('level', '=', Number(req.level));
  const rows = await q
    .orderBy(sql`case when vip_lv = '0' then '9' else vip_lv end`)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    customer_id: String(r.id),
    weixin_photo: r.wx_photo,
    customer_name: r.name,
    memo_name: r.memo_name,
    vip_lv: r.vip_lv,
    level_name: levelName(r.vip_lv, r.level),
    tel: r.phone,
    vipcard: r.vipcard,
  }));
}
