// Scripted server replies by path, a log of requests, and replies that can be held back.
import type { HttpClient, HttpFailure, HttpOutcome } from '../types.ts';

export type ReplyFn = (fields: Record<string, string>, url: string) => unknown;
/** A reply body (sent as JSON), or a function of the request's fields that makes one. */
export type ReplyBody = ReplyFn | unknown;

type Script = { kind: 'reply'; body: ReplyBody } | { kind: 'fail'; failure: HttpFailure; status?: number };

export interface FakeRequest {
  method: 'POST' | 'GET';
  url: string;
  /** The path (and query, for GET) the script matched on. */
  path: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

interface Held {
  req: FakeRequest;
  resolve: () => void;
}

export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  /** Requests that matched no script; they fail with status 404. */
  readonly unmatched: FakeRequest[] = [];
  private scripts = new Map<string, Script[]>();
  private sticky = new Map<string, Script>();
  private holding = new Set<string>();
  private held: Held[] = [];

  /**
   * Every request to `path` gets this reply from now on (a function is called with the
   * request's fields). `path` is the server path ("/Chat/getChatInfo"), matched against the
   * address's path, its path with query, or the whole address.
   */
  reply(path: string, body: ReplyFn): this;
  reply(path: string, body: unknown): this;
  reply(path: string, body: ReplyBody): this {
    this.sticky.set(path, { kind: 'reply', body });
    return this;
  }
  /** The next request to `path` gets this reply; queued ones go before the standing reply. */
  replyOnce(path: string, body: ReplyFn): this;
  replyOnce(path: string, body: unknown): this;
  replyOnce(path: string, body: ReplyBody): this {
    this.queue(path, { kind: 'reply', body });
    return this;
  }
  /** Requests to `path` fail in transport. */
  fail(path: string, failure: HttpFailure, status?: number): this {
    this.sticky.set(path, { kind: 'fail', failure, status: failure === 'status' ? (status ?? 500) : status });
    return this;
  }
  failOnce(path: string, failure: HttpFailure, status?: number): this {
    this.queue(path, { kind: 'fail', failure, status: failure === 'status' ? (status ?? 500) : status });
    return this;
  }
  /** Replies to `path` (every path when none) wait until released. */
  hold(path = '*'): this {
    this.holding.add(path);
    return this;
  }
  /**
   * Lets held replies go, oldest first: those of `path` (all when none), at most `count`.
   * Resolves after the receivers' promise callbacks have run.
   */
  async release(path?: string, count = Infinity): Promise<void> {
    if (path === undefined) this.holding.clear();
    else this.holding.delete(path);
    let n = 0;
    for (const h of [...this.held]) {
      if (n >= count) break;
      if (path !== undefined && h.req.path !== path) continue;
      this.held.splice(this.held.indexOf(h), 1);
      h.resolve();
      n++;
    }
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
  /** Replies still held back. */
  get pending(): FakeRequest[] {
    return this.held.map((h) => h.req);
  }
  /** The fields of every request to `path`, in order. */
  sent(path: string): Record<string, string>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.fields);
  }
  /** The fields of the last request to `path`. */
  last(path: string): Record<string, string> | undefined {
    const all = this.sent(path);
    return all[all.length - 1];
  }

  postForm(url: string, fields: Record<string, string>, timeoutMs: number): Promise<HttpOutcome> {
    return this.handle({ method: 'POST', url, path: '', fields: { ...fields }, timeoutMs });
  }
  getJson(url: string, timeoutMs: number): Promise<HttpOutcome> {
    return this.handle({ method: 'GET', url, path: '', fields: {}, timeoutMs });
  }
  /** Recorded as a request whose reply nobody reads. */
  sendAndForget(url: string, fields: Record<string, string>): void {
    void this.handle({ method: 'POST', url, path: '', fields: { ...fields }, timeoutMs: 0 });
  }

  private queue(path: string, s: Script): void {
    const q = this.scripts.get(path) ?? [];
    q.push(s);
    this.scripts.set(path, q);
  }

  private match(url: string): { key: string; script: Script } | null {
    let pathname = url;
    let withQuery = url;
    try {
      const u = new URL(url, 'http://fake.invalid');
      pathname = u.pathname;
      withQuery = u.pathname + u.search;
    } catch {
      /* keep the raw text */
    }
    for (const key of [url, withQuery, pathname]) {
      const q = this.scripts.get(key);
      if (q && q.length) return { key, script: q.shift()! };
    }
    for (const key of [url, withQuery, pathname]) {
      const s = this.sticky.get(key);
      if (s) return { key, script: s };
    }
    return null;
  }

  private async handle(req: FakeRequest): Promise<HttpOutcome> {
    const m = this.match(req.url);
    if (m) req.path = m.key;
    else {
      try {
        req.path = new URL(req.url, 'http://fake.invalid').pathname;
      } catch {
        req.path = req.url;
      }
    }
    this.requests.push(req);
    if (this.holding.has('*') || this.holding.has(req.path)) {
      await new Promise<void>((resolve) => this.held.push({ req, resolve }));
    } else {
      await Promise.resolve();
    }
    if (!m) {
      this.unmatched.push(req);
      return { ok: false, failure: 'status', status: 404 };
    }
    const s = m.script;
    if (s.kind === 'fail') return s.status !== undefined ? { ok: false, failure: s.failure, status: s.status } : { ok: false, failure: s.failure };
    const body = typeof s.body === 'function' ? (s.body as ReplyFn)(req.fields, req.url) : s.body;
    // a reply travels as JSON text: the receiver gets its own copy
    return { ok: true, status: 200, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)) };
  }
}
