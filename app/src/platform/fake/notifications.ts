// The notification bar and the app badge in memory.
import type { Notifications } from '../types.ts';

export interface RaisedNotification {
  title: string;
  text: string;
  payload: unknown;
}

export class FakeNotifications implements Notifications {
  /** Every notification raised, in order. */
  readonly raised: RaisedNotification[] = [];
  /** What the bar shows now: the app's one notification, or null. */
  shown: RaisedNotification | null = null;
  clears = 0;
  badge = 0;
  readonly badges: number[] = [];
  private tapHandler: ((payloadJson: string) => void) | null = null;

  raise(title: string, text: string, payload: unknown): void {
    const n = { title, text, payload: JSON.parse(JSON.stringify(payload ?? null)) };
    this.raised.push(n);
    this.shown = n;
  }
  clearAll(): void {
    this.clears++;
    this.shown = null;
  }
  onTap(handler: (payloadJson: string) => void): void {
    this.tapHandler = handler;
  }
  setAppBadge(count: number): void {
    this.badge = count;
    this.badges.push(count);
  }

  /** A tap on a notification; without an argument on the one shown. */
  tap(payloadJson?: string): void {
    const json = payloadJson ?? JSON.stringify(this.shown?.payload ?? null);
    if (payloadJson === undefined) this.shown = null;
    this.tapHandler?.(json);
  }
  get listening(): boolean {
    return this.tapHandler !== null;
  }
}
