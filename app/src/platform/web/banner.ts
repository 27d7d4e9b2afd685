// The app's notification: a banner that drops in at the top of the shell for a while, and the
// system notification as well where the clerk has allowed them (unless `systemToo` says the
// service worker raises those). A newer one replaces it; a tap on either hands its payload (as
// JSON text) to `onTap`.
import { el } from './el.ts';

const BANNER_MS = 6000;

export function createBanner(host: HTMLElement, onTap: (payloadJson: string) => void, systemToo: () => boolean = () => true) {
  const doc = host.ownerDocument;
  const win = doc.defaultView ?? window;
  const banner = host.appendChild(el(doc, 'div', 'q-banner'));
  banner.hidden = true;
  banner.setAttribute('role', 'status');
  const body = banner.appendChild(el(doc, 'button', 'q-banner-body'));
  body.type = 'button';
  const title = body.appendChild(el(doc, 'span', 'q-banner-title'));
  const text = body.appendChild(el(doc, 'span', 'q-banner-text'));
  const close = banner.appendChild(el(doc, 'button', 'q-banner-close', '×'));
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  let payload = 'null';
  let timer = 0;
  let systemNote: Notification | null = null;

  function hide(): void {
    banner.hidden = true;
    win.clearTimeout(timer);
  }

  function clear(): void {
    hide();
    systemNote?.close();
    systemNote = null;
  }

  function tap(json: string): void {
    clear();
    onTap(json);
  }

  body.addEventListener('click', () => tap(payload));
  close.addEventListener('click', hide);

  return {
    notify(titleText: string, message: string, data: unknown): void {
      let json: string;
      try {
        json = JSON.stringify(data ?? null) ?? 'null';
      } catch {
        json = 'null';
      }
      payload = json;
      title.textContent = titleText;
      text.textContent = message;
      banner.hidden = false;
      // restart the drop-in animation for the replacing message
      banner.style.animation = 'none';
      void banner.offsetWidth;
      banner.style.animation = '';
      win.clearTimeout(timer);
      timer = win.setTimeout(hide, BANNER_MS);
      if (systemToo() && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          systemNote?.close();
          const n = new Notification(titleText, { body: message, tag: 'quorlin', data: json });
          n.onclick = () => {
            win.focus();
            tap(json);
          };
          systemNote = n;
        } catch {
          systemNote = null;
        }
      }
    },
    clear,
  };
}
