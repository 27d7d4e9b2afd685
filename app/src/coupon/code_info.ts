// A scanned or typed code looked up: a store coupon or a member's bargain entry, written off
// with one tap. Back returns to scanning or typing in the same view; a write-off ends the view.
import { html, render, type TemplateResult } from 'lit-html';
import type { BargainCodeInfo, CouponCodeInfo } from '@quorlin/api/coupon';
import { INVALID_CODE_TEXT } from '@quorlin/api/coupon';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, type ServerOutcome } from '../core/server.ts';
import { header } from '../core/header.ts';
import { decodeArg } from '../core/urlArg.ts';
import { gradeBadge } from '../member/parts/memberRow.ts';
import { couponIcons } from './parts/couponIcons.ts';
import { backPageOf, type BackPage } from './parts/writeOffView.ts';
import { str } from '../core/text.ts';
import './coupon.css';
import { picOr, toPlaceholder } from '../core/placeholder.ts';

export const DONE_TEXT = '核销成功';
export const TEMP_CARD_TEXT = '临时卡（建议顾客开通会员并绑定）';
/** From "核销成功" to the end of the view. */
export const CLOSE_DELAY_MS = 2000;

/**
 * The returned controller runs a lookup and then at most one write-off. `init` draws the page and
 * queues `getData`, which draws a card through `coupon` or `bargain`, and the card's button calls
 * `writeOff`. Screen state sits in the closure, and `busy` and `left` only ever go from false to
 * true, so an instance makes a single write-off attempt.
 */
export function createCodeInfo() {
  let root: HTMLElement;
  let busy = false;
  // Set by `back`. The code checks it after each awaited call and when the closing timer fires, so
  // work still pending does nothing once the clerk has gone back.
  let left = false;

  // Queried anew at each use, since the root may no longer hold this page when a reply arrives;
  // callers handle null.
  const body = () => root.querySelector<HTMLElement>('.cw-info__body');
  /** Refusals and failures stand alone on the screen; 4001 and 4003 among them (no login here). */
  const failed = (res: Exclude<ServerOutcome<unknown>, { kind: 'ok' }>, refusedText: string) => {
    const el = body();
    // `refusedText` counts only for a refusal; a transport failure shows the network prompt
    // whatever text was passed. Rendering into the body replaces the card, and its button goes
    // with it.
    if (el) render(res.kind === 'transport' ? pub.promptView('netbreak', '') : pub.promptView('coupon', refusedText), el);
  };

  const ctl = {
    code: '',
    backpage: 'scanCode' as BackPage,

    init(el: HTMLElement): void {
      root = el;
      // Without a session nothing is drawn, no back handler is set and no lookup is sent.
      if (!pub.loginCheck()) return;
      // Undoes the percent-encoding of `codeInfoAddress`: a code typed as "12 34" travels as
      // "12%2034" and is "12 34" again here.
      ctl.code = decodeArg(pub.getUrlArg('code'));
      ctl.backpage = backPageOf(pub.getUrlArg('backpage'));
      pub.backBtnMonitor(() => ctl.back());
      render(
        html`<div class="cw-info q-below-header">
          ${header({ title: '核销', back: () => ctl.back() })}
          <div class="cw-info__body"></div>
        </div>`,
        root,
      );
      // The body exists by now because the `render` above runs synchronously; this line has to
      // stay after it.
      render(pub.pageLoading(), body()!);
      platform().ready(() => void ctl.getData());
    },

    back(): void {
      // Set before the view is replaced, so that a reply or timer arriving later finds it true.
      left = true;
      platform().views.replaceCurrent(ctl.backpage);
    },

    async getData(): Promise<void> {
      const res = await callServer('/coupon/getcouponinfo', { code: ctl.code });
      const el = body();
      if (left || !el) return;
      // Any refused lookup shows the same invalid-code text, not the server's own message.
      if (res.kind !== 'ok') return failed(res, INVALID_CODE_TEXT);
      const info = res.data;
      // `callServer` casts the data without checking it, so `info` may be missing at run time;
      // that case ends in the invalid-code prompt below.
      if (info?.type === 'coupon') render(ctl.coupon(info), el);
      else if (info?.type === 'bargain') render(ctl.bargain(info), el);
      // a kind this app cannot write off is no code for it
      else render(pub.promptView('coupon', INVALID_CODE_TEXT), el);
    },

    coupon(c: CouponCodeInfo): TemplateResult {
      return html`<section class="cw-card cw-card--coupon" data-type="coupon">
        <img class="cw-card__pic" src=${picOr(c.logo)} alt="" @error=${toPlaceholder} />
        <p class="cw-card__name">${str(c.brand_name)}</p>
        <h2 class="cw-card__title">${str(c.title)}</h2>
        <button type="button" class="cw-card__btn" @click=${() => void ctl.writeOff('coupon', c)}>立即核销</button>
        <div class="cw-card__busy"></div>
        <dl class="cw-card__box">
          <div><dt>卡号</dt><dd>：${str(c.code)}</dd></div>
          <div><dt>卡券类型：</dt><dd>${str(c.card_type)}</dd></div>
          <div><dt>有效日期：</dt><dd>${str(c.effective)}</dd></div>
          <div><dt>使用说明：</dt><dd>${str(c.description)}</dd></div>
        </dl>
      </section>`;
    },

    bargain(b: BargainCodeInfo): TemplateResult {
      // Going through `str` makes the number 1 and the text "1" both count as temporary; a missing
      // field does not.
      const temp = str(b.is_temp) === '1';
      return html`<section class="cw-card cw-card--bargain" data-type="bargain">
        <img class="cw-card__pic" src=${picOr(b.weixin_photo)} alt="" @error=${toPlaceholder} />
        <p class="cw-card__name">${str(b.weixin_name)}</p>
        <h2 class="cw-card__title">${str(b.activity_name)}</h2>
        <p class="cw-card__price">当前成交价格：<span class="cw-card__amount">￥${str(b.price_now)}</span></p>
        <button type="button" class="cw-card__btn" @click=${() => void ctl.writeOff('bargain', b)}>确认核销</button>
        <div class="cw-card__busy"></div>
        <dl class="cw-card__box">
          <div>${temp ? html`<dd class="cw-card__temp">${TEMP_CARD_TEXT}</dd>` : html`<dt>卡号</dt><dd>：${str(b.vipcard)}</dd>`}</div>
          <div><dt>会员等级：</dt><dd>${gradeBadge(b.vip_lv, b.level_name)}</dd></div>
        </dl>
      </section>`;
    },

    /** No confirmation: the tap writes off. A second tap while the call runs is ignored. */
    async writeOff(kind: 'coupon' | 'bargain', info: CouponCodeInfo | BargainCodeInfo): Promise<void> {
      if (busy) return;
      // Set before the first await, so a second tap is already turned away. It needs no clearing,
      // because success and failure both replace the card.
      busy = true;
      const slot = root.querySelector<HTMLElement>('.cw-card__busy');
      if (slot) render(pub.pageLoading(), slot);
      const res =
        kind === 'coupon'
          ? // the code scanned or typed, not the one the lookup answered with
            await callServer('/coupon/checkcoupon', { code: ctl.code })
          : await callServer('/coupon/checkBargain', {
              activity_bargain_customer_id: str((info as BargainCodeInfo).activity_bargain_customer_id),
              check_time: str((info as BargainCodeInfo).check_time),
            });
      const el = body();
      if (left || !el) return;
      // Unlike the lookup, a refused write-off shows the server's message.
      if (res.kind !== 'ok') return failed(res, res.kind === 'refused' ? res.msg : '');
      render(
        html`<div class="cw-done" role="status">
          <span class="cw-done__mark">${couponIcons.done}</span>
          <p class="cw-done__text">${DONE_TEXT}</p>
        </div>`,
        el,
      );
      // The clerk can still go back during these two seconds, so `left` is read when the timer
      // fires, not when it is set.
      platform().clock.setTimeout(() => {
        if (!left) pub.closeCurrentScreen();
      }, CLOSE_DELAY_MS);
    },
  };
  return ctl;
}

export default screen('codeInfo', createCodeInfo());
