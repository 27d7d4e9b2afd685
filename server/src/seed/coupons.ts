// Demo coupons and bargains: coupon kinds of the demo company with holders in every state (not
// used, used at a store, expired), bargain activities with entries (one of a WeChat user with a
// temporary card, one of an ended activity), and the fixed demo codes the README lists.
import type { SeedContext } from './context.ts';
import { addBargainEntry, addCouponKind, issueCoupon, type NewCouponKind } from '../coupon/codes.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { avatarPath } from '../member/avatar.ts';
import { between, demoMembers, pick, random } from './members.ts';

/** The codes a newcomer can try at once (README). */
export const DEMO_CODES = {
  /** not used, held by test01's first member */
  unusedA: '100000000001',
  /** not used, held by clerk01's first member */
  unusedB: '100000000002',
  /** written off three days ago by test01 */
  used: '100000000003',
  /** expired five days ago, held by clerk01's first member */
  expired: '100000000004',
  /** a bargain entry not yet written off, of test01's first member */
  bargain: '200000000001',
} as const;

function logoSvg(text: string, hue: number): string {
  const t = text.slice(0, 2).replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="hsl(${hue},70%,55%)"/><circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="3"/>
<text x="60" y="61" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="36" font-weight="600" fill="#fff" text-anchor="middle" dominant-baseline="central">${t}</text></svg>`;
}

interface KindSeed extends Omit<NewCouponKind, 'company_id' | 'logo'> {
  hue: number;
  /** days a received coupon stays valid */
  days: number;
}

const KINDS: KindSeed[] = [
  { card_type: 'cash', card_type_name: '满减券', cost: 3000, title: '满199减30元 全场通用券', brand_name: '演示母婴', description: '单笔消费满199元可用，每单限用一张；不与其他优惠同享，特价商品除外。', hue: 350, days: 60, sort: 1 },
  { card_type: 'discount', card_type_name: '会员折扣券', cost: 85, title: '奶粉专享8.5折券', brand_name: '贝优滋', description: '限贝优滋全系列奶粉使用，每单最多优惠两罐；会员凭券到店使用。', hue: 40, days: 90, sort: 2 },
  { card_type: 'cash', card_type_name: '新客券', cost: 1000, title: '新会员见面礼 10元无门槛券', brand_name: '演示母婴', description: '无门槛使用，全场商品适用（奶粉除外）；领取后30天内有效。', hue: 200, days: 30, sort: 3 },
  { card_type: 'cash', card_type_name: '品牌券', cost: 5000, title: '柔芯纸尿裤 满299减50', brand_name: '柔芯', description: '限柔芯纸尿裤、拉拉裤使用，单笔满299元可用。', hue: 170, days: 45, sort: 4 },
  { card_type: 'discount', card_type_name: '生日券', cost: 90, title: '宝宝生日月 全场9折', brand_name: '演示母婴', description: '宝宝生日当月使用，全场商品9折（特价商品除外），每位会员限用一次。', hue: 280, days: 30, sort: 5 },
  // a new coupon nobody has received yet: it shows 0 and 0 and cannot be opened
  { card_type: 'cash', card_type_name: '满减券', cost: 1500, title: '水润宝洗护 满100减15', brand_name: '水润宝', description: '限水润宝洗护系列使用，单笔满100元可用。', hue: 120, days: 30, sort: 6 },
];

/** A code of the demo data: drawn from the seed's random source, so the demo is the same every time. */
function demoCode(rnd: () => number, prefix: '1' | '2'): string {
  return prefix + String(Math.floor(rnd() * 1e11)).padStart(11, '0');
}

export async function seedCoupons(ctx: SeedContext): Promise<void> {
  const { db, now, files } = ctx;
  const tz = ctx.config.timeZone;
  const today = localDay(now, tz);
  const at = (dayOffset: number, time = '10:00:00') => instantOfLocal(`${addDays(today, dayOffset)} ${time}`, tz).toISOString();
  const members = await demoMembers(ctx);
  if (members.length === 0) return;
  const companyId = members[0].company_id;
  const clerks = await db.selectFrom('clerks').select(['id', 'account', 'store_id']).where('company_id', '=', companyId).orderBy('id').execute();
  const clerkOf = (account: string) => clerks.find((c) => c.account === account);
  const firstOf = (account: string) => members.find((m) => m.clerk_id === clerkOf(account)?.id);

  const kindIds: number[] = [];
  for (const k of KINDS) {
    const { hue, days: _days, ...kind } = k;
    const logo = await files.put(Buffer.from(logoSvg(k.brand_name, hue)), 'svg');
    kindIds.push(await addCouponKind(ctx, { ...kind, company_id: companyId, logo }, now));
  }
  const validity = (kind: number, receivedDay: number) => ({ received_at: at(receivedDay), begin_at: at(receivedDay, '00:00:00'), end_at: at(receivedDay + KINDS[kind].days, '00:00:00') });
  const writeOff = async (couponId: number, clerk: { id: number; store_id: number } | undefined, usedAt: string) => {
    if (!clerk) return;
    await db.updateTable('member_coupons').set({ used_at: usedAt, used_clerk_id: clerk.id, used_store_id: clerk.store_id }).where('id', '=', couponId).execute();
  };

  // the fixed demo codes first, so no drawn code can take them
  const t = firstOf('test01');
  const c = firstOf('clerk01');
  if (t) {
    await issueCoupon(ctx, { kind_id: kindIds[0], member_id: t.id, code: DEMO_CODES.unusedA, ...validity(0, -5) });
    const used = await issueCoupon(ctx, { kind_id: kindIds[0], member_id: t.id, code: DEMO_CODES.used, ...validity(0, -20) });
    await writeOff(used.id, clerkOf('test01'), at(-3, '15:20:00'));
  }
  if (c) {
    await issueCoupon(ctx, { kind_id: kindIds[1], member_id: c.id, code: DEMO_CODES.unusedB, ...validity(1, -8) });
    await issueCoupon(ctx, { kind_id: kindIds[2], member_id: c.id, code: DEMO_CODES.expired, ...validity(2, -35) });
  }

  // every member holds up to three coupons of the first five kinds, in a spread of states
  for (const m of members) {
    const rnd = random(m.id * 31337 + 11);
    const n = between(rnd, 0, 3);
    for (let i = 0; i < n; i++) {
      const kind = between(rnd, 0, 4);
      const roll = rnd();
      const days = KINDS[kind].days;
      // expired: received long enough ago that its validity ended; otherwise still running
      const received = roll < 0.2 ? -between(rnd, days + 1, days + 60) : -between(rnd, 0, days - 1);
      const issued = await issueCoupon(ctx, { kind_id: kindIds[kind], member_id: m.id, code: demoCode(rnd, '1'), ...validity(kind, received) });
      // used: on a day after it was received, up to yesterday
      if (roll >= 0.2 && roll < 0.5 && received <= -1) {
        const day = received + between(rnd, 0, -received - 1);
        await writeOff(issued.id, pick(rnd, clerks), at(day, `${String(between(rnd, 9, 20)).padStart(2, '0')}:${String(between(rnd, 0, 59)).padStart(2, '0')}:00`));
      }
    }
  }

  // bargain activities: two running, one ended
  const activity = async (name: string, startYuan: number, floorYuan: number, from: number, to: number) =>
    (
      await db
        .insertInto('bargain_activities')
        .values({ company_id: companyId, name, start_fen: startYuan * 100, floor_fen: Math.round(floorYuan * 100), begin_at: at(from, '00:00:00'), end_at: at(to, '00:00:00'), created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const stroller = await activity('婴儿推车 限时砍价', 899, 499, -10, 20);
  const cereal = await activity('有机米粉 好友助力砍价', 68, 29.9, -3, 11);
  const ended = await activity('夏日游泳季 砍价体验卡', 198, 99, -60, -20);

  if (t) await addBargainEntry(ctx, { activity_id: stroller, member_id: t.id, price_fen: 69900, cuts: 8, code: DEMO_CODES.bargain, at: new Date(at(-4)) });
  // a WeChat user who has only a temporary card
  const rnd = random(4242);
  await addBargainEntry(ctx, { activity_id: stroller, member_id: null, code: demoCode(rnd, '2'), wx_openid: 'oTempStandIn0000000000000001', wx_name: '小鹿妈妈', wx_photo: avatarPath('小鹿妈妈', 3), price_fen: 75600, cuts: 5, at: new Date(at(-2)) });
  if (c) {
    const e = await addBargainEntry(ctx, { activity_id: cereal, member_id: c.id, code: demoCode(rnd, '2'), price_fen: 3990, cuts: 12, at: new Date(at(-2)) });
    const k = clerkOf('clerk01');
    if (k) await db.updateTable('bargain_entries').set({ used_at: at(-1, '16:40:00'), used_clerk_id: k.id, used_store_id: k.store_id, rev: 2 }).where('id', '=', e.id).execute();
  }
  for (const m of members.filter((x) => x.id !== t?.id && x.id !== c?.id).slice(0, 40)) {
    if (rnd() < 0.8) continue;
    const act = pick(rnd, [stroller, cereal, ended]);
    const start = act === stroller ? 89900 : act === cereal ? 6800 : 19800;
    await addBargainEntry(ctx, { activity_id: act, member_id: m.id, code: demoCode(rnd, '2'), price_fen: start - between(rnd, 1, 20) * 500, cuts: between(rnd, 1, 15), at: new Date(at(-between(rnd, 1, 3))) });
  }
}
