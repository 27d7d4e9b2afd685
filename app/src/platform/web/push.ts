// The push client: Socket.IO on the server's /push path. The connection authenticates with
// the application id and key; joining a channel needs the clerk's session token. Channels
// are joined again after every reconnection, in case the server could not keep them.
// Only the root view uses push, so the Socket.IO client is loaded when a client is made.
import type { Socket } from 'socket.io-client';
import type { PushClient, PushService } from '../types.ts';

type Connect = (url: string | undefined, opts: Record<string, unknown>) => Socket;
const loadIo = (): Promise<Connect> => import('socket.io-client').then((m) => m.io as unknown as Connect);

export function createPush(load: () => Promise<Connect> = loadIo): PushService {
  return {
    create(appId, appKey, serverUrl): PushClient {
      let socket: Socket | null = null;
      let closed = false;
      const waiting: ((s: Socket) => void)[] = [];
      const withSocket = (fn: (s: Socket) => void) => (socket ? fn(socket) : waiting.push(fn));
      const channels = new Map<string, string>();
      const join = (s: Socket, channel: string, userSign: string) => s.emit('subscribe', { channel, user_sign: userSign }, () => {});

      load().then(
        (connect) => {
          if (closed) return;
          const s = connect(serverUrl || undefined, { path: '/push', auth: { appId, appKey }, autoConnect: false, transports: ['websocket', 'polling'] });
          s.on('connect', () => {
            for (const [channel, sign] of channels) join(s, channel, sign);
          });
          socket = s;
          for (const fn of waiting.splice(0)) fn(s);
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
          channels.set(channel, userSign);
          withSocket((s) => {
            if (s.connected && channels.get(channel) === userSign) join(s, channel, userSign);
          });
        },
        unsubscribe(channel) {
          channels.delete(channel);
          withSocket((s) => {
            if (s.connected) s.emit('unsubscribe', { channel });
          });
        },
        onMessage(handler) {
          withSocket((s) => s.on('message', (m: unknown) => handler(m)));
        },
        onRetry(handler) {
          withSocket((s) => s.io.on('reconnect_attempt', () => handler()));
        },
        close() {
          closed = true;
          channels.clear();
          waiting.length = 0;
          socket?.disconnect();
        },
      };
    },
  };
}
