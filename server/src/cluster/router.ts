// The primary's listening socket: it reads a connection's request line, then hands the
// connection itself to a worker, which reads the rest: to the push process when the request is
// one of its own (forward.ts), else to the http workers in turn. Nothing is copied through the
// primary after that first line.
import { createServer, type Server, type Socket } from 'node:net';
import type { Worker } from 'node:cluster';
import { belongsToPush } from './forward.ts';

/** The IPC message that comes with a connection handed to a worker. */
export interface ConnMessage {
  q: 'conn';
  /** what was read of it already, base64 */
  head: string;
}

export const isConnMessage = (m: unknown): m is ConnMessage => (m as { q?: unknown } | null)?.q === 'conn';

/** A request line longer than this is refused by every worker anyway. */
const MAX_HEAD = 16 * 1024;
const HEAD_TIMEOUT_MS = 10_000;

/** The path a request line names ("GET /push/?EIO=4 HTTP/1.1" → "/push/?EIO=4"); "" when it cannot be read. */
export function targetOf(head: Buffer): string {
  const end = head.indexOf('\n');
  const line = head.subarray(0, end < 0 ? head.length : end).toString('latin1');
  const target = line.split(' ')[1] ?? '';
  // the absolute form a proxy may send: http://host/path
  return target.replace(/^[a-z]+:\/\/[^/]*/i, '');
}

export interface Targets {
  push(): Worker | undefined;
  http(): Worker | undefined;
}

export function startRouter(targets: Targets, port: number, host: string): Promise<Server> {
  const server = createServer({ pauseOnConnect: true }, (socket) => route(socket, targets));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function route(socket: Socket, targets: Targets): void {
  let head = Buffer.alloc(0);
  const timer = setTimeout(() => socket.destroy(), HEAD_TIMEOUT_MS);
  const give = () => {
    socket.off('data', onData);
    clearTimeout(timer);
    // stop reading at once: what the kernel holds beyond this is the worker's to read
    (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
    socket.pause();
    for (let more = socket.read(); more; more = socket.read()) head = Buffer.concat([head, more]);
    const worker = belongsToPush(targetOf(head)) ? targets.push() : targets.http();
    // a worker that has just ended may not be known as ended yet
    if (!worker?.isConnected()) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    try {
      worker.send({ q: 'conn', head: head.toString('base64') } satisfies ConnMessage, socket, (err) => {
        if (err) socket.destroy();
      });
    } catch {
      socket.destroy();
    }
  };
  const onData = (chunk: Buffer) => {
    head = Buffer.concat([head, chunk]);
    if (head.includes(0x0a) || head.length >= MAX_HEAD) give();
  };
  socket.on('data', onData);
  socket.on('error', () => socket.destroy());
  socket.resume();
}
