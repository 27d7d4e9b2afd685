// Tags: the company's fixed tags, which every clerk uses and none changes, and each clerk's own
// custom tags. A clerk sees and sets only these two sets; colleagues' custom tags on a member
// stay as they are.
import { sql } from 'kysely';
import { MEMBER_LIMITS, MEMBER_MESSAGES, charCount } from '@quorlin/api/memberRules';
import type { AddTagData, TagEntry, TagsByMemberData } from '@quorlin/api/memberRecord';
import type { Ctx } from '../context.ts';
import { holdRow } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badInput, conflict, forbidden, notFound } from '../http/envelope.ts';
import { recordChanges, type Change } from './changes.ts';
import { reachedMember, type Server } from './scope.ts';

export const TAG_NOT_FOUND = '标签不存在';

/** The fixed tags a company gets when it has none: [group heading, names]. */
export const DEFAULT_FIXED_TAGS: readonly (readonly [string, readonly string[]])[] = [
  ['宝宝阶段', ['备孕', '孕期', '新生儿', '婴儿', '幼儿']],
  ['消费偏好', ['奶粉会员', '纸尿裤会员', '辅食会员', '价格敏感', '品质优先']],
];

/** The heading of the clerk's own tags in the screening configuration. */
export const CUSTOM_GROUP = '自定义标签';

export interface VisibleTag {
  id: number;
  name: string;
  /** null: fixed */
  clerk_id: number | null;
  group_title: string;
}

/** Tags a clerk sees, custom ones first (in the order made), then fixed ones (in their order). */
function visibleTags(ctx: Pick<Ctx, 'db'>, clerk: Server) {
  return ctx.db
    .selectFrom('tags as t')
    .select(['t.id', 't.name', 't.clerk_id', 't.group_title'])
    .where('t.company_id', '=', clerk.company_id)
    .where((eb) => eb.or([eb('t.clerk_id', '=', clerk.id), eb('t.clerk_id', 'is', null)]))
    .orderBy(sql`case when t.clerk_id is null then 1 else 0 end`)
    .orderBy('t.sort')
    .orderBy('t.id');
}

/** The company's fixed tags; a company without any gets the default set first. */
export async function ensureFixedTags(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<void> {
  const any = await ctx.db.selectFrom('tags').select('id').where('company_id', '=', companyId).where('clerk_id', 'is', null).limit(1).executeTakeFirst();
  if (any) return;
  const now = new Date().toISOString();
  let sort = 0;
  const rows = DEFAULT_FIXED_TAGS.flatMap(([group_title, names]) => names.map((name) => ({ company_id: companyId, clerk_id: null, name, group_title, sort: sort++, created_at: now })));
  await ctx.db.insertInto('tags').values(rows).onConflict((oc) => oc.doNothing()).execute();
}

/** Every tag the clerk sees, in the order shown; a company without fixed tags gets the default set first. */
export async function tagsOf(ctx: Pick<Ctx, 'db'>, clerk: Server): Promise<VisibleTag[]> {
  const tags = await visibleTags(ctx, clerk).execute();
  if (tags.some((t) => t.clerk_id === null)) return tags;
  await ensureFixedTags(ctx, clerk.company_id);
  return visibleTags(ctx, clerk).execute();
}

/** Whether the clerk sees the tag: a fixed tag of the company or the clerk's own. */
export async function seesTag(ctx: Pick<Ctx, 'db'>, clerk: Server, tagId: number): Promise<boolean> {
  const t = await ctx.db
    .selectFrom('tags as t')
    .select('t.id')
    .where('t.id', '=', tagId)
    .where('t.company_id', '=', clerk.company_id)
    .where((eb) => eb.or([eb('t.clerk_id', '=', clerk.id), eb('t.clerk_id', 'is', null)]))
    .executeTakeFirst();
  return t !== undefined;
}

const entry = (t: VisibleTag): TagEntry => ({ id: String(t.id), tag_name: t.name });

/** The tags a clerk sees that each member carries, in the order shown, by member id. */
export async function memberTagNames(ctx: Pick<Ctx, 'db'>, clerk: Server, memberIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (memberIds.length === 0) return out;
  const rows = await visibleTags(ctx, clerk).innerJoin('member_tags as mt', 'mt.tag_id', 't.id').select('mt.member_id').where('mt.member_id', 'in', memberIds).execute();
  for (const r of rows) {
    let names = out.get(r.member_id);
    if (!names) out.set(r.member_id, (names = []));
    names.push(r.name);
  }
  return out;
}

export async function tagsByMember(ctx: Pick<Ctx, 'db'>, clerk: Server, customerId: string | undefined): Promise<TagsByMemberData> {
  const all = await tagsOf(ctx, clerk);
  const out: TagsByMemberData = {
    member_data: all.filter((t) => t.clerk_id !== null).map(entry),
    platform_data: all.filter((t) => t.clerk_id === null).map(entry),
  };
  if (customerId) {
    const m = await reachedMember(ctx, clerk, { id: customerId });
    const carried = new Set((await ctx.db.selectFrom('member_tags').select('tag_id').where('member_id', '=', m.id).execute()).map((c) => c.tag_id));
    out.customer_data = all.filter((t) => carried.has(t.id)).map((t) => ({ id: String(t.id) }));
  }
  return out;
}

/** Ids of a "1,2,3" text, each once, in the order given. */
function idsOf(text: string | undefined): number[] {
  return [...new Set((text ?? '').split(',').filter(Boolean).map(Number))];
}

const joined = (names: string[]) => names.join('、');

/** Sets the tags the member carries of those the clerk sees. */
export async function setMemberTags(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Server, customerId: string, tagsText: string | undefined, now = new Date()): Promise<null> {
  const m = await reachedMember(ctx, clerk, { id: customerId });
  const wanted = idsOf(tagsText);
  await ctx.db.transaction().execute(async (trx) => {
    await holdRow(trx, 'members', m.id);
    const all = await tagsOf({ db: trx }, clerk);
    const byId = new Map(all.map((t) => [t.id, t]));
    if (wanted.some((id) => !byId.has(id))) throw notFound(TAG_NOT_FOUND);
    const carried = new Set((await trx.selectFrom('member_tags').select('tag_id').where('member_id', '=', m.id).execute()).map((r) => r.tag_id));
    const want = new Set(wanted);
    const drop = all.filter((t) => carried.has(t.id) && !want.has(t.id)).map((t) => t.id);
    const add = wanted.filter((id) => !carried.has(id));
    if (drop.length) await trx.deleteFrom('member_tags').where('member_id', '=', m.id).where('tag_id', 'in', drop).execute();
    if (add.length) await trx.insertInto('member_tags').values(add.map((tag_id) => ({ member_id: m.id, tag_id }))).execute();
    const before = all.filter((t) => carried.has(t.id)).map((t) => t.name);
    const after = all.filter((t) => want.has(t.id)).map((t) => t.name);
    await recordChanges({ db: trx }, [{ company_id: clerk.company_id, member_id: m.id, clerk_id: clerk.id, subject: '标签', items: drop.length || add.length ? [{ field: '标签', before: joined(before), after: joined(after) }] : [] }], now);
  });
  // the search by tag
  await ctx.invalidate.memberSearch(m.clerk_id);
  return null;
}

/** A tag name as typed, checked as the tag editor checks it; stored without the blanks around it. */
function tagName(text: string | undefined, emptyMessage: string): string {
  const typed = text ?? '';
  if (!typed.replace(/\s+/g, '')) throw badInput(emptyMessage);
  if (charCount(typed) > MEMBER_LIMITS.tagName) throw badInput(MEMBER_MESSAGES.tagTooLong);
  return typed.trim();
}

async function nameTaken(ctx: Pick<Ctx, 'db'>, clerk: Server, name: string, except?: number): Promise<boolean> {
  let q = ctx.db
    .selectFrom('tags as t')
    .select('t.id')
    .where('t.company_id', '=', clerk.company_id)
    .where((eb) => eb.or([eb('t.clerk_id', '=', clerk.id), eb('t.clerk_id', 'is', null)]))
    .where('t.name', '=', name);
  if (except !== undefined) q = q.where('t.id', '!=', except);
  return (await q.executeTakeFirst()) !== undefined;
}

const TAG_TAKEN = '该标签已存在';

export async function addTag(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Server, text: string | undefined, now = new Date()): Promise<AddTagData> {
  const name = tagName(text, MEMBER_MESSAGES.tagEmpty);
  await ensureFixedTags(ctx, clerk.company_id);
  if (await nameTaken(ctx, clerk, name)) throw conflict(TAG_TAKEN);
  try {
    const row = await ctx.db.insertInto('tags').values({ company_id: clerk.company_id, clerk_id: clerk.id, name, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    // the member tab's screening names the clerk's tags
    await ctx.invalidate.memberSearch(clerk.id);
    return { id: String(row.id), tag_name: name };
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(TAG_TAKEN);
    throw err;
  }
}

/** The tag when it is the clerk's own custom tag; fixed tags are refused with `fixedMessage`. */
async function ownTag(ctx: Pick<Ctx, 'db'>, clerk: Server, id: number, fixedMessage: string): Promise<{ id: number; name: string }> {
  const t = await ctx.db.selectFrom('tags').select(['id', 'name', 'clerk_id']).where('id', '=', id).where('company_id', '=', clerk.company_id).executeTakeFirst();
  if (t && t.clerk_id === null) throw forbidden(fixedMessage);
  if (!t || t.clerk_id !== clerk.id) throw notFound(TAG_NOT_FOUND);
  return t;
}

export async function renameTag(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Server, tagId: string, text: string | undefined): Promise<null> {
  const name = tagName(text, MEMBER_MESSAGES.tagRenameEmpty);
  const t = await ownTag(ctx, clerk, Number(tagId), '固定标签不能修改');
  if (t.name === name) return null;
  if (await nameTaken(ctx, clerk, name, t.id)) throw conflict(TAG_TAKEN);
  try {
    await ctx.db.updateTable('tags').set({ name }).where('id', '=', t.id).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(TAG_TAKEN);
    throw err;
  }
  await ctx.invalidate.memberSearch(clerk.id);
  return null;
}

/** Deletes custom tags of the clerk and takes them off every member; each member's history says so. */
export async function deleteTags(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Server, tagsText: string | undefined, now = new Date()): Promise<null> {
  const ids = idsOf(tagsText);
  if (ids.length === 0) throw badInput('请选择要删除的标签');
  const tags: { id: number; name: string }[] = [];
  for (const id of ids) tags.push(await ownTag(ctx, clerk, id, '固定标签不能删除'));
  await ctx.db.transaction().execute(async (trx) => {
    const all = await visibleTags({ db: trx }, clerk).execute();
    const gone = new Set(ids);
    // the visible tags of the members who carry one of those going
    const carriers = await trx
      .selectFrom('member_tags')
      .select(['member_id', 'tag_id'])
      .where('member_id', 'in', (eb) => eb.selectFrom('member_tags as g').select('g.member_id').where('g.tag_id', 'in', ids))
      .where('tag_id', 'in', all.map((t) => t.id))
      .execute();
    const byMember = new Map<number, Set<number>>();
    for (const c of carriers) {
      let s = byMember.get(c.member_id);
      if (!s) byMember.set(c.member_id, (s = new Set()));
      s.add(c.tag_id);
    }
    const changes: Change[] = [];
    for (const [memberId, carried] of byMember) {
      const before = all.filter((t) => carried.has(t.id)).map((t) => t.name);
      const after = all.filter((t) => carried.has(t.id) && !gone.has(t.id)).map((t) => t.name);
      changes.push({ company_id: clerk.company_id, member_id: memberId, clerk_id: clerk.id, subject: '删除标签', items: [{ field: '标签', before: joined(before), after: joined(after) }] });
    }
    await trx.deleteFrom('member_tags').where('tag_id', 'in', ids).execute();
    await trx.deleteFrom('tags').where('id', 'in', tags.map((t) => t.id)).execute();
    await recordChanges({ db: trx }, changes, now);
  });
  // a custom tag is the clerk's own: only the clerk searches by it
  await ctx.invalidate.memberSearch(clerk.id);
  return null;
}
