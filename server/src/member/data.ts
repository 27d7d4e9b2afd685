// Member lookups: the keyword search of the member list and the member picker, and a member
// by the WeChat identity that wrote.
import { sql } from 'kysely';
import { SearchType, type MemberRowData, type SearchCustomerBody } from '@quorlin/api/member';
import type { Ctx } from '../context.ts';
import { badInput } from '../http/envelope.ts';
import { isPostgres } from '../db/columns.ts';
import { memberRow } from './present.ts';
import { MEMBER_COLUMNS, servedBy, type MemberRecord, type Server } from './scope.ts';

/** A LIKE pattern that matches the text literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The keyword search: the clerk's members whose card number, name, remark name or phone number
 * contain the text (blanks around it ignored), optionally of one grade or activity level. Key
 * members first by grade, then seed members, each by name.
 */
export async function searchMembers(ctx: Pick<Ctx, 'db'>, clerk: Server, req: SearchCustomerBody): Promise<MemberRowData[]> {
  if (req.type !== SearchType.keyword) throw badInput('暂不支持该搜索类型');
  if (req.vip_lv !== undefined && req.level !== undefined) throw badInput('会员级别和活跃度只能选择一个');
  let q = ctx.db
    .selectFrom('members as m')
    .select(['m.id', 'm.vipcard', 'm.name', 'm.memo_name', 'm.phone', 'm.vip_lv', 'm.level', 'm.wx_photo'])
    .$call(servedBy(clerk));
  const text = (req.searchText ?? '').trim();
  if (text) {
    const p = containing(text);
    // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's needs ILIKE for the same
    const like = isPostgres(ctx.db) ? 'ilike' : 'like';
    q = q.where((eb) =>
      eb.or([
        eb(sql`m.vipcard`, like, sql`${p} escape '\\'`),
        eb(sql`m.name`, like, sql`${p} escape '\\'`),
        eb(sql`m.memo_name`, like, sql`${p} escape '\\'`),
        eb(sql`m.phone`, like, sql`${p} escape '\\'`),
      ]),
    );
  }
  if (req.vip_lv !== undefined) q = q.where('m.vip_lv', '=', req.vip_lv);
  if (req.level !== undefined) q = q.where('m.vip_lv', '=', '0').where('m.level', '=', Number(req.level));
  const rows = await q
    .orderBy(sql`case when m.vip_lv = '0' then '9' else m.vip_lv end`)
    .orderBy('m.name')
    .orderBy('m.id')
    .execute();
  return rows.map(memberRow);
}

/** The member of a WeChat identity (whoever serves it), unless removed. */
export async function memberByOpenid(ctx: Pick<Ctx, 'db'>, openid: string): Promise<MemberRecord | undefined> {
  return ctx.db.selectFrom('members as m').select(MEMBER_COLUMNS).where('m.wx_openid', '=', openid).where('m.removed', '=', 0).executeTakeFirst();
}
