// Push latency as a clerk sees it: a member's message comes in through the signed WeChat
// webhook, and the time is taken until the `news` push carrying it arrives at the clerk's
// Socket.IO connection, subscribed as the app subscribes. Messages are sent at a steady pace
// whatever the server's state (so a slow server cannot slow the sender down and hide its
// delays), and every message that was acknowledged but never arrived is counted as lost.
//
// Each message comes on a connection of its own, as from a sender that keeps none open, or on
// a few connections opened beforehand and kept: a busy server can treat the two very
// differently (one that is slow to take new connections, for one).
import { randomInt } from 'node:crypto';
import http from 'node:http';
import { io as connect, type Socket } from 'socket.io-client';
import { mpSignature } from '../server/src/wechat/signature.ts';
import { WEBHOOK_PATH } from '../server/src/wechat/mp.ts';
import { percentile } from './lib.ts';
import { random } from '../server/src/seed/members.ts';

export interface PushClerk {
  channel: string;
  sign: string;
}

export interface PushSender {
  openid: string;
  /** index into the clerks connected: the one whose connection gets the member's messages */
  clerk: number;
}

export interface PushServer {
  url: string;
  pushAppId: string;
  pushAppKey: string;
  mpToken: string;
}

export interface PushFigures {
  sent: number;
  /** acknowledged with "success" but never pushed */
  lost: number;
  /** not acknowledged with "success" (WeChat would send them again) */
  refused: number;
  /** arrived at another connection than the member's clerk's, or twice */
  misdelivered: number;
  p50: number;
  p99: number;
  max: number;
  /** kept connections: at some moment every one was busy, so messages also waited for one */
  poolFull: boolean;
}

/** How long after the last message a push may still arrive before it counts as lost. */
const GRACE_MS = 30_000;
/**
 * Connections of a sender that keeps them open: enough that messages seldom wait for a free
 * one (30 a second at 2 s each); when they all were busy at once, the figures say so.
 */
const KEPT_CONNECTIONS = 64;

export type Connections = 'new' | 'kept';

function request(url: string, opts: { method: string; body?: string; agent: http.Agent | false }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = opts.body === undefined ? {} : { 'content-type': 'text/xml', 'content-length': Buffer.byteLength(opts.body) };
    const req = http.request(url, { method: opts.method, agent: opts.agent, headers, timeout: GRACE_MS }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

export class PushClients {
  private readonly sockets: Socket[] = [];
  /** called with every push message and the index of the connection it came to */
  private listener: ((msg: { type?: string }, index: number) => void) | null = null;
  private readonly waiting = new Map<string, { clerk: number; sentAt: number; arrivedAt?: number; wrong?: boolean }>();
  private seq = 0;
  private readonly kept = new http.Agent({ keepAlive: true, maxSockets: KEPT_CONNECTIONS });

  private constructor(private readonly server: PushServer) {}

  /** Connects one app connection per clerk and subscribes it to the clerk's channel. */
  static async connect(server: PushServer, clerks: PushClerk[]): Promise<PushClients> {
    const p = new PushClients(server);
    // in batches, as phones come online over a morning rather than in one instant
    for (let i = 0; i < clerks.length; i += 100) await Promise.all(clerks.slice(i, i + 100).map((k, j) => p.open(k, i + j)));
    return p;
  }

  private async open(clerk: PushClerk, index: number): Promise<void> {
    const s = connect(this.server.url, { path: '/push', transports: ['websocket'], reconnection: false, auth: { appId: this.server.pushAppId, appKey: this.server.pushAppKey } });
    this.sockets.push(s);
    s.on('message', (msg: { type?: string; send_info?: string }) => {
      this.listener?.(msg, index);
      if (msg?.type !== 'news' || !msg.send_info) return;
      const w = this.waiting.get(msg.send_info);
      if (!w) return;
      if (w.arrivedAt !== undefined || w.clerk !== index) w.wrong = true;
      else w.arrivedAt = performance.now();
    });
    await new Promise<void>((resolve, reject) => {
      s.once('connect', () => resolve());
      s.once('connect_error', reject);
    });
    const r = (await s.timeout(30_000).emitWithAck('subscribe', { channel: clerk.channel, user_sign: clerk.sign })) as { ok: boolean; msg?: string };
    if (!r.ok) throw new Error(`the push subscription was refused: ${r.msg}`);
  }

  private signedQuery(extra: Record<string, string> = {}): string {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = String(randomInt(1e8, 1e9));
    return new URLSearchParams({ signature: mpSignature(this.server.mpToken, timestamp, nonce), timestamp, nonce, ...extra }).toString();
  }

  /**
   * Opens the kept connections (with WeChat's address check, which does nothing else): call it
   * before the server gets busy, so that `kept` measures connections that are already open.
   */
  async keepConnections(): Promise<void> {
    const check = () => request(`${this.server.url}${WEBHOOK_PATH}?${this.signedQuery({ echostr: 'bench' })}`, { method: 'GET', agent: this.kept });
    const answers = await Promise.all(Array.from({ length: KEPT_CONNECTIONS }, check));
    if (answers.some((a) => a.text !== 'bench')) throw new Error('the webhook refused its address check');
  }

  /** Sends `count` member messages at `perSecond` and waits for their pushes. */
  async measure(senders: PushSender[], count: number, perSecond: number, opts: { seed?: number; connections?: Connections } = {}): Promise<PushFigures> {
    const rnd = random(opts.seed ?? 1);
    const agent = opts.connections === 'kept' ? this.kept : false;
    const tag = `${Date.now().toString(36)}${randomInt(1e6).toString(36)}`;
    const mine: string[] = [];
    let refused = 0;
    const sends: Promise<void>[] = [];
    let inFlight = 0;
    let poolFull = false;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const due = start + (i * 1000) / perSecond;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const who = senders[Math.floor(rnd() * senders.length)];
      const n = this.seq++;
      const text = `压测消息 ${tag}-${n}：宝宝这两天吃奶还好吗？`;
      const q = this.signedQuery();
      const xml = `<xml><ToUserName><![CDATA[gh_bench]]></ToUserName><FromUserName><![CDATA[${who.openid}]]></FromUserName><CreateTime>${Math.floor(Date.now() / 1000)}</CreateTime><MsgType><![CDATA[text]]></MsgType><Content><![CDATA[${text}]]></Content><MsgId>${BigInt(Date.now()) * 1_000_000n + BigInt(n)}</MsgId></xml>`;
      mine.push(text);
      this.waiting.set(text, { clerk: who.clerk, sentAt: performance.now() });
      if (++inFlight >= KEPT_CONNECTIONS && agent) poolFull = true;
      sends.push(
        request(`${this.server.url}${WEBHOOK_PATH}?${q}`, { method: 'POST', body: xml, agent })
          .then((res) => {
            if (res.status !== 200 || res.text !== 'success') throw new Error(res.text);
          })
          .catch(() => {
            refused++;
            this.waiting.delete(text);
          })
          .finally(() => inFlight--),
      );
    }
    await Promise.all(sends);
    const end = performance.now() + GRACE_MS;
    const pending = () => mine.some((t) => {
      const w = this.waiting.get(t);
      return w !== undefined && w.arrivedAt === undefined;
    });
    while (pending() && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
    const lat: number[] = [];
    let lost = 0;
    let misdelivered = 0;
    for (const t of mine) {
      const w = this.waiting.get(t);
      this.waiting.delete(t);
      if (!w) continue;
      if (w.wrong) misdelivered++;
      if (w.arrivedAt === undefined) lost++;
      else lat.push(w.arrivedAt - w.sentAt);
    }
    if (lat.length === 0) return { sent: count, lost, refused, misdelivered, p50: NaN, p99: NaN, max: NaN, poolFull };
    return { sent: count, lost, refused, misdelivered, p50: percentile(lat, 50), p99: percentile(lat, 99), max: Math.max(...lat), poolFull };
  }

  /**
   * Ms from `publish` until a message of `type` reached each connection, in the order they
   * arrived; the connections that had none after `waitMs` are missing.
   */
  async toEveryone(type: string, publish: () => Promise<void>, waitMs: number): Promise<number[]> {
    const got = new Set<number>();
    const lat: number[] = [];
    let t0 = 0;
    const all = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      this.listener = (msg, index) => {
        if (msg?.type !== type || got.has(index)) return;
        got.add(index);
        lat.push(performance.now() - t0);
        if (got.size === this.sockets.length) {
          clearTimeout(timer);
          resolve();
        }
      };
    });
    t0 = performance.now();
    try {
      await publish();
      await all;
    } finally {
      this.listener = null;
    }
    return lat;
  }

  close(): void {
    for (const s of this.sockets) s.close();
    this.kept.destroy();
  }
}
