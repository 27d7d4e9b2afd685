// The plans the databases choose for the queries domain code runs: the code is run on a second
// connection that records its queries, and each recorded query is explained with its values.
import { sql, type CompiledQuery } from 'kysely';
import type { Config } from '../../src/config.ts';
import { openDatabase, type Db } from '../../src/db/index.ts';
import { isPostgres } from '../../src/db/columns.ts';

export interface Plan {
  sql: string;
  /** the plan's lines as the database writes them */
  lines: string[];
  /** whether the index is searched by a condition on `column` (not merely read through) */
  searches(index: string, column: string): boolean;
  /** whether the database sorts the rows itself (the order is not served by an index) */
  sorts: boolean;
}

/**
 * Runs `work` on its own connection and explains the queries it ran that `match` picks. On
 * PostgreSQL the planner is kept from whole-table scans and sorts wherever another way exists,
 * so that a test's small tables show the plan the indexes allow (at chain size the planner
 * picks them by itself; bench/chain shows those plans); SQLite keeps no statistics here, so its
 * plans are those it chooses at any size.
 */
export async function plansOf(config: Pick<Config, 'dataDir' | 'databaseUrl'>, work: (db: Db) => Promise<unknown>, match: RegExp): Promise<Plan[]> {
  const seen: CompiledQuery[] = [];
  const db = await openDatabase(config, undefined, { log: (e) => void (e.level === 'query' && seen.push(e.query)) });
  try {
    await work(db);
    const picked = seen.filter((q) => match.test(q.sql));
    const plans: Plan[] = [];
    for (const q of picked) plans.push(await explain(db, q));
    return plans;
  } finally {
    await db.destroy();
  }
}

export async function explain(db: Db, q: CompiledQuery): Promise<Plan> {
  let lines: string[];
  if (isPostgres(db)) {
    lines = await db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_sort = off`.execute(trx);
      const r = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...q, sql: `explain ${q.sql}` });
      return r.rows.map((row) => row['QUERY PLAN']);
    });
  } else {
    const r = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` });
    lines = r.rows.map((row) => row.detail);
  }
  return {
    sql: q.sql,
    lines,
    searches: (index, column) => searches(lines, index, column),
    sorts: lines.some((l) => /^\s*(->\s*)?(Incremental )?Sort\b/.test(l) || /TEMP B-TREE FOR ORDER BY/.test(l)),
  };
}

function searches(lines: string[], index: string, column: string): boolean {
  return lines.some((l, i) => {
    // SQLite: "SEARCH t USING INDEX todos_clerk_day (clerk_id=? AND day=?)"
    if (new RegExp(`USING (COVERING )?INDEX ${index} \\((.* AND )?${column}=`).test(l)) return true;
    // PostgreSQL: "Index Scan using todos_clerk_day on todos t" with its "Index Cond: (... clerk_id = ...)" below
    if (!new RegExp(`(using|on) ${index}\\b`).test(l)) return false;
    for (const next of lines.slice(i + 1)) {
      if (/->/.test(next)) return false;
      if (/Index Cond:/.test(next)) return new RegExp(`\\b${column} = `).test(next);
    }
    return false;
  });
}
