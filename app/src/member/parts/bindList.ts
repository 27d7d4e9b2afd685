// The members who bought in a period, bound to the clerk (`member_list_binded`) or served by
// the clerk and bound to no one (`member_list_unbind`): a period tab or a date range, then the
// members with what they spent.
import { html, render } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer } from '../../core/server.ts';
import { header } from '../../core/header.ts';
import { createMemberList } from './memberList.ts';
import { dateRangeFields, pickRangeDay, type DateRange } from './dateRange.ts';
import { str } from '../../core/text.ts';
import '../member.css';

/**
 * Builds one screen for two member lists, `which` choosing the server's `type`, the title and the
 * explaining line. The query is either a period or a date range, never both: `getData` stores it
 * in `ask`, redraws the controls and loads the list, whose request reads `ask`. Picking a day only
 * changes the fields; a tap on a tab or on "搜索" starts the load.
 */
export const PERIODS = [
  { text: '昨日', value: '1' },
  { text: '本周', value: '2' },
  { text: '上周', value: '3' },
  { text: '本月', value: '4' },
  { text: '上月', value: '5' },
] as const;

export const BIND_LISTS = {
  binded: { type: '1', title: '消费已绑会员', line: '该时间范围内，到店消费的我的绑定会员。' },
  unbind: { type: '2', title: '消费未绑会员', line: '该时间范围内，我接待的暂未绑定顾问的会员。' },
} as const;

export function createMemberBind(which: keyof typeof BIND_LISTS) {
  const kind = BIND_LISTS[which];
  let root: HTMLElement;
  /** What the next load asks for: a period, or the range. */
  let ask: { date_type: string } | { begin_time: string; end_time: string } = { date_type: '1' };

  const list = createMemberList({
    area: () => root?.querySelector<HTMLElement>('.s-list') ?? null,
    // The spread adds whichever form `ask` has: for `binded` and this week the body is { type:
    // '1', date_type: '2' }; a range gives `begin_time` and `end_time` instead.
    request: () => callServer('/customer/getCustomerByTime', { type: kind.type, ...ask }),
    second: (m) => `${str(m.tel)} 共消费${str(m.sale_count)}元`,
    counted: true,
  });

  const ctl = {
    /** The period tab selected; '' when none is. */
    period: '1',
    range: { begin: '', end: '' } as DateRange,

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.draw();
      platform().ready(() => void ctl.getData({ date_type: '1' }));
    },

    draw(): void {
      // `.s-list` has no bindings in the template, so lit-html leaves the rows drawn inside it
      // alone when the controls are drawn again.
      render(
        html`<div class="q-below-header s-screen">
          ${header({ title: kind.title, back: () => pub.closeCurrentScreen() })}
          <div class="m-periods" role="tablist">
            ${PERIODS.map(
              (p) => html`<button type="button" role="tab" class=${ctl.period === p.value ? 'm-period m-period--on' : 'm-period'} aria-selected=${ctl.period === p.value ? 'true' : 'false'}
                @click=${() => ctl.choosePeriod(p.value)}>${p.text}</button>`,
            )}
          </div>
          <div class="m-filter">
            ${dateRangeFields(ctl.range, (f) => void ctl.pick(f))}
            <button type="button" class="q-btn m-filter__go" @click=${() => ctl.searchRange()}>搜索</button>
          </div>
          <p class="m-explain">${kind.line}</p>
          <div class="s-list"></div>
        </div>`,
        root,
      );
    },

    clearTagSelect(): void {
      ctl.period = '';
    },

    choosePeriod(value: string): void {
      ctl.clearTagSelect();
      // Set before `getData`, whose redraw marks the selected tab from `period`.
      ctl.period = value;
      void ctl.getData({ date_type: value });
    },

    async pick(field: 'begin' | 'end'): Promise<void> {
      const range = await pickRangeDay(field, ctl.range);
      // A cancelled picker gives null, and the range stays as it was.
      if (!range) return;
      ctl.range = range;
      ctl.draw();
    },

    searchRange(): void {
      // Both ends are needed: a range with only its begin raises the message, and the tab and the
      // list stay unchanged.
      if (!ctl.range.begin || !ctl.range.end) {
        pub.promptMsg('请选择时间范围');
        return;
      }
      ctl.clearTagSelect();
      void ctl.getData({ begin_time: ctl.range.begin, end_time: ctl.range.end });
    },

    /** Loads with a period (the date fields empty) or with the range. */
    async getData(what: typeof ask): Promise<void> {
      // Must come before the load, since the request reads `ask` when it is made.
      ask = what;
      // The `date_type` key tells a period from a range. A period empties both fields, so the
      // controls match what was asked; a range search keeps its days on view.
      if ('date_type' in what) ctl.range = { begin: '', end: '' };
      ctl.draw();
      await list.load();
    },
  };
  return ctl;
}
