// A push-messaging client driven by the test: it records subscriptions and delivers what
// the test emits. `publish` goes through a per-channel log as the server's does: while the
// connection is down (`drop`) messages wait, and `reconnect` hands on everything after the
// last position seen, in order, once.
import type { PushClient, PushService } from '../types.ts';

export type PushOp = { op: 'open' } | { op: 'subscribe'; channel: string; userSign: string } | { op: 'unsubscribe'; channel: string } | { op: 'close' };

const EXPIRED = Symbol('expired');

export class FakePushClient implements PushClient {
  readonly log: PushOp[] = [];
  opened = false;
  closed = false;
  /** Channels joined and not left. */
  readonly channels = new Set<string>();
  private messageHandlers: ((m: unknown) => void)[] = [];
  private retryHandlers: (() => void)[] = [];
  private lostHandlers: (() => void)[] = [];
  /** channel → the messages published to it; a message's position is its index + 1 */
  private readonly logs = new Map<string, unknown[]>();
  /** channel → last position handed on */
  private readonly seen = new Map<string, number>();
  private down = false;

  constructor(
    readonly appId: string,
    readonly appKey: string,
    readonly serverUrl: string,
  ) {}

  open(): void {
    this.opened = true;
    this.log.push({ op: 'open' });
  }
  subscribe(channel: string, userSign: string): void {
    this.channels.add(channel);
    // a subscription starts at the present
    if (!this.seen.has(channel)) this.seen.set(channel, this.logs.get(channel)?.length ?? 0);
    this.log.push({ op: 'subscribe', channel, userSign });
  }
  unsubscribe(channel: string): void {
    this.channels.delete(channel);
    this.seen.delete(channel);
    this.log.push({ op: 'unsubscribe', channel });
  }
  onMessage(handler: (message: unknown) => void): void {
    this.messageHandlers.push(handler);
  }
  onRetry(handler: () => void): void {
    this.retryHandlers.push(handler);
  }
  onLost(handler: () => void): void {
    this.lostHandlers.push(handler);
  }
  close(): void {
    this.closed = true;
    this.log.push({ op: 'close' });
  }

  /** Delivers a push message (a copy, as it would arrive over the wire). */
  emit(message: unknown): void {
    for (const h of this.messageHandlers) h(JSON.parse(JSON.stringify(message)));
  }
  /** The connection dropped and is being retried. */
  retry(): void {
    for (const h of this.retryHandlers) h();
  }

  /** The server publishes to a channel: handed on now if connected and subscribed, else on `reconnect`. */
  publish(channel: string, message: unknown): void {
    const log = this.logs.get(channel) ?? [];
    log.push(message);
    this.logs.set(channel, log);
    if (!this.down) this.catchUp(channel);
  }
  /** The connection is lost: what is published meanwhile waits in the log. */
  drop(): void {
    this.down = true;
    this.retry();
  }
  /** The connection is back (to any instance): every channel resumes from its last position. */
  reconnect(): void {
    this.down = false;
    for (const channel of this.channels) this.catchUp(channel);
  }
  /** The server drops what it kept of the channel so far, as its log does after its keeping time. */
  expire(channel: string): void {
    const log = this.logs.get(channel) ?? [];
    this.logs.set(channel, log.map(() => EXPIRED));
  }
  /** The last position handed on for the channel. */
  lastSeen(channel: string): number | undefined {
    return this.seen.get(channel);
  }
  private catchUp(channel: string): void {
    if (!this.channels.has(channel)) return;
    const log = this.logs.get(channel) ?? [];
    let lost = false;
    for (let p = (this.seen.get(channel) ?? 0) + 1; p <= log.length; p++) {
      this.seen.set(channel, p);
      if (log[p - 1] === EXPIRED) lost = true;
      else this.emit(log[p - 1]);
    }
    if (lost) for (const h of this.lostHandlers) h();
  }
}

export class FakePush implements PushService {
  readonly clients: FakePushClient[] = [];

  create(appId: string, appKey: string, serverUrl: string): PushClient {
    const c = new FakePushClient(appId, appKey, serverUrl);
    this.clients.push(c);
    return c;
  }
  /** The client created last. */
  get client(): FakePushClient | undefined {
    return this.clients[this.clients.length - 1];
  }
  /** Emits on the last client; fails loudly when none was created. */
  emit(message: unknown): void {
    if (!this.client) throw new Error('no push client was created');
    this.client.emit(message);
  }
}
