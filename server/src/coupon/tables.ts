// Tables of the coupon domain (coupons and their holders, bargain activities and their
// entries), joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { CardType } from '@quorlin/api/coupon';
import type { Instant } from '../time.ts';

export interface CouponKindTable {
  id: Generated<number>;
  company_id: number;
  card_type: CardType;
  /** the kind's name ("满减券") */
  card_type_name: string;
  /** fen off for "cash"; tenths of the full price for "discount" (85: 8.5折) */
  cost: number;
  title: string;
  brand_name: string;
  /** a stored file's name or a full address */
  logo: Generated<string>;
  description: Generated<string>;
  sort: Generated<number>;
  created_at: Instant;
}

export interface MemberCouponTable {
  id: Generated<number>;
  company_id: number;
  kind_id: number;
  member_id: number;
  code: string;
  received_at: Instant;
  begin_at: Instant;
  /** expired from this instant on, unless written off before */
  end_at: Instant;
  used_at: Instant | null;
  used_clerk_id: number | null;
  used_store_id: number | null;
}

export interface BargainActivityTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  start_fen: number;
  floor_fen: number;
  begin_at: Instant;
  /** entries can be written off until this instant */
  end_at: Instant;
  created_at: Instant;
}

export interface BargainEntryTable {
  id: Generated<number>;
  company_id: number;
  activity_id: number;
  /** null: a WeChat user with a temporary card only */
  member_id: number | null;
  code: string;
  wx_openid: Generated<string>;
  wx_name: Generated<string>;
  wx_photo: Generated<string>;
  price_fen: number;
  cuts: Generated<number>;
  /** grows with every change; `check_time` of the lookup */
  rev: Generated<number>;
  created_at: Instant;
  changed_at: Instant;
  used_at: Instant | null;
  used_clerk_id: number | null;
  used_store_id: number | null;
}

export interface CouponTables {
  coupon_kinds: CouponKindTable;
  member_coupons: MemberCouponTable;
  bargain_activities: BargainActivityTable;
  bargain_entries: BargainEntryTable;
}
