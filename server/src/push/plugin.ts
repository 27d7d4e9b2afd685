// The push service on the same HTTP server: Socket.IO at /push.
//
// A client connects with the push application id and key, then subscribes to its clerk's
// channel with its user_sign; only a live session of the clerk who owns the channel may join
// it. Every subscribed connection also sits in a room of its session, so that a session that
// is put out can be taken off the channel on every instance.
//
// Every message published to a channel is first written to the channel's log (push/log.ts)
// with its position, then sent with it. A client that subscribes tells the last position it
// saw and gets everything after it from the log, whichever instance it reaches; it orders
// what arrives live by position too, and asks for what it misses (`resume`). With REDIS_URL
// the Redis adapter carries publications and put-outs between instances.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Server, type Socket } from 'socket.io';
import type { Db } from '../db/index.ts';
import { sameSecret } from '../secrets.ts';
import { AppError, Codes } from '../http/envelope.ts';
import { resolveSession, isSessionLive, findSession } from '../session/sessions.ts';
import type { PushHub, PushMessage } from '../pushHub.ts';
import { appendToLog, readLog, sweepLog, type LogAnswer } from './log.ts';
import { WebPushSender, type UnreadOf } from './webPush.ts';
import { pushes } from '../metrics.ts';

const sessionRoom = (sessionId: number) => `session:${sessionId}`;

interface SocketData {
  /** channel → session id that subscribed it */
  subs: Record<string, number>;
}

/** What a publication carries beside the message: where it stands in the channel's log. */
export interface PushMeta {
  channel: string;
  position: number;
}

/** The rooms of the sessions on these channels that were not put out. */
async function liveSessionRooms(db: Db, channels: string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('clerks', 'clerks.id', 'sessions.clerk_id')
    .select('sessions.id')
    .where('clerks.push_channel', 'in', channels)
    .where('sessions.put_out_at', 'is', null)
    .execute();
  return rows.map((r) => sessionRoom(r.id));
}

export class SocketPushHub implements PushHub {
  /** Per channel, the last piece of work queued: publications of a channel go out in order. */
  private readonly queued = new Map<string, Promise<void>>();

  /** The Socket.IO server, for operations beyond publishing (and for tests). */
  constructor(
    readonly io: Server,
    private readonly db: Db,
    private readonly log: FastifyInstance['log'],
    /** Web Push to the closed apps; a publication reaches this hub once (workers relay theirs to it) */
    readonly webPush?: WebPushSender,
  ) {}

  publish(channel: string, message: PushMessage): void {
    this.publishAll([channel], message);
  }
  publishAll(channels: readonly string[], message: PushMessage): void {
    const rooms = [...new Set(channels.filter((c) => c !== ''))];
    if (!rooms.length) return;
    // beside the connections, not behind them: a phone that is off waits for neither
    this.webPush?.deliver(rooms, message);
    pushes.inc(rooms.length);
    this.enqueue(rooms, async () => {
      let positions: Map<string, number>;
      try {
        positions = await appendToLog(this.db, rooms, message);
      } catch (err) {
        // sent all the same, without a position: live it still arrives
        this.log.error({ err: { type: (err as Error).name, message: (err as Error).message } }, 'push log write failed');
        this.io.to(rooms).emit('message', message);
        return;
      }
      // a kick-out is for the logins it put out, not for the one that stays (which may have
      // subscribed before it went out)
      const live = message.type === 'kickout' ? await liveSessionRooms(this.db, rooms) : [];
      // each channel's own position; a connection sits on its clerk's channel only
      for (const channel of rooms) this.io.to(channel).except(live).emit('message', message, { channel, position: positions.get(channel)! } satisfies PushMeta);
    });
  }
  leaveSessions(channel: string, sessionIds: number[]): void {
    if (!channel || sessionIds.length === 0) return;
    // after what was published before (the kick-out itself) has gone out
    this.enqueue([channel], async () => {
      this.io.in(sessionIds.map(sessionRoom)).socketsLeave(channel);
    });
  }
  /** Resolves once everything published so far has been written and sent. */
  async flushed(): Promise<void> {
    while (this.queued.size) await Promise.all(this.queued.values());
  }

  private enqueue(channels: string[], work: () => Promise<void>): void {
    const before = channels.map((c) => this.queued.get(c)).filter((p) => p !== undefined);
    const next = Promise.all(before)
      .then(work)
      .catch((err: Error) => this.log.error({ err: { type: err.name, message: err.message } }, 'push failed'));
    for (const c of channels) this.queued.set(c, next);
    void next.then(() => {
      for (const c of channels) if (this.queued.get(c) === next) this.queued.delete(c);
    });
  }
}

/** The answer to `subscribe` and `resume`: a refusal may carry what a put-out login still gets. */
type Reply = ({ ok: true } & LogAnswer) | ({ ok: false; msg: string } & Partial<LogAnswer>);
type Ack = (reply: Reply) => void;

/** A position the client says it saw: absent, or a whole number in the columns' range. */
function positionOf(v: unknown): number | undefined | null {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 2 ** 31 - 1 ? v : null;
}

function attachHandlers(io: Server, db: Db, log: FastifyInstance['log'], cfg: { appId: string; appKey: string; sessionIdleDays: number }): void {
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    // both compared, so the time taken does not tell which one was wrong
    const idOk = sameSecret(auth.appId, cfg.appId);
    const keyOk = sameSecret(auth.appKey, cfg.appKey);
    if (idOk && keyOk) return next();
    next(new Error('推送服务认证失败'));
  });

  const failed = (err: unknown, reply: Ack, what: string) => {
    if (err instanceof AppError) return reply({ ok: false, msg: err.message });
    log.error({ err: { type: (err as Error).name, message: (err as Error).message } }, what);
    reply({ ok: false, msg: '订阅失败，请稍后再试' });
  };

  io.on('connection', (socket: Socket) => {
    const data = socket.data as SocketData;
    data.subs ??= {};

    socket.on('subscribe', async (payload: unknown, ack?: Ack) => {
      const reply: Ack = typeof ack === 'function' ? ack : () => {};
      const p = (payload ?? {}) as Record<string, unknown>;
      const channel = p.channel;
      const sign = p.user_sign;
      const after = positionOf(p.after);
      if (typeof channel !== 'string' || !channel || channel.length > 200 || typeof sign !== 'string' || sign.length > 200 || after === null) {
        return reply({ ok: false, msg: '订阅参数不正确' });
      }
      let clerk;
      try {
        clerk = await resolveSession({ db, config: cfg }, sign);
      } catch (err) {
        if (err instanceof AppError && err.code === Codes.putOut && after !== undefined) {
          // a login put out while it was away still gets what came up to its kick-out
          const row = await findSession({ db }, sign).catch(() => undefined);
          if (row?.put_out_at && sameSecret(channel, row.push_channel)) {
            return readLog(db, channel, after, true).then(
              (answer) => reply({ ok: false, msg: err.message, ...answer }),
              (e: unknown) => failed(e, reply, 'push subscribe failed'),
            );
          }
        }
        return failed(err, reply, 'push subscribe failed');
      }
      try {
        if (!sameSecret(channel, clerk.push_channel)) return reply({ ok: false, msg: '无权订阅该频道' });
        // joined before the log is read: what is published meanwhile comes live as well, and
        // the client keeps one of each position
        await socket.join([channel, sessionRoom(clerk.session_id)]);
        data.subs[channel] = clerk.session_id;
        reply({ ok: true, ...(await readLog(db, channel, after)) });
      } catch (err) {
        failed(err, reply, 'push subscribe failed');
      }
    });

    // what a subscribed connection missed between two live messages (they crossed from
    // different instances) or beyond a page of its subscription's answer
    socket.on('resume', async (payload: unknown, ack?: Ack) => {
      const reply: Ack = typeof ack === 'function' ? ack : () => {};
      const p = (payload ?? {}) as Record<string, unknown>;
      const after = positionOf(p.after);
      const sessionId = typeof p.channel === 'string' ? data.subs[p.channel] : undefined;
      if (sessionId === undefined || after === undefined || after === null) return reply({ ok: false, msg: '订阅参数不正确' });
      const channel = p.channel as string;
      try {
        if (await isSessionLive({ db }, sessionId)) return reply({ ok: true, ...(await readLog(db, channel, after)) });
        delete data.subs[channel];
        await socket.leave(channel);
        await socket.leave(sessionRoom(sessionId));
        reply({ ok: false, msg: '登录已失效，请重新登录', ...(await readLog(db, channel, after, true)) });
      } catch (err) {
        failed(err, reply, 'push resume failed');
      }
    });

    socket.on('unsubscribe', async (payload: unknown, ack?: Ack) => {
      const channel = ((payload ?? {}) as Record<string, unknown>).channel;
      if (typeof channel === 'string' && data.subs[channel] !== undefined) {
        const sessionId = data.subs[channel];
        delete data.subs[channel];
        await socket.leave(channel);
        if (!Object.values(data.subs).includes(sessionId)) await socket.leave(sessionRoom(sessionId));
      }
      if (typeof ack === 'function') ack({ ok: true } as Reply);
    });
  });
}

export interface PushOptions {
  /** A member's unread messages for a clerk, and the clerk's total, for the notification's count and badge */
  unread?: UnreadOf;
}

export default fp(
  async function push(app: FastifyInstance, opts: PushOptions): Promise<void> {
    const io = new Server(app.server, { path: '/push', serveClient: false });
    const closers: (() => Promise<unknown>)[] = [];
    if (app.config.redisUrl) {
      const [{ createClient }, { createAdapter }] = await Promise.all([import('redis'), import('@socket.io/redis-adapter')]);
      const pub = createClient({ url: app.config.redisUrl });
      const sub = pub.duplicate();
      pub.on('error', (err: Error) => app.log.error({ err: { message: err.message } }, 'push redis connection'));
      sub.on('error', (err: Error) => app.log.error({ err: { message: err.message } }, 'push redis connection'));
      await Promise.all([pub.connect(), sub.connect()]);
      io.adapter(createAdapter(pub, sub));
      closers.push(() => pub.quit(), () => sub.quit());
    }
    attachHandlers(io, app.db, app.log, { appId: app.config.pushAppId, appKey: app.config.pushAppKey, sessionIdleDays: app.config.sessionIdleDays });
    const webPush = new WebPushSender(app.db, app.config, app.log, opts.unread);
    const hub = new SocketPushHub(io, app.db, app.log, webPush);
    const { keepMs, sweepMs } = app.config.pushLog;
    const sweep = setInterval(() => {
      sweepLog(app.db, new Date(Date.now() - keepMs)).catch((err: Error) => app.log.error({ err: { type: err.name, message: err.message } }, 'push log sweep failed'));
    }, sweepMs);
    sweep.unref();
    app.decorate('push', hub as PushHub);

    app.addHook('preClose', async () => {
      clearInterval(sweep);
      await hub.flushed();
      await webPush.close();
      // this instance's connections only: with the Redis adapter the plain call reaches every
      // instance, and one stopping would drop every phone of the deployment
      io.local.disconnectSockets(true);
      io.engine.close();
      for (const c of closers) await c().catch(() => {});
    });
  },
  { name: 'push', dependencies: [] },
);
