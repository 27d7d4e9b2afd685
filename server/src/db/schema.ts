// The database as Kysely sees it: every domain declares its own tables in its folder and
// they are joined here.
import type { Generated } from 'kysely';
import type { ChatTables } from '../chat/tables.ts';
import type { TodoTables } from '../todo/tables.ts';
import type { HomeTables } from '../home/tables.ts';
import type { SalesTables } from '../sales/tables.ts';
import type { NoticeTables } from '../notice/tables.ts';
import type { SupportTables } from '../support/tables.ts';
import type { MemberTables } from '../member/tables.ts';
import type { ClerkTables } from '../clerk/tables.ts';
import type { CouponTables } from '../coupon/tables.ts';
import type { ExclusiveTables } from '../exclusive/tables.ts';
import type { IntegrationTables } from '../integration/tables.ts';
import type { PushTables } from '../push/tables.ts';
import type { PutOutReason, SessionTables } from '../session/tables.ts';
import type { WechatTables } from '../wechat/tables.ts';
import type { MpTables } from '../mp/tables.ts';
import type { ImportTables } from '../import/tables.ts';
import type { Day, Instant } from '../time.ts';
import type { PhraseTables } from '../phrase/tables.ts';
import type { ManageTables } from '../manage/tables.ts';

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  created_at: Instant;
}

export interface StoreTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  created_at: Instant;
}

export interface ClerkTable {
  id: Generated<number>;
  company_id: number;
  store_id: number;
  account: string;
  /** scrypt$N$r$p$salt$hash, all base64url */
  password_hash: string;
  name: string;
  phone: string;
  icon: string;
  /** "normal" | "demo" | "test" */
  account_type: string;
  wx_unionid: string | null;
  /** Unguessable push channel name of this clerk. */
  push_channel: string;
  disabled: number;
  /** Unused: kept for stored data. Wrong passwords are counted in login_failures. */
  failed_logins: Generated<number>;
  /** Unused, as failed_logins. */
  locked_until: Instant | null;
  created_at: Instant;
  /** When a login of the clerk last completed (the managers' list shows it). */
  last_login_at: Instant | null;
}

export interface SessionTable {
  id: Generated<number>;
  clerk_id: number;
  /** SHA-256 of user_sign, base64url; the token itself is never stored. */
  token_hash: string;
  created_at: Instant;
  last_seen_at: Instant;
  put_out_at: Instant | null;
  /** 1 while the login waits for its WeChat confirmation; such a session serves no call. */
  awaiting_wechat: number;
  /** The union id that confirmed this login (normal and demo accounts). */
  wx_unionid: string | null;
  completed_at: Instant | null;
  /** Why the session was put out: "login" (a newer login), "password" (the password changed) or "disabled" (the account). */
  put_out_reason: PutOutReason | null;
}

export interface MemberTable {
  id: Generated<number>;
  company_id: number;
  store_id: number;
  /** The clerk this member is bound to; null: not bound. */
  clerk_id: number | null;
  vipcard: string;
  name: string;
  /** The bound clerk's remark name for the member. */
  memo_name: string;
  phone: string;
  /** "0" unknown, "1" male, "2" female */
  sex: string;
  birthday: Day | null;
  birthday_is_lunar: number;
  /** "0" seed member, "1".."6" key member grades */
  vip_lv: string;
  /** activity level 1..7 of a seed member; null for key members */
  level: number | null;
  description: string;
  wx_openid: string | null;
  wx_name: string;
  wx_photo: string;
  /** merged away or deleted: the record stays for history but is no longer served */
  removed: number;
  bound_at: Instant | null;
  created_at: Instant;
  address: Generated<string>;
  /** 1: a plus member */
  vip_plus: Generated<number>;
  /** points redeemed; one point is earned per yuan spent */
  points_used: Generated<number>;
  /** when the member followed the official account, as far as the server saw it */
  followed_at: Instant | null;
  /** card, phone, name and remark name in small letters (member/searchKeys.ts); written with each of them */
  search_text: Generated<string>;
  /** pinyin of name and remark name (member/searchKeys.ts); written with every name */
  search_py: Generated<string>;
}

export interface BabyTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  /** "0" unknown, "1" boy, "2" girl */
  sex: string;
  birthday: Day | null;
  birthday_is_lunar: number;
  /** expected day of birth of a baby not yet born */
  due_date: Day | null;
  /** "born" | "expected" */
  state: string;
  created_at: Instant;
}

export interface FoundationTables {
  companies: CompanyTable;
  stores: StoreTable;
  clerks: ClerkTable;
  sessions: SessionTable;
  members: MemberTable;
  babies: BabyTable;
}

export interface Database extends FoundationTables, ChatTables, TodoTables, HomeTables, SalesTables, NoticeTables, SupportTables, MemberTables, ClerkTables, CouponTables, ExclusiveTables, IntegrationTables, PushTables, SessionTables, WechatTables, MpTables, PhraseTables, ManageTables, ImportTables {}
