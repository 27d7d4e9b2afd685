// Tables of the imports (the journal of an import written in batches), joined into the database
// type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

export type ImportRunState = 'writing' | 'done' | 'undone';

/** An import being written, or written, in batches. */
export interface ImportRunTable {
  id: Generated<number>;
  company_id: number;
  kind: string;
  state: ImportRunState;
  started_at: Instant;
  /** the writer's last sign of life; one that stopped beating was killed */
  beat_at: Instant;
  finished_at: Instant | null;
}

/** What undoes one row's write: null `before` for a row added, else its columns as they were (JSON). */
export interface ImportUndoTable {
  id: Generated<number>;
  run_id: number;
  tbl: string;
  row_id: number;
  before: string | null;
}

export interface ImportTables {
  import_runs: ImportRunTable;
  import_undo: ImportUndoTable;
}
