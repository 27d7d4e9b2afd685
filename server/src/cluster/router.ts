// The primary's listening socket: it reads a connection's request line and headers, then hands
// the connection itself to a worker, which reads the rest: to the push process when the request
// is one of its own (forward.ts); else, when the request carries a clerk's session in its
// header (the app sends it beside the form field), always to the same http worker for that
// session, so that a clerk's held replies are made and kept in one process only; else to the
// http workers in turn. Nothing is copied through the primary after the headers.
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

/** Headers longer than this are refused by every worker anyway. */
const MAX_HEAD = 16 * 1024;

/** The header the app sends its session in, besides the form field (lower case, as read). */
export const SESSION_HEADER = 'x-quorlin-session';
const HEAD_TIMEOUT_MS = 10_000;

/** The path a request line names ("GET /push/?EIO=4 HTTP/1.1" → "/push/?EIO=4"); "" when it cannot be read. */
export function targetOf(head: Buffer): string {
  const end = head.indexOf('\n');
  const line = head.subarray(0, end < 0 ? head.length : end).toString('latin1');
  const target = line.split(' ')[1] ?? '';
  // the absolute form a proxy may send: http://host/path
  return target.replace(/^[a-z]+:\/\/[^/]*/i, '');
}

/** The session a request's headers carry in SESSION_HEADER; null without one. */
export function sessionOf(head: Buffer): string | null {
  const end = head.indexOf('\r\n\r\n');
  const text = head.subarray(0, end < 0 ? head.length : end).toString('latin1');
  for (const line of text.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === SESSION_HEADER) return line.slice(colon + 1).trim() || null;
  }
  return null;
}

/** A session's place among `n` workers (FNV-1a): the same session, the same place. */
export function placeOf(session: string, n: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < session.length; i++) h = Math.imul(h ^ session.charCodeAt(i), 0x01000193);
  return (h >>> 0) % n;
}

export interface Targets {
  push(): Worker | undefined;
  /** the http worker of a session, or the next in turn without one */
  http(session: string | null): Worker | undefined;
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
    const worker = belongsToPush(targetOf(head)) ? targets.push() : targets.http(sessionOf(head));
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
    // the headers whole (a session may be among them), or a start that is no HTTP at all
    if (head.includes('\r\n\r\n') || head.includes('\n\n') || head.length >= MAX_HEAD || (head.length >= 8 && !/^[A-Z]+ /.test(head.subarray(0, 8).toString('latin1')))) give();
  };
  socket.on('data', onData);
  socket.on('error', () => socket.destroy());
  socket.resume();
}
