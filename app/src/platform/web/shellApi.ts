// What a view's runtime and the shell say to each other. Views are documents of the same
// origin, so a view reaches the shell's host object directly for what must be synchronous
// (the list of views) or needs a promise back (dialogs, sign-in); cross-view calls, the back
// key and notification taps travel as posted messages (structured clone, in order).
import type { WeixinAuthOutcome } from '../types.ts';

/** Key on every message of the runtime, so that other messages are ignored. */
export const TAG = '__quorlin';

export interface ViewInfo {
  id: string;
  address: string;
}

export interface DialogRequest {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title?: string;
  buttons: string[];
  initial?: string;
  placeholder?: string;
}

export interface ShellHost {
  /** Open views, root first, in stack order. */
  views(): ViewInfo[];
  open(address: string): void;
  close(id: string): void;
  hide(id: string): void;
  reload(id: string): void;
  repoint(id: string, address: string): void;
  /** The view loads another screen in place of its own, without a visible gap. */
  replace(id: string, address: string): void;
  setKeyboardResize(id: string, on: boolean): void;
  /** The back key or Escape in a view. */
  back(): void;
  toBackground(): void;
  dialog(req: DialogRequest): Promise<{ index: number; value: string }>;
  notify(title: string, text: string, payload: unknown): void;
  clearNotifications(): void;
  /** The clerk touched the app: arms the back key. */
  touched(): void;
  /**
   * Notifications while the app is closed were turned on or off: while they are on, the
   * service worker shows them when no window of the app is visible, and the page raises none.
   */
  webPushChanged(on: boolean): void;
  setAppBadge(count: number): void;
  /** Shows the WeChat consent page in an overlay; resolves with the code or why there is none. */
  authorizeWeixin(url: string, state: string): Promise<WeixinAuthOutcome>;
  openCustomerService(url: string, title?: string): void;
  /** Follows a tel: or sms: link. */
  dial(href: string): void;
  /** Fetches the files of a group the build names ahead of their use (see `ahead.ts`). */
  prefetch(group: string): void;
}

/** View → shell. */
export type ToShell = { [TAG]: 1; q: 'call'; target: string; object: string; operation: string; args: unknown[] } | { [TAG]: 1; q: 'started' };

/** Shell → view. */
export type ToView =
  | { [TAG]: 1; q: 'deliver'; object: string; operation: string; args: unknown[] }
  | { [TAG]: 1; q: 'back' }
  | { [TAG]: 1; q: 'tap'; payloadJson: string };

/** Callback page of the sign-in → shell. */
export interface WechatReply {
  [TAG]: 1;
  q: 'wechat';
  code: string | null;
  state: string | null;
  error: string | null;
}

export function isRuntimeMessage(data: unknown): data is { [TAG]: 1; q: string } {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>)[TAG] === 1 && typeof (data as Record<string, unknown>).q === 'string';
}

/** The shell's host as seen from a view; null when the view is not inside the shell. */
export function findHost(win: Window = window): ShellHost | null {
  try {
    if (win.parent === win) return null;
    return ((win.parent as unknown as { __quorlinShell?: ShellHost }).__quorlinShell as ShellHost) ?? null;
  } catch {
    return null;
  }
}

/**
 * The address of a view: the view page with the screen's address and the view's id in the
 * fragment, which is no part of what the browser keeps the page by, so every view after the
 * first finds the page in its cache.
 */
export function viewUrl(page: string, address: string, id: string): string {
  return `${page}#s=${encodeURIComponent(address)}&v=${encodeURIComponent(id)}`;
}

/**
 * The screen's address and the view's id that `viewUrl` wrote; null where there is none. A shell
 * of the build before (still open while a new one is taken) named them in the query.
 */
export function viewParams(loc: { hash: string; search?: string }): { address: string | null; id: string | null } {
  const p = new URLSearchParams(loc.hash.slice(1));
  if (!p.has('s') && loc.search) {
    const q = new URLSearchParams(loc.search);
    return { address: q.get('s'), id: q.get('v') };
  }
  return { address: p.get('s'), id: p.get('v') };
}
