// Business paths are registered from the endpoint table of the api package: path, request
// schema and reply type come from there, so a route names its path, who may call it and the
// domain function that answers, and the compiler holds the answer to the reply type.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import { endpoints, type Path, type ReplyOf, type RequestOf } from '@quorlin/api/endpoints';
import type { Ctx } from '../context.ts';
import type { ReplyKind } from '../cache/replies.ts';
import { resolveSession, type Clerk } from './sessions.ts';
import { badInput, ok } from '../http/envelope.ts';
import { heldBytes, sendHeld } from '../cache/send.ts';
import { readUpload, type UploadSpec } from '../http/upload.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The clerk of a clerk path, resolved before the fields are checked. */
    clerk: Clerk;
    /** The file of an upload path; null when none came. */
    upload: Buffer | null;
  }
}

/** The parameters of a path: "/a/:day" → { day: string }. */
export type ParamsOf<P extends string> = P extends `${string}:${infer K}/${infer Rest}`
  ? { [k in K]: string } & ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer K}`
    ? { [k in K]: string }
    : Record<never, string>;

/** What a handler is given of the request: the checked fields and the path's parameters. */
export interface Call<P extends Path> {
  body: RequestOf<P>;
  params: ParamsOf<P>;
  log: FastifyRequest['log'];
  /** Aborts when the caller has gone before the answer: slow work for it can stop. */
  signal: AbortSignal;
}

export interface ClerkCall<P extends Path> extends Call<P> {
  clerk: Clerk;
}

export interface UploadCall<P extends Path> extends ClerkCall<P> {
  file: Buffer | null;
}

/**
 * Who may call a path: "clerk", a clerk with a live session; "open", anyone (the login steps,
 * which check their own token, and the update check); an upload, a clerk sending one file.
 */
export type Access = 'clerk' | 'open' | { upload: UploadSpec };

const signOf = (fields: unknown) => {
  const sign = ((fields ?? {}) as Record<string, unknown>).user_sign;
  return typeof sign === 'string' ? sign : undefined;
};

/**
 * preValidation of every clerk path: the session is checked before the fields, so that a call
 * without a valid one answers 4001/4003 (and the app goes to login) whatever else is wrong with
 * it, and tells a stranger nothing about them.
 */
export async function authenticate(req: FastifyRequest): Promise<void> {
  req.clerk = await resolveSession(req.server.ctx, signOf(req.body));
}

/**
 * preValidation of an upload path: the session as on every clerk path, checked as soon as the
 * file starts; the text fields then stand as the body that the schema checks.
 */
function receiveUpload(spec: UploadSpec) {
  return async (req: FastifyRequest): Promise<void> => {
    if (!req.isMultipart()) {
      await authenticate(req);
      throw badInput(`请以文件上传的方式发送${spec.name}`);
    }
    const { fields, file } = await readUpload(req, spec, async (before) => {
      if (before.user_sign !== undefined) req.clerk = await resolveSession(req.server.ctx, before.user_sign);
    });
    req.clerk ??= await resolveSession(req.server.ctx, fields.user_sign);
    req.body = fields;
    req.upload = file;
  };
}

/** A signal that aborts when the connection closes before the answer was sent (the caller gave up). */
function endedSignal(res: FastifyReply): AbortSignal {
  const ended = new AbortController();
  res.raw.once('close', () => {
    if (!res.raw.writableFinished) ended.abort(new Error('the caller has gone'));
  });
  return ended.signal;
}

/**
 * A reply held per clerk between requests (cache/replies.ts): its kind, which invalidations
 * drop it, and the key of one reply among the clerk's of that kind (a day, a search). The key
 * may refuse the call (a malformed day); the reply is then neither made nor held.
 */
export interface HeldReply<P extends Path> {
  kind: ReplyKind;
  key(call: ClerkCall<P>, ctx: Ctx): string;
}

/** The envelope of a path whose data has a schema: what fast-json-stringify writes it with. */
const envelopeSchema = (data: TSchema) => Type.Object({ err_code: Type.String(), err_msg: Type.String(), data });

/** A held reply is made once for everyone who asks: one caller going away stops nothing. */
const NEVER_ABORTED = new AbortController().signal;

/** Registers a path of the endpoint table; the handler's data is sent in the path's reply shape. */
export function route<P extends Path>(app: FastifyInstance, path: P, access: 'open', handler: (ctx: Ctx, call: Call<P>) => Promise<ReplyOf<P>>): void;
export function route<P extends Path>(app: FastifyInstance, path: P, access: 'clerk', handler: (ctx: Ctx, call: ClerkCall<P>) => Promise<ReplyOf<P>>, opts?: { held?: HeldReply<P> }): void;
export function route<P extends Path>(app: FastifyInstance, path: P, access: { upload: UploadSpec }, handler: (ctx: Ctx, call: UploadCall<P>) => Promise<ReplyOf<P>>): void;
export function route<P extends Path>(app: FastifyInstance, path: P, access: Access, handler: (ctx: Ctx, call: UploadCall<P>) => Promise<ReplyOf<P>>, opts: { held?: HeldReply<P> } = {}): void {
  const endpoint = endpoints[path];
  const preValidation = access === 'open' ? [] : access === 'clerk' ? [authenticate] : [receiveUpload(access.upload)];
  const wrap = endpoint.shape === 'top' ? <T>(data: T) => data : ok;
  const ctx = app.ctx;
  const data: TSchema | undefined = 'data' in endpoint ? endpoint.data : undefined;
  const schema = { body: endpoint.body, ...(data ? { response: { 200: envelopeSchema(data) } } : {}) };
  const held = opts.held;
  app.withTypeProvider<TypeBoxTypeProvider>().post(path, { schema, preValidation }, async (req, res) => {
    const call = { body: req.body, params: req.params as ParamsOf<P>, log: req.log, signal: held ? NEVER_ABORTED : endedSignal(res), clerk: req.clerk, file: req.upload };
    if (!held) return wrap(await handler(ctx, call)) as never;
    // made once, serialised once, sent as it is until an invalidation drops it
    // several paths are held under one kind (dropped together): the path keeps their replies apart
    const reply = await ctx.replies.held(held.kind, call.clerk.id, `${path}\n${held.key(call, ctx)}`, async () => heldBytes(res.serialize(wrap(await handler(ctx, call))) as string));
    return sendHeld(req, res, ctx.replies, reply);
  });
}
