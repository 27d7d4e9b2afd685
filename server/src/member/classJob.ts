// The daily member classification as background work, in one process of the server (the push
// process, or the only one): for every clerk at the start, again after local midnight, now and
// then for whoever's facts changed meanwhile (a purchase, an import), and first of all for the
// clerks a request found behind. One clerk at a time, each in a short transaction of its own,
// the event loop let go between them: no request waits for it.
import { startThread } from '../thread.ts';
import type { Config } from '../config.ts';
import type { Ctx, Jobs } from '../context.ts';
import type { Invalidate } from '../cache/invalidate.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { applyClasses, planClasses, type ClassPlan } from './classes.ts';

/** How often the job looks for clerks whose facts changed without anyone asking. */
const SCAN_EVERY_MS = 5 * 60_000;
/** After local midnight, this much at most (at random) before the new day's pass. */
const MIDNIGHT_SPREAD_MS = 60_000;

/** The IPC message by which an http worker asks the job's process (through the primary). */
export interface ClassifyMessage {
  q: 'classify';
  clerkId: number;
}
export const isClassifyMessage = (m: unknown): m is ClassifyMessage => (m as { q?: unknown } | null)?.q === 'classify';

interface Log {
  error(obj: unknown, msg?: string): void;
}

export class ClassJob {
  /** clerks asked for by requests, first in first out */
  private readonly asked = new Set<number>();
  private scanDue = false;
  private running: Promise<void> | null = null;
  private timers: NodeJS.Timeout[] = [];
  private stopped = false;

  /**
   * `write` makes the writes of a run; by default here, on `ctx`'s database. On a thread of its
   * own the job only reads, and hands its writes to the process (one writer to SQLite there).
   */
  constructor(
    private readonly ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>,
    private readonly log: Log,
    private readonly now: () => Date = () => new Date(),
    private readonly write: (clerk: { id: number; company_id: number }, plan: ClassPlan) => Promise<void> = (clerk, plan) => applyClasses(this.ctx, clerk, plan),
  ) {}

  /** Starts the passes: one now, one after every local midnight, and the scans between. */
  start(): void {
    this.scan();
    const scans = setInterval(() => this.scan(), SCAN_EVERY_MS);
    scans.unref();
    this.timers.push(scans);
    this.atMidnight();
  }

  /** A request found the clerk's classes behind. */
  ask(clerkId: number): void {
    if (this.stopped || !Number.isInteger(clerkId) || clerkId <= 0) return;
    this.asked.add(clerkId);
    this.kick();
  }

  /** Looks for every clerk whose classes are behind. */
  scan(): void {
    this.scanDue = true;
    this.kick();
  }

  /** Resolves once nothing is left to do (the tests wait for it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.asked.clear();
    this.scanDue = false;
    await this.idle();
  }

  private atMidnight(): void {
    const tomorrow = addDays(localDay(this.now(), this.ctx.tz), 1);
    const wait = instantOfLocal(`${tomorrow} 00:00:00`, this.ctx.tz).getTime() - this.now().getTime() + Math.random() * MIDNIGHT_SPREAD_MS;
    const t = setTimeout(() => {
      this.scan();
      this.atMidnight();
    }, Math.max(1000, wait));
    t.unref();
    this.timers.push(t);
  }

  private kick(): void {
    if (this.running || this.stopped) return;
    this.running = this.work().finally(() => {
      this.running = null;
      if (!this.stopped && (this.asked.size || this.scanDue)) this.kick();
    });
  }

  private async work(): Promise<void> {
    while (!this.stopped && (this.asked.size || this.scanDue)) {
      const [first] = this.asked;
      if (first !== undefined) {
        this.asked.delete(first);
        await this.one(first);
        continue;
      }
      this.scanDue = false;
      for (const id of await this.behind()) {
        if (this.stopped) return;
        // asked-for clerks go before the rest of a pass
        while (this.asked.size) {
          const [a] = this.asked;
          this.asked.delete(a);
          await this.one(a);
        }
        await this.one(id);
      }
    }
  }

  /** The clerks whose classes are not today's for their facts as they are. */
  private async behind(): Promise<number[]> {
    const today = localDay(this.now(), this.ctx.tz);
    try {
      const rows = await this.ctx.db
        .selectFrom('clerks as c')
        .leftJoin('member_class_runs as r', 'r.clerk_id', 'c.id')
        .leftJoin('todo_facts as f', 'f.clerk_id', 'c.id')
        .select('c.id')
        .where((eb) => eb.or([eb('r.day', 'is', null), eb('r.day', '!=', today), eb('r.rev', '!=', eb.fn.coalesce('f.rev', eb.lit(0)))]))
        .where((eb) => eb.exists(eb.selectFrom('members as m').select('m.id').whereRef('m.clerk_id', '=', 'c.id')))
        .orderBy('c.id')
        .execute();
      return rows.map((r) => r.id);
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, 'member classes: the clerks behind could not be read');
      return [];
    }
  }

  private async one(clerkId: number): Promise<void> {
    const t0 = performance.now();
    try {
      const clerk = await this.ctx.db.selectFrom('clerks').select(['id', 'company_id']).where('id', '=', clerkId).executeTakeFirst();
      const plan = clerk ? await planClasses(this.ctx, clerk, this.now()) : null;
      if (clerk && plan) await this.write(clerk, plan);
    } catch (err) {
      // the next ask or scan tries again
      this.log.error({ err: { message: (err as Error).message }, clerkId }, 'member classes could not be worked out');
    }
    // a pause as long as the clerk took (50 ms at most): the requests' own writes get SQLite's
    // write lock in between, and what came in meanwhile is served before the next clerk
    await new Promise((r) => setTimeout(r, Math.min(50, performance.now() - t0)));
  }
}

/** The jobs of an http worker: asks go to the process that runs them, once a while per clerk. */
export function relayedJobs(send: (m: ClassifyMessage) => void): Jobs {
  const recent = new Map<number, number>();
  return {
    classify(clerkId) {
      const now = Date.now();
      if ((recent.get(clerkId) ?? 0) > now - 2000) return;
      recent.set(clerkId, now);
      if (recent.size > 10_000) for (const [id, at] of recent) if (at < now - 2000) recent.delete(id);
      send({ q: 'classify', clerkId });
    },
  };
}

/** What the job's thread tells the process (member/classThread.ts). */
export type ThreadMessage = { q: 'ready' } | { q: 'stopped' } | { q: 'log'; msg: string } | { q: 'write'; id: number; clerk: { id: number; company_id: number }; plan: ClassPlan };
/** What the process tells the job's thread. */
export type ToThread = { q: 'ask'; clerkId: number } | { q: 'written'; id: number } | { q: 'stop' };

/** The job as the process sees it, wherever it runs. */
export interface RunningJob {
  ask(clerkId: number): void;
  stop(): Promise<void>;
}

/**
 * Starts the job on a thread of its own (`thread`), or on the process's own event loop (the
 * tests, whose sources no thread could load).
 */
export function startClassJob(opts: { config: Config; db: Ctx['db']; invalidate: Invalidate; log: Log & { warn(obj: unknown, msg?: string): void }; thread: boolean }): RunningJob & { inline: ClassJob | null } {
  if (!opts.thread) {
    const job = new ClassJob({ db: opts.db, tz: opts.config.timeZone, invalidate: opts.invalidate }, opts.log);
    job.start();
    return { inline: job, ask: (id) => job.ask(id), stop: () => job.stop() };
  }
  const worker = startThread(import.meta.url, 'classThread', opts.config);
  let stopped: (() => void) | null = null;
  // the thread reads; its writes are made here, on the process's own connection, so that they
  // never wait for SQLite's lock against the process's other writes
  const ctx = { db: opts.db, invalidate: opts.invalidate };
  worker.on('message', (m: ThreadMessage) => {
    if (m.q === 'write') {
      applyClasses(ctx, m.clerk, m.plan)
        .catch((err: Error) => opts.log.error({ err: { message: err.message }, clerkId: m.clerk.id }, 'member classes could not be written'))
        .finally(() => worker.postMessage({ q: 'written', id: m.id } satisfies ToThread));
    }
    else if (m.q === 'log') opts.log.error({}, m.msg);
    else if (m.q === 'stopped') stopped?.();
  });
  worker.on('error', (err) => opts.log.error({ err: { message: err.message } }, 'member classes: the job\'s thread failed'));
  worker.unref();
  return {
    inline: null,
    ask: (clerkId) => worker.postMessage({ q: 'ask', clerkId } satisfies ToThread),
    async stop() {
      const done = new Promise<void>((resolve) => {
        stopped = resolve;
        setTimeout(resolve, 5000).unref();
      });
      worker.postMessage({ q: 'stop' } satisfies ToThread);
      await done;
      await worker.terminate();
    },
  };
}
