// Imports started from the console: the uploaded file saved under the data folder, imported in
// the import thread (the import the command runs, on a database connection of its own),
// so that the server's thread goes on answering the clerks while a big file is read; progress
// and the report are kept here for the page to poll. One import runs at a time: two at once
// would only wait for each other's write lock.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import type { ImportReply, JobReply } from '@quorlin/api/manage';
import type { Ctx } from '../context.ts';
import type { Invalidation } from '../cache/invalidate.ts';
import type { ImportProgress, ImportReport } from '../import/run.ts';
import type { ImportWork } from './importThread.ts';
import { startThread } from '../thread.ts';
import { uploadFolder } from './uploads.ts';

/** Another import of the company (from the command line, or one stopped a moment ago) is still being written or undone. */
export const IMPORT_WRITING_MSG = '公司的另一个导入正在写入或撤销，请等它结束后再试（中断的导入会在约三分钟内撤销）';

/** How long a finished job's report can still be polled. */
const KEEP_MS = 60 * 60_000;

export interface ImportJob {
  id: string;
  companyId: number;
  state: JobReply['state'];
  rows: number;
  /** the file's lines but the header: what the progress is counted against */
  lines: number;
  /** a real import reads the file twice: the check, then the write */
  dryRun: boolean;
  phase: ImportProgress['phase'];
  result?: ImportReply;
  error?: string;
  /** the file as it is shown (its name as uploaded) */
  file: string;
  finishedAt?: number;
  /** resolves once the job has ended, either way */
  done: Promise<void>;
}

export function replyOf(r: ImportReport): ImportReply {
  return { kind: r.kind, dry_run: r.dryRun, imported: r.imported, encoding: r.encoding, rows: r.rows, added: r.added, updated: r.updated, unchanged: r.unchanged, refused: r.refused };
}

export function jobReply(j: ImportJob): JobReply {
  const passes = j.dryRun ? 1 : 2;
  const read = j.phase === 'checking' ? j.rows : j.lines + j.rows;
  // an import that undoes what it wrote stays just short of its end until it has
  const progress = j.state !== 'running' ? 1 : j.phase === 'undoing' ? 0.99 : Math.min(0.99, j.lines > 0 ? read / (passes * j.lines) : 0);
  return { id: j.id, state: j.state, progress, rows: j.rows, ...(j.result && { result: j.result }), ...(j.error && { error: j.error }) };
}

/** The file-wide mistakes of an import, in the console's words (the import says them in English). */
export function fileMistake(message: string): string {
  const rules: [RegExp, (m: RegExpExecArray) => string][] = [
    [/^the file is not valid UTF-8/, () => '文件不是有效的 UTF-8 编码，GBK 编码的文件请选择 GBK'],
    [/^the header names columns this import does not know: (.*) \(the columns: (.*)\)$/, (m) => `表头有本导入不认识的列：${m[1]}（可用的列：${m[2]}）`],
    [/^the header names the column (\S+) twice$/, (m) => `表头中 ${m[1]} 列出现了两次`],
    [/^the header lacks the columns? (.*)$/, (m) => `表头缺少必需的列：${m[1]}`],
    [/^the file is not well-formed CSV at line (\S+)/, (m) => `文件第 ${m[1]} 行不是正确的 CSV 格式`],
    [/^the file is empty/, () => '文件是空的：第一行应是列名'],
    [/^the file holds more than (\d+) phrases/, (m) => `文件中的话术超过 ${m[1]} 条，公司话术最多 ${m[1]} 条`],
  ];
  for (const [re, words] of rules) {
    const m = re.exec(message);
    if (m) return words(m);
  }
  return '文件无法读取，请检查后重试';
}

/** Another import is running: one runs at a time. */
export class JobsBusy extends Error {
  constructor() {
    super('another import is running');
  }
}

type ThreadMessage = { job: string; type: string; rows?: number; phase?: ImportProgress['phase']; invalidations?: Invalidation[]; report?: ImportReport; fileError?: boolean; busy?: boolean; message?: string };

export class ImportJobs {
  private readonly jobs = new Map<string, ImportJob>();
  private thread: Worker | null = null;
  /** what the running job does with a message of the thread, and with the thread's end */
  private listener: { job: string; message(m: ThreadMessage): void; lost(err: Error): void } | null = null;
  private running: ImportJob | null = null;

  constructor(
    private readonly ctx: Pick<Ctx, 'config' | 'invalidate'>,
    /** what a finished import leaves behind (its audit entry) */
    private readonly finished: (job: ImportJob, report: ImportReport) => Promise<void>,
    private readonly onFault: (err: Error) => void,
  ) {}

  /** Where uploads are kept while they are imported. */
  folder(): string {
    return uploadFolder(this.ctx.config);
  }

  get busy(): boolean {
    return this.running !== null;
  }

  /** The import thread, started when first needed and again after it ended. */
  private threadOf(): Worker {
    if (this.thread) return this.thread;
    const thread = startThread(import.meta.url, 'importThread', { config: this.ctx.config });
    // an idle thread keeps no process alive
    thread.unref();
    thread.on('message', (m: ThreadMessage) => {
      if (this.listener?.job === m.job) this.listener.message(m);
    });
    const lost = (err: Error) => {
      if (this.thread === thread) this.thread = null;
      this.listener?.lost(err);
    };
    thread.on('error', lost);
    thread.on('exit', () => lost(new Error('the import thread ended')));
    this.thread = thread;
    return thread;
  }

  /** Starts the import of a saved file; the file is removed when the job ends. Throws JobsBusy while another runs. */
  start(o: ImportWork & { file: string; lines: number }): ImportJob {
    // checked here, where nothing awaits: two uploads saved at once both passed the route's check
    if (this.running) throw new JobsBusy();
    this.sweep();
    let end!: () => void;
    const job: ImportJob = { id: randomBytes(12).toString('base64url'), companyId: o.companyId, state: 'running', rows: 0, lines: o.lines, dryRun: o.dryRun, phase: 'checking', file: o.file, done: new Promise((r) => (end = r)) };
    this.jobs.set(job.id, job);
    this.running = job;
    // the invalidations of what the thread wrote, applied in order before its report counts
    let applied = Promise.resolve();
    let settled = false;
    const settle = async (f: () => Promise<void> | void) => {
      if (settled) return;
      settled = true;
      if (this.listener?.job === job.id) this.listener = null;
      try {
        await applied;
        await f();
      } catch (err) {
        this.onFault(err as Error);
        job.state = 'failed';
        job.error ??= '导入未能完成，请稍后重试';
      } finally {
        job.finishedAt = Date.now();
        if (this.running === job) this.running = null;
        rmSync(o.path, { force: true });
        end();
      }
    };
    this.listener = {
      job: job.id,
      message: (m) => {
        if (m.type === 'progress') {
          job.rows = m.rows!;
          job.phase = m.phase ?? job.phase;
        }
        else if (m.type === 'invalidate') applied = applied.then(() => this.ctx.invalidate.batch(m.invalidations!)).catch((err: Error) => this.onFault(err));
        else if (m.type === 'done')
          void settle(async () => {
            job.rows = m.report!.rows;
            job.result = replyOf(m.report!);
            job.state = 'done';
            await this.finished(job, m.report!);
          });
        else if (m.type === 'failed')
          void settle(() => {
            job.state = 'failed';
            if (m.fileError) job.error = fileMistake(m.message!);
            else if (m.busy) job.error = IMPORT_WRITING_MSG;
            else {
              this.onFault(new Error(m.message));
              job.error = '导入未能完成，请稍后重试';
            }
          });
      },
      lost: (err) => void settle(() => Promise.reject(err)),
    };
    const work: ImportWork = { companyId: o.companyId, kind: o.kind, path: o.path, encoding: o.encoding, dryRun: o.dryRun };
    try {
      this.threadOf().postMessage({ job: job.id, work });
    } catch (err) {
      void settle(() => Promise.reject(err));
    }
    return job;
  }

  /** The company's job of that id, while it is kept. */
  get(id: string, companyId: number): ImportJob | undefined {
    this.sweep();
    const j = this.jobs.get(id);
    return j && j.companyId === companyId ? j : undefined;
  }

  private sweep(now = Date.now()): void {
    for (const [id, j] of this.jobs) if (j.finishedAt && now - j.finishedAt > KEEP_MS) this.jobs.delete(id);
  }

  /** The server stops: a running import ends unsaved (its transaction is not committed). */
  async close(): Promise<void> {
    const t = this.thread;
    this.thread = null;
    await t?.terminate();
  }
}
