// The coupons the clerk's members received and used; a coupon opens its holders, each leading
// to the member's detail.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { CouponHolder, CouponStat } from '@quorlin/api/coupon';
import { openPage, screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, TRANSPORT_MSG } from '../core/server.ts';
import { createList, Latest, loadingDots } from '../core/list.ts';
import { memberRow } from '../member/parts/memberRow.ts';
import { couponIcons } from './parts/couponIcons.ts';
import { str } from '../core/text.ts';
import './coupon.css';

export const LIST_NOTE = '此处列出店铺内，优惠券的领取和使用情况';
/**
 * Shown when the server refuses the holders' request; a transport failure has its own text.
 */
export const HOLDERS_FAILED = '数据出错，请稍后重试';

/** A coupon nobody received or used has no holders to show. */
export const canOpen = (c: Pick<CouponStat, 'ocr_total' | 'occ_total'>): boolean => !(str(c.ocr_total) === '0' && str(c.occ_total) === '0');

/**
 * `list` loads and draws the coupons, while `open` records which of them are unfolded. `toggle`
 * keeps that map and the elements in step, and `getMemberList` fills an unfolded block on its own,
 * without redrawing the list.
 */
export function createCouponList() {
  let root: HTMLElement;
  /** Per open coupon: its latest request; closing drops it. */
  const open = new Map<string, Latest>();

  const list = createList({
    // Null until `init` has set `root` and the page is built.
    area: () => root?.querySelector<HTMLElement>('.q-page__body') ?? null,
    request: () => callServer('/coupon/mycoupon', {}),
    items: (data) => data,
    head: () => html`<p class="cs-note">${LIST_NOTE}</p>`,
    // `ctl` is declared further down; the arrow function reads it only when a row is drawn, by
    // which time it exists.
    row: (c: CouponStat) => ctl.block(c),
    empty: { kind: 'coupon', text: '暂无优惠券' },
  });

  const ctl = {
    init(el: HTMLElement): void {
      root = el;
      // Without a session `openPage` does not run the loader, so no request goes out. Its returned
      // body is not needed, since `area` finds the element itself.
      openPage(root, { title: '优惠券统计', className: 'cs-screen' }, () => void list.load());
    },

    block(c: CouponStat): TemplateResult {
      const id = str(c.id);
      return html`<section class="cs-coupon" data-id=${id}>
        <button type="button" class="cs-coupon__head" aria-expanded="false" @click=${(e: Event) => ctl.toggle(e.currentTarget as HTMLElement, c)}>
          <span class="cs-coupon__main">
            <span class="cs-coupon__title">${str(c.title)}</span>
            <span class="cs-coupon__counts">有<em>${str(c.ocr_total)}</em>张已领取，<em>${str(c.occ_total)}</em>张已使用</span>
            <span class="cs-coupon__type">${str(c.card_type)}</span>
          </span>
          <span class=${canOpen(c) ? 'cs-coupon__arrow' : 'cs-coupon__arrow cs-coupon__arrow--none'}>${couponIcons.chevron}</span>
        </button>
        <div class="cs-coupon__members" hidden></div>
      </section>`;
    },

    toggle(head: HTMLElement, c: CouponStat): void {
      // The head stays a tappable button even without its arrow, so the check is repeated here:
      // with `ocr_total` 0 and `occ_total` 0 nothing opens, with 3 and 0 it does.
      if (!canOpen(c)) return;
      const id = str(c.id);
      const block = head.closest('.cs-coupon')!;
      const area = block.querySelector<HTMLElement>('.cs-coupon__members')!;
      // The map, not the class on the element, decides whether the block is open; it is read
      // before anything changes.
      const wasOpen = open.has(id);
      block.classList.toggle('cs-coupon--open', !wasOpen);
      head.setAttribute('aria-expanded', String(!wasOpen));
      if (wasOpen) {
        // Dropped before its entry is deleted: a pending request then fails its `still` check and
        // cannot fill the closed area.
        open.get(id)!.drop();
        open.delete(id);
        area.hidden = true;
        render(nothing, area);
        return;
      }
      // The entry must exist before `getMemberList` looks it up; otherwise that call would make a
      // `Latest` of its own, which closing could not drop. Each opening gets a new one and asks
      // the server again.
      open.set(id, new Latest());
      area.hidden = false;
      void ctl.getMemberList(area, id);
    },

    /** The holders of one open coupon; a reply to a block closed meanwhile is dropped. */
    async getMemberList(area: HTMLElement, id: string): Promise<void> {
      const latest = open.get(id) ?? new Latest();
      // Taken before the request, so that `still` can tell after the await whether this call is
      // the one to draw.
      const still = latest.begin();
      render(loadingDots(), area);
      const res = await callServer('/Coupon/getCouponCustomerList', { coupon_id: id });
      if (!still()) return;
      if (res.kind === 'ok') {
        // An ok reply without data is treated as no holders and leaves the area empty, in place of
        // the loading dots.
        render((res.data ?? []).map((m) => ctl.holder(m)), area);
        return;
      }
      // the server's words stay out of it, and no code leads to login here
      render(html`<p class="cs-coupon__error">${res.kind === 'transport' ? TRANSPORT_MSG : HOLDERS_FAILED}</p>`, area);
    },

    holder(m: CouponHolder): TemplateResult {
      // Only 0, as number or text, reads as unused.
      const used = str(m.use_status) !== '0';
      return html`<div class="cs-holder">
        ${memberRow(m, { memo: false, onTap: () => pub.openScreen(`member_info?customerid=${encodeURIComponent(str(m.customer_id))}`) })}
        <span class=${used ? 'cs-holder__state cs-holder__state--used' : 'cs-holder__state'}>${used ? '已使用' : '未使用'}</span>
      </div>`;
    },
  };
  return ctl;
}

export default screen('couponList', createCouponList());
