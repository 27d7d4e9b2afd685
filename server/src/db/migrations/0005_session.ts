/*
 * Extends `sessions` with the state of a WeChat sign-in and adds the identities and the codes that
 * refer to them. `up` needs the `sessions` table to exist already, and `down` undoes the steps in
 * reverse, losing what the new columns and tables held.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Existing sessions get 0 here; a required column without a default could not be added to a
  // table that has rows. Each column has its own statement because SQLite adds one per ALTER
  // TABLE.
  await db.schema.alterTable('sessions').addColumn('awaiting_wechat', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sessions').addColumn('wx_unionid', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('completed_at', 'text').execute();

  await withId(db, db.schema.createTable('wechat_identities'))
    .addColumn('unionid', 'text', (c) => c.notNull().unique())
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The hash itself is the key, so `withId` is not used and the same code hash cannot be stored
  // twice. `used_at` stays null until something sets it.
  await db.schema
    .createTable('wechat_signin_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('identity_id', 'integer', (c) => c.notNull().references('wechat_identities.id'))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wechat_signin_codes_expiry').on('wechat_signin_codes').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Codes go first because they reference the identities.
  await db.schema.dropTable('wechat_signin_codes').execute();
  await db.schema.dropTable('wechat_identities').execute();
  await db.schema.alterTable('sessions').dropColumn('completed_at').execute();
  await db.schema.alterTable('sessions').dropColumn('wx_unionid').execute();
  await db.schema.alterTable('sessions').dropColumn('awaiting_wechat').execute();
}
