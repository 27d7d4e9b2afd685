// Member lookups: the search of the member list and the member picker (keyword, tag, portrait,
// grade and activity level), and a member by the WeChat identity that wrote.
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import { SearchType, type MemberRowData, type SearchCustomerBody } from '@quorlin/api/member';
import type { Ctx } from '../context.ts';
import type { MemberTable } from '../db/schema.ts';
import { badInput, notFound } from '../http/envelope.ts';
import { isPostgres } from '../db/columns.ts';
import { ensureClasses } from './classes.ts';
import { portraitCondition, portraitsOf } from './portraits.ts';
import { memberRow } from './present.ts';
import { MEMBER_COLUMNS, servedBy, type MemberRecord, type Server } from './scope.ts';
import { KEY_FENCE, pinyinQuery, textQuery } from './searchKeys.ts';
import { seesTag, TAG_NOT_FOUND } from './tags.ts';

/** A LIKE pattern that matches the text literally anywhere. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The columns a member row reads. */
export const ROW_COLUMNS = ['m.id', 'm.vipcard', 'm.name', 'm.memo_name', 'm.phone', 'm.vip_lv', 'm.level', 'm.wx_photo'] as const;

/**
 * The keyword condition on `members as m`: card number, phone number, name or remark name
 * containing the text (blanks around it ignored, Latin letters in any case), or, for Latin
 * letters, the pinyin of name or remark name starting with them, in full or by initials. Read
 * from the search columns, which the clerk's index holds. Null when the text is empty.
 */
export function keywordCondition(ctx: Pick<Ctx, 'db'>, searchText: string | undefined): Expression<SqlBool> | null {
  const text = textQuery(searchText ?? '');
  if (!text) return null;
  // the position of a text in another, literally (no pattern characters): strpos or instr
  const found = (column: 'm.search_text' | 'm.search_py', needle: string) =>
    isPostgres(ctx.db) ? sql<SqlBool>`strpos(${sql.ref(column)}, ${needle}) > 0` : sql<SqlBool>`instr(${sql.ref(column)}, ${needle}) > 0`;
  const py = pinyinQuery(text);
  const eb = expressionBuilder<{ m: MemberTable }, 'm'>();
  return py ? eb.or([found('m.search_text', text), found('m.search_py', `${KEY_FENCE}${py}`)]) : found('m.search_text', text);
}

/** Key members first by grade, then seed members, each by name. */
export const byGrade = sql`case when m.vip_lv = '0' then '9' else m.vip_lv end`;

/** The members of a search type, of one grade or activity level when asked, matching the keyword. */
export async function searchMembers(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, req: SearchCustomerBody, now = new Date()): Promise<MemberRowData[]> {
  if (req.vip_lv !== undefined && req.level !== undefined) throw badInput('会员级别和活跃度只能选择一个');
  let q = ctx.db.selectFrom('members as m').select(ROW_COLUMNS).$call(servedBy(clerk));
  if (req.type === SearchType.tag) {
    if (!req.tag_id) throw badInput('请选择标签');
    const tagId = Number(req.tag_id);
    if (!(await seesTag(ctx, clerk, tagId))) throw notFound(TAG_NOT_FOUND);
    q = q.where('m.id', 'in', (eb) => eb.selectFrom('member_tags as mt').select('mt.member_id').where('mt.tag_id', '=', tagId));
  } else if (req.type !== SearchType.keyword) {
    const portrait = (await portraitsOf(ctx, clerk.company_id)).find((p) => p.type === req.type);
    if (!portrait) throw badInput('暂不支持该搜索类型');
    q = q.where(await portraitCondition(ctx, clerk.company_id, portrait.rule, now));
  }
  const kw = keywordCondition(ctx, req.searchText);
  if (kw) q = q.where(kw);
  await ensureClasses(ctx, clerk, now);
  if (req.vip_lv !== undefined) q = q.where('m.vip_lv', '=', req.vip_lv);
  if (req.level !== undefined) q = q.where('m.vip_lv', '=', '0').where('m.level', '=', Number(req.level));
  const rows = await q.orderBy(byGrade).orderBy('m.name').orderBy('m.id').execute();
  return rows.map(memberRow);
}

/** The member of a WeChat identity (whoever serves it), unless removed. */
export async function memberByOpenid(ctx: Pick<Ctx, 'db'>, openid: string): Promise<MemberRecord | undefined> {
  return ctx.db.selectFrom('members as m').select(MEMBER_COLUMNS).where('m.wx_openid', '=', openid).where('m.removed', '=', 0).executeTakeFirst();
}
