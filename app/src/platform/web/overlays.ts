// Pages of other sites over every view, each in a frame under a bar with "关闭": the WeChat
// consent page of the sign-in and the customer-service chat.
import type { WeixinAuthOutcome } from '../types.ts';
import type { WechatReply } from './shellApi.ts';
import { el } from './el.ts';

export interface OpenOverlay {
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

/** Only web addresses open in an overlay. */
export function isWebAddress(url: string, base = location.href): boolean {
  try {
    return /^https?:$/.test(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

export function createOverlays(host: HTMLElement) {
  const doc = host.ownerDocument;
  const history = (doc.defaultView ?? window).history;
  const open: OpenOverlay[] = [];

  const overlays = {
    show(url: string, title: string, onClose: () => void): OpenOverlay {
      const node = el(doc, 'div', 'q-overlay');
      const head = node.appendChild(el(doc, 'div', 'q-overlay-head'));
      const closeBtn = head.appendChild(el(doc, 'button', 'q-overlay-close', '关闭'));
      closeBtn.type = 'button';
      head.appendChild(el(doc, 'div', 'q-overlay-title', title));
      head.appendChild(el(doc, 'div', 'q-overlay-spacer'));
      const frame = node.appendChild(el(doc, 'iframe'));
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
      closeBtn.addEventListener('click', () => overlays.close(o));
      host.appendChild(node);
      open.push(o);
      return o;
    },
    close(o: OpenOverlay, silent = false): void {
      const i = open.indexOf(o);
      if (i < 0) return;
      open.splice(i, 1);
      o.node.remove();
      // The entries its pages added belong to a frame that is gone: the back key would spend
      // its next presses on them. Step back over them (this moves no page of ours).
      const added = history.length - o.historyAt;
      if (added > 0 && o.atEnd) history.go(-added);
      if (!silent) o.onClose();
    },
    /** The back key closes the top overlay first; false when none is open. */
    closeTop(): boolean {
      const o = open[open.length - 1];
      if (!o) return false;
      overlays.close(o);
      return true;
    },
  };
  return overlays;
}

type Overlays = ReturnType<typeof createOverlays>;

/**
 * The WeChat sign-in: the consent page in an overlay, answered by our callback page inside it
 * with the authorisation code and the state it was given. One sign-in at a time.
 */
export function createWeixinConsent(overlays: Overlays) {
  let pending: { state: string; overlay: OpenOverlay; resolve: (o: WeixinAuthOutcome) => void } | null = null;

  return {
    authorize(url: string, state: string): Promise<WeixinAuthOutcome> {
      if (pending) {
        const old = pending;
        pending = null;
        overlays.close(old.overlay, true);
        old.resolve({ ok: false, message: '授权已取消' });
      }
      if (!isWebAddress(url)) return Promise.resolve({ ok: false, message: '授权地址无效' });
      return new Promise((resolve) => {
        const o = overlays.show(url, '微信登录', () => {
          if (pending?.overlay === o) {
            pending = null;
            resolve({ ok: false, message: '用户取消了授权' });
          }
        });
        pending = { state, overlay: o, resolve };
      });
    },

    /** A message of the callback page; only ours, inside the consent overlay, with our state counts. */
    reply(e: MessageEvent, data: WechatReply): void {
      const p = pending;
      if (!p || e.source !== p.overlay.frame.contentWindow || data.state !== p.state) return;
      pending = null;
      overlays.close(p.overlay, true);
      if (typeof data.code === 'string' && data.code !== '' && !data.error) p.resolve({ ok: true, code: data.code });
      else p.resolve({ ok: false, message: data.error ? String(data.error) : '未获得授权' });
    },
  };
}
