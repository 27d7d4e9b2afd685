// Customer service ("Quorlin客服"): the provider's widget, configured with the clerk's uid, name
// and mobile, yields its chat page, which fills the screen below the header.
import { html, nothing, render } from 'lit-html';
import type { MemberConfigData } from '@quorlin/api/setting';
import { platform } from '../platform/index.ts';
import type { SupportWidget } from '../platform/types.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { supportSettings } from './parts/supportSettings.ts';
import './content.css';

export const START_FAILED = '客服系统启动失败';

/** The widget's address, carrying the operator's application key. */
export function widgetAddress(): string {
  // The default address has no query, so it ends in "/cs/widget?key=…"; a configured address that
  // already holds a "?" gets "&key=…" instead.
  const sep = supportSettings.widgetUrl.includes('?') ? '&' : '?';
  return `${supportSettings.widgetUrl}${sep}key=${encodeURIComponent(supportSettings.appKey)}`;
}

export function createQuorlincs() {
  let root: HTMLElement;
  let widget: Promise<SupportWidget> | null = null;
  // Set by back() and not reset; start() and configure() test it after awaiting the widget, so a
  // late answer does not draw into a screen the clerk has closed.
  let left = false;

  // Status and frame are rendered into separate slots, so clearing the one leaves the other alone.
  // Both slots exist only after init() has rendered the page.
  const status = (content: unknown): void => void render(content, root.querySelector<HTMLElement>('.cs-status')!);
  const frame = (url: string | null): void =>
    void render(url ? html`<iframe class="cs-frame" title="Quorlin客服" src=${url} allow="clipboard-write"></iframe>` : nothing, root.querySelector<HTMLElement>('.cs-frame-slot')!);

  const quorlincs = {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => quorlincs.back());
      render(
        html`${header({ title: 'Quorlin客服', back: () => quorlincs.back() })}
          <div class="cs-screen q-below-header"><div class="cs-status"></div><div class="cs-frame-slot"></div></div>`,
        root,
      );
      // Requested before the member's configuration is fetched, so both load side by side, and
      // back() already has a promise to close by.
      widget = platform().customerService.widget(widgetAddress());
      platform().ready(() => void quorlincs.start());
    },

    async start(): Promise<void> {
      status(pub.pageLoading());
      const res = await callServer('/member/getMemberConfig', {});
      if (res.kind === 'transport') return status(pub.promptView('netbreak', ''));
      // a refusal of any kind is the same failure to start, and no return to login
      if (res.kind === 'refused') return status(pub.promptView('error', START_FAILED));
      const w = await widget;
      if (!w || left) return;
      // The details are handed over only once the widget reports its load; until then the loading
      // view stays.
      w.onLoad(() => void quorlincs.configure(w, res.data));
    },

    async configure(w: SupportWidget, c: MemberConfigData): Promise<void> {
      // A missing uid, name or mobile goes as empty text, not as "undefined" or "null".
      const chatUrl = await w.configure({ uid: String(c?.uid ?? ''), name: String(c?.name ?? ''), mobile: String(c?.mobile ?? '') });
      if (left) return;
      if (!chatUrl) return status(pub.promptView('error', START_FAILED));
      status(nothing);
      frame(chatUrl);
    },

    back(): void {
      left = true;
      // Closing goes through the promise, so a widget still loading is closed when it arrives; the
      // promise is null when init() stopped at the login check.
      void widget?.then((w) => w.close());
      pub.closeCurrentScreen();
    },
  };
  return quorlincs;
}

export default screen('quorlincs', createQuorlincs());
