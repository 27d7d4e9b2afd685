// The push service on the same HTTP server: Socket.IO at /push.
//
// A client connects with the push application id and key, then subscribes to its clerk's
// channel with its user_sign; only a live session of the clerk who owns the channel may join
// it. Every subscribed connection also sits in a room of its session, so that a session that
// is put out can be taken off the channel on every instance.
//
// One instance: connection state recovery keeps what was published to a connection that is
// away for up to two minutes and delivers it when it comes back. With REDIS_URL the Redis
// adapter carries publications between instances; that adapter keeps no replay log, so a
// connection that comes back starts afresh (the client subscribes again) and what was
// published while it was away is not delivered. Replay across instances would need the
// streams-based adapter instead.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Server, type Socket } from 'socket.io';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { AppError } from '../http/envelope.ts';
import { resolveSession, isSessionLive } from '../session/sessions.ts';
import type { PushHub, PushMessage } from './hub.ts';

/** How long a connection may be away and still get what was published meanwhile. */
export const RECOVERY_MS = 2 * 60 * 1000;
/**
 * A connection can be recovered only from the last broadcast it received. A quiet clerk would
 * receive none, so every connection gets a small `sync` broadcast when it subscribes and then
 * regularly.
 */
const SYNC_EVERY_MS = 30 * 1000;
/**
 * How long a lost connection's state and the broadcasts are kept. More than RECOVERY_MS: the
 * last broadcast a phone got can be a sync interval older than the drop, and once its network
 * is back the client waits up to several seconds before its next attempt.
 */
const KEEP_MS = RECOVERY_MS + SYNC_EVERY_MS + 30 * 1000;

/** Compares two texts in constant time (over their digests, so lengths leak nothing either). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const sessionRoom = (sessionId: number) => `session:${sessionId}`;

interface SocketData {
  /** channel → session id that subscribed it */
  subs: Record<string, number>;
}

export class SocketPushHub implements PushHub {
  /** The Socket.IO server, for operations beyond publishing (and for tests). */
  constructor(readonly io: Server) {}
  publish(channel: string, message: PushMessage): void {
    if (!channel) return;
    this.io.to(channel).emit('message', message);
  }
  publishAll(channels: readonly string[], message: PushMessage): void {
    const rooms = channels.filter((c) => c !== '');
    // one broadcast to all the rooms: a connection in several gets it once, and with Redis it
    // crosses to the other instances as one publication
    if (rooms.length) this.io.to(rooms).emit('message', message);
  }
  leaveSessions(channel: string, sessionIds: number[]): void {
    if (!channel || sessionIds.length === 0) return;
    this.io.in(sessionIds.map(sessionRoom)).socketsLeave(channel);
  }
}

type Ack = (reply: { ok: true } | { ok: false; msg: string }) => void;

function attachHandlers(io: Server, db: Db, log: FastifyInstance['log'], cfg: { appId: string; appKey: string; sessionIdleDays: number }): void {
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    // both compared, so the time taken does not tell which one was wrong
    const idOk = sameSecret(auth.appId, cfg.appId);
    const keyOk = sameSecret(auth.appKey, cfg.appKey);
    if (idOk && keyOk) return next();
    next(new Error('推送服务认证失败'));
  });

  io.on('connection', (socket: Socket) => {
    const data = socket.data as SocketData;
    data.subs ??= {};
    if (socket.recovered) void recheck(socket, db);

    socket.on('subscribe', async (payload: unknown, ack?: Ack) => {
      const reply: Ack = typeof ack === 'function' ? ack : () => {};
      const p = (payload ?? {}) as Record<string, unknown>;
      const channel = p.channel;
      const sign = p.user_sign;
      if (typeof channel !== 'string' || !channel || channel.length > 200 || typeof sign !== 'string' || sign.length > 200) {
        return reply({ ok: false, msg: '订阅参数不正确' });
      }
      try {
        const clerk = await resolveSession({ db, config: cfg }, sign);
        if (!sameSecret(channel, clerk.push_channel)) return reply({ ok: false, msg: '无权订阅该频道' });
        await socket.join([channel, sessionRoom(clerk.session_id)]);
        data.subs[channel] = clerk.session_id;
        reply({ ok: true });
        io.to(socket.id).emit('sync');
      } catch (err) {
        if (err instanceof AppError) return reply({ ok: false, msg: err.message });
        log.error({ err: { type: (err as Error).name, message: (err as Error).message } }, 'push subscribe failed');
        reply({ ok: false, msg: '订阅失败，请稍后再试' });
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
      if (typeof ack === 'function') ack({ ok: true });
    });
  });
}

type RestoredSession = { rooms: string[]; data: unknown; missedPackets: unknown[][] } | null;

/**
 * What a connection that comes back gets replayed. A login that was put out while it was away
 * gets what was published up to its kick-out, and nothing of its channel after that: those
 * messages are for the clerk's new login.
 */
function guardRecovery(io: Server, db: Db): void {
  const adapter = io.of('/').adapter as unknown as { restoreSession?: (pid: string, offset: string) => Promise<RestoredSession> };
  const restore = adapter.restoreSession?.bind(adapter);
  if (!restore) return;
  adapter.restoreSession = async (pid, offset) => {
    const session = await restore(pid, offset);
    const subs = ((session?.data ?? {}) as Partial<SocketData>).subs;
    if (!session || !subs) return session;
    let putOut = false;
    for (const [channel, sessionId] of Object.entries(subs)) {
      if (await isSessionLive({ db }, sessionId)) continue;
      putOut = true;
      delete subs[channel];
      session.rooms = session.rooms.filter((r) => r !== channel && r !== sessionRoom(sessionId));
    }
    if (putOut) {
      const kick = session.missedPackets.findIndex((p) => p[0] === 'message' && (p[1] as { type?: unknown } | null)?.type === 'kickout');
      session.missedPackets = kick >= 0 ? session.missedPackets.slice(0, kick + 1) : session.missedPackets.filter((p) => p[0] !== 'message');
    }
    return session;
  };
}

/** A recovered connection gets back its rooms; drop those whose session was put out meanwhile. */
async function recheck(socket: Socket, db: Db): Promise<void> {
  const data = socket.data as SocketData;
  for (const [channel, sessionId] of Object.entries(data.subs)) {
    if (!(await isSessionLive({ db }, sessionId))) {
      delete data.subs[channel];
      await socket.leave(channel);
      await socket.leave(sessionRoom(sessionId));
    }
  }
}

export default fp(
  async function push(app: FastifyInstance): Promise<void> {
    const io = new Server(app.server, {
      path: '/push',
      serveClient: false,
      // the handshake is checked again after a recovery too
      connectionStateRecovery: { maxDisconnectionDuration: KEEP_MS, skipMiddlewares: false },
    });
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
    guardRecovery(io, app.db);
    attachHandlers(io, app.db, app.log, { appId: app.config.pushAppId, appKey: app.config.pushAppKey, sessionIdleDays: app.config.sessionIdleDays });
    const sync = setInterval(() => io.local.emit('sync'), SYNC_EVERY_MS);
    sync.unref();
    app.decorate('push', new SocketPushHub(io) as PushHub);

    app.addHook('preClose', async () => {
      clearInterval(sync);
      io.disconnectSockets(true);
      io.engine.close();
      for (const c of closers) await c().catch(() => {});
    });
  },
  { name: 'push', dependencies: [] },
);
