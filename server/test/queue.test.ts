/*
 * Checks how a WorkQueue built with a running limit and a waiting limit starts, refuses, drops and
 * finishes jobs. Most jobs come from gate, which logs a job's start and holds it open until its
 * release is called, so each test decides when a turn becomes free. The log then shows which jobs
 * ran and in what order, while the promises returned by run show how each one ended.
 */
import { describe, expect, it } from 'vitest';
import { QueueFullError, WorkQueue } from '../src/queue.ts';

/** A job that runs until it is let go, recording when it started. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so release is already set when the object below is
  // built.
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return { job: async () => { log.push(name); await done; return name; }, release };
}

/**
 * setImmediate fires after pending promise callbacks, so jobs able to start have logged their
 * names by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('bounded work', () => {
  it('runs at most its number at once, the rest in order of arrival', async () => {
    const q = new WorkQueue(2, 10);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((n) => gate(log, n));
    const results = jobs.map((j) => q.run(j.job));
    await tick();
    expect(log).toEqual(['a', 'b']);
    expect(q.load).toEqual({ running: 2, waiting: 2 });
    // Ending b frees one of the two turns: c starts, while a still runs and d keeps waiting.
    jobs[1].release();
    await tick();
    expect(log).toEqual(['a', 'b', 'c']);
    // Releasing b a second time does nothing, and d's gate may open before d starts; it then runs
    // straight through.
    for (const j of jobs) j.release();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(q.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a job at once when the waiting line is full, and takes jobs again once there is room', async () => {
    const q = new WorkQueue(1, 2);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c'].map((n) => gate(log, n));
    const results = jobs.map((j) => q.run(j.job));
    // One job runs and two wait, which fills the queue, so the fourth is rejected without waiting
    // for a turn.
    await expect(q.run(async () => 'x')).rejects.toBeInstanceOf(QueueFullError);
    jobs[0].release();
    await results[0];
    // With a finished, b takes the turn and only c waits, leaving one of the two waiting places
    // for this job.
    const late = q.run(async () => 'late');
    for (const j of jobs) j.release();
    expect(await Promise.all([...results, late])).toEqual(['a', 'b', 'c', 'late']);
  });

  it('drops a waiting job whose request ended, without running it', async () => {
    const q = new WorkQueue(1, 5);
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = q.run(first.job);
    const gone = new AbortController();
    const dropped = q.run(async () => log.push('dropped'), gone.signal);
    const after = gate(log, 'after');
    const next = q.run(after.job);
    gone.abort(new Error('client gone'));
    await expect(dropped).rejects.toThrow('client gone');
    // Two jobs were waiting; the abort removes its own entry at once, while first still holds the
    // turn.
    expect(q.load.waiting).toBe(1);
    first.release();
    after.release();
    await Promise.all([running, next]);
    expect(log).toEqual(['first', 'after']);
  });

  it('frees the turn of a job that fails', async () => {
    // With a single turn, a failed job that kept it would leave the second run waiting until the
    // test timed out.
    const q = new WorkQueue(1, 1);
    await expect(q.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await q.run(async () => 'ok')).toBe('ok');
  });
});
