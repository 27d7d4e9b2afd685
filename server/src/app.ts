// Builds the server: one Fastify instance with the shared services decorated once (config,
// database, files, WeChat client, voice converter, push, what is held in memory and its
// invalidation, and the context object of all of them), every domain's routes, and the built
// app as static files.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import { compressOptions } from './http/compression.ts';
import multipart from '@fastify/multipart';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { MemoryCounter, PrimaryCounter, RedisCounter, rateStore } from './http/rateStore.ts';
import { existsSync } from 'node:fs';
import type { Config } from './config.ts';
import { openDatabase, migrate, type Db } from './db/index.ts';
import { AppError, Codes, JSON_TYPE, refusalText } from './http/envelope.ts';
import { serveBuiltApp } from './http/staticFiles.ts';
import { RequestCheckError, typeboxValidator } from './http/validation.ts';
import type { Clerk } from './session/sessions.ts';
import type { PushHub } from './pushHub.ts';
import type { Ctx, Jobs } from './context.ts';
import { relayedJobs, startClassJob, type ClassJob, type RunningJob } from './member/classJob.ts';
import { fileStore, type FileStore } from './files/store.ts';
import { VoiceConverter } from './files/media.ts';
import { MpClient } from './mp/client.ts';
import sessionRoutes from './session/routes.ts';
import pushPlugin from './push/plugin.ts';
import pushRoutes from './push/routes.ts';
import { unreadOf } from './chat/data.ts';
import wechatRoutes from './wechat/routes.ts';
import chatRoutes from './chat/routes.ts';
import filesRoutes from './files/routes.ts';
import homeRoutes from './home/routes.ts';
import todoRoutes from './todo/routes.ts';
import memberRoutes from './member/routes.ts';
import contentRoutes from './content/routes.ts';
import noticeRoutes from './notice/routes.ts';
import settingRoutes from './setting/routes.ts';
import supportRoutes from './support/routes.ts';
import integration from './integration/plugin.ts';
import heldRoutes from './cache/routes.ts';
import { ReplyCache } from './cache/replies.ts';
import { SessionCache } from './cache/held.ts';
import { apply, createInvalidate, noFanout, type Fanout, type Held, type Invalidate } from './cache/invalidate.ts';
import { redisBridge, workerFanout } from './cache/fanout.ts';
import { RelayPushHub } from './push/relay.ts';
import clerkRoutes from './clerk/routes.ts';
import salesRoutes from './sales/routes.ts';
import couponRoutes from './coupon/routes.ts';
import exclusiveRoutes from './exclusive/routes.ts';
import phraseRoutes from './phrase/routes.ts';
import manage from './manage/plugin.ts';
import importRecovery from './import/recovery.ts';
import healthRoutes from './health/routes.ts';
import { SocketPushHub } from './push/plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    files: FileStore;
    mp: MpClient;
    voice: VoiceConverter;
    push: PushHub;
    replies: ReplyCache;
    sessions: SessionCache;
    invalidate: Invalidate;
    /** Where the rate limits count (http/rateStore.ts). */
    rateStore: FastifyRateLimitStoreCtor;
    /** What domain code receives: the services above, as one object. */
    ctx: Ctx;
    /** The member classes' background job, when it runs on this event loop (inlineJobs). */
    classJob: ClassJob | null;
  }
}

/**
 * "alone": one process does everything (WORKERS=1, the tests). "http" and "push": a worker of
 * the primary (cluster/): an http worker holds no push connection and hands its publications
 * and push requests to the push process, which holds them all.
 */
export type Role = 'alone' | 'http' | 'push';

export interface BuildOptions {
  config: Config;
  /** An open database; otherwise one is opened from the config, and migrated when alone. */
  db?: Db;
  logger?: boolean;
  role?: Role;
  /** http workers: how the push process's requests that arrive on their connections get there */
  toPush?: PushForwarding;
  /** Background jobs on the event loop instead of a thread of their own (the tests, whose sources no thread can load). */
  inlineJobs?: boolean;
}

/** How an http worker passes on the push process's requests (cluster/forward.ts). */
export interface PushForwarding {
  /** Whether a request target is the push process's. */
  owns(target: string): boolean;
  forward(req: IncomingMessage, res: ServerResponse): void;
}

export async function buildApp({ config, db: givenDb, logger = true, role = 'alone', toPush, inlineJobs = false }: BuildOptions): Promise<FastifyInstance> {
  // a connection lost while idle is logged once the logger is there; the pool opens new ones
  let lost = (err: Error) => console.error('database connection lost:', err.message);
  // the member classes' thread (in the push process or the only one) writes SQLite's log back
  const db = givenDb ?? (await openDatabase(config, (err) => lost(err), { checkpointsElsewhere: !inlineJobs }));
  // with workers, the primary has migrated before starting them
  if (!givenDb && role === 'alone') await migrate(db);

  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          // tokens, passwords and message texts travel in bodies and query strings; never log them
          redact: { paths: ['req.headers.cookie', 'req.headers.authorization', 'req.body', 'res.body'], remove: true },
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    trustProxy: config.trustProxy,
    bodyLimit: 16 * 1024 * 1024,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // addresses the router cannot take (a parameter over 100 characters, a broken escape) answer
    // in the envelope too, as an unknown path does
    frameworkErrors: (err, req, reply) => {
      const msg = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址不正确';
      (reply as FastifyReply).code(req.method === 'POST' ? 200 : (err.statusCode ?? 400)).type(JSON_TYPE).send(refusalText(new AppError(Codes.badInput, msg)));
    },
    ...(toPush
      ? {
          serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
            createServer((req, res) => (toPush.owns(req.url ?? '') ? toPush.forward(req, res) : handler(req, res))),
        }
      : {}),
  });
  lost = (err) => app.log.warn({ err: { type: err.name, message: err.message } }, 'database connection lost; it is replaced when needed');
  app.setValidatorCompiler(typeboxValidator);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('files', fileStore(config));
  app.decorate('mp', new MpClient(config.wechat));
  app.decorate('voice', new VoiceConverter(config));
  const held: Held = { replies: new ReplyCache({ maxBytes: config.replyCacheBytes }), sessions: new SessionCache() };
  const fanout = await fanoutOf(app, role, held);
  app.decorate('replies', held.replies);
  app.decorate('sessions', held.sessions);
  app.decorate('invalidate', createInvalidate(held, fanout));
  app.decorateRequest('clerk', null as unknown as Clerk);
  app.decorateRequest('upload', null);

  const refuse = (reply: FastifyReply, err: AppError, status = 200) => reply.code(status).type(JSON_TYPE).send(refusalText(err));
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (err instanceof AppError) return refuse(reply, err);
    if (err instanceof RequestCheckError) return refuse(reply, new AppError(Codes.badInput, err.message));
    if (err.validation) return refuse(reply, new AppError(Codes.badInput, '请求格式不正确'));
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return refuse(reply, new AppError(Codes.badInput, '上传的文件过大'));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return refuse(reply, new AppError(Codes.badInput, '请求格式不正确'));
    }
    request.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'unexpected fault');
    return refuse(reply, new AppError(Codes.internal, '服务器繁忙，请稍后再试'));
  });

  // unknown paths answer with the envelope too, so that the app shows a message, not a transport failure
  app.setNotFoundHandler((request, reply) => refuse(reply, new AppError(Codes.notFound, '接口不存在'), request.method === 'POST' ? 200 : 404));

  const push = () => (app.push instanceof SocketPushHub ? app.push.io.engine.clientsCount : 0);
  await app.register(healthRoutes, { pushConnections: role === 'http' ? undefined : push });
  // replies above 1 KB compressed for callers that accept it (held ones keep theirs: cache/send.ts)
  await app.register(compress, compressOptions);
  await app.register(formbody);
  // limits are set where they apply (the login path, the integration API), not on every path,
  // and counted for the whole server (http/rateStore.ts)
  const counter = config.redisUrl
    ? new RedisCounter(config.redisUrl, config.databaseUrl || config.dataDir, (m) => app.log.warn(m))
    : role === 'alone'
      ? new MemoryCounter()
      : new PrimaryCounter();
  app.decorate('rateStore', rateStore(counter));
  await app.register(rateLimit, { global: false, store: app.rateStore });
  await app.register(multipart, { limits: { fileSize: Math.max(config.files.maxImageBytes, config.files.maxVoiceBytes), files: 1, fields: 20 } });

  if (role === 'http') app.decorate('push', new RelayPushHub() as PushHub);
  else await app.register(pushPlugin, { unread: (clerkId, memberId) => unreadOf({ db }, clerkId, memberId) });
  // the member classes are worked out in the background, in the push process or the only one
  let classJob: RunningJob | null = null;
  const jobs: Jobs = role === 'http' ? relayedJobs((m) => process.send?.(m)) : { classify: (id) => classJob?.ask(id) };
  app.decorate('classJob', null);
  if (role !== 'http') {
    app.addHook('onReady', async () => {
      const started = startClassJob({ config, db, invalidate: app.invalidate, log: app.log, thread: !inlineJobs });
      classJob = started;
      app.classJob = started.inline;
    });
    app.addHook('preClose', async () => classJob?.stop());
  }
  app.decorate('ctx', {
    db,
    config,
    tz: config.timeZone,
    files: app.files,
    mp: app.mp,
    voice: app.voice,
    push: app.push,
    replies: app.replies,
    sessions: app.sessions,
    invalidate: app.invalidate,
    jobs,
  } satisfies Ctx);

  await app.register(sessionRoutes);
  await app.register(wechatRoutes);
  await app.register(chatRoutes);
  await app.register(filesRoutes);
  await app.register(homeRoutes);
  await app.register(todoRoutes);
  await app.register(memberRoutes);
  await app.register(contentRoutes);
  await app.register(noticeRoutes);
  await app.register(settingRoutes);
  await app.register(supportRoutes);
  await app.register(clerkRoutes);
  await app.register(salesRoutes);
  await app.register(couponRoutes);
  await app.register(exclusiveRoutes);
  await app.register(phraseRoutes);
  await app.register(integration);
  await app.register(heldRoutes);
  await app.register(pushRoutes);
  await app.register(manage);
  await app.register(importRecovery);

  if (config.staticDir && existsSync(config.staticDir)) {
    await serveBuiltApp(app, config.staticDir);
  }

  app.addHook('onClose', async () => {
    await fanout.close();
    if (!givenDb) await db.destroy();
  });
  return app;
}

/** How this process's invalidations reach the others (cache/fanout.ts). */
async function fanoutOf(app: FastifyInstance, role: Role, held: Held): Promise<Fanout> {
  const receive = (msgs: Parameters<Fanout['send']>[0]) => {
    for (const m of msgs) apply(held, m);
  };
  if (role !== 'alone') {
    const f = workerFanout(receive, app.log);
    process.on('message', f.onMessage);
    return {
      send: f.send,
      close: async () => {
        process.off('message', f.onMessage);
        await f.close();
      },
    };
  }
  return app.config.redisUrl ? redisBridge(app.config.redisUrl, receive, app.log) : noFanout;
}
