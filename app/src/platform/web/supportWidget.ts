// The customer-service widget in the browser: the provider's widget page in a frame of its
// own that nobody sees, spoken to by messages. It is not loaded as a script into the view, so
// the provider's code runs in its own origin and never reaches the clerk's session store.
//
// The widget says { type: "loaded" }; it is configured with { type: "config", uid, name,
// mobile } and answers { type: "ready", chatUrl } or { type: "error" }. Every message carries
// `quorlinSupport: 1`. Only messages of that frame and of the widget's origin count, and the
// clerk's details go to that origin alone.
import type { SupportVisitor, SupportWidget } from '../types.ts';

const TAG = 'quorlinSupport';
/** How long a configuration may take before it counts as an error. */
export const CONFIGURE_TIMEOUT_MS = 15000;

type Reply = { type: 'ready'; chatUrl: string } | { type: 'error' };

function chatAddress(v: unknown, base: string): string | null {
  try {
    const u = new URL(String(v), base);
    return /^https?:$/.test(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

export function createSupportWidget(doc: Document, url: string): SupportWidget {
  const win = doc.defaultView ?? window;
  let origin = '';
  let valid = true;
  try {
    const u = new URL(url, doc.baseURI);
    origin = u.origin;
    valid = /^https?:$/.test(u.protocol);
  } catch {
    valid = false;
  }
  const frame = doc.createElement('iframe');
  frame.className = 'q-support-widget';
  frame.title = '客服';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden';
  // scripts and its own origin's requests; no top navigation, pop-ups or downloads
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');

  let loaded = false;
  const onLoaded: (() => void)[] = [];
  let pending: ((r: Reply) => void) | null = null;

  const listener = (e: MessageEvent) => {
    if (e.source !== frame.contentWindow || e.origin !== origin) return;
    const d = e.data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object' || d[TAG] !== 1) return;
    if (d.type === 'loaded' && !loaded) {
      loaded = true;
      for (const fn of onLoaded.splice(0)) fn();
    } else if ((d.type === 'ready' || d.type === 'error') && pending) {
      const answer = pending;
      pending = null;
      const chatUrl = d.type === 'ready' ? chatAddress(d.chatUrl, url) : null;
      answer(chatUrl ? { type: 'ready', chatUrl } : { type: 'error' });
    }
  };
  win.addEventListener('message', listener);
  if (valid) {
    frame.src = new URL(url, doc.baseURI).href;
    doc.body.appendChild(frame);
  }

  return {
    onLoad(fn) {
      if (loaded) fn();
      else onLoaded.push(fn);
    },
    configure(visitor: SupportVisitor) {
      if (!loaded || !frame.contentWindow) return Promise.resolve(null);
      return new Promise<string | null>((resolve) => {
        const timer = win.setTimeout(() => {
          pending = null;
          resolve(null);
        }, CONFIGURE_TIMEOUT_MS);
        pending = (r) => {
          win.clearTimeout(timer);
          resolve(r.type === 'ready' ? r.chatUrl : null);
        };
        frame.contentWindow!.postMessage({ [TAG]: 1, type: 'config', uid: String(visitor.uid), name: String(visitor.name), mobile: String(visitor.mobile) }, origin);
      });
    },
    close() {
      win.removeEventListener('message', listener);
      frame.remove();
      pending?.({ type: 'error' });
      pending = null;
    },
  };
}
