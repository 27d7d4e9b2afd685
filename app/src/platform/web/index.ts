// The platform of a view in the browser: every service, assembled. Services that a screen may
// never use are made on first use.
import type { DeviceInfo, Dialogs, Exif, Pickers, OAuthService, Platform, Scanner, ViewManager, ViewRef, WebPush, WeixinAuthOutcome } from '../types.ts';
import { TAG, type ShellHost, type ToShell } from './shellApi.ts';
import { createHttp } from './http.ts';
import { createStore } from './store.ts';
import { createPush } from './push.ts';
import { createFiles } from './files.ts';
import { createCharts } from './charts.ts';
import { createLazyLunar } from './lunar.ts';
import { createRichText } from './richText.ts';
import { createRecorder } from './recorder.ts';
import { createPlayer } from './player.ts';
import { createUploader } from './uploader.ts';
import { createDrawing } from './drawing.ts';
import { keepShowContentSetting, showContentSetting } from './pushContent.ts';

/**
 * `viewId` must be the id under which the host lists this view: `views.current()`, `close`, `hide`
 * and the back key all find the view by it.
 */
export interface WebPlatformOptions {
  host: ShellHost;
  /** This view's id and the address it was loaded with. */
  viewId: string;
  /**
   * A fallback only: `views.current()` prefers the address the host lists for this view.
   */
  address: string;
  /**
   * Used for calls between views alone; the other services go straight to `host`.
   */
  postToShell: (msg: ToShell) => void;
  /** The WeChat consent page of the web sign-in and the app id it is asked for. */
  weixin: WeixinSettings;
}

/**
 * `authUrl` may be relative, as it is resolved against the document's base, and may carry a query
 * of its own.
 */
export interface WeixinSettings {
  authUrl: string;
  appId: string;
}

/**
 * `platform` is what a screen works with; `back` and `tap` bring events in from outside and reach
 * the handlers set through `platform.views.onBack` and `platform.notifications.onTap`.
 */
export interface WebRuntime {
  platform: Platform;
  /** The back key reached this view. */
  back(): void;
  /** A notification was tapped (root view). */
  tap(payloadJson: string): void;
}

/**
 * The window's timers are wrapped, not copied: called as methods of another object, the browser's
 * own functions throw "Illegal invocation".
 */
const realClock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (id: number) => window.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (id: number) => window.clearInterval(id),
};

/**
 * Works from the most specific agent to the least, since Android agents also say "Linux". "Linux;
 * Android 13; SM-G991B Build/X" gives model "SM-G991B", vendor "Samsung" and version "Android 13";
 * "iPhone OS 17_4" gives "iOS 17.4".
 */
export function deviceFromAgent(ua: string): DeviceInfo {
  let vendor = '';
  let model = '';
  let osVersion = '';
  const android = /Android\s*([\d.]+)?(?:;\s*([^;)]+))?/.exec(ua);
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(ua);
  if (ios) {
    vendor = 'Apple';
    model = ios[1];
    osVersion = `iOS ${ios[2].replace(/_/g, '.')}`;
  } else if (android) {
    osVersion = `Android ${android[1] ?? ''}`.trim();
    model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    // Chrome's shortened agent puts "K" where the model was, and "wv" marks a web view; neither
    // names a device, so the model ends as "unknown".
    if (model === 'K' || model === 'wv') model = '';
    // The maker is inferred from the start of the model's name, first match first: "Redmi Note 8"
    // gives "Xiaomi". A model that matches nothing leaves the vendor empty, hence "unknown" below.
    const maker = /^(SM-|GT-)/.test(model) ? 'Samsung' : /^Pixel/.test(model) ? 'Google' : /^(MI|Redmi|M2)/i.test(model) ? 'Xiaomi' : /^(HUAWEI|HMA|ELS|NOH|ALN)/i.test(model) ? 'HUAWEI' : '';
    vendor = maker;
  } else {
    const mac = /Mac OS X ([\d_]+)/.exec(ua);
    const win = /Windows NT ([\d.]+)/.exec(ua);
    if (mac) {
      vendor = 'Apple';
      model = 'Mac';
      osVersion = `macOS ${mac[1].replace(/_/g, '.')}`;
    } else if (win) {
      model = 'PC';
      osVersion = `Windows ${win[1]}`;
    } else if (/Linux/.test(ua)) {
      model = 'PC';
      osVersion = 'Linux';
    }
  }
  // `os` is "web" whatever the device; the system found in the agent shows only in `osVersion`.
  return { vendor: vendor || 'unknown', model: model || 'unknown', os: 'web', osVersion: osVersion || 'unknown' };
}

/**
 * 16 random bytes become 32 hex digits; the padding keeps byte 10 as "0a", so the length never
 * varies.
 */
function randomState(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The page the WeChat consent page sends the person back to, beside index.html. */
export function callbackUrl(base: string = document.baseURI): string {
  // The name replaces the last part of the base's path: "/app/index.html" gives
  // "/app/wechat-callback.html".
  const u = new URL('wechat-callback.html', base);
  u.search = '';
  u.hash = '';
  return u.href;
}

/**
 * `set` encodes each value, so the redirect address survives inside the query, and it replaces a
 * parameter of the same name already in `authUrl`.
 */
export function weixinAuthorizeUrl(weixin: WeixinSettings, state: string, redirect: string = callbackUrl()): string {
  const u = new URL(weixin.authUrl, document.baseURI);
  u.searchParams.set('appid', weixin.appId);
  u.searchParams.set('redirect_uri', redirect);
  u.searchParams.set('response_type', 'code');
  u.searchParams.set('scope', 'snsapi_login');
  u.searchParams.set('state', state);
  return u.href;
}

/**
 * Web Push from its own chunk, loaded on first use (the settings, a login), not with every view.
 * Once loaded its calls are made at once: the permission's prompt must come while a tap counts.
 */
function loadedOnUse(host: ShellHost): WebPush {
  let made: WebPush | null = null;
  let loading: Promise<WebPush> | null = null;
  // `loading` is shared, so calls that arrive while the chunk is on its way wait for one import;
  // `made` is set before any of them runs.
  const load = () => (loading ??= import('./webPush.ts').then((m) => (made = m.createWebPush(host))));
  const call = <R>(use: (wp: WebPush) => Promise<R>): Promise<R> => (made ? use(made) : load().then(use));
  return {
    state: () => call((wp) => wp.state()),
    subscribe: (key) => call((wp) => wp.subscribe(key)),
    current: () => call((wp) => wp.current()),
    unsubscribe: () => call((wp) => wp.unsubscribe()),
    // These two need no chunk: the setting is kept by pushContent.ts, which is loaded with the
    // view.
    showContent: () => showContentSetting(),
    setShowContent: (on) => keepShowContentSetting(on),
  };
}

/**
 * Puts a getter on `obj` that runs `make` at the first read and then returns the same value.
 * Reading the property is what creates the service, so copying or spreading the platform would
 * create them all.
 */
function lazy<T extends object, K extends keyof T>(obj: T, key: K, make: () => T[K]): void {
  let value: T[K] | undefined;
  Object.defineProperty(obj, key, {
    enumerable: true,
    configurable: true,
    get() {
      value ??= make();
      return value;
    },
  });
}

/**
 * Services in the object literal are made at once, those given to `lazy` at their first read. A
 * maker that reads `platform.files` thereby creates the files service too, and all of them share
 * that one.
 */
export function createWebPlatform(opts: WebPlatformOptions): WebRuntime {
  const { host, viewId, postToShell } = opts;
  let backHandler: (() => void) | null = null;
  let tapHandler: ((json: string) => void) | null = null;
  // Taps that came before a screen set its handler, oldest first.
  const earlyTaps: string[] = [];

  // whether the person has touched this view yet: a browser opens its file chooser only from a tap
  let touched = false;
  const mark = () => {
    touched = true;
  };
  // Capturing at the document sets `touched` before the tapped element's own handler runs, so a
  // gallery opened by the very first tap already counts as touched.
  document.addEventListener('pointerdown', mark, { capture: true, once: true });
  document.addEventListener('keydown', mark, { capture: true, once: true });

  // A fresh object each time, so a caller that changes it does not change the host's list.
  const copyRef = (v: { id: string; address: string }): ViewRef => ({ id: String(v.id), address: String(v.address) });

  const views: ViewManager = {
    current() {
      // Looked up at every call, so a changed address in the host's list is seen.
      const mine = host.views().find((v) => v.id === viewId);
      return { id: viewId, address: mine ? String(mine.address) : opts.address };
    },
    root() {
      // The first view in the host's list is the root; `back()` below relies on the same order.
      return copyRef(host.views()[0]);
    },
    all() {
      return host.views().map(copyRef);
    },
    open(address) {
      host.open(address);
    },
    close(view) {
      // Without a view given, this one closes.
      host.close(view?.id ?? viewId);
    },
    hide() {
      host.hide(viewId);
    },
    reload(view) {
      host.reload(view.id);
    },
    repoint(view, address) {
      host.repoint(view.id, address);
    },
    replaceCurrent(address) {
      host.replace(viewId, address);
    },
    call(view, object, operation, args) {
      // Nothing comes back to the caller. `args` is copied into a new array, though its elements
      // are still shared.
      postToShell({ [TAG]: 1, q: 'call', target: view.id, object, operation, args: [...args] });
    },
    onBack(handler) {
      // One handler at a time: a later one replaces the earlier.
      backHandler = handler;
    },
    setKeyboardResize(enabled) {
      host.setKeyboardResize(viewId, enabled);
    },
    toBackground() {
      host.toBackground();
    },
    prefetch(screen) {
      host.prefetch(screen);
    },
  };

  const dialogs: Dialogs = {
    async alert(message, title, button) {
      await host.dialog({ kind: 'alert', message: String(message), title, buttons: [button ?? '确定'] });
    },
    async confirm(message, title, buttons) {
      // An empty list of buttons counts as none given and gets the two defaults.
      return (await host.dialog({ kind: 'confirm', message: String(message), title, buttons: buttons?.length ? buttons : ['确定', '取消'] })).index;
    },
    async prompt(message, title, initial, buttons, placeholder) {
      const r = await host.dialog({ kind: 'prompt', message: String(message), title, initial, placeholder, buttons: buttons?.length ? buttons : ['确定', '取消'] });
      return { index: r.index, value: r.value };
    },
  };

  // `getServices` hands out this same object every time, so `authResult` lasts from a sign-in
  // until `logout`.
  const weixin: OAuthService & { authResult: { code: string } | null } = {
    id: 'weixin',
    authResult: null,
    async authorize(): Promise<WeixinAuthOutcome> {
      // the shell checks the state it was given against the one the callback page reports
      const state = randomState();
      const r = await host.authorizeWeixin(weixinAuthorizeUrl(opts.weixin, state), state);
      const out: WeixinAuthOutcome = r.ok ? { ok: true, code: String(r.code) } : { ok: false, message: String(r.message) };
      // Only a success is kept; a failed attempt leaves the code of an earlier one in place.
      if (out.ok) weixin.authResult = { code: out.code };
      return out;
    },
    async logout() {
      weixin.authResult = null;
      return true;
    },
  };

  // The services added by `lazy` are absent from this literal, hence the cast. It also silences
  // the compiler, so a service newly added to `Platform` must be added here by hand.
  const platform = {
    os: 'web',
    views,
    http: createHttp(),
    store: createStore(),
    clock: realClock,
    notifications: {
      raise(title: string, text: string, payload: unknown) {
        host.notify(String(title), String(text), payload);
      },
      clearAll() {
        host.clearNotifications();
      },
      onTap(handler: (json: string) => void) {
        tapHandler = handler;
        // `splice(0)` empties the list as it hands it over, so each early tap is delivered once,
        // even if another handler is set later.
        for (const t of earlyTaps.splice(0)) handler(t);
      },
      setAppBadge(count: number) {
        host.setAppBadge(count);
      },
    },
    oauth: {
      async getServices() {
        return [weixin];
      },
    },
    dialogs,
    lunar: createLazyLunar(),
    ready(fn: () => void) {
      // Runs `fn` before returning: there is nothing to wait for in a browser.
      fn();
    },
  } as unknown as Platform;

  lazy(platform, 'push', () => createPush());
  lazy(platform, 'webPush', () => loadedOnUse(host));
  lazy(platform, 'files', () => createFiles());
  // sharing and the gallery are rare: their code loads on first use
  lazy(platform, 'share', () => ({ getServices: async () => (await import('./share.ts')).createShare(document).getServices() }));
  // Failure is told in the result, not thrown: a refused request gives its status with a null
  // path, a failed fetch or write gives status 0.
  lazy(platform, 'downloader', () => ({
    async download(url, filename) {
      try {
        const res = await fetch(url);
        if (!res.ok) return { status: res.status, path: null };
        const blob = await res.blob();
        // Without a filename the last part of the path is used, decoded: "/pkg/app%201.apk" gives
        // "app 1.apk", and a path ending in "/" gives "download".
        const name = filename || decodeURIComponent(new URL(url, document.baseURI).pathname.split('/').pop() || 'download');
        const path = await platform.files.write(`download/${name}`, blob);
        return { status: res.status, path };
      } catch {
        return { status: 0, path: null };
      }
    },
  }));
  lazy(platform, 'installer', () => ({
    async install(path) {
      // a browser cannot install: the package is offered as a download
      const blob = await platform.files.read(path);
      if (!blob) throw new Error('安装包不存在');
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = platform.files.name(path);
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download may still be reading the blob after `click` returns, so its URL is kept for a
      // minute before being released.
      setTimeout(() => URL.revokeObjectURL(a.href), 60000);
    },
  }));
  lazy(platform, 'browser', () => ({
    openUrl(url) {
      try {
        const u = new URL(url, document.baseURI);
        // Other schemes are ignored without a word; a relative address takes the page's own.
        if (!/^https?:$/.test(u.protocol)) return;
        window.open(u.href, '_blank', 'noopener');
      } catch {
        /* not an address */
      }
    },
  }));
  lazy(platform, 'device', () => {
    const info = deviceFromAgent(navigator.userAgent);
    // The agent is parsed once; each caller gets a copy.
    return { info: () => ({ ...info }) };
  });
  lazy(platform, 'dialer', () => ({
    call(tel) {
      // Spaces are dropped before encoding: "010 1234" dials "tel:0101234".
      host.dial(`tel:${encodeURIComponent(String(tel).replace(/\s+/g, ''))}`);
    },
    sms(tel, body) {
      const to = encodeURIComponent(String(tel).replace(/\s+/g, ''));
      // Encoding keeps an "&" or "#" in the message from ending the body early.
      host.dial(body ? `sms:${to}?body=${encodeURIComponent(body)}` : `sms:${to}`);
    },
  }));
  lazy(platform, 'charts', () => createCharts((group) => host.prefetch(group)));
  lazy(platform, 'richText', () => createRichText());
  lazy(platform, 'customerService', () => ({
    open(url, title) {
      host.openCustomerService(url, title);
    },
    // loaded on first use, as the pickers are: only the customer-service screen needs it
    widget: (url) => import('./supportWidget.ts').then((m) => m.createSupportWidget(document, url)),
  }));
  // the scanner is loaded when a screen starts it; a stop before it is there stops that start
  lazy(platform, 'scanner', () => {
    let made: Promise<Scanner> | null = null;
    let loaded: Scanner | null = null;
    // Numbers the starts, and `stop` raises it as well. If start 1 is still loading when `stop`
    // makes it 2, the load finds 1 no longer current and the camera is not started; of two quick
    // starts only the later goes on.
    let starts = 0;
    const get = () => (made ??= import('./scanner.ts').then((m) => (loaded = m.createScanner({ doc: document }))));
    return {
      async start(area, onResult, onError) {
        const mine = ++starts;
        let scanner: Scanner;
        try {
          scanner = await get();
        } catch {
          // not loaded (the network): tried again at the next start
          made = null;
          // An abandoned start reports no error.
          if (mine === starts) onError('扫码组件加载失败');
          return;
        }
        if (mine === starts) await scanner.start(area, onResult, onError);
      },
      stop() {
        starts++;
        loaded?.stop();
      },
      // Does not load the scanner: before it is there the answer is false.
      setFlash: async (on) => (loaded ? loaded.setFlash(on) : false),
    } satisfies Scanner;
  });
  lazy(platform, 'recorder', () => createRecorder(platform.files));
  lazy(platform, 'player', () => createPlayer(platform.files));
  lazy(platform, 'uploader', () => createUploader(platform.files));
  // `touched` is passed as a function, so it is read when the picker opens, after the import, and
  // not when the service is made.
  lazy(platform, 'gallery', () => ({ pickImage: async () => (await import('./gallery.ts')).createGallery(document, () => touched).pickImage() }));
  // EXIF reading and the pickers carry large modules and have only asynchronous operations:
  // they are loaded on first use
  lazy(platform, 'exif', () => {
    // Keeps the promise, not the reader, so calls made during the load share it; the pickers below
    // do the same.
    let made: Promise<Exif> | null = null;
    const get = () => (made ??= import('./exif.ts').then((m) => m.createExif()));
    return { orientation: async (data) => (await get()).orientation(data) } satisfies Exif;
  });
  lazy(platform, 'drawing', () => createDrawing(document));
  lazy(platform, 'pickers', () => {
    let made: Promise<Pickers> | null = null;
    const get = () => (made ??= import('./pickers.ts').then((m) => m.createPickers()));
    return {
      pickList: async (items, options) => (await get()).pickList(items, options),
      pickDate: async (options) => (await get()).pickDate(options),
      dropDown: async (anchor, groups, options) => (await get()).dropDown(anchor, groups, options),
    } satisfies Pickers;
  });

  return {
    platform,
    back() {
      // A screen's handler replaces the default wholly and must close the view itself if it wants
      // that. Without one the view closes, unless it is the root.
      if (backHandler) backHandler();
      else if (viewId !== host.views()[0]?.id) host.close(viewId);
    },
    tap(json) {
      // Kept until `onTap` replays it.
      if (tapHandler) tapHandler(json);
      else earlyTaps.push(json);
    },
  };
}
