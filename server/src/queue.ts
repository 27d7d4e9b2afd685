// Bounded work: at most `parallel` jobs run at once, at most `maxWaiting` wait for a turn, and
// a job beyond that is refused at once rather than queued without end. Slow work that uses the
// thread pool (password hashing) or a process (voice conversion) goes through one of these, so a
// burst of it cannot hold up everything else.

/** Thrown by `run` when every turn is taken and the waiting line is full. */
export class QueueFullError extends Error {
  constructor() {
    super('the work queue is full');
  }
}

interface Waiting {
  start(): void;
  cancel(reason: unknown): void;
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    readonly parallel: number,
    readonly maxWaiting: number,
  ) {}

  /** Jobs running now and waiting for a turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Whether a job given now would be refused. */
  get full(): boolean {
    return this.running >= this.parallel && this.waiting.length >= this.maxWaiting;
  }

  /**
   * Runs the job when a turn is free. A job whose `signal` aborts while it waits leaves the
   * line without running (its promise rejects with the signal's reason).
   */
  async run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    signal?.throwIfAborted();
    if (this.running >= this.parallel) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve, reject) => {
        const entry: Waiting = {
          start: () => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          },
          cancel: reject,
        };
        const onAbort = () => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          entry.cancel(signal!.reason);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        this.waiting.push(entry);
      });
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // the turn passes straight to the next in line, so a newcomer cannot slip in between
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}
