// Notifications while the app is closed, in the browser: the Push API of the app's service
// worker (its push handler shows them, `public/push-sw.js`); the lock-screen switch is
// pushContent.ts. The views load this module on first use (platform/web/index.ts).
import type { WebPush, WebPushState, WebPushSubscriptionKeys } from '../types.ts';
import type { ShellHost } from './shellApi.ts';
import { keepShowContentSetting, showContentSetting } from './pushContent.ts';

/**
 * Upper limit in milliseconds for the wait in `registration()`. `navigator.serviceWorker.ready`
 * stays pending while no worker is active, so without it `state()` or `subscribe()` could hang.
 */
const READY_MS = 10_000;

/**
 * An iPad may report itself as a Mac; the touch points tell the two apart, since a Mac reports
 * none.
 */
function isIphone(): boolean {
  return /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

/**
 * Asks the top window, because a view runs in a frame of the shell. If the top window is of
 * another origin, reading it throws, and the answer is false.
 */
function onHomeScreen(): boolean {
  const top = (window.top ?? window) as Window & { navigator: Navigator & { standalone?: boolean } };
  try {
    return top.navigator.standalone === true || top.matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

function offered(): boolean {
  return 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

/**
 * Turns base64url into bytes: `atob` needs the standard alphabet, and the padding is restored
 * here. A length of 87 leaves 3 over, so one "=" is added; a length of 88 gets none, thanks to the
 * outer `% 4`.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * A missing key counts as different, so `subscribe()` then makes the subscription anew.
 */
const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
};

async function registration(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_MS))]);
}

/**
 * Null unless the endpoint and both keys are there, so callers never get a partial subscription.
 */
function keysOf(sub: PushSubscription): WebPushSubscriptionKeys | null {
  const j = sub.toJSON();
  return j.endpoint && j.keys?.p256dh && j.keys?.auth ? { endpoint: j.endpoint, p256dh: j.keys.p256dh, auth: j.keys.auth } : null;
}

export function createWebPush(host: Pick<ShellHost, 'webPushChanged'>): WebPush {
  const current = async (): Promise<PushSubscription | null> => {
    // Checked before `registration()`, so without permission there is no wait for the worker.
    if (!offered() || Notification.permission !== 'granted') return null;
    const reg = await registration();
    return (await reg?.pushManager.getSubscription().catch(() => null)) ?? null;
  };
  return {
    async state(): Promise<WebPushState> {
      if (!offered()) return isIphone() && !onHomeScreen() ? 'home-screen' : 'unsupported';
      if (Notification.permission === 'denied') return 'blocked';
      return (await current()) ? 'on' : 'off';
    },

    async subscribe(key) {
      if (!offered()) return { ok: false, state: isIphone() && !onHomeScreen() ? 'home-screen' : 'unsupported' };
      // asked at once: the browser shows its prompt only while the tap counts
      const asked = Notification.permission === 'default' ? Notification.requestPermission() : Promise.resolve(Notification.permission);
      // If the request rejects, the permission as it now stands decides.
      const permission = await asked.catch(() => Notification.permission);
      if (permission === 'denied') return { ok: false, state: 'blocked' };
      if (permission !== 'granted') return { ok: false, state: 'off' };
      const [reg, k] = await Promise.all([registration(), key()]);
      if (!reg || !k) return { ok: false, state: 'off' };
      try {
        const wanted = keyBytes(k);
        let sub = await reg.pushManager.getSubscription();
        // made with another server key (the server's keys changed): made again
        if (sub && !sameBytes(sub.options.applicationServerKey, wanted)) {
          // The browser refuses a second subscription under another key while the old one exists.
          // A failure here is swallowed; if `subscribe` below then throws, the result is "off".
          await sub.unsubscribe().catch(() => false);
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted });
        const keys = keysOf(sub);
        if (!keys) return { ok: false, state: 'off' };
        // Told only once the keys are complete, because from then on the page raises no
        // notifications itself.
        host.webPushChanged(true);
        return { ok: true, subscription: keys };
      } catch {
        return { ok: false, state: 'off' };
      }
    },

    async current() {
      const sub = await current();
      return sub ? keysOf(sub) : null;
    },

    async unsubscribe() {
      const sub = await current().catch(() => null);
      // Told even when no subscription was found, so the page takes up showing notifications
      // again.
      host.webPushChanged(false);
      if (!sub) return null;
      const endpoint = sub.endpoint;
      await sub.unsubscribe().catch(() => false);
      return endpoint;
    },

    showContent: showContentSetting,
    setShowContent: keepShowContentSetting,
  };
}
