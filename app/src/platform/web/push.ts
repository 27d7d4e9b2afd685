// The push client: Socket.IO on the server's /push path. The connection authenticates with
// the application id and key; joining a channel needs the clerk's session token. Channels
// are joined again after every reconnection, since the server forgets them with the socket.
import { io, type Socket } from 'socket.io-client';
import type { PushClient, PushService } from '../types.ts';

export function createPush(connect: typeof io = io): PushService {
  return {
    create(appId, appKey, serverUrl): PushClient {
      const socket: Socket = connect(serverUrl || undefined, {
        path: '/push',
        auth: { appId, appKey },
        autoConnect: false,
        transports: ['websocket', 'polling'],
      } as Parameters<typeof io>[1]);
      const channels = new Map<string, string>();
      const join = (channel: string, userSign: string) => socket.emit('subscribe', { channel, user_sign: userSign }, () => {});
      socket.on('connect', () => {
        for (const [channel, sign] of channels) join(channel, sign);
      });
      return {
        open() {
          socket.connect();
        },
        subscribe(channel, userSign) {
          channels.set(channel, userSign);
          if (socket.connected) join(channel, userSign);
        },
        unsubscribe(channel) {
          channels.delete(channel);
          if (socket.connected) socket.emit('unsubscribe', { channel });
        },
        onMessage(handler) {
          socket.on('message', (m: unknown) => handler(m));
        },
        onRetry(handler) {
          socket.io.on('reconnect_attempt', () => handler());
        },
        close() {
          channels.clear();
          socket.disconnect();
        },
      };
    },
  };
}
