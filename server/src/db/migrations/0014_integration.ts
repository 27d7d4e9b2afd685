import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // imports and the till name stores: one name, one store of the company
  await db.schema.createIndex('stores_company_name').on('stores').columns(['company_id', 'name']).unique().execute();
  // the till's own number of a purchase: an import or an API call of the same one finds it again
  await db.schema.alterTable('orders').addColumn('till_no', 'text').execute();
  await db.schema.createIndex('orders_company_till').on('orders').columns(['company_id', 'till_no']).unique().execute();

  await withId(db, db.schema.createTable('api_keys'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // the start of the key, to tell keys apart in a list; the rest is never kept
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('api_keys_company').on('api_keys').column('company_id').execute();

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['company_id', 'idem_key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_time').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropTable('api_keys').execute();
  await db.schema.dropIndex('orders_company_till').execute();
  await db.schema.dropIndex('stores_company_name').execute();
  await db.schema.alterTable('orders').dropColumn('till_no').execute();
}
