// Notifications while the app is closed, in memory: the browser's state, the permission asked,
// the subscription made with the key the server gave.
import type { WebPush, WebPushOutcome, WebPushState, WebPushSubscriptionKeys } from '../types.ts';

export class FakeWebPush implements WebPush {
  /** What the browser offers: set by a test. `ask` is what the permission prompt answers. */
  offered: 'unsupported' | 'home-screen' | 'push' = 'push';
  permission: 'default' | 'granted' | 'denied' = 'default';
  ask: 'granted' | 'denied' | 'default' = 'granted';
  /** The subscribe of the browser's push service fails (no connection to it). */
  failSubscribe = false;
  subscription: WebPushSubscriptionKeys | null = null;
  readonly keysGiven: string[] = [];
  asked = 0;
  content = true;

  async state(): Promise<WebPushState> {
    if (this.offered !== 'push') return this.offered;
    if (this.permission === 'denied') return 'blocked';
    return this.permission === 'granted' && this.subscription ? 'on' : 'off';
  }

  async subscribe(key: () => Promise<string | null>): Promise<WebPushOutcome> {
    if (this.offered !== 'push') return { ok: false, state: this.offered };
    if (this.permission === 'default') {
      this.asked++;
      this.permission = this.ask;
    }
    if (this.permission !== 'granted') return { ok: false, state: this.permission === 'denied' ? 'blocked' : 'off' };
    const k = await key();
    if (!k || this.failSubscribe) return { ok: false, state: 'off' };
    this.keysGiven.push(k);
    this.subscription ??= { endpoint: `https://push.example.test/${this.keysGiven.length}`, p256dh: 'BPk', auth: 'au' };
    return { ok: true, subscription: this.subscription };
  }

  async current(): Promise<WebPushSubscriptionKeys | null> {
    return this.permission === 'granted' ? this.subscription : null;
  }

  async unsubscribe(): Promise<string | null> {
    const e = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return e;
  }

  showContent(): boolean {
    return this.content;
  }
  setShowContent(on: boolean): void {
    this.content = on;
  }
}
