// Files in S3-compatible storage (path-style addresses, AWS signature version 4). The app
// still loads them from this server's /files/<name>, so addresses and caching stay the same
// whichever storage holds the bytes.
import { createHash, createHmac } from 'node:crypto';
import type { Config } from '../config.ts';
import { randomBytes } from 'node:crypto';
import { CONTENT_TYPES, FILE_NAME, type FileExt } from './names.ts';
import type { FileStore } from './store.ts';

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding, as the signature wants it; "/" kept in paths. */
function uriEncode(s: string, keepSlash: boolean): string {
  return [...Buffer.from(s, 'utf8')]
    .map((b) => {
      const c = String.fromCharCode(b);
      if (/[A-Za-z0-9\-._~]/.test(c) || (keepSlash && c === '/')) return c;
      return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

export interface SignInput {
  method: string;
  host: string;
  path: string;
  query?: Record<string, string>;
  /** headers to sign besides host, x-amz-date and x-amz-content-sha256 */
  headers?: Record<string, string>;
  payloadHash: string;
  /** YYYYMMDDTHHMMSSZ */
  amzDate: string;
  region: string;
  service?: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The headers of a signed request, Authorization included. */
export function signV4(i: SignInput): Record<string, string> {
  const service = i.service ?? 's3';
  const day = i.amzDate.slice(0, 8);
  const headers: Record<string, string> = { host: i.host, 'x-amz-content-sha256': i.payloadHash, 'x-amz-date': i.amzDate };
  for (const [k, v] of Object.entries(i.headers ?? {})) headers[k.toLowerCase()] = v.trim();
  const names = Object.keys(headers).sort();
  const canonicalQuery = Object.entries(i.query ?? {})
    .map(([k, v]) => [uriEncode(k, false), uriEncode(v, false)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [i.method, uriEncode(i.path, true), canonicalQuery, names.map((n) => `${n}:${headers[n]}\n`).join(''), names.join(';'), i.payloadHash].join('\n');
  const scope = `${day}/${i.region}/${service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', i.amzDate, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${i.secretAccessKey}`, day), i.region), service), 'aws4_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return { ...headers, authorization: `AWS4-HMAC-SHA256 Credential=${i.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}` };
}

const amzDate = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

export class S3FileStore implements FileStore {
  private readonly base: URL;
  constructor(
    private readonly s3: Config['s3'],
    private readonly publicUrl: string,
  ) {
    this.base = new URL(s3.endpoint);
  }

  private async request(method: 'PUT' | 'GET' | 'DELETE', name: string, body?: Uint8Array, contentType?: string): Promise<Response> {
    const prefix = this.base.pathname.replace(/\/+$/, '');
    const path = `${prefix}/${this.s3.bucket}/${this.s3.prefix}${name}`;
    const extra: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    const headers = signV4({
      method,
      host: this.base.host,
      path,
      headers: extra,
      payloadHash: sha256(body ?? ''),
      amzDate: amzDate(new Date()),
      region: this.s3.region,
      accessKeyId: this.s3.accessKeyId,
      secretAccessKey: this.s3.secretAccessKey,
    });
    const { host: _h, ...send } = headers;
    return fetch(`${this.base.protocol}//${this.base.host}${uriEncode(path, true)}`, { method, headers: send, body: body && new Uint8Array(body), signal: AbortSignal.timeout(30_000) });
  }

  async put(bytes: Uint8Array, ext: FileExt): Promise<string> {
    if (!(ext in CONTENT_TYPES)) throw new Error(`unknown file type ${ext}`);
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const res = await this.request('PUT', name, bytes, CONTENT_TYPES[ext]);
    if (!res.ok) throw new Error(`file storage answered HTTP ${res.status}`);
    await res.arrayBuffer();
    return name;
  }

  async get(name: string): Promise<Buffer | null> {
    if (!FILE_NAME.test(name)) return null;
    const res = await this.request('GET', name);
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`file storage answered HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    if (!FILE_NAME.test(name)) return;
    const res = await this.request('DELETE', name);
    if (!res.ok && res.status !== 404) throw new Error(`file storage answered HTTP ${res.status}`);
  }

  url(name: string): string {
    return `${this.publicUrl}/files/${name}`;
  }
}
