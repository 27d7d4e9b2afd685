// The company's parenting articles and courses, and the ones a member gets: those written for
// a stage the member's family is in now (member/stages.ts). A search looks through all of
// the company's content by title and keyword, the member's own first.
import { sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import { EXCLUSIVE_FIRST, EXCLUSIVE_MESSAGES } from '@quorlin/api/exclusive';
import type { ArticleEntry, ContentType, CourseEntry, ExclusiveData, ExclusiveDetailBody, ExclusiveDetailData, ExclusiveListData } from '@quorlin/api/exclusive';
import type { Ctx } from '../context.ts';
import { sanitizeMarkup } from '../content/render.ts';
import { fileOrAddress } from '../files/store.ts';
import { plainYuan } from '../coupon/codes.ts';
import { notFound } from '../http/envelope.ts';
import { containing } from '../member/data.ts';
import { grade } from '../member/present.ts';
import { reachedMember, type Server } from '../member/scope.ts';
import { memberTagNames } from '../member/tags.ts';
import { localDay } from '../time.ts';
import { babyWords, FENCE, forStages, stagesOf, type Stage } from '../member/stages.ts';
import type { ExclusiveItemTable } from './tables.ts';

/** Entries a list gives at most. */
export const LIST_MAX = 100;
/** Texts describing the member at most. */
export const KEYWORDS_MAX = 8;

const fenced = (xs: readonly string[]) => (xs.length ? `${FENCE}${xs.map((x) => x.replaceAll(FENCE, '')).join(FENCE)}${FENCE}` : '');

export interface Lesson {
  name: string;
  minutes: number;
}

export type NewItem = Omit<Insertable<ExclusiveItemTable>, 'id' | 'stages' | 'keywords' | 'lessons' | 'published_at'> & {
  stages: readonly Stage[];
  keywords?: readonly string[];
  lessons?: readonly Lesson[];
  published_at?: string;
};

/** Stores an article or course; its rich text is sanitised before it is kept. */
export async function addItem(ctx: Pick<Ctx, 'db'>, item: NewItem): Promise<number> {
  const r = await ctx.db
    .insertInto('exclusive_items')
    .values({
      ...item,
      body: sanitizeMarkup(item.body ?? ''),
      stages: fenced(item.stages),
      keywords: fenced(item.keywords ?? []),
      lessons: JSON.stringify(item.lessons ?? []),
      published_at: item.published_at ?? new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The member and what the choice reads about the member's family. */
async function memberOf(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, customerId: string, now: Date) {
  const { id } = await reachedMember(ctx, clerk, { id: customerId });
  const [m, babies] = await Promise.all([
    ctx.db.selectFrom('members').select(['id', 'name', 'wx_photo', 'wx_openid', 'vip_lv', 'level', 'sex', 'vip_plus']).where('id', '=', id).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('babies').select(['state', 'birthday', 'due_date']).where('member_id', '=', id).orderBy('id').execute(),
  ]);
  const today = localDay(now, ctx.tz);
  return { m, babies, today, stages: stagesOf(babies, today) };
}

/** Every word of the text (split at white space) in the title or a keyword; null for an empty text. */
function matching(name: string | undefined): Expression<SqlBool> | null {
  const words = (name ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  return sql<SqlBool>`(${sql.join(
    words.map((w) => sql`(lower(i.title) like ${containing(w)} escape '\\' or lower(i.keywords) like ${containing(w.replaceAll(FENCE, ''))} escape '\\')`),
    sql` and `,
  )})`;
}

const ITEM_COLUMNS = ['i.id', 'i.kind', 'i.title', 'i.summary', 'i.icon', 'i.charging_mode', 'i.base_price_fen', 'i.plus_price_fen'] as const;

/**
 * Items of a kind: without a search text the member's own; with one, the company's that match,
 * the member's own first.
 */
function itemsOf(ctx: Pick<Ctx, 'db'>, companyId: number, kind: ContentType, stages: readonly Stage[], name: string | undefined, limit: number) {
  const match = matching(name);
  let q = ctx.db.selectFrom('exclusive_items as i').select(ITEM_COLUMNS).where('i.company_id', '=', companyId).where('i.kind', '=', kind).where('i.removed', '=', 0);
  if (match) q = q.where(match).orderBy(sql`case when ${forStages(stages)} then 0 else 1 end`);
  else q = q.where(forStages(stages));
  return q.orderBy('i.sort').orderBy('i.published_at', 'desc').orderBy('i.id', 'desc').limit(limit).execute();
}

type ItemRow = Awaited<ReturnType<typeof itemsOf>>[number];

function articleEntry(ctx: Pick<Ctx, 'files'>, r: ItemRow): ArticleEntry {
  return { id: String(r.id), icon: fileOrAddress(ctx.files, r.icon), title: r.title, description: r.summary };
}

function courseEntry(ctx: Pick<Ctx, 'files'>, r: ItemRow): CourseEntry {
  return {
    id: String(r.id),
    icon: fileOrAddress(ctx.files, r.icon),
    name: r.title,
    classDescription: r.summary,
    chargingMode: r.charging_mode,
    basePrice: plainYuan(r.base_price_fen),
    plusPrice: plainYuan(r.plus_price_fen),
  };
}

/** `/Customer/getCustomerExclusive`: the member, the words that describe the member, and the member's content (or the first matches of a search). */
export async function memberExclusive(ctx: Pick<Ctx, 'db' | 'tz' | 'files'>, clerk: Server, customerId: string, name: string | undefined, now = new Date()): Promise<ExclusiveData> {
  const { m, babies, today, stages } = await memberOf(ctx, clerk, customerId, now);
  const limit = matching(name) ? EXCLUSIVE_FIRST : LIST_MAX;
  const [articles, courses, tags] = await Promise.all([
    itemsOf(ctx, clerk.company_id, 'artivle', stages, name, limit),
    itemsOf(ctx, clerk.company_id, 'course', stages, name, limit),
    memberTagNames(ctx, clerk, [m.id]),
  ]);
  const words = [...babies.map((b) => babyWords(b, today)).filter((w): w is string => w !== null), ...(tags.get(m.id) ?? [])];
  return {
    customer_info: { customer_name: m.name, weixin_photo: m.wx_photo, ...grade(m), customer_sex: m.sex, vip_plus: m.vip_plus ? '1' : '0' },
    customer_keywords: [...new Set(words)].slice(0, KEYWORDS_MAX),
    artivle_list: articles.map((r) => articleEntry(ctx, r)),
    course_list: courses.map((r) => courseEntry(ctx, r)),
  };
}

/** `/Customer/getCustomerExclusiveList`: every match of a search of one kind (the member's content without a text). */
export async function exclusiveList(ctx: Pick<Ctx, 'db' | 'tz' | 'files'>, clerk: Server, customerId: string, kind: ContentType, name: string | undefined, now = new Date()): Promise<ExclusiveListData> {
  const { stages } = await memberOf(ctx, clerk, customerId, now);
  const rows = await itemsOf(ctx, clerk.company_id, kind, stages, name, LIST_MAX);
  return { list: kind === 'artivle' ? rows.map((r) => articleEntry(ctx, r)) : rows.map((r) => courseEntry(ctx, r)) };
}

/** An item of the company by kind and id, not removed. */
export async function itemOfCompany(ctx: Pick<Ctx, 'db'>, companyId: number, kind: ContentType, id: string) {
  const item = await ctx.db
    .selectFrom('exclusive_items')
    .selectAll()
    .where('id', '=', Number(id))
    .where('kind', '=', kind)
    .where('company_id', '=', companyId)
    .where('removed', '=', 0)
    .executeTakeFirst();
  if (!item) throw notFound(EXCLUSIVE_MESSAGES.contentNotFound);
  return item;
}

export type Item = Awaited<ReturnType<typeof itemOfCompany>>;

export const minutesText = (n: number) => `${n}分钟`;

/** The lessons of a course as stored. */
export function lessonsOf(item: Pick<Item, 'lessons'>): Lesson[] {
  try {
    const xs = JSON.parse(item.lessons) as Lesson[];
    return Array.isArray(xs) ? xs.filter((l) => typeof l?.name === 'string').map((l) => ({ name: l.name, minutes: Number(l.minutes) || 0 })) : [];
  } catch {
    return [];
  }
}

/** `/Customer/getCustomerExclusiveDetail`: an article or course in full, its rich text sanitised once more on the way out. */
export async function exclusiveDetail(ctx: Pick<Ctx, 'db' | 'files'>, clerk: Server, body: ExclusiveDetailBody): Promise<ExclusiveDetailData> {
  const m = await reachedMember(ctx, clerk, { id: body.customer_id });
  const item = await itemOfCompany(ctx, clerk.company_id, body.type, body.id);
  if (item.kind === 'artivle') {
    return { artivle_info: { title: item.title, page_title: item.page_title || item.title, content: sanitizeMarkup(item.body) }, customer_name: m.name };
  }
  const lessons = lessonsOf(item);
  return {
    course_info: {
      name: item.title,
      titlePicture: fileOrAddress(ctx.files, item.cover),
      duration: minutesText(lessons.reduce((s, l) => s + l.minutes, 0)),
      courseSubs: lessons.map((l) => ({ name: l.name, duration: minutesText(l.minutes) })),
      courseInfo: sanitizeMarkup(item.body),
    },
    customer_name: m.name,
  };
}
