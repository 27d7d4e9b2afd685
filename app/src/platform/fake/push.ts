// A push-messaging client driven by the test: it records subscriptions and delivers what
// the test emits.
import type { PushClient, PushService } from '../types.ts';

export type PushOp = { op: 'open' } | { op: 'subscribe'; channel: string; userSign: string } | { op: 'unsubscribe'; channel: string } | { op: 'close' };

export class FakePushClient implements PushClient {
  readonly log: PushOp[] = [];
  opened = false;
  closed = false;
  /** Channels joined and not left. */
  readonly channels = new Set<string>();
  private messageHandlers: ((m: unknown) => void)[] = [];
  private retryHandlers: (() => void)[] = [];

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
    this.log.push({ op: 'subscribe', channel, userSign });
  }
  unsubscribe(channel: string): void {
    this.channels.delete(channel);
    this.log.push({ op: 'unsubscribe', channel });
  }
  onMessage(handler: (message: unknown) => void): void {
    this.messageHandlers.push(handler);
  }
  onRetry(handler: () => void): void {
    this.retryHandlers.push(handler);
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
