// One notice in full ("公告详情"): its title, time and source, then its text.
import { html, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { richText } from '../core/richText.ts';
import { decodeArg } from '../core/urlArg.ts';
import './content.css';

export function createNoticeContent() {
  let root: HTMLElement;
  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.n-detail') ?? null,
    // The notice list encodes the id when it opens this screen, so it is decoded here. It is
    // passed on as a field of the request rather than as part of an address, and so is not encoded
    // again.
    request: () => callServer('/Notice/getDetails', { notice_id: decodeArg(pub.getUrlArg('id')) }),
    draw: (data) => {
      // The notice arrives as a list of details, of which only the first is shown. Missing data, a
      // missing list or an empty one all end in an empty page.
      const n = data?.details?.[0];
      if (!n) return html``;
      // Title, time and source are bound as plain text, so markup in them would show literally;
      // only the content goes through `richText`.
      return html`<header class="n-detail__head">
          <h1 class="n-detail__title">${n.title}</h1>
          <div class="n-detail__meta"><span>${n.add_time}</span><span>来自：${n.source}</span></div>
        </header>
        <div class="n-detail__body q-rich">${richText(n.content)}</div>`;
    },
  });

  return {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(html`${header({ title: '公告详情', back: () => pub.closeCurrentScreen() })}<article class="n-detail q-below-header"></article>`, root);
      platform().ready(() => void loader.load());
    },
  };
}

export default screen('noticeContent', createNoticeContent());
