// Builds the server: one Fastify instance with the shared services decorated once (config,
// database, files, WeChat client, voice converter, push, and the context object of all of
// them), every domain's routes, and the built app as static files.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Config } from './config.ts';
import { openDatabase, migrate, type Db } from './db/index.ts';
import { AppError, Codes, envelopeOf } from './http/envelope.ts';
import { RequestCheckError, typeboxValidator } from './http/validation.ts';
import type { Clerk } from './session/sessions.ts';
import type { PushHub } from './push/hub.ts';
import type { Ctx } from './context.ts';
import { fileStore, type FileStore } from './files/store.ts';
import { VoiceConverter } from './files/media.ts';
import { MpClient } from './wechat/mpClient.ts';
import sessionRoutes from './session/routes.ts';
import pushPlugin from './push/plugin.ts';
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
import couponRoutes from './coupon/routes.ts';
import exclusiveRoutes from './exclusive/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    files: FileStore;
    mp: MpClient;
    voice: VoiceConverter;
    push: PushHub;
    /** What domain code receives: the services above, as one object. */
    ctx: Ctx;
  }
}

export interface BuildOptions {
  config: Config;
  /** An open database; otherwise one is opened and migrated from the config. */
  db?: Db;
  logger?: boolean;
}

export async function buildApp({ config, db: givenDb, logger = true }: BuildOptions): Promise<FastifyInstance> {
  const db = givenDb ?? (await openDatabase(config));
  if (!givenDb) await migrate(db);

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
  });
  app.setValidatorCompiler(typeboxValidator);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('files', fileStore(config));
  app.decorate('mp', new MpClient(config.wechat));
  app.decorate('voice', new VoiceConverter(config));
  app.decorateRequest('clerk', null as unknown as Clerk);
  app.decorateRequest('upload', null);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (err instanceof AppError) return reply.code(200).send(envelopeOf(err));
    if (err instanceof RequestCheckError) return reply.code(200).send(envelopeOf(new AppError(Codes.badInput, err.message)));
    if (err.validation) return reply.code(200).send(envelopeOf(new AppError(Codes.badInput, '请求格式不正确')));
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(envelopeOf(new AppError(Codes.badInput, '上传的文件过大')));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(envelopeOf(new AppError(Codes.badInput, '请求格式不正确')));
    }
    request.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'unexpected fault');
    return reply.code(200).send(envelopeOf(new AppError(Codes.internal, '服务器繁忙，请稍后再试')));
  });

  // unknown paths answer with the envelope too, so that the app shows a message, not a transport failure
  app.setNotFoundHandler((request, reply) => {
    reply.code(request.method === 'POST' ? 200 : 404).send(envelopeOf(new AppError(Codes.notFound, '接口不存在')));
  });

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: Math.max(config.files.maxImageBytes, config.files.maxVoiceBytes), files: 1, fields: 20 } });

  await app.register(pushPlugin);
  app.decorate('ctx', { db, config, tz: config.timeZone, files: app.files, mp: app.mp, voice: app.voice, push: app.push } satisfies Ctx);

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
  await app.register(couponRoutes);
  await app.register(exclusiveRoutes);

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', index: ['index.html'], wildcard: false });
  }

  app.addHook('onClose', async () => {
    if (!givenDb) await db.destroy();
  });
  return app;
}
