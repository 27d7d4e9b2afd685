// A worker of the primary: the whole server, fed the connections the primary hands it
// (router.ts) instead of listening itself. The push process also opens a port of its own on
// the loopback address, for the requests an http worker passes on to it (forward.ts).
import { createServer, type Socket } from 'node:net';
import { getPriority, setPriority } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { Config } from '../config.ts';
import { buildApp } from '../app.ts';
import { isConnMessage } from './router.ts';
import { ForwardToPush } from './forward.ts';
import { isPushRelayMessage, servePushRelay } from '../push/relay.ts';
import { isClassifyMessage } from '../member/classJob.ts';

/** What a worker tells the primary, besides invalidations and publications. */
export type WorkerMessage = { q: 'ready' } | { q: 'push-port'; port: number };
/** What the primary tells a worker, besides connections and invalidations. */
export type PrimaryMessage = { q: 'push-port'; port: number };

const qOf = (m: unknown) => (m as { q?: unknown } | null)?.q;

/** How much lower the http workers run than the push process, in the system's niceness. */
export const HTTP_NICENESS = 5;

export async function runWorker(config: Config): Promise<void> {
  const role = config.processRole === 'push' ? 'push' : 'http';
  // when the machine is busy, a member's message goes before a clerk's list reads
  if (role === 'http') {
    try {
      setPriority(Math.min(19, getPriority() + HTTP_NICENESS));
    } catch {
      // not allowed here: all run alike
    }
  }
  const toPush = role === 'http' ? new ForwardToPush() : undefined;
  const app = await buildApp({ config, role, toPush });
  await app.ready();

  process.on('message', (m: unknown, handle?: unknown) => {
    if (isConnMessage(m)) {
      const socket = handle as Socket | undefined;
      // the connection may have closed on its way here
      if (!socket) return;
      app.server.emit('connection', socket);
      socket.unshift(Buffer.from(m.head, 'base64'));
    } else if (isClassifyMessage(m)) {
      if (role === 'push') app.ctx.jobs.classify(m.clerkId);
    } else if (isPushRelayMessage(m)) {
      if (role === 'push') servePushRelay(app.push, m);
    } else if (qOf(m) === 'push-port') {
      if (toPush) toPush.port = (m as { port: number }).port;
    }
  });

  let inner: ReturnType<typeof createServer> | null = null;
  if (role === 'push') {
    inner = createServer((socket) => app.server.emit('connection', socket));
    await new Promise<void>((resolve) => inner!.listen(0, '127.0.0.1', resolve));
    process.send?.({ q: 'push-port', port: (inner.address() as AddressInfo).port } satisfies WorkerMessage);
  }

  let stopping = false;
  async function stop(): Promise<void> {
    if (stopping) return;
    stopping = true;
    inner?.close();
    toPush?.close();
    // connections handed over by the primary are not the server's own: close them too
    app.server.closeAllConnections?.();
    await app.close();
    process.exit(0);
  }
  // the primary stops the workers; a signal to the whole group must not end one early
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
  process.send?.({ q: 'ready' } satisfies WorkerMessage);
}
