// The runtime of the app in the browser: the stack of views (one iframe each, root first),
// cross-view calls between them, the back key and the keyboard resize; the dialogs
// (`dialogs.ts`), the notification banner (`banner.ts`) and the overlays for the WeChat consent
// page and customer service (`overlays.ts`) are its parts.
// the shell's styles go in by script, so that no stylesheet holds up the page's first frame
import shellCss from './shell.css?inline';
import { TAG, isRuntimeMessage, viewUrl, type ShellHost, type ToShell, type ToView, type ViewInfo, type WechatReply } from './shellApi.ts';
import { ViewStack, type StackEntry } from './stack.ts';
import { el as make } from './el.ts';
import { createDialogs } from './dialogs.ts';
import { createBanner } from './banner.ts';
import { createOverlays, createWeixinConsent, isWebAddress } from './overlays.ts';
import { createAhead } from './ahead.ts';

const SWAP_FALLBACK_MS = 8000;
/** The first frame of the page gives way at the latest after this, whatever the root view does. */
const BOOT_FALLBACK_MS = 10000;
const LEAVE_MS = 220;

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => make(document, tag, cls, text);

const origin = location.origin;
document.head.appendChild(el('style')).textContent = shellCss;
const shellEl = document.getElementById('shell') ?? document.body.appendChild(document.createElement('div'));

/** The page's first frame (index.html), shown until the root view has started its screen. */
function endBoot(): void {
  document.querySelector('.q-boot')?.remove();
}
setTimeout(endBoot, BOOT_FALLBACK_MS);
const viewsEl = shellEl.appendChild(el('div', 'q-views'));

const ahead = createAhead(document);
const stack = new ViewStack('login');
/** The iframe showing each view, and the one loading to take its place. */
const frames = new Map<string, { frame: HTMLIFrameElement; next: HTMLIFrameElement | null; swapTimer: number }>();

function newFrame(address: string, id: string): HTMLIFrameElement {
  const f = el('iframe');
  f.title = address;
  f.dataset.view = id;
  f.setAttribute('allow', 'microphone; camera; clipboard-write');
  // the address is set before the frame joins the document, so no history entry is made
  f.src = viewUrl(ahead.viewPage, address, id);
  return f;
}

// ---------------------------------------------------------------- views

function mount(entry: StackEntry, animate: boolean): void {
  const frame = newFrame(entry.address, entry.id);
  frame.className = animate ? 'view view-entering' : 'view';
  if (animate) frame.addEventListener('animationend', () => frame.classList.remove('view-entering'), { once: true });
  viewsEl.appendChild(frame);
  frames.set(entry.id, { frame, next: null, swapTimer: 0 });
  applyHeight(entry);
}

/** Loads an address into a view behind its current frame and swaps when the screen has started. */
function restart(id: string, address: string): void {
  const entry = stack.restart(id, address);
  const f = frames.get(id);
  if (!entry || !f) return;
  // A second restart before the first has swapped discards the frame still loading, along with its
  // timer, so a view has at most one replacement waiting.
  if (f.next) {
    clearTimeout(f.swapTimer);
    f.next.remove();
  }
  const next = newFrame(address, id);
  next.className = 'view-next';
  f.frame.after(next);
  f.next = next;
  f.swapTimer = window.setTimeout(() => swap(id), SWAP_FALLBACK_MS);
  applyHeight(entry);
}

/**
 * Runs when the replacement reports its start, or from the fallback timer if that takes 8000 ms.
 * The new frame is only given another class and not moved in the document, because re-inserting an
 * iframe would load it again. With no replacement waiting, it does nothing.
 */
function swap(id: string): void {
  const f = frames.get(id);
  if (!f || !f.next) return;
  clearTimeout(f.swapTimer);
  const old = f.frame;
  f.frame = f.next;
  f.next = null;
  f.frame.className = 'view';
  old.remove();
  const entry = stack.get(id);
  if (entry) applyHeight(entry);
}

function close(id: string): void {
  const entry = stack.close(id);
  const f = frames.get(id);
  if (!entry || !f) return;
  // Forgotten before the leaving animation plays, so messages from the departing frame no longer
  // match a view.
  frames.delete(id);
  clearTimeout(f.swapTimer);
  f.next?.remove();
  const frame = f.frame;
  frame.className = 'view-leaving';
  const done = () => frame.remove();
  frame.addEventListener('animationend', done, { once: true });
  // Removes the frame even if no animation ends, for instance when none runs; a second removal has
  // no effect.
  setTimeout(done, LEAVE_MS);
}

/**
 * Finds the view by the identity of the sending window, not by anything the message says. It also
 * tells whether the sender is the current frame or the replacement still loading behind it.
 */
function entryOfSource(source: MessageEventSource | null): { entry: StackEntry; isNext: boolean } | null {
  if (!source) return null;
  for (const [id, f] of frames) {
    const entry = stack.get(id);
    if (!entry) continue;
    if (f.frame.contentWindow === source) return { entry, isNext: false };
    if (f.next?.contentWindow === source) return { entry, isNext: true };
  }
  return null;
}

function post(id: string, msg: ToView): void {
  // Anything but 'sent' means the message is not posted from here; onStarted later posts what the
  // stack hands over for that view.
  if (stack.deliver(id, msg) !== 'sent') return;
  frames.get(id)?.frame.contentWindow?.postMessage(msg, origin);
}

function onStarted(id: string, isNext: boolean): void {
  const f = frames.get(id);
  if (!f) return;
  // a frame that was replaced meanwhile does not count
  if (f.next && !isNext) return;
  if (isNext) swap(id);
  if (id === stack.root.id) endBoot();
  const waiting = stack.started(id);
  const win = frames.get(id)?.frame.contentWindow;
  for (const m of waiting) win?.postMessage(m, origin);
  if (id === stack.root.id) handPendingTaps();
}

// ---------------------------------------------------------------- taps on notifications

/**
 * Taps on the service worker's notifications wait for the main window (the app may be opened
 * by the tap, and log in first). The tap of a notification that opened the app comes in the
 * address (`?tap=`), a tap for an open app as a message of the worker.
 */
const pendingTaps: string[] = [];
const rootIsMain = () => {
  const root = stack.root;
  return root.started && /^main(?:[?#]|$)/.test(root.address);
};
function handPendingTaps(): void {
  if (!rootIsMain()) return;
  for (const payloadJson of pendingTaps.splice(0)) post(stack.root.id, { [TAG]: 1, q: 'tap', payloadJson });
}
function systemTap(payloadJson: unknown): void {
  if (typeof payloadJson !== 'string' || payloadJson.length > 10_000) return;
  pendingTaps.push(payloadJson);
  handPendingTaps();
}
{
  const params = new URLSearchParams(location.search);
  const tap = params.get('tap');
  if (tap !== null) {
    systemTap(tap);
    params.delete('tap');
    const rest = params.toString();
    history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
  }
}
navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
  if (isRuntimeMessage(e.data) && (e.data as { q: string }).q === 'pushTap') systemTap((e.data as { payloadJson?: unknown }).payloadJson);
});

/** Whether the service worker raises the system notifications (a push subscription exists). */
let webPushOn = false;
navigator.serviceWorker?.ready
  .then((reg) => reg.pushManager?.getSubscription())
  .then((sub) => {
    if (sub && typeof Notification !== 'undefined' && Notification.permission === 'granted') webPushOn = true;
  })
  .catch(() => {});

/** Closes the service worker's notifications too: the app shows its own now. */
function closeWorkerNotifications(): void {
  navigator.serviceWorker?.ready
    .then((reg) => reg.getNotifications())
    .then((list) => list.forEach((n) => n.close()))
    .catch(() => {});
}

// ---------------------------------------------------------------- back key

function back(): void {
  // One press undoes one thing, from the front backwards: a dialog, then an overlay, then the top
  // view.
  if (dialogs.dismissTop()) return;
  if (overlay.closeTop()) return;
  const top = stack.top;
  // A view that has not started cannot act on the message yet, so it is closed from here, except
  // for the root. A started view is told and decides for itself what going back means.
  if (!top.started) {
    if (top.id !== stack.root.id) close(top.id);
    return;
  }
  post(top.id, { [TAG]: 1, q: 'back' });
}

// a guard entry above the page's own: each press of the back key comes back as a popstate
history.replaceState({ q: 'base' }, '');
history.pushState({ q: 'guard' }, '');
window.addEventListener('popstate', () => {
  // Puts back the entry the press has just used up, so that the next press also arrives as a
  // popstate.
  history.pushState({ q: 'guard' }, '');
  back();
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') back();
});
// browsers may skip history entries made without a user gesture; add one made with a gesture
let armed = false;
function armHistory(): void {
  if (armed) return;
  armed = true;
  history.pushState({ q: 'guard' }, '');
}
window.addEventListener('pointerdown', armHistory, { once: true });

// ---------------------------------------------------------------- keyboard

function applyHeight(entry: StackEntry): void {
  const f = frames.get(entry.id);
  if (!f) return;
  const vv = window.visualViewport;
  // With resizing on, the frame follows the visible area: a viewport height of 512.4 gives 512px.
  // Otherwise it fills its container.
  const h = entry.keyboardResize && vv ? `${Math.round(vv.height)}px` : '100%';
  f.frame.style.height = h;
  // The loading frame gets the same height, so the swap does not change the layout.
  if (f.next) f.next.style.height = h;
}
window.visualViewport?.addEventListener('resize', () => stack.list().forEach(applyHeight));

// ---------------------------------------------------------------- parts

const dialogs = createDialogs(shellEl);
const banner = createBanner(shellEl, (payloadJson) => post(stack.root.id, { [TAG]: 1, q: 'tap', payloadJson }), () => !webPushOn);
const overlay = createOverlays(shellEl);
const weixin = createWeixinConsent(overlay);

// ---------------------------------------------------------------- messages

window.addEventListener('message', (e: MessageEvent) => {
  if (e.origin !== origin || !isRuntimeMessage(e.data)) return;
  const data = e.data as ToShell | WechatReply;
  // Handled before the sender lookup, which knows only the frames of views.
  if (data.q === 'wechat') {
    weixin.reply(e, data as WechatReply);
    return;
  }
  const from = entryOfSource(e.source);
  if (!from) return; // not one of our views
  if (data.q === 'started') onStarted(from.entry.id, from.isNext);
  else if (data.q === 'call') {
    // The declared types are not checked at run time, so a call with a missing or mistyped part is
    // dropped here.
    if (typeof data.target !== 'string' || typeof data.object !== 'string' || typeof data.operation !== 'string' || !Array.isArray(data.args)) return;
    post(data.target, { [TAG]: 1, q: 'deliver', object: data.object, operation: data.operation, args: data.args });
  }
});

// ---------------------------------------------------------------- the host

const host: ShellHost = {
  views(): ViewInfo[] {
    return stack.list().map((e) => ({ id: e.id, address: e.address }));
  },
  open(address) {
    mount(stack.open(String(address)), true);
  },
  close(id) {
    close(id);
  },
  hide(id) {
    const entry = stack.get(id);
    const f = frames.get(id);
    if (!entry || !f || entry.id === stack.root.id) return;
    entry.hidden = true;
    f.frame.classList.add('view-hidden');
  },
  reload(id) {
    const entry = stack.get(id);
    if (entry) restart(id, entry.address);
  },
  repoint(id, address) {
    restart(id, String(address));
  },
  replace(id, address) {
    restart(id, String(address));
  },
  setKeyboardResize(id, on) {
    const entry = stack.get(id);
    if (!entry) return;
    entry.keyboardResize = on;
    applyHeight(entry);
  },
  back,
  toBackground() {
    // a browser tab cannot send itself away; nothing to do
  },
  dialog(req) {
    return dialogs.show(req);
  },
  notify: banner.notify,
  clearNotifications() {
    banner.clear();
    closeWorkerNotifications();
  },
  touched() {
    armHistory();
  },
  webPushChanged(on) {
    webPushOn = !!on;
  },
  setAppBadge(count) {
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    try {
      if (count > 0) nav.setAppBadge?.(count)?.catch(() => {});
      else nav.clearAppBadge?.()?.catch(() => {});
    } catch {
      /* not offered here */
    }
  },
  authorizeWeixin: weixin.authorize,
  openCustomerService(url, title) {
    if (!isWebAddress(url)) return;
    overlay.show(url, title || '在线客服', () => {});
  },
  prefetch(group) {
    ahead.prefetch(String(group));
  },
  dial(href) {
    if (!/^(tel|sms):/i.test(href)) return;
    const a = el('a');
    a.href = href;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

// Published before the root view is mounted, so that the host is already there when a view's
// script looks for it.
(window as unknown as { __quorlinShell: ShellHost }).__quorlinShell = host;

mount(stack.root, false);
