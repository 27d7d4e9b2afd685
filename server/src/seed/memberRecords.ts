// What the member screens show beyond names and purchases: customers with a card but no clerk
// who bought from one, the company's fixed tags and portraits, the clerks' own tags on members,
// addresses and descriptions, and the members' classes as the server works them out.
import type { SeedContext } from './context.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { insertOrder } from '../sales/orders.ts';
import { avatarPath } from '../member/avatar.ts';
import { newMember } from '../member/searchKeys.ts';
import { ensureFixedTags } from '../member/tags.ts';
import { ensurePortraits } from '../member/portraits.ts';
import { reclassify } from '../member/classes.ts';
import { between, pick, random } from './members.ts';
import { linesOf } from './orders.ts';
import { seedCatalog } from './catalog.ts';
import { profileAt } from './profiles.ts';
import { factsChanged } from '../member/facts.ts';

const WALK_IN_NAMES = ['郑晓丽', '冯雪', '蒋佳怡', '韩梦瑶', '曹静', '彭欣怡', '萧雨萱', '田思琪', '董婉清', '潘丹', '袁蕾', '蔡悦', '余露', '杜瑶', '叶春梅', '程海燕', '苏文静', '魏美玲', '吕凤', '丁一诺', '任子涵'];
const CUSTOM_TAGS = ['周末到店', '活动达人', '老带新', '爱问育儿'];
const STREETS = ['人民路', '解放路', '中山路', '建设路', '文化路', '和平街', '新华路', '滨江路'];
const DESCRIPTIONS = ['喜欢有机奶粉，关注成分', '宝宝皮肤敏感，推荐无香型洗护', '常在周末带宝宝来店', '对价格敏感，促销活动时通知', '二胎妈妈，育儿经验丰富', '偏好进口品牌'];

/** Per clerk, three customers with a card and no clerk, who bought from that clerk (yesterday, this week, this month). */
async function seedWalkIns(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const tz = ctx.config.timeZone;
  const today = localDay(now, tz);
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id', 'store_id']).orderBy('id').execute();
  let n = 0;
  for (const clerk of clerks) {
    // Each clerk has a random stream of their own, seeded by id, so one clerk's draws don't shift
    // another's.
    const rnd = random(clerk.id * 31337 + 5);
    const catalog = await seedCatalog(ctx, clerk.company_id);
    // `seedMembers` numbers the cards of a company from 1 upwards, so the count of its members is
    // the last number used. It is counted again for each clerk because the previous clerk's
    // walk-ins have raised it. With 300 members in company 1 the next card is 801000301.
    const serial = Number((await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', clerk.company_id).executeTakeFirstOrThrow()).n);
    // `k` restarts for each clerk while `n` runs on, so the 21 names are used up after seven
    // clerks and then repeat.
    for (let k = 0; k < 3; k++, n++) {
      const name = WALK_IN_NAMES[n % WALK_IN_NAMES.length];
      const vipcard = `8${String(clerk.company_id).padStart(2, '0')}${String(serial + k + 1).padStart(6, '0')}`;
      // Eleven digits, unique through clerk id and `k`: clerk 5 with k = 2 gives 13700050002.
      const phone = `137${String(clerk.id).padStart(4, '0')}${String(k).padStart(4, '0')}`;
      // At least 20 days back, so the customer is on record before the purchase below, which is at
      // most 12 days old.
      const created = instantOfLocal(`${addDays(today, -between(rnd, 20, 300))} 10:00:00`, tz).toISOString();
      // `clerk_id` stays null here and the seller appears only on the order. That keeps these
      // customers out of the tags and details below, which select members by clerk.
      const m = await db
        .insertInto('members')
        .values(newMember({ company_id: clerk.company_id, store_id: clerk.store_id, clerk_id: null, vipcard, name, phone, sex: '2', wx_photo: avatarPath(name, serial + k), created_at: created }))
        .returning('id')
        .executeTakeFirstOrThrow();
      const ago = [1, 3, 12][k];
      const at = instantOfLocal(`${addDays(today, -ago)} ${String(between(rnd, 10, 19)).padStart(2, '0')}:10:00`, tz);
      if (at.getTime() >= now.getTime()) continue;
      // A product name the catalogue doesn't hold leaves the line with a null category.
      const lines = linesOf(rnd, between(rnd, 100, 600), rnd() < 0.4).map((l) => ({ ...l, category_id: catalog.get(l.product_name) ?? null }));
      await insertOrder(ctx, { company_id: clerk.company_id, store_id: clerk.store_id, clerk_id: clerk.id, member_id: m.id, sale_time: at.toISOString() }, lines);
    }
  }
}

/** The tags the facts suggest (a baby's stage, what was bought), some shop ones at random, and the clerk's own on some members. */
async function seedTags(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const today = localDay(now, ctx.config.timeZone);
  const companies = await db.selectFrom('companies').select('id').execute();
  // Has to come before the lookup below is built: `put` silently skips a name that isn't in it, so
  // the members would go without these tags.
  for (const c of companies) {
    await ensureFixedTags(ctx, c.id);
    await ensurePortraits(ctx, c.id);
  }
  // Tags without a clerk belong to the company. The key carries the company id because two
  // companies can have tags of the same name with different ids.
  const fixed = new Map((await db.selectFrom('tags').select(['id', 'name', 'company_id']).where('clerk_id', 'is', null).execute()).map((t) => [`${t.company_id}|${t.name}`, t.id]));
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id']).orderBy('id').execute();
  for (const clerk of clerks) {
    const own: number[] = [];
    for (const name of CUSTOM_TAGS) own.push((await db.insertInto('tags').values({ company_id: clerk.company_id, clerk_id: clerk.id, name, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id);
    const members = await db.selectFrom('members').select('id').where('clerk_id', '=', clerk.id).orderBy('id').execute();
    const ids = members.map((m) => m.id);
    // The clerk's own tags have been created by now, so a clerk without members still has them.
    // Leaving here also keeps an empty list out of the `in` conditions below.
    if (ids.length === 0) continue;
    const babies = await db.selectFrom('babies').select(['member_id', 'state', 'birthday']).where('member_id', 'in', ids).execute();
    const bought = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['o.member_id', 'l.is_milk', 'l.category'])
      .where('o.member_id', 'in', ids)
      .execute();
    const rows: { member_id: number; tag_id: number }[] = [];
    for (const id of ids) {
      // Seeded per member. The facts below draw no random numbers, so a change in babies or
      // purchases leaves the randomly chosen tags as they were.
      const rnd = random(id * 7001 + 11);
      // A Set, because several babies or order lines may suggest the same tag and each pair should
      // be written once.
      const tags = new Set<number>();
      const put = (name: string) => {
        const t = fixed.get(`${clerk.company_id}|${name}`);
        if (t) tags.add(t);
      };
      // The first match wins, from youngest to oldest, and ISO dates compare correctly as strings.
      // A birthday 10 days ago gives 新生儿, one exactly 28 days ago already 婴儿, one two years ago
      // 幼儿; from three years on, or with no birthday, a born baby adds nothing. Two children can
      // add two tags.
      for (const b of babies.filter((x) => x.member_id === id)) {
        if (b.state === 'expected') put('孕期');
        else if (b.birthday && b.birthday > addDays(today, -28)) put('新生儿');
        else if (b.birthday && b.birthday > addDays(today, -365)) put('婴儿');
        else if (b.birthday && b.birthday > addDays(today, -3 * 365)) put('幼儿');
      }
      const mine = bought.filter((x) => x.member_id === id);
      if (mine.some((x) => x.is_milk)) put('奶粉会员');
      if (mine.some((x) => x.category === '纸尿裤')) put('纸尿裤会员');
      if (mine.some((x) => x.category === '辅食')) put('辅食会员');
      if (rnd() < 0.12) put('价格敏感');
      if (rnd() < 0.12) put('品质优先');
      for (const t of own) if (rnd() < 0.2) tags.add(t);
      for (const tag_id of tags) rows.push({ member_id: id, tag_id });
    }
    // Batches bound the statement at 600 parameters, two per row: 650 rows go as 300, 300 and 50.
    // With no rows the loop doesn't run, so no empty insert is sent.
    for (let i = 0; i < rows.length; i += 300) await db.insertInto('member_tags').values(rows.slice(i, i + 300)).execute();
  }
}

/** Addresses, descriptions, plus members and redeemed points on some members. */
async function seedDetails(ctx: SeedContext): Promise<void> {
  const members = await ctx.db.selectFrom('members').select('id').where('clerk_id', 'is not', null).orderBy('id').execute();
  for (const m of members) {
    // An address or description takes extra draws, so changing one of the odds shifts the later
    // fields of the same member, but not those of other members.
    const rnd = random(m.id * 4099 + 23);
    const address = rnd() < 0.5 ? `${pick(rnd, STREETS)}${between(rnd, 1, 300)}号${between(rnd, 1, 30)}栋${between(rnd, 101, 2806)}室` : '';
    const description = rnd() < 0.25 ? pick(rnd, DESCRIPTIONS) : '';
    const plus = rnd() < 0.1 ? 1 : 0;
    // Whole hundreds from 100 to 2000, or 0 for a member who has redeemed nothing.
    const used = rnd() < 0.4 ? between(rnd, 1, 20) * 100 : 0;
    // Members who drew nothing are left untouched; for the others all four columns are written,
    // the empty ones included.
    if (address || description || plus || used) await ctx.db.updateTable('members').set({ address, description, vip_plus: plus, points_used: used }).where('id', '=', m.id).execute();
  }
}

/** The babies of the profiles recorded today, after the backlog (an expected one waits for its due date). */
async function seedLateBabies(ctx: SeedContext): Promise<void> {
  const clerks = await ctx.db.selectFrom('clerks').select('id').orderBy('id').execute();
  for (const clerk of clerks) {
    const members = await ctx.db.selectFrom('members').select('id').where('clerk_id', '=', clerk.id).orderBy('id').execute();
    // `place` has to equal the index `i` with which `seedMembers` chose the profile. It does
    // because that seed inserts a clerk's members one by one and they are read back by id.
    for (const [place, m] of members.entries()) {
      const late = profileAt(place)?.babies.filter((b) => b.late) ?? [];
      // `seedMembers` left these babies out. They are recorded with the moment of the seed as
      // `created_at`, and without a birthday or due date.
      for (const b of late)
        await ctx.db
          .insertInto('babies')
          .values({ member_id: m.id, name: b.name, sex: b.sex, birthday: null, birthday_is_lunar: 0, due_date: null, state: b.state, created_at: ctx.now.toISOString() })
          .execute();
      // Called after the inserts, once for each member who gained a baby, and not at all for the
      // rest.
      if (late.length) await factsChanged(ctx, { clerkId: clerk.id });
    }
  }
}

/**
 * The order matters: the late babies go in before `seedTags`, which reads the babies, so an
 * expected one brings its mother the tag 孕期. Classes are worked out last, when the babies,
 * purchases and details are all written.
 */
export async function seedMemberRecords(ctx: SeedContext): Promise<void> {
  await seedLateBabies(ctx);
  await seedWalkIns(ctx);
  await seedTags(ctx);
  await seedDetails(ctx);
  const clerks = await ctx.db.selectFrom('clerks').select(['id', 'company_id']).execute();
  // `ctx.db` is the transaction opened by `seedIfEmpty`; another connection wouldn't see the rows
  // written so far, as they aren't committed yet.
  for (const clerk of clerks) await reclassify({ db: ctx.db, tz: ctx.config.timeZone, invalidate: ctx.invalidate }, clerk, ctx.now);
}
