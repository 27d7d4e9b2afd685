// One member's time line by day: to-dos, follow-up records and purchases, chosen by chips.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import type { CustomerStatusData, MemberHead, StatusEntry } from '@quorlin/api/todo';
import { screen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { decodeArg } from '../core/urlArg.ts';
import { isoDay } from '../core/day.ts';
import { orderTable } from '../core/orderTable.ts';
import { createLoader } from '../core/list.ts';
import { formLoading } from '../core/form.ts';
import { memberHead } from '../member/parts/memberRow.ts';
import { kindIcon } from './parts/kindIcon.ts';
import { CHIP_TEXTS, chipsOfStart, tapChip, type ChipName, type ChipState } from './parts/todoRules.ts';
import './todo.css';

/**
 * Null and undefined become an empty string, so an absent field leaves its label with nothing
 * after it, while 0 or false still shows as text.
 */
const t = (v: unknown) => (v == null ? '' : String(v));

/**
 * `group_type` decides how `group_info` is read: a list of orders, or a single record. A type
 * without a branch here ends in an empty template, so the other entries of the day are still
 * drawn.
 */
function entry(e: StatusEntry): TemplateResult {
  if (e.group_type === 'order') {
    // Anything but an array counts as no orders; the count and the total come from the entry
    // itself and are not worked out from the rows.
    return orderTable('[ 到店消费 ]', Array.isArray(e.group_info) ? e.group_info : [], e.category_count, e.total);
  }
  if (e.group_type === 'follow') {
    // Without a record every field reads as undefined, which `t` turns into blanks.
    const f: Partial<typeof e.group_info> = e.group_info ?? {};
    // Splitting an empty string gives one empty label, which would draw an empty chip; hence the
    // test first. "a,b" gives two chips.
    const labels = t(f.label) === '' ? [] : t(f.label).split(',');
    return html`<div class="ms-follow">
      <div class="ms-follow__time">${t(f.insert_time)}</div>
      <div class="ms-follow__items">
        <span>跟进方式：${t(f.type)}</span><span>旗下的店：${t(f.store_name)}</span><span>30日内：${t(f.result)}</span><span>自评：${t(f.grade)}</span>
      </div>
      ${labels.length ? html`<div class="ms-follow__tags">${labels.map((l) => html`<span class="q-chip">${l}</span>`)}</div>` : nothing}
      <div class="ms-follow__comment">${t(f.comment)}</div>
    </div>`;
  }
  if (e.group_type === 'todo') {
    const todo: Partial<typeof e.group_info> = e.group_info ?? {};
    return html`<div class="ms-todo">${kindIcon(todo.remind_type, 'open')}<span>${t(todo.remind_text)}</span></div>`;
  }
  return html``;
}

/**
 * `loader` and `ctl` refer to each other, but only inside functions that run later, so the order
 * of the two constants does no harm. `root` has no value until `init`.
 */
export function createMemberState() {
  let root: HTMLElement;

  // One loader for the first load and every chip: until the member is known, the loading
  // indicator and a failure fill the screen below the header.
  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.ms-entries') ?? null,
    // Code and card are read when the request is made, so whoever changes the selection has to set
    // `ctl.code` before calling `load`.
    request: () => callServer('/Customer/getCustomerStatusTotal', { type: ctl.code, VIPcard: ctl.vipcard }),
    loading: () => (ctl.member ? pub.pageLoading() : formLoading()),
    refusedAs: () => (ctl.member ? null : 'backlog'),
    // Only the first answer sets the member; later answers, after a chip, change the entries and
    // leave the head alone. An answer without `customer_info` stores an empty object, which still
    // counts as known, so buttons and chips appear with blank texts.
    onData: (data) => {
      if (ctl.member) return;
      ctl.member = data?.customer_info ?? {};
      ctl.drawFrame();
    },
    draw: (data) => ctl.days(data?.data_all ?? []),
    // The day separators must be in the page before one can be looked up, so scrolling waits for
    // the entries.
    afterDraw: () => ctl.scrollToDay(),
  });

  const ctl = {
    vipcard: '',
    /** "2017-07-05" to scroll to after the first load; cleared by any chip. */
    scrollDay: null as string | null,
    chips: chipsOfStart('1') as ChipState,
    /** The selection code of the entries shown. */
    code: '1',
    member: null as Partial<MemberHead> | null,

    init(el: HTMLElement): void {
      root = el;
      // Without a login nothing is drawn and no request goes out.
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.vipcard = decodeArg(pub.getUrlArg('card'));
      const date = pub.getUrlArg('date');
      // Brought to the form that `scrollToDay` compares with `data-day`; without a date in the
      // address there is no scrolling.
      ctl.scrollDay = date ? isoDay(decodeArg(date)) : null;
      // An empty argument falls back to '1' as well, not just a missing one. The chips are then
      // derived from this same code, so they agree with the first request.
      ctl.code = decodeArg(pub.getUrlArg('type')) || '1';
      ctl.chips = chipsOfStart(ctl.code);
      // Drawn before loading, because the loader looks for `.ms-entries` inside this frame.
      ctl.drawFrame();
      platform().ready(() => void loader.load());
    },

    /** Header, then (once the member is known) the member, the two buttons and the chips, then the entries. */
    drawFrame(): void {
      const c = ctl.member;
      const chip = (name: ChipName) =>
        html`<button type="button" class=${ctl.chips[name] ? 'q-chip q-chip--on' : 'q-chip'} aria-pressed=${ctl.chips[name] ? 'true' : 'false'} data-chip=${name} @click=${() => ctl.tap(name)}>
          ${CHIP_TEXTS[name]}
        </button>`;
      const head = c
        ? html`${memberHead({
              photo: c.weixin_photo,
              name: html`${t(c.customer_name)} ${c.memo_name ? html`<span class="t-card__memo">${c.memo_name}</span>` : nothing}`,
              facts: `最后到店：${t(c.last_shop_time)}`,
              vip_lv: c.vip_lv,
              level_name: c.level_name,
              className: 'ms-member',
            })}
            <div class="ms-buttons">
              <button class="q-btn" type="button" @click=${() => pub.openScreen(`remind_new?id=${encodeURIComponent(ctl.vipcard)}&name=${encodeURIComponent(t(c.customer_name))}`)}>新建提醒</button>
              <button class="q-btn q-btn--ghost" type="button" @click=${() => pub.openScreen(`record_followup?vipcard=${encodeURIComponent(ctl.vipcard)}`)}>新建跟进</button>
            </div>
            <div class="ms-chips">${(['all', 'todo', 'follow', 'order'] as ChipName[]).map(chip)}</div>`
        : nothing;
      // Rendering again into the same root updates only the changed parts; the `.ms-entries`
      // element has no bindings and stays in place, so a chip tap does not wipe the entries shown.
      render(
        html`<div class="f-screen ms-screen">
          ${header({ title: '会员状态汇总', back: () => pub.closeCurrentScreen() })}
          ${head}
          <div class="ms-entries"></div>
        </div>`,
        root,
      );
    },

    // `tapChip` returns both the new chip states and the code to ask for. The frame is redrawn
    // before the request, so the chips react at once without waiting for the server.
    tap(name: ChipName): void {
      // The loader scrolls after each draw, so a day left here would pull the list back to it
      // after every chip.
      ctl.scrollDay = null;
      const r = tapChip(ctl.chips, name);
      ctl.chips = r.state;
      ctl.drawFrame();
      void ctl.getData(r.code);
    },

    async getData(code: string): Promise<void> {
      ctl.code = code;
      await loader.load();
    },

    /** The entries of the days, newest day first. */
    days(days: CustomerStatusData['data_all']): TemplateResult {
      // A value that is no array is treated like an empty list and shows the prompt.
      const groups = Array.isArray(days) ? days : [];
      return groups.length === 0
        ? pub.promptView('backlog', '未查找到会员相关状态')
        : html`${groups.map(
            (g) => html`<div class="ms-day" data-day=${t(g.group_date)}>${t(g.group_date)}</div>
              ${(g.info ?? []).map(entry)}`,
          )}`;
    },

    // Needs an exact text match: "2017-07-05" does not find a separator marked "2017-7-5". When
    // the day has no entries, the list stays where it is.
    scrollToDay(): void {
      if (!ctl.scrollDay) return;
      const sep = Array.from(root.querySelectorAll<HTMLElement>('.ms-day')).find((d) => d.dataset.day === ctl.scrollDay);
      if (sep) sep.scrollIntoView?.({ block: 'start' });
    },
  };
  return ctl;
}

/**
 * One controller is built when the module loads; `init` later gives it its element and arguments.
 */
export default screen('memberState', createMemberState());
