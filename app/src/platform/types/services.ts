// HTTP, storage and time, push and notifications.

export type HttpFailure = 'network' | 'timeout' | 'status' | 'parse';

export type HttpOutcome = { ok: true; status: number; body: unknown } | { ok: false; failure: HttpFailure; status?: number };

export interface HttpClient {
  /** POST of form fields (application/x-www-form-urlencoded); the reply read as JSON. */
  postForm(url: string, fields: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
  /**
   * POST of a few form fields whose reply nobody waits for: it goes out even when the view that
   * sends it is replaced at once (the logout).
   */
  sendAndForget(url: string, fields: Record<string, string>): void;
  /** GET with a JSON reply (content server). */
  getJson(url: string, timeoutMs: number): Promise<HttpOutcome>;
}

// ---------------------------------------------------------------- storage and time

/** Persistent texts shared by all views, kept across restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Timers; the fake platform drives them on a virtual clock. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

// ---------------------------------------------------------------- push and notifications

export interface PushClient {
  /** Opens the connection; retried by the client itself when it drops. */
  open(): void;
  /** Joins a channel; `userSign` proves that the channel is this clerk's. */
  subscribe(channel: string, userSign: string): void;
  unsubscribe(channel: string): void;
  onMessage(handler: (message: unknown) => void): void;
  /** The connection was interrupted and is being retried. */
  onRetry(handler: () => void): void;
  /**
   * Messages were published while the connection was away that the server no longer keeps:
   * what the screens show may be out of date.
   */
  onLost(handler: () => void): void;
  close(): void;
}

export interface PushService {
  create(appId: string, appKey: string, serverUrl: string): PushClient;
}

export interface Notifications {
  /** Raises a notification, replacing the app's previous one. `payload` comes back on a tap. */
  raise(title: string, text: string, payload: unknown): void;
  /** Removes all of the app's notifications. */
  clearAll(): void;
  /** A notification was tapped: the payload as JSON text. Only the root view listens. */
  onTap(handler: (payloadJson: string) => void): void;
  /** The app icon badge (iOS); 0 removes it. */
  setAppBadge(count: number): void;
}

// ---------------------------------------------------------------- notifications while the app is closed

/**
 * What the browser offers for notifications while the app is closed: none at all; only once
 * the app is on the home screen (an iPhone); blocked by the person; not asked for or turned
 * off; on (a subscription exists).
 */
export type WebPushState = 'unsupported' | 'home-screen' | 'blocked' | 'off' | 'on';

export interface WebPushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type WebPushOutcome = { ok: true; subscription: WebPushSubscriptionKeys } | { ok: false; state: WebPushState };

export interface WebPush {
  state(): Promise<WebPushState>;
  /**
   * From a tap: asks for the permission when it was not given yet (at once, while the tap
   * counts), then subscribes with the server's key, which `key` fetches.
   */
  subscribe(key: () => Promise<string | null>): Promise<WebPushOutcome>;
  /** The browser's subscription, when there is one and the permission stands. */
  current(): Promise<WebPushSubscriptionKeys | null>;
  /** Ends the browser's subscription; resolves to its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** The lock-screen switch of this phone: show what a member wrote (true, the default) or the name only. */
  showContent(): boolean;
  setShowContent(on: boolean): void;
}
