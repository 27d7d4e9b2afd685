// The clerk's sales record ("我的销售流水"): the orders of a period tab or of a date range,
// page by page; the next page loads when the clerk scrolls to the end or taps "点击加载更多".
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { RecordOrder, SalesRecordData } from '@quorlin/api/sales';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createList } from '../core/list.ts';
import { gradeBadge } from '../member/parts/memberRow.ts';
import { str } from '../core/text.ts';
import './clerk.css';

/**
 * Each `type` goes to the server unchanged as the query and also marks its button through
 * `data-type`, so `markTab` and the request depend on the same value.
 */
export const PERIOD_TABS: readonly { type: '1' | '2' | '3' | '4' | '5'; text: string }[] = [
  { type: '1', text: '昨日' },
  { type: '2', text: '本周' },
  { type: '3', text: '上周' },
  { type: '4', text: '本月' },
  { type: '5', text: '上月' },
];

export const NEED_DATES = '请输入开始和结束时间';

/** The query the list shows: a period tab, or the two days of "筛选". */
type Query = { type: (typeof PERIOD_TABS)[number]['type'] } | { start_time: string; end_time: string };

/**
 * The member's name and memo show only when the order has a card number; otherwise an empty block
 * takes their place beside the time. An `order_list` that is not an array gives an order without
 * goods rows.
 */
export function orderBlock(o: RecordOrder): TemplateResult {
  const goods = Array.isArray(o?.order_list) ? o.order_list : [];
  return html`<article class="c-rec-order">
    <header class="c-rec-head">
      ${str(o.vipcard) !== ''
        ? html`<div class="c-rec-member">
            <div class="c-rec-name">${str(o.customer_name)}${gradeBadge(o.vip_lv, o.level_name)}</div>
            ${str(o.memo_name) !== '' ? html`<div class="c-rec-memo">${str(o.memo_name)}</div>` : nothing}
          </div>`
        : html`<div class="c-rec-member"></div>`}
      <time class="c-rec-time">${str(o.sale_time)}</time>
    </header>
    ${goods.map(
      (g) => html`<div class="c-rec-good">
        <div class="c-rec-good-name"><small>${str(g?.brand_name)}</small>${str(g?.goods_name)}</div>
        <div class="c-rec-good-price">${str(g?.aprice)}<span>x${str(g?.sale_num)}</span></div>
      </div>`,
    )}
    <footer class="c-rec-foot">
      <span class="c-rec-clerk">${str(o.member_name)}</span>
      <span class="c-rec-sum">共<b class="c-rec-count">${str(o.count_class)}</b>类 合计：<b class="c-rec-amount">${str(o.amount)}</b></span>
    </footer>
  </article>`;
}

export function createClerkSalesRecord() {
  let root: HTMLElement;
  // Replaced as a whole and not merged, so a request carries either a tab's type or the two days,
  // not both.
  let query: Query = { type: '1' };
  let snapshot = '';

  const list = createList<SalesRecordData, RecordOrder>({
    area: () => root?.querySelector<HTMLElement>('.c-rec-list') ?? null,
    // Tab 2 asks for page 1 with type "2" and p "1"; page 2 sends p "2" and adds the snapshot that
    // page 1 brought, if it was not empty.
    request: (p) => callServer('/member/getSalesByMember', { ...query, p: String(p), ...(p > 1 && snapshot ? { snapshot } : {}) }),
    // Only page 1 sets the snapshot, so all later pages of a query send the same one, whatever
    // their own replies hold.
    onData: (d, p) => {
      if (p === 1) snapshot = str(d?.snapshot);
    },
    items: (d) => (Array.isArray(d?.order_data) ? d.order_data : []),
    row: orderBlock,
    empty: { kind: 'search', text: '未查询到销售记录' },
    // With a `count_page` of 3, page 2 has more (2 < 3) and page 3 does not. A missing count
    // becomes 0 and ends the list after the first page.
    more: (d, p) => p < Number(d?.count_page ?? 0),
    moreOnScroll: true,
  });

  const field = (name: 'start' | 'end') => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

  const ctl = {
    /** The number of the next page (1 while a new query starts). */
    get page(): number {
      return list.page + 1;
    },

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(
        html`${header({ title: '我的销售流水', back: () => pub.closeCurrentScreen() })}
          <div class="q-below-header c-rec">
            <nav class="c-rec-tabs" role="tablist">
              ${PERIOD_TABS.map((t) => html`<button type="button" role="tab" class="c-rec-tab" data-type=${t.type} aria-selected="false" @click=${() => ctl.chooseTab(t.type)}>${t.text}</button>`)}
            </nav>
            <div class="c-rec-range">
              <input name="start" readonly placeholder="开始时间" @click=${() => void ctl.pickStart()} />
              <span>至</span>
              <input name="end" readonly placeholder="结束时间" @click=${() => void ctl.pickEnd()} />
              <button type="button" class="q-btn c-rec-filter" @click=${() => ctl.filter()}>筛选</button>
            </div>
            <div class="c-rec-list"></div>
          </div>`,
        root,
      );
      // Goes through `chooseTab` because the tabs are rendered unselected; loading the list alone
      // would leave yesterday's tab unmarked.
      platform().ready(() => ctl.chooseTab('1'));
    },

    /** Selects a period tab as the only one, empties the dates and starts its query. */
    chooseTab(type: (typeof PERIOD_TABS)[number]['type']): void {
      markTab(type);
      field('start').value = '';
      field('end').value = '';
      // Must be set before `getData`, since the list's request reads `query` when it is made.
      query = { type };
      void ctl.getData();
    },

    async pickStart(): Promise<void> {
      const end = field('end').value;
      // The other day, if filled in, limits the choice: with an end on the 10th, the start can be
      // no later than the 10th. A picked day only fills the field; the list waits for `filter`,
      // and an empty result keeps the old value.
      const day = await platform().pickers.pickDate({ value: field('start').value || undefined, ...(end ? { max: end } : {}), title: '开始时间' });
      if (day) field('start').value = day;
    },

    async pickEnd(): Promise<void> {
      const start = field('start').value;
      const day = await platform().pickers.pickDate({ value: field('end').value || undefined, ...(start ? { min: start } : {}), title: '结束时间' });
      if (day) field('end').value = day;
    },

    /** "筛选": the two days as the query, no tab selected. */
    filter(): void {
      const start_time = field('start').value;
      const end_time = field('end').value;
      // Returning here, before the tab and query change, leaves the current list and its selected
      // tab as they were.
      if (!start_time || !end_time) {
        pub.promptMsg(NEED_DATES);
        return;
      }
      markTab(null);
      query = { start_time, end_time };
      void ctl.getData();
    },

    /** The first page of the current query, in place of the list. */
    async getData(): Promise<void> {
      // Emptied first so that no later page can carry the previous query's snapshot before page 1
      // brings a new one.
      snapshot = '';
      await list.load();
    },

    /** The next page of the current query. */
    async more(): Promise<void> {
      await list.more();
    },
  };

  function markTab(type: string | null): void {
    // Set on the buttons directly, as `init` renders the template just once. Type "3" leaves only
    // 上周 selected; null equals no button's type, so every tab is cleared.
    for (const b of Array.from(root.querySelectorAll<HTMLElement>('.c-rec-tab'))) b.setAttribute('aria-selected', String(b.dataset.type === type));
  }

  return ctl;
}

export default screen('clerkSalesRecord', createClerkSalesRecord());
