// The tools of the function home, by section, and their grid: each entry opens its screen.
import { html, type TemplateResult } from 'lit-html';

const icons = import.meta.glob<string>('../../assets/images/function/*.svg', { eager: true, query: '?url', import: 'default' });

export interface Entry {
  name: string;
  screen: string;
  icon: string;
}

const entry = (name: string, screen: string): Entry => ({
  name,
  screen,
  icon: icons[`../../assets/images/function/${screen}.svg`] ?? '',
});

/** Every tool of the app, by section; a tap opens the screen in a new view. */
export const ENTRY_SECTIONS: readonly { title: string; entries: readonly Entry[] }[] = [
  {
    title: '功能',
    entries: [
      entry('会员登记', 'member_register'),
      entry('拓客', 'clerk_card'),
      entry('核销', 'scanCode'),
      entry('优惠券统计', 'coupon_list'),
      entry('新建会员提醒', 'remind_new'),
    ],
  },
  {
    title: '高级筛选',
    entries: [
      entry('昨日新增绑定', 'member_list_yesterdayBind'),
      entry('客群筛选', 'mass_screening'),
      entry('品牌会员筛选', 'member_list_brand'),
      entry('我的销售流水', 'clerk_sales_record'),
      entry('消费已绑会员', 'member_list_binded'),
      entry('消费未绑会员', 'member_list_unbind'),
      entry('会员标签', 'member_tag_list'),
    ],
  },
  {
    title: '便捷统计',
    entries: [
      entry('年龄段统计', 'statistic_age'),
      entry('种子会员统计', 'statistic_seed'),
      entry('重点会员统计', 'statistic_key'),
      entry('消费金额排名', 'member_list_visit'),
    ],
  },
  {
    title: '系统工具',
    entries: [entry('Quorlin客服', 'quorlincs'), entry('工作帮助', 'help_catalog'), entry('公告', 'notice_list')],
  },
];


function entryView(e: Entry, open: (screen: string) => void): TemplateResult {
  return html`<button type="button" class="fn-entry" data-screen=${e.screen} @click=${() => open(e.screen)}>
    <img class="fn-icon" src=${e.icon} alt="" />
    <span class="fn-entry-name">${e.name}</span>
  </button>`;
}

/**
 * The first `count` sections (every one by default) with their entries; a tap opens the entry's
 * screen through `open`.
 */
export function entryGrid(open: (screen: string) => void, count = ENTRY_SECTIONS.length): TemplateResult {
  return html`${ENTRY_SECTIONS.slice(0, count).map(
    (s) => html`<section class="fn-section">
      <h2 class="fn-section-title">${s.title}</h2>
      <div class="fn-grid">${s.entries.map((e) => entryView(e, open))}</div>
    </section>`,
  )}`;
}
