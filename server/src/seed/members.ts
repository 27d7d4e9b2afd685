// Demo members for every clerk: names, remark names, phones, grades and activity levels,
// WeChat identities, birthdays (some kept by the lunar calendar) and babies (born, expected
// with and without a due date). Deterministic: the same data for the same clerks and day.
import { Lunar, LunarYear, Solar } from 'lunar-typescript';
import type { SeedContext } from './context.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { avatarPath } from '../member/avatar.ts';
import { searchKeys } from '../member/searchKeys.ts';
import { profileAt } from './profiles.ts';

/** A small deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rnd: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)];
}

export function between(rnd: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rnd() * (hi - lo + 1));
}

/** The stores are open from 09:00 to 21:30: a moment of the local day within those hours. */
export function shopTime(rnd: () => number, day: string, tz: string): Date {
  const minute = between(rnd, 9 * 60, 21 * 60 + 29);
  const hh = String(Math.floor(minute / 60)).padStart(2, '0');
  const mm = String(minute % 60).padStart(2, '0');
  return instantOfLocal(`${day} ${hh}:${mm}:${String(between(rnd, 0, 59)).padStart(2, '0')}`, tz);
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN_FEMALE = ['静', '丽', '敏', '婷', '娜', '芳', '燕', '艳', '霞', '秀英', '晓燕', '慧', '琳', '雪', '倩', '颖', '佳怡', '梦瑶', '欣怡', '雨萱', '思琪', '婉清', '晓丽', '丹', '蕾', '莉', '悦', '露', '瑶', '玉兰', '春梅', '海燕', '文静', '美玲', '凤', '佩佩', '一诺', '子涵'];
const GIVEN_MALE = ['伟', '强', '磊', '军', '勇', '杰', '涛', '斌', '超', '明', '刚', '平', '辉', '鹏', '浩', '宇', '建华', '志强', '俊杰', '子轩'];
const BABY_NAMES = ['豆豆', '乐乐', '果果', '多多', '糖糖', '妞妞', '小宝', '天天', '朵朵', '可可', '悠悠', '安安', '贝贝', '航航', '皮皮', '米粒', '嘟嘟', '甜甜', '阳阳', '念念'];
const NICK_PARTS = ['快乐', '阳光', '静待花开', '小确幸', '向日葵', '暖暖', '晴天', '微笑', '一路向北', '追梦人', '柠檬', '木子', '小鹿', '幸福时光', '简单', 'Lily', 'Coco', 'Amy', 'Sunny', '云朵'];

/** What the seeds after this one need about a demo member. */
export interface DemoMember {
  id: number;
  company_id: number;
  store_id: number;
  clerk_id: number;
  vipcard: string;
  name: string;
}

/** How long ago the demo members were on record at least: before the to-do history of the seed. */
export const MEMBERS_SINCE_DAYS = 400;

/**
 * The remark name a clerk would give the member: by the baby's name for a parent ("豆豆妈妈"),
 * by family name as one addresses a woman or a man, or none.
 */
function remarkName(rnd: () => number, surname: string, female: boolean, babies: { name: string; state: string }[]): string {
  const named = babies.filter((b) => b.name);
  const options = ['', '', '', '老顾客'];
  if (female) {
    options.push(`${surname}姐`, `${surname}女士`);
    if (named.length) options.push(`${named[0].name}妈妈`, `${named[0].name}妈`);
    if (babies.length >= 2) options.push('二胎妈妈');
    if (babies.some((b) => b.state === 'expected')) options.push('准妈妈');
  } else {
    options.push(`${surname}先生`, `${surname}哥`);
    if (named.length) options.push(`${named[0].name}爸爸`, `${named[0].name}爸`);
  }
  return pick(rnd, options);
}

/** A lunar birthday that falls on the Gregorian `day` this year, as a Gregorian birth date in `birthYear`. */
function lunarBirthFor(day: string, birthYear: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const lunar = Solar.fromYmd(y, m, d).getLunar();
  const month = Math.abs(lunar.getMonth());
  // the birth year's month may be shorter; a 30th then falls on the 29th
  const days = LunarYear.fromYear(birthYear).getMonth(month)?.getDayCount() ?? 29;
  const s = Lunar.fromYmd(birthYear, month, Math.min(lunar.getDay(), days)).getSolar();
  return `${s.getYear()}-${String(s.getMonth()).padStart(2, '0')}-${String(s.getDay()).padStart(2, '0')}`;
}

function withYear(day: string, year: number): string {
  const md = day.slice(5);
  // 29 February only in leap years
  if (md === '02-29' && !(year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0))) return `${year}-02-28`;
  return `${year}-${md}`;
}

export async function seedMembers(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const tz = ctx.config.timeZone;
  const today = localDay(now, tz);
  const year = Number(today.slice(0, 4));
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id', 'store_id', 'account']).orderBy('id').execute();
  const serialOf = new Map<number, number>();

  for (const clerk of clerks) {
    const rnd = random(clerk.id * 7919 + 17);
    const count = between(rnd, 30, 60);
    let serial = serialOf.get(clerk.company_id) ?? 0;
    for (let i = 0; i < count; i++) {
      serial++;
      // the members of the laid-out histories are mothers: some are expecting
      const female = rnd() < 0.85 || profileAt(i) !== undefined;
      const surname = SURNAMES[Math.floor(rnd() * SURNAMES.length)];
      const name = surname + pick(rnd, female ? GIVEN_FEMALE : GIVEN_MALE);
      const keyMember = rnd() < 0.45;
      const vip_lv = keyMember ? String(between(rnd, 1, 6)) : '0';
      const level = keyMember ? null : between(rnd, 1, 7);
      // a spread of birthdays, with a share of them in the weeks around today so that the
      // backlog has birthdays to show
      const near = rnd() < 0.3;
      const lunar = rnd() < 0.25;
      const birthYear = between(rnd, 1984, 1999);
      let birthday: string | null = null;
      if (rnd() < 0.92) {
        const anchor = near ? addDays(today, between(rnd, -14, 16)) : addDays(`${year}-01-01`, between(rnd, 0, 364));
        birthday = lunar ? lunarBirthFor(anchor, birthYear) : withYear(anchor, birthYear);
      }
      const profile = profileAt(i);
      if (profile?.birthdayThisMonth) birthday = withYear(`${today.slice(0, 8)}${String(between(rnd, 1, 28)).padStart(2, '0')}`, birthYear);
      // members were on record before the history the seed makes (a year of to-dos)
      const createdDaysAgo = between(rnd, MEMBERS_SINCE_DAYS, 720);
      const created = instantOfLocal(`${addDays(today, -createdDaysAgo)} 10:00:00`, tz).toISOString();
      // a profile member's start with the clerk is the binding
      const boundDaysAgo = profile ? Math.min(createdDaysAgo, profile.start) : i < 3 ? 1 : Math.min(createdDaysAgo, between(rnd, 1, 400));
      const bound = instantOfLocal(`${addDays(today, -boundDaysAgo)} ${String(between(rnd, 9, 20)).padStart(2, '0')}:15:00`, tz).toISOString();
      const vipcard = `8${String(clerk.company_id).padStart(2, '0')}${String(serial).padStart(6, '0')}`;
      const phone = `1${pick(rnd, ['35', '36', '37', '38', '39', '50', '51', '58', '86', '88'])}${String(between(rnd, 0, 99999999)).padStart(8, '0')}`;
      // babies: none, one or two born ones, or one expected
      const kind = rnd();
      const babies: { name: string; sex: string; birthday: string | null; lunar: number; due: string | null; state: string }[] = [];
      if (kind < 0.6) {
        const n = rnd() < 0.2 ? 2 : 1;
        for (let b = 0; b < n; b++) {
          const bornNear = rnd() < 0.25;
          const by = year - between(rnd, 0, 4);
          const anchor = bornNear ? addDays(today, between(rnd, -14, 16)) : addDays(`${year}-01-01`, between(rnd, 0, 364));
          const bl = rnd() < 0.2 ? 1 : 0;
          const birth = (y: number) => (bl ? lunarBirthFor(anchor, y) : withYear(anchor, y));
          let bd = birth(by);
          // a born baby's birthday lies before today
          if (bd >= today) bd = birth(by - 1);
          babies.push({ name: b === 0 ? pick(rnd, BABY_NAMES) : pick(rnd, BABY_NAMES.filter((x) => x !== babies[0].name)), sex: rnd() < 0.5 ? '1' : '2', birthday: bd, lunar: bl, due: null, state: 'born' });
        }
      } else if (female && kind < 0.8) {
        const withDue = rnd() < 0.6;
        babies.push({ name: '', sex: '0', birthday: null, lunar: 0, due: withDue ? addDays(today, between(rnd, 0, 240)) : null, state: 'expected' });
      }
      if (profile) {
        babies.length = 0;
        for (const b of profile.babies.filter((x) => !x.late)) {
          const born = b.state === 'born';
          const day = b.days === null ? null : addDays(today, born ? -b.days : b.days);
          babies.push({ name: b.name, sex: b.sex, birthday: born ? day : null, lunar: b.lunar ? 1 : 0, due: born ? null : day, state: b.state });
        }
      }
      const memo = remarkName(rnd, surname, female, babies);
      const row = await db
        .insertInto('members')
        .values({
          company_id: clerk.company_id,
          store_id: clerk.store_id,
          clerk_id: clerk.id,
          vipcard,
          name,
          memo_name: memo,
          phone,
          sex: female ? '2' : '1',
          birthday,
          birthday_is_lunar: birthday && lunar ? 1 : 0,
          vip_lv,
          level,
          description: '',
          wx_openid: `oQrl${String(clerk.company_id).padStart(3, '0')}${String(serial).padStart(7, '0')}${Math.floor(rnd() * 1e9).toString(36)}`,
          wx_name: `${pick(rnd, NICK_PARTS)}${rnd() < 0.5 ? '' : between(rnd, 1, 99)}`,
          wx_photo: avatarPath(name, serial),
          removed: 0,
          bound_at: bound,
          followed_at: bound,
          created_at: created,
          ...searchKeys({ vipcard, phone, name, memo_name: memo }),
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      for (const b of babies) {
        await db
          .insertInto('babies')
          .values({
            member_id: row.id,
            name: b.name,
            sex: b.sex,
            birthday: b.birthday,
            birthday_is_lunar: b.lunar,
            due_date: b.due,
            state: b.state,
            created_at: instantOfLocal(`${addDays(today, -between(rnd, 0, 40))} 11:00:00`, tz).toISOString(),
          })
          .execute();
      }
    }
    serialOf.set(clerk.company_id, serial);
  }
}

/** The demo members as the later seeds need them. */
export async function demoMembers(ctx: SeedContext): Promise<DemoMember[]> {
  const rows = await ctx.db
    .selectFrom('members')
    .select(['id', 'company_id', 'store_id', 'clerk_id', 'vipcard', 'name'])
    .where('clerk_id', 'is not', null)
    .where('removed', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, clerk_id: r.clerk_id as number }));
}
