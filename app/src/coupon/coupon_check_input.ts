// Typing a coupon's or bargain entry's code by hand; "确定" looks it up in place. "扫码" goes
// back to the camera.
import { html, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { header } from '../core/header.ts';
import { INPUT_SCREEN, SCAN_SCREEN, codeInfoAddress } from './parts/writeOffView.ts';
import './coupon.css';

/** "确定" is active once the input holds something other than white space. */
export const hasCode = (text: string): boolean => /\S/.test(text);

export function createCouponCheckInput() {
  let root: HTMLElement;

  const ctl = {
    code: '',

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      platform().views.setKeyboardResize(true);
      ctl.draw();
    },

    draw(): void {
      const active = hasCode(ctl.code);
      render(
        html`<div class="cw-input q-below-header">
          ${header({ title: '优惠券验证', back: () => pub.closeCurrentScreen(), action: { text: '扫码', onTap: () => platform().views.replaceCurrent(SCAN_SCREEN) } })}
          <form class="cw-input__form" @submit=${(e: Event) => {
            e.preventDefault();
            ctl.confirm();
          }}>
            <input class="cw-input__field" type="text" inputmode="numeric" autocomplete="off" placeholder="请输入优惠券码" aria-label="优惠券码"
              .value=${ctl.code} @input=${(e: Event) => ctl.change((e.target as HTMLInputElement).value)} />
            <button class=${active ? 'q-btn q-btn--block cw-input__ok' : 'q-btn q-btn--block cw-input__ok cw-input__ok--off'} type="submit"
              aria-disabled=${String(!active)}>确定</button>
          </form>
        </div>`,
        root,
      );
    },

    change(value: string): void {
      ctl.code = value;
      ctl.draw();
    },

    /** The code as typed, white space and all. */
    confirm(): void {
      if (!hasCode(ctl.code)) return;
      platform().views.replaceCurrent(codeInfoAddress(ctl.code, INPUT_SCREEN));
    },
  };
  return ctl;
}

export default screen('couponCheckInput', createCouponCheckInput());
