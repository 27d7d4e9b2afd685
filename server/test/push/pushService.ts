/// <reference path="./httpEce.d.ts" />
// A push service on this machine, as a browser's would be: it keeps what the server sends and
// answers as scripted; and a browser's subscription to it, with its own keys, whose payloads
// the test decrypts (http_ece) as the browser would.
import { createServer, type Server } from 'node:http';
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import type { WebPushPayload } from '@quorlin/api/webPush';

export interface Receipt {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  at: number;
}

export interface PushService {
  url: string;
  received: Receipt[];
  /** the statuses the next requests to a path are answered with (then 201) */
  script(path: string, ...statuses: number[]): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const received: Receipt[] = [];
  const scripted = new Map<string, number[]>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks), at: performance.now() });
      const status = scripted.get(path)?.shift() ?? 201;
      res.writeHead(status, status === 503 ? { 'retry-after': '0' } : {}).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    script: (path, ...statuses) => scripted.set(path, statuses),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface BrowserSub {
  endpoint: string;
  path: string;
  p256dh: string;
  auth: string;
  ecdh: ECDH;
  authSecret: Buffer;
}

let seq = 0;
export function browserSubscription(service: Pick<PushService, 'url'>): BrowserSub {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const path = `/push/${++seq}-${randomBytes(6).toString('hex')}`;
  return { endpoint: service.url + path, path, p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url'), ecdh, authSecret };
}

/** The payload of a receipt, decrypted with the subscription's own keys. */
export function opened(sub: BrowserSub, r: Receipt): WebPushPayload {
  return JSON.parse(decrypt(r.body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.authSecret }).toString('utf8')) as WebPushPayload;
}

/** The VAPID token of a receipt: its claims, once its ES256 signature checked out with the key it names. */
export function vapidClaims(r: Receipt): { aud: string; exp: number; sub: string; key: string } {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(r.headers.authorization));
  if (!m) throw new Error(`no VAPID authorization: ${r.headers.authorization}`);
  const [h, p, sig] = m[1].split('.');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg: string; typ: string };
  if (header.alg !== 'ES256') throw new Error(`VAPID alg ${header.alg}`);
  const point = Buffer.from(m[2], 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))) throw new Error('VAPID signature does not verify');
  return { ...(JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud: string; exp: number; sub: string }), key: m[2] };
}
