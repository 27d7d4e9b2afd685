// The member classes' job on a thread of its own (member/classJob.ts starts it): the reads and
// the arithmetic of a clerk's classification then take nothing from the event loop that
// answers the push connections and the webhook. It reads on a database connection of its own
// and hands what changed to the process, which writes it (and drops the held replies).
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config.ts';
import { checkpointsEvery, openDatabase } from '../db/index.ts';
import { nothingHeld } from '../cache/invalidate.ts';
import { ClassJob, type ThreadMessage, type ToThread } from './classJob.ts';

/** How often SQLite's log is written back into the database. */
const CHECKPOINT_EVERY_MS = 500;

const config = workerData as Config;
const port = parentPort!;
const say = (m: ThreadMessage) => port.postMessage(m);

let seq = 0;
const waiting = new Map<number, () => void>();
const db = await openDatabase({ ...config, databasePoolSize: 2 }, (err) => say({ q: 'log', msg: `database connection lost: ${err.message}` }));
// SQLite's log is written back here, off the event loops that answer calls (their commits no longer do it)
const stopCheckpoints = checkpointsEvery(db, CHECKPOINT_EVERY_MS, (err) => say({ q: 'log', msg: `checkpoint failed: ${err.message}` }));
// nothing is written here, so nothing is dropped from here either
const job = new ClassJob(
  { db, tz: config.timeZone, invalidate: nothingHeld },
  { error: (obj, msg) => say({ q: 'log', msg: `${msg ?? ''} ${JSON.stringify(obj)}` }) },
  undefined,
  (clerk, plan) =>
    new Promise<void>((resolve) => {
      const id = ++seq;
      waiting.set(id, resolve);
      say({ q: 'write', id, clerk, plan });
    }),
);

port.on('message', (m: ToThread) => {
  if (m.q === 'ask') job.ask(m.clerkId);
  else if (m.q === 'written') {
    waiting.get(m.id)?.();
    waiting.delete(m.id);
  } else if (m.q === 'stop') {
    stopCheckpoints();
    void job.stop().then(async () => {
      await db.destroy();
      say({ q: 'stopped' });
    });
  }
});
job.start();
say({ q: 'ready' });
