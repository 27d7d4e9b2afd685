// The demo company "演示母婴": its stores, clerks of every account type, and the WeChat persons
// of the sign-in stand-in (one bound to clerk01, others bound to nobody).
import { createHash } from 'node:crypto';
import type { SeedContext } from './context.ts';
import { hashPassword } from '../session/passwords.ts';
import { newClerkRow } from '../session/clerks.ts';

/**
 * What a seed step reports back for one login it created. `account_type` is a plain string and not
 * the union of `ClerkSeed`, because `seedManagers` reports its logins through the same type with
 * the value 'manager'.
 */
export interface DemoAccount {
  account: string;
  company: string;
  account_type: string;
  note: string;
}

/**
 * Also a lookup key: `seedManagers` finds the company row by this exact name and throws when there
 * is none, so both places must go on using this constant.
 */
export const DEMO_COMPANY = '演示母婴';

/**
 * The order counts. `ClerkSeed.store` is an index into this list, and `seedManagers` gives its
 * store manager the store with the lowest id.
 */
const STORES = ['演示母婴·万达广场店', '演示母婴·解放路店', '演示母婴·滨江天街店'];

interface ClerkSeed {
  account: string;
  name: string;
  phone: string;
  type: 'normal' | 'demo' | 'test';
  /**
   * Zero-based index into `STORES`, so 2 is the third store. An index beyond the list still
   * compiles and would give the clerk an undefined `store_id`.
   */
  store: number;
  /** nickname of the stand-in person bound to this clerk */
  wechat?: string;
  note: string;
}

const CLERKS: ClerkSeed[] = [
  { account: 'clerk01', name: '王晓梅', phone: '13857120101', type: 'normal', store: 0, wechat: '王晓梅', note: 'WeChat bound (stand-in person 王晓梅)' },
  { account: 'clerk02', name: '刘芳', phone: '13857120102', type: 'normal', store: 0, note: 'not bound yet: binds a WeChat person at the first login' },
  { account: 'demo01', name: '演示店员', phone: '13857120188', type: 'demo', store: 0, note: 'any WeChat person confirms the login' },
  { account: 'test01', name: '测试店员', phone: '13857120199', type: 'test', store: 0, note: 'logs in without the WeChat step' },
  { account: 'clerk03', name: '赵敏', phone: '13857120103', type: 'normal', store: 1, wechat: '赵敏', note: 'WeChat bound (stand-in person 赵敏)' },
  { account: 'clerk04', name: '孙丽娟', phone: '13857120104', type: 'normal', store: 1, note: 'not bound yet' },
  { account: 'clerk05', name: '周婷', phone: '13857120105', type: 'normal', store: 2, note: 'not bound yet' },
];

/** Persons of the sign-in stand-in; those named by a clerk above are bound to that clerk. */
const PERSONS: { nickname: string; note: string }[] = [
  { nickname: '王晓梅', note: '已绑定店员账号 clerk01' },
  { nickname: '李娜', note: '未绑定店员账号' },
  { nickname: '张伟', note: '未绑定店员账号' },
  { nickname: '陈静', note: '未绑定店员账号' },
  { nickname: '赵敏', note: '已绑定店员账号 clerk03' },
];

/** A stable identifier that looks like WeChat's (28 characters), derived from a name. */
function wechatId(prefix: string, name: string): string {
  // SHA-256 in base64url is 43 characters long; a two-letter prefix leaves room for the first 26,
  // which makes 28 in all. The prefix is hashed too, so the 'oU' and 'oS' identifiers of one
  // nickname differ in more than their first two letters.
  return prefix + createHash('sha256').update(`quorlin-stand-in:${prefix}:${name}`).digest('base64url').slice(0, 28 - prefix.length);
}

const AVATAR_COLOURS = ['#f48fb1', '#90caf9', '#a5d6a7', '#ffcc80', '#ce93d8', '#80cbc4', '#ef9a9a'];

/** A drawn avatar: a soft circle with the clerk's family name. */
function avatarSvg(name: string, colour: string): string {
  // The character goes into the SVG text unescaped, so markup characters are dropped first; a name
  // starting with one gives a circle without a letter. 演示店员 is drawn as 演.
  const ch = name.slice(0, 1).replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour}"/>
<circle cx="60" cy="60" r="52" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="4"/>
<text x="60" y="61" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="54" font-weight="600" fill="#fff" text-anchor="middle" dominant-baseline="central">${ch}</text>
</svg>
`;
}

/** The demo company, its stores and clerks. */
export async function seedFoundation(ctx: SeedContext): Promise<DemoAccount[]> {
  const { db, config } = ctx;
  // One instant serves as `created_at` for every row made here, so company, stores, persons and
  // clerks agree on it.
  const at = ctx.now.toISOString();

  const company = await db.insertInto('companies').values({ name: DEMO_COMPANY, created_at: at }).returning('id').executeTakeFirstOrThrow();
  const storeIds: number[] = [];
  for (const name of STORES) {
    const s = await db.insertInto('stores').values({ company_id: company.id, name, created_at: at }).returning('id').executeTakeFirstOrThrow();
    storeIds.push(s.id);
  }

  // Filled before the clerks are written, since their `wx_unionid` is read from it by nickname. A
  // `wechat` name in `CLERKS` therefore has to match a nickname in `PERSONS` exactly.
  const unionOf = new Map<string, string>();
  for (const [i, p] of PERSONS.entries()) {
    const unionid = wechatId('oU', p.nickname);
    unionOf.set(p.nickname, unionid);
    await db
      .insertInto('wechat_identities')
      .values({ unionid, openid: wechatId('oS', p.nickname), nickname: p.nickname, avatar: '', note: p.note, sort: i, created_at: at })
      .execute();
  }

  // `Promise.all` keeps the order of `CLERKS`, so `hashes[i]` and `icons[i]` below belong to clerk
  // i.
  const hashes = await Promise.all(CLERKS.map(() => hashPassword(config.demoPassword)));
  const { files } = ctx;
  const icons = await Promise.all(
    CLERKS.map(async (c, i) => files.url(await files.put(Buffer.from(avatarSvg(c.name, AVATAR_COLOURS[i % AVATAR_COLOURS.length])), 'svg'))),
  );
  // One insert after another, in list order. Later seeds read the clerks by id and derive their
  // random numbers from that id, so reordering `CLERKS` also changes which demo data each clerk
  // gets.
  for (const [i, c] of CLERKS.entries()) {
    await db
      .insertInto('clerks')
      .values(
        newClerkRow({
          company_id: company.id,
          store_id: storeIds[c.store],
          account: c.account,
          password_hash: hashes[i],
          name: c.name,
          phone: c.phone,
          icon: icons[i],
          account_type: c.type,
          wx_unionid: c.wechat ? unionOf.get(c.wechat)! : null,
          created_at: at,
        }),
      )
      .execute();
  }
  return CLERKS.map((c) => ({ account: c.account, company: DEMO_COMPANY, account_type: c.type, note: c.note }));
}
