// The member tab's overview: the clerk's seed members by activity level and key members by
// grade, with the screening configuration (tag groups and portrait groups) that the tab and the
// customer group screening draw.
import { GRADE_NAMES, LEVEL_NAMES } from '@quorlin/api/member';
import type { ConfigTagGroup, LevelOverviewData, ScreeningConfig } from '@quorlin/api/memberTab';
import type { Ctx } from '../context.ts';
import { ensureClasses } from './classes.ts';
import { portraitGroups, portraitsOf } from './portraits.ts';
import { servedBy, type Server } from './scope.ts';
import { CUSTOM_GROUP, tagsOf } from './tags.ts';

/**
 * Heading for company tags that have no group title of their own.
 */
const FIXED_GROUP = '固定标签';

export async function screeningConfig(ctx: Pick<Ctx, 'db'>, clerk: Server): Promise<ScreeningConfig> {
  const [tags, portraits] = await Promise.all([tagsOf(ctx, clerk), portraitsOf(ctx, clerk.company_id)]);
  // the clerk's own tags first, as the tag screens show them, then the fixed ones by heading
  const own = tags.filter((t) => t.clerk_id !== null);
  // A list rather than a map: groups stand in the order their first tag comes from tagsOf, and
  // tags keep that order within a group. Titles A, none, A give A with two tags, then the fixed
  // heading with one.
  const fixed: ConfigTagGroup[] = [];
  for (const t of tags.filter((x) => x.clerk_id === null)) {
    const title = t.group_title || FIXED_GROUP;
    let g = fixed.find((x) => x.title === title);
    if (!g) fixed.push((g = { title, data_list: [] }));
    g.data_list.push({ id: String(t.id), tag_name: t.name });
  }
  // A clerk without own tags gets no custom group at all, rather than an empty one.
  const custom = own.length > 0 ? [{ title: CUSTOM_GROUP, data_list: own.map((t) => ({ id: String(t.id), tag_name: t.name })) }] : [];
  return { tag: [...custom, ...fixed], portrait: portraitGroups(portraits) };
}

export async function levelOverview(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, now = new Date()): Promise<LevelOverviewData> {
  // Cannot join the parallel reads below: the counts group by the stored classes, which must be up
  // to date first.
  await ensureClasses(ctx, clerk, now);
  const [counts, config] = await Promise.all([
    ctx.db
      .selectFrom('members as m')
      .select(['m.vip_lv', 'm.level', (eb) => eb.fn.countAll<number>().as('n')])
      .$call(servedBy(clerk))
      .groupBy(['m.vip_lv', 'm.level'])
      .execute(),
    screeningConfig(ctx, clerk),
  ]);
  // Keyed by text because the names below are looked up by object keys, which are strings. The two
  // totals add up these maps, not the named entries. Rows of 3 at level 1, 2 at level 4 and 7 in
  // grade "2" give level_count 5 and vip_count 7.
  const byLevel = new Map<string, number>();
  const byGrade = new Map<string, number>();
  for (const c of counts) {
    // Class "0" is the seed members, split by level. Number matters because a count can arrive as
    // text from PostgreSQL, and adding "3" to 0 would give "03".
    if (c.vip_lv === '0') byLevel.set(String(c.level ?? ''), (byLevel.get(String(c.level ?? '')) ?? 0) + Number(c.n));
    else byGrade.set(c.vip_lv, (byGrade.get(c.vip_lv) ?? 0) + Number(c.n));
  }
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  return {
    level_count: String(sum(byLevel)),
    level_data: Object.entries(LEVEL_NAMES).map(([level, level_name]) => ({ level, level_name, total: String(byLevel.get(level) ?? 0) })),
    vip_count: String(sum(byGrade)),
    vip_lv_data: Object.entries(GRADE_NAMES)
      .filter(([vip_lv]) => vip_lv !== '0')
      .map(([vip_lv, level_name]) => ({ vip_lv, level_name, total: String(byGrade.get(vip_lv) ?? 0) })),
    config_data: config,
  };
}
