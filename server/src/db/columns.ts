// Column helpers that read the same in SQLite and PostgreSQL migrations.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

/** Which dialect a migration runs on. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres');
}

/** An auto-numbered primary key `id`. */
export function withId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const emptyText = sql`''`;

/**
 * Holds a row until the transaction ends, so that changes made under it happen one after
 * another (PostgreSQL; SQLite has one writer at a time anyway).
 */
export async function holdRow(trx: Kysely<any>, table: 'clerks' | 'members', id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}
