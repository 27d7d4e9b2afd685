// The company's notices ("公告"), unread ones in bold. `getList` of `noticeList` loads them
// again; the main window calls it when a notice arrives while this list is open.
import { html, render } from 'lit-html';
import type { NoticeRow } from '@quorlin/api/notice';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createList } from '../core/list.ts';
import noticeIcon from '../assets/images/function/notice_list.svg';
import './content.css';

export function createNoticeList() {
  let root: HTMLElement;

  const open = (n: NoticeRow, e: Event) => {
    // read from the tap on, before the notice is fetched
    (e.currentTarget as HTMLElement).classList.remove('n-row--unread');
    pub.openScreen(`notice_content?id=${encodeURIComponent(n.notice_id)}`);
  };

  const list = createList({
    area: () => root?.querySelector<HTMLElement>('.n-list') ?? null,
    request: () => callServer('/Notice/getNoticeList', {}),
    items: (data) => data?.list,
    row: (n: NoticeRow) => html`<button type="button" class=${n.is_read === '1' ? 'n-row' : 'n-row n-row--unread'} data-id=${n.notice_id} @click=${(e: Event) => open(n, e)}>
      <img class="n-row__icon" src=${noticeIcon} alt="" />
      <span class="n-row__main">
        <span class="n-row__head"><span class="n-row__title">${n.title}</span><span class="n-row__time">${n.add_time}</span></span>
        <span class="n-row__summary">${n.content}</span>
        <span class="n-row__source">来自：${n.source}</span>
      </span>
    </button>`,
    empty: { kind: 'notice', text: '暂无公告' },
  });

  const noticeList = {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(html`${header({ title: '公告', back: () => pub.closeCurrentScreen() })}<div class="n-list q-below-header"></div>`, root);
      platform().ready(() => {
        platform().notifications.clearAll();
        void noticeList.getList();
      });
    },

    /** Loads the whole list again; the last reply to arrive is what stays shown. */
    async getList(): Promise<void> {
      await list.load();
    },
  };
  return noticeList;
}

export default screen('noticeList', createNoticeList());
