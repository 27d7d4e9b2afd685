// The push client: Socket.IO on the server's /push path. The connection authenticates with
// the application id and key; joining a channel needs the clerk's session token. Channels
// are joined again after every reconnection, to whichever instance of the server answers.
//
// Every message comes with its position in the channel's log. The client keeps the last
// position it handed on and sends it when it joins again, and the server answers with what
// was published after it; live messages are handed on in position order, each once, and a
// gap between two of them (they crossed from different instances) is asked for (`resume`).
// Only the root view uses push, so the Socket.IO client is loaded when a client is made.
import type { Socket } from 'socket.io-client';
import type { PushClient, PushService } from '../types.ts';

type Connect = (url: string | undefined, opts: Record<string, unknown>) => Socket;
const loadIo = (): Promise<Connect> => import('socket.io-client').then((m) => m.io as unknown as Connect);

interface Entry {
  position: number;
  message: unknown;
}
/** The server's answer to `subscribe` and `resume`. */
interface Answer {
  ok: boolean;
  position?: number;
  entries?: Entry[];
  more?: boolean;
  /** messages after the position asked for are gone from the server's log */
  lost?: boolean;
}
/** What the client knows of one channel. */
interface Channel {
  sign: string;
  /** Last position handed on; undefined until the first answer. */
  last: number | undefined;
  /** An answer is awaited: live messages wait in `held` meanwhile. */
  waiting: boolean;
  held: Map<number, unknown>;
}

export function createPush(load: () => Promise<Connect> = loadIo): PushService {
  return {
    create(appId, appKey, serverUrl): PushClient {
      let socket: Socket | null = null;
      let closed = false;
      const waitingForSocket: ((s: Socket) => void)[] = [];
      const withSocket = (fn: (s: Socket) => void) => (socket ? fn(socket) : waitingForSocket.push(fn));
      const channels = new Map<string, Channel>();
      const handlers: ((m: unknown) => void)[] = [];
      const hand = (m: unknown) => handlers.forEach((h) => h(m));
      const lostHandlers: (() => void)[] = [];

      const answered = (s: Socket, name: string, ch: Channel, a: Answer | undefined) => {
        if (channels.get(name) !== ch) return;
        if (!a || typeof a.position !== 'number') {
          // refused: what a login put out still gets comes with the refusal
          for (const e of a?.entries ?? []) if (ch.last === undefined || e.position > ch.last) hand(e.message);
          ch.waiting = false;
          ch.held.clear();
          return;
        }
        if (a.lost) lostHandlers.forEach((h) => h());
        for (const e of a.entries ?? []) {
          if (ch.last === undefined || e.position > ch.last) {
            ch.last = e.position;
            hand(e.message);
          }
        }
        ch.last = a.position;
        ch.waiting = false;
        if (a.more) return ask(s, name, ch);
        drain(s, name, ch);
      };
      const ask = (s: Socket, name: string, ch: Channel) => {
        ch.waiting = true;
        s.emit('resume', { channel: name, after: ch.last }, (a: Answer) => answered(s, name, ch, a));
      };
      const join = (s: Socket, name: string, ch: Channel) => {
        ch.waiting = true;
        ch.held.clear();
        const after = ch.last === undefined ? {} : { after: ch.last };
        s.emit('subscribe', { channel: name, user_sign: ch.sign, ...after }, (a: Answer) => answered(s, name, ch, a));
      };
      /** Hands on the held messages that follow the last position; asks for a gap. */
      const drain = (s: Socket, name: string, ch: Channel) => {
        if (ch.waiting || ch.last === undefined) return;
        for (const p of [...ch.held.keys()]) if (p <= ch.last) ch.held.delete(p);
        while (ch.held.has(ch.last + 1)) {
          const m = ch.held.get(ch.last + 1);
          ch.held.delete(++ch.last);
          hand(m);
        }
        if (ch.held.size) ask(s, name, ch);
      };

      load().then(
        (connect) => {
          if (closed) return;
          const s = connect(serverUrl || undefined, { path: '/push', auth: { appId, appKey }, autoConnect: false, transports: ['websocket', 'polling'] });
          s.on('connect', () => {
            for (const [name, ch] of channels) join(s, name, ch);
          });
          s.on('message', (m: unknown, meta?: { channel?: unknown; position?: unknown }) => {
            const ch = typeof meta?.channel === 'string' ? channels.get(meta.channel) : undefined;
            if (!ch || typeof meta?.position !== 'number') return hand(m);
            ch.held.set(meta.position, m);
            drain(s, meta.channel as string, ch);
          });
          socket = s;
          for (const fn of waitingForSocket.splice(0)) fn(s);
        },
        () => {
          // no client to be had: push stays silent, as with a connection that is down
        },
      );

      return {
        open() {
          withSocket((s) => s.connect());
        },
        subscribe(channel, userSign) {
          // a new login starts at the present: the positions seen were the earlier login's
          const known = channels.get(channel);
          const ch = known?.sign === userSign ? known : { sign: userSign, last: undefined, waiting: false, held: new Map() };
          channels.set(channel, ch);
          withSocket((s) => {
            if (s.connected && channels.get(channel) === ch && ch !== known) join(s, channel, ch);
          });
        },
        unsubscribe(channel) {
          channels.delete(channel);
          withSocket((s) => {
            if (s.connected) s.emit('unsubscribe', { channel });
          });
        },
        onMessage(handler) {
          handlers.push(handler);
        },
        onRetry(handler) {
          withSocket((s) => s.io.on('reconnect_attempt', () => handler()));
        },
        onLost(handler) {
          lostHandlers.push(handler);
        },
        close() {
          closed = true;
          channels.clear();
          waitingForSocket.length = 0;
          socket?.disconnect();
        },
      };
    },
  };
}
