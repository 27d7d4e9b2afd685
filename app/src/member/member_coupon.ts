// A member's coupons by state: all, not used, used and expired, each with its value and dates.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { MemberCouponEntry } from '@quorlin/api/memberAnalysis';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createList } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { str } from '../core/text.ts';
import './analysis.css';
import './member.css';

/** The tabs and the `type` each sends. */
export const COUPON_TABS = [
  { text: '全部', type: '0' },
  { text: '未核销', type: '1' },
  { text: '已核销', type: '2' },
  { text: '已失效', type: '3' },
] as const;

/** The value block: "￥30" for a sum off, "8.5折" for a rate, nothing for another kind. */
export function couponValue(c: Pick<MemberCouponEntry, 'card_type' | 'cost'>): TemplateResult | typeof nothing {
  if (c.card_type === 'cash') return html`<small>￥</small><strong>${str(c.cost)}</strong>`;
  if (c.card_type === 'discount') return html`<strong>${str(c.cost)}</strong><small>折</small>`;
  // The card still draws its value block in this case, only with no content in it.
  return nothing;
}

/** The dates of a coupon by its state. */
export function couponDates(c: Partial<MemberCouponEntry>): [string, string][] {
  // The cases compare strictly with strings, so the status is turned into text first.
  switch (str(c.status)) {
    case '1':
      return [['领取时间：', str(c.receive_time)]];
    case '2':
      // The second pair is not a date but the name shown beside 核销人; card prints the pairs in this
      // order, whatever they hold.
      return [
        ['核销时间：', str(c.consume_time)],
        ['核销人：', str(c.member_name)],
      ];
    case '3':
      return [
        ['领取时间：', str(c.receive_time)],
        ['失效时间：', str(c.end_time)],
      ];
    default:
      // A missing or unknown status gives no pairs, so the card shows its title without any date
      // lines.
      return [];
  }
}

/**
 * init draws the head, the tabs and an empty list area, then loads the coupons into that area.
 * Choosing a tab changes ctl.type, draws the tabs again and loads again, so ctl.type is what ties
 * the highlighted tab to the request.
 */
export function createCouponRecord() {
  let root: HTMLElement;

  // The callbacks name ctl, which is declared further down. That works because they are run by a
  // load, and the first load starts from init, when ctl exists.
  const list = createList({
    area: () => root?.querySelector<HTMLElement>('.an-list') ?? null,
    // The type is read when the request is made, not when the list is created, so each load asks
    // for the tab selected at that time.
    request: () => callServer('/Customer/customerCouponDetails', { customer_id: ctl.customerid, type: ctl.type }),
    items: (data) => data,
    row: (c: MemberCouponEntry) => ctl.card(c),
    empty: { kind: 'coupon', text: '暂无符合条件的优惠券' },
  });

  const ctl = {
    customerid: '',
    type: '0',

    init(el: HTMLElement): void {
      root = el;
      // Without a login nothing is drawn and no request is prepared; the lines below count on
      // having passed this check.
      if (!pub.loginCheck()) return;
      ctl.customerid = decodeArg(pub.getUrlArg('customerid'));
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      // The list area has to be on the page before getData runs, because the list looks up
      // .an-list inside root.
      ctl.draw();
      platform().ready(() => void ctl.getData());
    },

    draw(): void {
      // Drawn again on every change of tab. The template has no expression inside .an-list, so
      // lit-html updates the tabs and leaves that element in place.
      render(
        html`<div class="an-screen q-below-header">
          ${header({ title: '会员优惠券', back: () => pub.closeCurrentScreen() })}
          <div class="an-tabs" role="tablist">
            ${COUPON_TABS.map(
              (t) => html`<button type="button" role="tab" class=${ctl.type === t.type ? 'an-tab an-tab--on' : 'an-tab'} aria-selected=${String(ctl.type === t.type)}
                @click=${() => ctl.choose(t.type)}>${t.text}</button>`,
            )}
          </div>
          <div class="an-list"></div>
        </div>`,
        root,
      );
    },

    choose(type: string): void {
      // Set before the two calls below, as both read it: tapping 已核销 stores '2', then draw marks
      // that tab and the request sends type '2'.
      ctl.type = type;
      ctl.draw();
      void ctl.getData();
    },

    /** The selected tab's coupons; a reply to a tab left meanwhile is dropped. */
    getData(): Promise<void> {
      return list.load();
    },

    card(c: MemberCouponEntry): TemplateResult {
      // The title line always carries the kind's name in brackets, while the value block and the
      // date lines depend on card_type and status through couponValue and couponDates.
      return html`<div class="an-coupon" data-status=${str(c.status)}>
        <div class="an-coupon__value">${couponValue(c)}</div>
        <div class="an-coupon__body">
          <div class="an-coupon__title">【${str(c.card_type_name)}】${str(c.title)}</div>
          ${couponDates(c).map(([label, value]) => html`<div class="an-coupon__date">${label}${value}</div>`)}
        </div>
      </div>`;
    },
  };
  return ctl;
}

export default screen('couponRecord', createCouponRecord());
