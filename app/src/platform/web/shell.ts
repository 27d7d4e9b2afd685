// The runtime of the app in the browser: the stack of views (one iframe each, root first),
// cross-view calls between them, the back key, dialogs, the notification banner, the
// keyboard resize and the overlays for the WeChat consent page and customer service.
import './shell.css';
import type { WeixinAuthOutcome } from '../types.ts';
import { TAG, isRuntimeMessage, type DialogRequest, type ShellHost, type ToShell, type ToView, type ViewInfo, type WechatReply } from './shellApi.ts';
import { ViewStack, type StackEntry } from './stack.ts';

const SWAP_FALLBACK_MS = 8000;
const LEAVE_MS = 220;
const BANNER_MS = 6000;

const origin = location.origin;
const shellEl = document.getElementById('shell') ?? document.body.appendChild(document.createElement('div'));
const viewsEl = shellEl.appendChild(el('div', 'q-views'));

const stack = new ViewStack('login');
/** The iframe showing each view, and the one loading to take its place. */
const frames = new Map<string, { frame: HTMLIFrameElement; next: HTMLIFrameElement | null; swapTimer: number }>();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function viewUrl(address: string, id: string): string {
  return `view.html?s=${encodeURIComponent(address)}&v=${encodeURIComponent(id)}`;
}

function newFrame(address: string, id: string): HTMLIFrameElement {
  const f = el('iframe');
  f.title = address;
  f.dataset.view = id;
  f.setAttribute('allow', 'microphone; camera; clipboard-write');
  // the address is set before the frame joins the document, so no history entry is made
  f.src = viewUrl(address, id);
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
  frames.delete(id);
  clearTimeout(f.swapTimer);
  f.next?.remove();
  const frame = f.frame;
  frame.className = 'view-leaving';
  const done = () => frame.remove();
  frame.addEventListener('animationend', done, { once: true });
  setTimeout(done, LEAVE_MS);
}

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
  if (stack.deliver(id, msg) !== 'sent') return;
  frames.get(id)?.frame.contentWindow?.postMessage(msg, origin);
}

function onStarted(id: string, isNext: boolean): void {
  const f = frames.get(id);
  if (!f) return;
  // a frame that was replaced meanwhile does not count
  if (f.next && !isNext) return;
  if (isNext) swap(id);
  const waiting = stack.started(id);
  const win = frames.get(id)?.frame.contentWindow;
  for (const m of waiting) win?.postMessage(m, origin);
}

// ---------------------------------------------------------------- back key

function back(): void {
  if (dialogs.dismissTop()) return;
  if (overlay.closeTop()) return;
  const top = stack.top;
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
  const h = entry.keyboardResize && vv ? `${Math.round(vv.height)}px` : '100%';
  f.frame.style.height = h;
  if (f.next) f.next.style.height = h;
}
window.visualViewport?.addEventListener('resize', () => stack.list().forEach(applyHeight));

// ---------------------------------------------------------------- dialogs

interface OpenDialog {
  req: DialogRequest;
  resolve: (r: { index: number; value: string }) => void;
  node: HTMLElement | null;
  input: HTMLInputElement | null;
}

const dialogs = {
  queue: [] as OpenDialog[],
  show(req: DialogRequest): Promise<{ index: number; value: string }> {
    return new Promise((resolve) => {
      this.queue.push({ req, resolve, node: null, input: null });
      if (this.queue.length === 1) this.render();
    });
  },
  render(): void {
    const d = this.queue[0];
    if (!d) return;
    const backdrop = el('div', 'q-dialog-backdrop');
    const box = backdrop.appendChild(el('div', 'q-dialog'));
    box.setAttribute('role', d.req.kind === 'alert' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (d.req.title) box.appendChild(el('h2', 'q-dialog-title', d.req.title));
    box.appendChild(el('p', 'q-dialog-message', d.req.message));
    if (d.req.kind === 'prompt') {
      d.input = box.appendChild(el('input', 'q-dialog-input'));
      d.input.type = 'text';
      d.input.value = d.req.initial ?? '';
    }
    const row = box.appendChild(el('div', 'q-dialog-buttons'));
    d.req.buttons.forEach((label, i) => {
      const b = row.appendChild(el('button', undefined, label));
      b.type = 'button';
      b.addEventListener('click', () => this.finish(i));
    });
    d.node = backdrop;
    shellEl.appendChild(backdrop);
    (d.input ?? row.querySelector('button'))?.focus();
  },
  finish(index: number): void {
    const d = this.queue.shift();
    if (!d) return;
    d.node?.remove();
    d.resolve({ index, value: d.input ? d.input.value : '' });
    this.render();
  },
  /** The back key closes an open dialog first (as dismissed). */
  dismissTop(): boolean {
    if (!this.queue.length) return false;
    this.finish(-1);
    return true;
  },
};

// ---------------------------------------------------------------- notifications

const banner = shellEl.appendChild(el('div', 'q-banner'));
banner.hidden = true;
banner.setAttribute('role', 'status');
const bannerBody = banner.appendChild(el('button', 'q-banner-body'));
bannerBody.type = 'button';
const bannerTitle = bannerBody.appendChild(el('span', 'q-banner-title'));
const bannerText = bannerBody.appendChild(el('span', 'q-banner-text'));
const bannerClose = banner.appendChild(el('button', 'q-banner-close', '×'));
bannerClose.type = 'button';
bannerClose.setAttribute('aria-label', '关闭');
let bannerPayload = 'null';
let bannerTimer = 0;
let systemNote: Notification | null = null;

function tap(payloadJson: string): void {
  hideBanner();
  systemNote?.close();
  systemNote = null;
  post(stack.root.id, { [TAG]: 1, q: 'tap', payloadJson });
}
function hideBanner(): void {
  banner.hidden = true;
  clearTimeout(bannerTimer);
}
bannerBody.addEventListener('click', () => tap(bannerPayload));
bannerClose.addEventListener('click', hideBanner);

function notify(title: string, text: string, payload: unknown): void {
  let json: string;
  try {
    json = JSON.stringify(payload ?? null) ?? 'null';
  } catch {
    json = 'null';
  }
  bannerPayload = json;
  bannerTitle.textContent = title;
  bannerText.textContent = text;
  banner.hidden = false;
  // restart the drop-in animation for the replacing message
  banner.style.animation = 'none';
  void banner.offsetWidth;
  banner.style.animation = '';
  clearTimeout(bannerTimer);
  bannerTimer = window.setTimeout(hideBanner, BANNER_MS);
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      systemNote?.close();
      const n = new Notification(title, { body: text, tag: 'quorlin', data: json });
      n.onclick = () => {
        window.focus();
        tap(json);
      };
      systemNote = n;
    } catch {
      systemNote = null;
    }
  }
}

function clearNotifications(): void {
  hideBanner();
  systemNote?.close();
  systemNote = null;
}

// ---------------------------------------------------------------- overlays

interface OpenOverlay {
  node: HTMLElement;
  frame: HTMLIFrameElement;
  onClose: () => void;
  /** history.length when it opened: pages moving on inside it add entries of their own */
  historyAt: number;
  /**
   * Whether the last of those entries is the current one. Only then can they all be stepped
   * over without moving a page of ours; after the page went back inside the overlay they stay.
   */
  atEnd: boolean;
}

const overlay = {
  open: [] as OpenOverlay[],
  show(url: string, title: string, onClose: () => void): OpenOverlay {
    const node = el('div', 'q-overlay');
    const head = node.appendChild(el('div', 'q-overlay-head'));
    const closeBtn = head.appendChild(el('button', 'q-overlay-close', '关闭'));
    closeBtn.type = 'button';
    head.appendChild(el('div', 'q-overlay-title', title));
    head.appendChild(el('div', 'q-overlay-spacer'));
    const frame = node.appendChild(el('iframe'));
    frame.title = title;
    frame.src = url;
    const o: OpenOverlay = { node, frame, onClose, historyAt: history.length, atEnd: true };
    let seen = history.length;
    let loads = 0;
    frame.addEventListener('load', () => {
      // a page that came with a new entry is the newest; one without it after the first was gone back to
      if (history.length > seen) o.atEnd = true;
      else if (loads > 0) o.atEnd = false;
      seen = history.length;
      loads++;
    });
    closeBtn.addEventListener('click', () => this.close(o));
    shellEl.appendChild(node);
    this.open.push(o);
    return o;
  },
  close(o: OpenOverlay, silent = false): void {
    const i = this.open.indexOf(o);
    if (i < 0) return;
    this.open.splice(i, 1);
    o.node.remove();
    // The entries its pages added belong to a frame that is gone: the back key would spend
    // its next presses on them. Step back over them (this moves no page of ours).
    const added = history.length - o.historyAt;
    if (added > 0 && o.atEnd) history.go(-added);
    if (!silent) o.onClose();
  },
  closeTop(): boolean {
    const o = this.open[this.open.length - 1];
    if (!o) return false;
    this.close(o);
    return true;
  },
};

function isWebAddress(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url, location.href).protocol);
  } catch {
    return false;
  }
}

let pendingAuth: { state: string; overlay: OpenOverlay; resolve: (o: WeixinAuthOutcome) => void } | null = null;

function authorizeWeixin(url: string, state: string): Promise<WeixinAuthOutcome> {
  if (pendingAuth) {
    const old = pendingAuth;
    pendingAuth = null;
    overlay.close(old.overlay, true);
    old.resolve({ ok: false, message: '授权已取消' });
  }
  if (!isWebAddress(url)) return Promise.resolve({ ok: false, message: '授权地址无效' });
  return new Promise((resolve) => {
    const o = overlay.show(url, '微信登录', () => {
      if (pendingAuth?.overlay === o) {
        pendingAuth = null;
        resolve({ ok: false, message: '用户取消了授权' });
      }
    });
    pendingAuth = { state, overlay: o, resolve };
  });
}

function onWechatReply(e: MessageEvent, data: WechatReply): void {
  const p = pendingAuth;
  // only the callback page of our own origin, inside the consent overlay, with our state
  if (!p || e.source !== p.overlay.frame.contentWindow || data.state !== p.state) return;
  pendingAuth = null;
  overlay.close(p.overlay, true);
  if (typeof data.code === 'string' && data.code !== '' && !data.error) p.resolve({ ok: true, code: data.code });
  else p.resolve({ ok: false, message: data.error ? String(data.error) : '未获得授权' });
}

// ---------------------------------------------------------------- messages

window.addEventListener('message', (e: MessageEvent) => {
  if (e.origin !== origin || !isRuntimeMessage(e.data)) return;
  const data = e.data as ToShell | WechatReply;
  if (data.q === 'wechat') {
    onWechatReply(e, data as WechatReply);
    return;
  }
  const from = entryOfSource(e.source);
  if (!from) return; // not one of our views
  if (data.q === 'started') onStarted(from.entry.id, from.isNext);
  else if (data.q === 'call') {
    if (typeof data.target !== 'string' || typeof data.object !== 'string' || typeof data.operation !== 'string' || !Array.isArray(data.args)) return;
    post(data.target, { [TAG]: 1, q: 'deliver', object: data.object, operation: data.operation, args: data.args });
  }
});

// ---------------------------------------------------------------- the host

let askedPermission = false;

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
  notify,
  clearNotifications,
  askNotificationPermission() {
    armHistory();
    if (askedPermission || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    askedPermission = true;
    Notification.requestPermission().catch(() => {});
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
  authorizeWeixin,
  openCustomerService(url, title) {
    if (!isWebAddress(url)) return;
    overlay.show(url, title || '在线客服', () => {});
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

(window as unknown as { __quorlinShell: ShellHost }).__quorlinShell = host;

mount(stack.root, false);
