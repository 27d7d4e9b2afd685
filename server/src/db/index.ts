// The database connection: embedded SQLite by default, PostgreSQL when DATABASE_URL names one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CompiledQuery, Kysely, Migrator, sql, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type LogConfig, type Migration, type MigrationProvider, type SqliteDialectConfig } from 'kysely';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { isPostgres } from './columns.ts';
import { addSource } from '../metrics.ts';

export type Db = Kysely<Database>;

/**
 * Inside a transaction: holds the row until the transaction ends, so that work about it (the
 * sessions of a clerk, the saves for a member) happens one after another. PostgreSQL locks the
 * row; SQLite runs one transaction at a time anyway.
 */
export async function holdRow(trx: Db, table: 'companies' | 'clerks' | 'members', id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}

/** How long a write waits for SQLite's write lock, held by another process, before it fails. */
export const SQLITE_LOCK_WAIT_MS = 10_000;

const isBusy = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A statement SQLite finds locked by another process (SQLITE_BUSY) has done nothing: it is
 * tried again after a short pause that grows, until SQLITE_LOCK_WAIT_MS have passed. The busy
 * timeout of SQLite itself is not used, since it waits inside the call and so holds the event
 * loop of the whole process meanwhile.
 */
export async function retryBusy<T>(run: () => Promise<T>, waitMs = SQLITE_LOCK_WAIT_MS): Promise<T> {
  const end = Date.now() + waitMs;
  for (let pause = 1; ; pause = Math.min(50, pause * 2)) {
    try {
      return await run();
    } catch (err) {
      if (!isBusy(err) || Date.now() >= end) throw err;
      await sleep(pause * (0.5 + Math.random()));
    }
  }
}

/**
 * SQLite transactions take the write lock as they begin. One that reads first and writes later
 * would otherwise fail at once ("database is locked") when another process wrote in between,
 * instead of waiting its turn; with several processes (and a write to the push log per message)
 * that happened under steady load. Every statement that finds the lock taken waits for it
 * without holding the event loop (retryBusy).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    return {
      executeQuery: (q) => retryBusy(() => inner.executeQuery(q)),
      streamQuery: (q, chunkSize) => inner.streamQuery(q, chunkSize),
    };
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** How many prepared statements a SQLite connection keeps, by their text. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite database as Kysely uses it, with its prepared statements kept by their text
 * (least recently used go first): Kysely prepares every query anew otherwise.
 */
export function cachedStatements(db: SQLite.Database, max = STATEMENT_CACHE_SIZE): SqliteDialectConfig['database'] {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let st = kept.get(text);
      if (st) {
        kept.delete(text);
      } else {
        st = db.prepare(text);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, st);
      return st;
    },
  } as SqliteDialectConfig['database'];
}

/**
 * Opens the database. On PostgreSQL a connection the database closes while it waits in the pool
 * (a restart, a failover, an idle timeout) is reported to `onLost` and dropped; the pool opens
 * new ones as calls need them. Without a listener such an error would end the process.
 */
export interface OpenOptions {
  /** Kysely's query log (the plan tests read the queries the domain code runs) */
  log?: LogConfig;
  /**
   * SQLite: the log is written back by a thread of the server (checkpointsEvery) instead of at
   * the commit that fills it, on the event loop; a commit still does it past a larger backstop.
   */
  checkpointsElsewhere?: boolean;
}

/** The log's size in pages past which a commit writes it back itself: SQLite's default. */
export const CHECKPOINT_PAGES = 1000;
/** The same when a thread writes it back (checkpointsEvery): only if that thread falls behind. */
export const CHECKPOINT_BACKSTOP_PAGES = 20 * CHECKPOINT_PAGES;

/**
 * Writes SQLite's log back into the database every `ms`, on this connection (a thread's own), so
 * that no commit on an event loop that answers calls does it; nothing on PostgreSQL. A
 * checkpoint that finds readers or a writer does what it can now and the rest next time.
 */
export function checkpointsEvery(db: Db, ms: number, onError: (err: Error) => void = () => {}): () => void {
  if (isPostgres(db)) return () => {};
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sql`PRAGMA wal_checkpoint(PASSIVE)`
      .execute(db)
      .catch((err: Error) => onError(err))
      .finally(() => (running = false));
  }, ms);
  timer.unref();
  return () => clearInterval(timer);
}

export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'databasePoolSize'>>,
  onLost: (err: Error) => void = () => {},
  opts: OpenOptions = {},
): Promise<Db> {
  if (config.databaseUrl) {
    const pg = await import('pg');
    const builtIn = pg.default.types;
    // bigint columns, counts and sums come back as numbers, as SQLite's do; money is capped so
    // that every sum stays an exact number, and one that would not is an error, never rounded
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => exactNumber(text);
        return builtIn.getTypeParser(oid, format as 'text');
      }) as typeof builtIn.getTypeParser,
    };
    const pool = new pg.default.Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize ?? 10, types });
    pool.on('error', onLost);
    // a connection lost while a call holds it fails that call's query, and the pool drops it
    // when it comes back; the error it also raises must not end the process
    pool.on('connect', (client) => client.on('error', () => {}));
    const unwatch = addSource('pool', () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    const end = pool.end.bind(pool);
    pool.end = (() => {
      unwatch();
      return end();
    }) as typeof pool.end;
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparedPool(pool) }), log: opts.log });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(join(config.dataDir, 'quorlin.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // a locked database answers at once; the statement waits for the lock outside the call (retryBusy)
  sqlite.pragma('busy_timeout = 0');
  sqlite.pragma(`wal_autocheckpoint = ${opts.checkpointsElsewhere ? CHECKPOINT_BACKSTOP_PAGES : CHECKPOINT_PAGES}`);
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(sqlite) }), log: opts.log });
}

type PgPool = import('pg').Pool;
type PgClient = import('pg').PoolClient;

/**
 * The pool as Kysely uses it, its connections keeping their statements prepared by their text
 * (named statements, STATEMENT_CACHE_SIZE a connection, the least recently used deallocated):
 * PostgreSQL then parses and plans a query once per connection instead of on every call.
 * Statements without parameters (a transaction's begin and commit) go as they are.
 */
function preparedPool(pool: PgPool): PgPool {
  const prepared = new WeakSet<PgClient>();
  const connect = (): Promise<PgClient> => pool.connect();
  const named = (client: PgClient) => {
    if (prepared.has(client)) return client;
    prepared.add(client);
    const plain = client.query.bind(client) as (...a: unknown[]) => Promise<unknown>;
    const names = new Map<string, string>();
    let seq = 0;
    const parsed = () => (client as unknown as { connection: { parsedStatements: Record<string, string> } }).connection.parsedStatements;
    (client as unknown as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || rest.length) return plain(text, values, ...rest);
      let name = names.get(text);
      if (name) names.delete(text);
      else {
        name = `q${++seq}`;
        if (names.size >= STATEMENT_CACHE_SIZE) {
          const [oldText, oldName] = names.entries().next().value!;
          names.delete(oldText);
          // forgotten here at once, so that nothing uses it while the deallocation waits its turn
          delete parsed()[oldName];
          plain(`DEALLOCATE ${oldName}`).catch(() => {});
        }
      }
      names.set(text, name);
      return plain({ name, text, values });
    };
    return client;
  };
  return new Proxy(pool, {
    get(target, prop, receiver) {
      if (prop === 'connect') return async () => named(await connect());
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** A bigint's or a numeric's text as a number; refuses one a number cannot hold exactly. */
export function exactNumber(text: string): number {
  const n = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new RangeError(`the database gave ${text}, beyond what is kept exactly`);
  return n;
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Brings the schema up to date; throws (and changes nothing further) when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
