// Sharing in the browser: one service named "weixin" (the name the screens ask for) that
// hands the message to the system share sheet where the browser has one; elsewhere it keeps
// the message's picture as a download and says so.
import type { Share, ShareMessage, ShareService } from '../types.ts';

export const KEPT_MSG = '当前浏览器不能直接分享，已保存名片图片，可发送给好友';

export function createShare(doc: Document = document): Share {
  const weixin: ShareService = {
    id: 'weixin',
    async send(msg: ShareMessage) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: msg.title, text: msg.content, url: msg.href || undefined });
          return { ok: true };
        } catch (e) {
          // the person closed the sheet: nothing was shared, nothing to keep
          if ((e as Error)?.name === 'AbortError') return { ok: false, message: '分享已取消' };
        }
      }
      if (!msg.keep) return { ok: false };
      const a = doc.createElement('a');
      a.href = msg.keep.dataUrl;
      a.download = msg.keep.name;
      doc.body.appendChild(a);
      a.click();
      a.remove();
      return { ok: true, message: KEPT_MSG };
    },
  };
  return {
    async getServices() {
      return [weixin];
    },
  };
}
