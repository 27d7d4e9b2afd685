import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // a coupon of the company that members receive: a sum off ("cash", fen) or a rate
  // ("discount", in tenths of the full price: 85 is 8.5折)
  await withId(db, db.schema.createTable('coupon_kinds'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('card_type', 'text', (c) => c.notNull())
    .addColumn('card_type_name', 'text', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('brand_name', 'text', (c) => c.notNull())
    // a stored file's name or a full address
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupon_kinds_company').on('coupon_kinds').columns(['company_id', 'sort']).execute();

  // one coupon a member holds: its code, its validity and, once written off, who, where and when
  await withId(db, db.schema.createTable('member_coupons'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('coupon_kinds.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('begin_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('used_clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('used_store_id', 'integer', (c) => c.references('stores.id'))
    .execute();
  await db.schema.createIndex('member_coupons_kind').on('member_coupons').columns(['kind_id', 'member_id']).execute();
  await db.schema.createIndex('member_coupons_member').on('member_coupons').columns(['member_id', 'received_at']).execute();

  // a bargain (砍价) activity: members' friends cut the price from `start_fen` towards `floor_fen`
  await withId(db, db.schema.createTable('bargain_activities'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_fen', 'integer', (c) => c.notNull())
    .addColumn('floor_fen', 'integer', (c) => c.notNull())
    .addColumn('begin_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // a WeChat user's entry in an activity: a member's, or (member_id null) one of a user with a
  // temporary card only; `rev` grows with every change and guards the write-off
  await withId(db, db.schema.createTable('bargain_entries'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('bargain_activities.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('wx_openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('cuts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('used_clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('used_store_id', 'integer', (c) => c.references('stores.id'))
    .execute();
  await db.schema.createIndex('bargain_entries_member').on('bargain_entries').column('member_id').execute();
  await db.schema.createIndex('bargain_entries_openid').on('bargain_entries').column('wx_openid').execute();

  // the bar code of what was sold, as the till scanned it (the member's product ranking shows it)
  await db.schema.alterTable('order_lines').addColumn('product_sn', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_lines').dropColumn('product_sn').execute();
  await db.schema.dropTable('bargain_entries').execute();
  await db.schema.dropTable('bargain_activities').execute();
  await db.schema.dropTable('member_coupons').execute();
  await db.schema.dropTable('coupon_kinds').execute();
}
