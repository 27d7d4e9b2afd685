// A phone's push connection in a test: connected with the server's push credentials,
// subscribed to the clerk's channel, collecting what arrives.
import { io as connect, type Socket } from 'socket.io-client';
import type { TestServer } from '../helpers.ts';

export interface PushPhone {
  socket: Socket;
  got: { type: string }[];
  close(): void;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A subscribed connection of the session `sign` on `channel`; rejects when the server refuses it.
 * WebSocket unless told (a phone whose network allows none polls).
 */
export async function pushPhone(
  s: Pick<TestServer, 'url'> & { config: Pick<TestServer['config'], 'pushAppId' | 'pushAppKey'> },
  channel: string,
  sign: string,
  transports: ('websocket' | 'polling')[] = ['websocket'],
): Promise<PushPhone> {
  const socket = connect(s.url, { path: '/push', auth: { appId: s.config.pushAppId, appKey: s.config.pushAppKey }, transports, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const got: { type: string }[] = [];
  socket.on('message', (m) => got.push(m));
  const ack = (await socket.timeout(3000).emitWithAck('subscribe', { channel, user_sign: sign })) as { ok: boolean; msg?: string };
  if (!ack.ok) {
    socket.disconnect();
    throw new Error(`subscribe refused: ${ack.msg}`);
  }
  return { socket, got, close: () => socket.disconnect() };
}
