// What a command of the admin command line works with: the settings, the database (opened on
// first use and migrated, so a command works before the server ever ran), where it writes, and
// the one kind of refusal that every command raises for a mistake.
import { isAbsolute, resolve } from 'node:path';
import type { Config } from '../config.ts';
import { migrate, openDatabase, type Db } from '../db/index.ts';
import type { Invalidate } from '../cache/invalidate.ts';
import { serverInvalidate } from './internal.ts';

/** A mistake of the person at the command line: its message is shown, the exit code is not 0. */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
  /** The whole of standard input. */
  readStdin(): Promise<string>;
  /** Where relative file names are read from (the shell's folder, not npm's). */
  cwd: string;
}

export class AdminContext {
  private opened: Db | null = null;
  /** what the commands' writes change of what the running server holds goes to it */
  readonly invalidate: Invalidate;

  constructor(
    readonly config: Config,
    readonly io: AdminIo,
    private readonly givenDb?: Db,
  ) {
    this.invalidate = serverInvalidate(config, (t) => io.err(t));
  }

  async db(): Promise<Db> {
    if (this.givenDb) return this.givenDb;
    if (!this.opened) {
      this.opened = await openDatabase(this.config);
      await migrate(this.opened);
    }
    return this.opened;
  }

  /** What the domain's writes take: the database and the running server's invalidations. */
  async writer(): Promise<{ db: Db; invalidate: Invalidate }> {
    return { db: await this.db(), invalidate: this.invalidate };
  }

  /** A file named on the command line, relative to the shell's folder. */
  path(file: string): string {
    return isAbsolute(file) ? file : resolve(this.io.cwd, file);
  }

  async close(): Promise<void> {
    await this.opened?.destroy();
    this.opened = null;
  }

  /** The company of that exact name; a clear refusal when there is none. */
  async company(name: string): Promise<{ id: number; name: string }> {
    const db = await this.db();
    const want = name.trim();
    const row = await db.selectFrom('companies').select(['id', 'name']).where('name', '=', want).executeTakeFirst();
    if (row) return row;
    const names = (await db.selectFrom('companies').select('name').orderBy('id').limit(20).execute()).map((c) => c.name);
    throw new AdminError(`there is no company named "${want}"${names.length ? ` (companies: ${names.join(', ')})` : ' (the database has no company yet)'}`);
  }

  /** The company's store of that exact name; a clear refusal when there is none. */
  async store(company: { id: number; name: string }, name: string): Promise<{ id: number; name: string }> {
    const db = await this.db();
    const want = name.trim();
    const row = await db.selectFrom('stores').select(['id', 'name']).where('company_id', '=', company.id).where('name', '=', want).executeTakeFirst();
    if (row) return row;
    const names = (await db.selectFrom('stores').select('name').where('company_id', '=', company.id).orderBy('id').limit(20).execute()).map((st) => st.name);
    throw new AdminError(`${company.name} has no store named "${want}"${names.length ? ` (stores: ${names.join(', ')})` : ' (it has no store yet: store add makes one)'}`);
  }

  /** The company's clerk of that account; a clear refusal when there is none. */
  async clerk(company: { id: number; name: string }, account: string): Promise<{ id: number; company_id: number; store_id: number; account: string; name: string; push_channel: string; disabled: number; wx_unionid: string | null }> {
    const db = await this.db();
    const row = await db
      .selectFrom('clerks')
      .select(['id', 'company_id', 'store_id', 'account', 'name', 'push_channel', 'disabled', 'wx_unionid'])
      .where('company_id', '=', company.id)
      .where('account', '=', account.trim())
      .executeTakeFirst();
    if (!row) throw new AdminError(`${company.name} has no clerk with the account "${account.trim()}"`);
    return row;
  }
}

/** Runs the work; a refusal of the domain (an error of one of the kinds) becomes the command's mistake. */
export async function asMistake<T>(work: () => Promise<T>, ...kinds: (abstract new (...args: never[]) => Error)[]): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (kinds.some((k) => err instanceof k)) throw new AdminError((err as Error).message);
    throw err;
  }
}
