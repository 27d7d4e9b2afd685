// The journal of an import written in batches of short transactions: the run, and for every
// row a batch added or changed what undoes it. A run that fails, or whose writer was killed (it
// stopped beating), is undone batch by batch, newest first, so that a file still goes in whole
// or not at all. Done runs keep no journal.
import type { Ctx } from '../context.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { isPostgres } from '../db/columns.ts';
import { holdRow, type Db } from '../db/index.ts';
import { factsChanged } from '../member/facts.ts';

/** A writer that has not beaten for this long was killed: its run is undone. */
export const STALE_MS = 2 * 60 * 1000;

/** Undo rows written, and applied, this many at a time. */
const UNDO_BATCH = 500;

/** The tables an import writes, and the columns whose old values a change keeps. */
export type JournalTable = 'members' | 'babies' | 'orders' | 'member_coupons' | 'coupon_kinds';

/** The run is no longer being written (it was undone meanwhile, as its writer seemed dead). */
export class RunGone extends Error {}

/**
 * Another import of the company is being written or undone. Two at once would each count what
 * the other wrote half (a card seen, so left unchanged) while an undo may still remove it.
 */
export class ImportBusy extends Error {
  constructor() {
    super('another import of this company is being written or undone: import again once it has ended (an import whose writer was stopped is undone within about three minutes)');
  }
}

/** Whether a run of the company is being written or undone (runs whose writers stopped are recovered first). */
export async function importBusy(db: Db, companyId: number): Promise<boolean> {
  const r = await db
    .selectFrom('import_runs')
    .select('id')
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('state', '=', 'writing'), eb.and([eb('state', '=', 'undone'), eb('finished_at', 'is', null)])]))
    .executeTakeFirst();
  return !!r;
}

/** The run of an import about to be written; ImportBusy while another of the company's is. */
export async function startRun(ctx: Pick<Ctx, 'db'>, companyId: number, kind: string, now = new Date()): Promise<number> {
  const at = now.toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    // one at a time per company: the check and the new run together
    await holdRow(trx, 'companies', companyId);
    if (await importBusy(trx, companyId)) throw new ImportBusy();
    const r = await trx.insertInto('import_runs').values({ company_id: companyId, kind, state: 'writing', started_at: at, beat_at: at, finished_at: null }).returning('id').executeTakeFirstOrThrow();
    return r.id;
  });
}

/** Inside a batch's transaction: the run is still being written (held until the batch ends); a beat. */
export async function beat(db: Db, runId: number): Promise<void> {
  if (isPostgres(db)) await db.selectFrom('import_runs').select('id').where('id', '=', runId).forUpdate().execute();
  const r = await db.updateTable('import_runs').set({ beat_at: new Date().toISOString() }).where('id', '=', runId).where('state', '=', 'writing').executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new RunGone('the import was undone meanwhile: its writer had stopped for too long');
}

/** What undoes a batch's writes, kept in the batch's own transaction. */
export class Journal {
  constructor(
    private readonly db: Db,
    readonly runId: number,
  ) {}

  private async put(rows: { tbl: JournalTable; row_id: number; before: string | null }[]): Promise<void> {
    for (let i = 0; i < rows.length; i += UNDO_BATCH) {
      await this.db
        .insertInto('import_undo')
        .values(rows.slice(i, i + UNDO_BATCH).map((r) => ({ ...r, run_id: this.runId })))
        .execute();
    }
  }

  /** Rows the batch added: undone by removing them. */
  async added(tbl: JournalTable, ids: readonly number[]): Promise<void> {
    await this.put(ids.map((row_id) => ({ tbl, row_id, before: null })));
  }

  /** Rows the batch is about to change: their columns as they are now, by row. */
  async changing(tbl: JournalTable, changes: readonly { id: number; columns: readonly string[] }[]): Promise<void> {
    if (!changes.length) return;
    const byId = new Map<number, Record<string, unknown>>();
    for (let i = 0; i < changes.length; i += UNDO_BATCH) {
      const some = changes.slice(i, i + UNDO_BATCH);
      const columns = [...new Set(some.flatMap((c) => c.columns))];
      const rows = await this.db
        .selectFrom(tbl)
        .select(['id', ...columns] as never[])
        .where('id', 'in', some.map((c) => c.id))
        .execute();
      for (const r of rows as Record<string, unknown>[]) byId.set(r.id as number, r);
    }
    await this.put(
      changes.map((c) => {
        const now = byId.get(c.id) ?? {};
        return { tbl, row_id: c.id, before: JSON.stringify(Object.fromEntries(c.columns.map((k) => [k, now[k] ?? null]))) };
      }),
    );
  }
}

/** Rows elsewhere that hang on a row an undo removes: what was made of it meanwhile goes with it. */
export const DEPENDENTS: Record<'members' | 'babies' | 'orders' | 'coupon_kinds', readonly (readonly [string, string])[]> = {
  members: [
    ['follow_ups', 'member_id'],
    ['todos', 'member_id'],
    ['chat_reads', 'member_id'],
    ['chat_messages', 'member_id'],
    ['chat_threads', 'member_id'],
    ['chat_questions', 'member_id'],
    ['member_tags', 'member_id'],
    ['member_changes', 'member_id'],
    ['member_coupons', 'member_id'],
    ['bargain_entries', 'member_id'],
    ['exclusive_recommendations', 'member_id'],
    ['babies', 'member_id'],
  ],
  babies: [['todos', 'baby_id']],
  orders: [
    ['todos', 'order_id'],
    ['order_lines', 'order_id'],
  ],
  coupon_kinds: [['member_coupons', 'kind_id']],
};

/** To-dos whose column names one of the ids, with the follow-ups recorded on them. */
async function removeTodos(db: Db, column: 'member_id' | 'baby_id' | 'order_id', ids: number[]): Promise<void> {
  const todos = (await db.selectFrom('todos').select('id').where(column, 'in', ids).execute()).map((t) => t.id);
  for (let i = 0; i < todos.length; i += UNDO_BATCH) {
    const some = todos.slice(i, i + UNDO_BATCH);
    await db.deleteFrom('follow_ups').where('todo_id', 'in', some).execute();
    await db.updateTable('todos').set({ parent_id: null }).where('parent_id', 'in', some).execute();
    await db.deleteFrom('todos').where('id', 'in', some).execute();
  }
}

async function removeRows(db: Db, tbl: JournalTable, ids: number[]): Promise<void> {
  if (tbl === 'members') {
    // a member's purchases go with the member, their lines and to-dos first
    const orders = (await db.selectFrom('orders').select('id').where('member_id', 'in', ids).execute()).map((o) => o.id);
    if (orders.length) await removeRows(db, 'orders', orders);
  }
  for (const [table, column] of DEPENDENTS[tbl as keyof typeof DEPENDENTS] ?? []) {
    if (table === 'todos') await removeTodos(db, column as 'member_id' | 'baby_id' | 'order_id', ids);
    else await db.deleteFrom(table as 'member_tags').where(column as 'member_id', 'in', ids).execute();
  }
  await db.deleteFrom(tbl).where('id', 'in', ids).execute();
}

/** Undoes one run, newest rows first, in short transactions; says so to whoever holds what changed. */
export async function undoRun(ctx: Pick<Ctx, 'db' | 'invalidate'>, runId: number, onProgress?: (undone: number) => void): Promise<void> {
  await ctx.db.updateTable('import_runs').set({ state: 'undone', beat_at: new Date().toISOString() }).where('id', '=', runId).where('state', '=', 'writing').execute();
  let undone = 0;
  for (;;) {
    const n = await inTransaction(ctx, async (tx) => {
      // one undoer at a time; its beat says it is alive
      if (isPostgres(tx.db)) await tx.db.selectFrom('import_runs').select('id').where('id', '=', runId).forUpdate().execute();
      await tx.db.updateTable('import_runs').set({ beat_at: new Date().toISOString() }).where('id', '=', runId).execute();
      const rows = await tx.db.selectFrom('import_undo').select(['id', 'tbl', 'row_id', 'before']).where('run_id', '=', runId).orderBy('id', 'desc').limit(UNDO_BATCH).execute();
      // removals grouped by table, in the order the rows came (newest first)
      let i = 0;
      while (i < rows.length) {
        const r = rows[i];
        if (r.before === null) {
          const ids: number[] = [];
          while (i < rows.length && rows[i].before === null && rows[i].tbl === r.tbl) ids.push(rows[i++].row_id);
          await removeRows(tx.db, r.tbl as JournalTable, ids);
        } else {
          await tx.db.updateTable(r.tbl as JournalTable).set(JSON.parse(r.before) as never).where('id', '=', r.row_id).execute();
          i++;
        }
      }
      if (rows.length) await tx.db.deleteFrom('import_undo').where('id', 'in', rows.map((x) => x.id)).execute();
      return rows.length;
    });
    if (n === 0) break;
    undone += n;
    onProgress?.(undone);
  }
  await ctx.db.updateTable('import_runs').set({ finished_at: new Date().toISOString() }).where('id', '=', runId).execute();
  await afterChange(ctx, runId);
}

/** The company's lists and to-dos are made again from what is there now. */
async function afterChange(ctx: Pick<Ctx, 'db' | 'invalidate'>, runId: number): Promise<void> {
  const run = await ctx.db.selectFrom('import_runs').select('company_id').where('id', '=', runId).executeTakeFirstOrThrow();
  const clerks = await ctx.db.selectFrom('clerks').select('id').where('company_id', '=', run.company_id).execute();
  for (const c of clerks) {
    await factsChanged(ctx, { clerkId: c.id });
    await ctx.invalidate.members(c.id);
  }
}

/** A run written whole: it keeps no journal (removed a batch at a time, after the run counts as done). */
export async function finishRun(ctx: Pick<Ctx, 'db'>, runId: number): Promise<void> {
  const r = await ctx.db.updateTable('import_runs').set({ state: 'done', finished_at: new Date().toISOString() }).where('id', '=', runId).where('state', '=', 'writing').executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new RunGone('the import was undone meanwhile: its writer had stopped for too long');
  await dropJournal(ctx, runId);
}

async function dropJournal(ctx: Pick<Ctx, 'db'>, runId: number): Promise<void> {
  for (;;) {
    const some = await ctx.db.selectFrom('import_undo').select('id').where('run_id', '=', runId).limit(5000).execute();
    if (!some.length) return;
    await ctx.db.deleteFrom('import_undo').where('id', 'in', some.map((x) => x.id)).execute();
  }
}

/**
 * Undoes the runs whose writers were killed (they stopped beating), and finishes clearing what
 * a done run's journal left; returns how many runs were undone.
 */
export async function recoverImports(ctx: Pick<Ctx, 'db' | 'invalidate'>, now = Date.now()): Promise<number> {
  const stale = new Date(now - STALE_MS).toISOString();
  const runs = await ctx.db.selectFrom('import_runs').select(['id', 'state']).where((eb) => eb.or([eb.and([eb('state', '=', 'writing'), eb('beat_at', '<', stale)]), eb.and([eb('state', '=', 'undone'), eb('finished_at', 'is', null), eb('beat_at', '<', stale)])])).execute();
  for (const r of runs) await undoRun(ctx, r.id);
  const done = await ctx.db.selectFrom('import_undo as u').innerJoin('import_runs as r', 'r.id', 'u.run_id').select('r.id').where('r.state', '=', 'done').distinct().execute();
  for (const d of done) await dropJournal(ctx, d.id);
  return runs.length;
}
