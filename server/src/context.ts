// The one context object domain code receives: the shared services of the server, built once
// in app.ts and decorated on the instance. A function asks for the part it reads
// (`Pick<Ctx, 'db'>`), so seeds and tests can call it with what they have; inside a
// transaction it is handed `{ ...ctx, db: trx }`.
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { FileStore } from './files/store.ts';
import type { VoiceConverter } from './files/media.ts';
import type { MpClient } from './mp/client.ts';
import type { PushHub } from './pushHub.ts';
import type { Invalidate } from './cache/invalidate.ts';
import type { ReplyCache } from './cache/replies.ts';
import type { SessionCache } from './cache/held.ts';

/** Work the server does in the background, asked for by requests that must not do it themselves. */
export interface Jobs {
  /** The clerk's member classes are not today's: have them worked out soon. */
  classify(clerkId: number): void;
}

export interface Ctx {
  db: Db;
  config: Config;
  /** The zone times are written in (`config.timeZone`). */
  tz: string;
  /** Pictures, voice and covers. */
  files: FileStore;
  /** The official account's API: media and customer-service messages. */
  mp: MpClient;
  voice: VoiceConverter;
  /** Push messages to a clerk's channel. */
  push: PushHub;
  /** Replies held between requests, per clerk (cache/replies.ts). */
  replies: ReplyCache;
  /** Sessions held between calls (cache/held.ts). */
  sessions: SessionCache;
  /** The one way to say that what is held has changed, on every process (cache/invalidate.ts). */
  invalidate: Invalidate;
  /** Background work (member/classJob.ts). */
  jobs: Jobs;
}
