// Bulk inserts through the server's own database module: rows are buffered per table and
// written many at a time. SQLite takes multi-row VALUES (the statement text made once per
// shape); PostgreSQL takes one array per column (INSERT … SELECT FROM unnest), which spares it
// parsing tens of thousands of parameters.
//
// While loading, the tables' secondary indexes are dropped and their foreign keys not checked
// row by row; afterwards the indexes are made again from their own definitions (whatever the
// migrations made them) and every reference is checked once.
import { CompiledQuery, sql, type Insertable } from 'kysely';
import type { Db } from '../../server/src/db/index.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { isPostgres } from '../../server/src/db/columns.ts';

type Table = keyof Database & string;
type Row<T extends Table> = Insertable<Database[T]>;

/** SQLite's limit of bound parameters per statement (SQLITE_MAX_VARIABLE_NUMBER). */
const SQLITE_PARAMS = 32_000;
const PG_ROWS = 20_000;

/** Tables in the order of their foreign keys: each refers only to tables before it. */
const ORDER: Table[] = ['companies', 'stores', 'clerks', 'members', 'babies', 'orders', 'order_lines', 'chat_messages', 'chat_questions', 'chat_threads', 'chat_reads', 'follow_up_labels', 'todos', 'follow_ups', 'todo_runs'];
const rank = (t: Table) => {
  const i = ORDER.indexOf(t);
  return i < 0 ? ORDER.length : i;
};

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class BulkWriter {
  private readonly pg: boolean;
  private readonly buffers = new Map<Table, Record<string, unknown>[]>();
  private readonly pgTypes = new Map<Table, Map<string, string>>();
  private readonly statements = new Map<string, string>();
  /** what endLoad makes again */
  private dropped: string[] = [];
  private inflight: Promise<void>[] = [];
  private failure: unknown = null;
  readonly written = new Map<Table, number>();

  constructor(private readonly db: Db) {
    this.pg = isPostgres(db);
  }

  /** Readies the tables for loading: see the top of this file. */
  async beginLoad(tables: Table[]): Promise<void> {
    const run = (text: string) => this.db.executeQuery(CompiledQuery.raw(text));
    if (this.pg) {
      for (const t of tables) {
        const fks = await sql<{ name: string; def: string }>`select conname as name, pg_get_constraintdef(oid) as def from pg_constraint where conrelid = ${t}::regclass and contype = 'f'`.execute(this.db);
        for (const fk of fks.rows) {
          await run(`alter table ${quote(t)} drop constraint ${quote(fk.name)}`);
          this.dropped.push(`alter table ${quote(t)} add constraint ${quote(fk.name)} ${fk.def}`);
        }
        const indexes = await sql<{ name: string; def: string }>`
          select i.indexname as name, i.indexdef as def from pg_indexes i
          where i.schemaname = current_schema() and i.tablename = ${t}
            and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`.execute(this.db);
        for (const ix of indexes.rows) {
          await run(`drop index ${quote(ix.name)}`);
          this.dropped.push(ix.def);
        }
      }
      return;
    }
    // a data set being built is thrown away when the build fails: no journal needed
    for (const p of ['journal_mode = off', 'synchronous = off', 'foreign_keys = off', 'cache_size = -262144']) await run(`pragma ${p}`);
    for (const t of tables) {
      // those with a text of their own: the ones of UNIQUE and PRIMARY KEY have none and stay
      const indexes = await sql<{ name: string; def: string }>`select name, sql as def from sqlite_master where type = 'index' and tbl_name = ${t} and sql is not null`.execute(this.db);
      for (const ix of indexes.rows) {
        await run(`drop index ${quote(ix.name)}`);
        this.dropped.push(ix.def);
      }
    }
  }

  /** Writes what is left, makes the indexes again and checks every reference. */
  async endLoad(): Promise<void> {
    await this.flush();
    await Promise.all(this.inflight.splice(0));
    if (this.failure) throw this.failure;
    for (const def of this.dropped) await this.db.executeQuery(CompiledQuery.raw(def));
    this.dropped = [];
    if (this.pg) return;
    const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(this.db);
    if (broken.rows.length) throw new Error(`the data set refers to rows that are not there (first in ${broken.rows[0].table})`);
    for (const p of ['foreign_keys = on', 'journal_mode = wal', 'synchronous = normal']) await this.db.executeQuery(CompiledQuery.raw(`pragma ${p}`));
  }

  /**
   * Buffers a row; writes the table's buffer once it is full, after the buffers of the tables
   * it refers to, so that rows are always written after those they refer to.
   */
  async add<T extends Table>(table: T, row: Row<T>): Promise<void> {
    let buf = this.buffers.get(table);
    if (!buf) this.buffers.set(table, (buf = []));
    buf.push(row as Record<string, unknown>);
    if (buf.length < (this.pg ? PG_ROWS : Math.floor(SQLITE_PARAMS / Object.keys(row).length))) return;
    const upTo = ORDER.indexOf(table);
    for (const t of upTo < 0 ? [table] : ORDER.slice(0, upTo + 1)) await this.flush(t);
  }

  /** Writes what is buffered: of one table, or of all in the order of their references. */
  async flush(table?: Table): Promise<void> {
    const all = [...this.buffers.keys()].sort((a, b) => rank(a) - rank(b));
    for (const t of table ? [table] : all) {
      const rows = this.buffers.get(t);
      if (!rows?.length) continue;
      this.buffers.set(t, []);
      if (this.pg) await this.pipelined(this.writePg(t, rows));
      else await this.writeSqlite(t, rows);
      this.written.set(t, (this.written.get(t) ?? 0) + rows.length);
    }
  }

  /**
   * PostgreSQL works in its own process: the next rows are made while it writes the last ones.
   * Order does not matter while loading (its foreign keys are off).
   */
  private async pipelined(write: Promise<void>): Promise<void> {
    const p = write.catch((err) => {
      this.failure ??= err;
    });
    this.inflight.push(p);
    if (this.inflight.length > 2) await this.inflight.shift();
    if (this.failure) throw this.failure;
  }

  private async writeSqlite(table: Table, rows: Record<string, unknown>[]): Promise<void> {
    const cols = Object.keys(rows[0]);
    const shape = `${table}|${cols.join(',')}|${rows.length}`;
    let text = this.statements.get(shape);
    if (!text) {
      const one = `(${cols.map(() => '?').join(', ')})`;
      text = `insert into ${quote(table)} (${cols.map(quote).join(', ')}) values ${Array(rows.length).fill(one).join(', ')}`;
      this.statements.set(shape, text);
    }
    const params: unknown[] = [];
    for (const r of rows) for (const c of cols) params.push(r[c] ?? null);
    await this.db.executeQuery(CompiledQuery.raw(text, params));
  }

  private async writePg(table: Table, rows: Record<string, unknown>[]): Promise<void> {
    const types = await this.columnTypes(table);
    const cols = Object.keys(rows[0]);
    const arrays = cols.map((c) => {
      const type = types.get(c);
      if (!type) throw new Error(`${table} has no column ${c}`);
      return sql`${rows.map((r) => r[c] ?? null)}::${sql.raw(type)}[]`;
    });
    await sql`insert into ${sql.table(table)} (${sql.join(cols.map((c) => sql.ref(c)))}) select * from unnest(${sql.join(arrays)})`.execute(this.db);
  }

  private async columnTypes(table: Table): Promise<Map<string, string>> {
    let types = this.pgTypes.get(table);
    if (!types) {
      const r = await sql<{ column_name: string; udt_name: string }>`select column_name, udt_name from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(this.db);
      types = new Map(r.rows.map((c) => [c.column_name, c.udt_name]));
      this.pgTypes.set(table, types);
    }
    return types;
  }

  /**
   * After rows were written with their ids given: PostgreSQL's id sequences continue after
   * them (SQLite's AUTOINCREMENT follows by itself).
   */
  async syncIds(tables: Table[]): Promise<void> {
    if (!this.pg) return;
    for (const t of tables) {
      await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(this.db);
    }
  }
}
