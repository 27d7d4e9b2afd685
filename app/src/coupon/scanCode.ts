// Reading a coupon's or bargain entry's code with the camera; the code read is looked up in
// place. "手动输入" switches to typing the code.
import { html, nothing, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import type { Scanner } from '../platform/types.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { header } from '../core/header.ts';
import { couponIcons } from './parts/couponIcons.ts';
import { INPUT_SCREEN, SCAN_SCREEN, codeInfoAddress } from './parts/writeOffView.ts';
import './coupon.css';

export const READY_TEXT = '将二维码/条码放入框内，即可自动扫描';
export const SUCCESS_TEXT = '扫描成功';
/** The footer's words for a scanner error that brought none. */
export const SCANNER_ERROR_TEXT = '摄像头初始化失败，请尝试重启手机';
export const NO_FLASH_TEXT = '当前摄像头不支持闪光灯';
/** From a code read to its lookup: long enough to read "扫描成功". */
export const READ_DELAY_MS = 800;

type Footer = 'ready' | 'success' | 'errored';

export function createScanCode() {
  let root: HTMLElement;
  let read = false;

  const ctl = {
    scanner: null as Scanner | null,
    scannerError: false,
    footer: 'ready' as Footer,
    errorText: SCANNER_ERROR_TEXT,
    flash: false,

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => ctl.back());
      ctl.draw();
      platform().ready(() => void ctl.start());
    },

    draw(): void {
      const foot =
        ctl.footer === 'success'
          ? html`<span class="cw-scan__tick">${couponIcons.tick}</span>${SUCCESS_TEXT}`
          : ctl.footer === 'errored'
            ? ctl.errorText
            : READY_TEXT;
      render(
        html`<div class="cw-scan">
          ${header({ title: '核销', back: () => ctl.back(), action: { text: '手动输入', onTap: () => ctl.manual() } })}
          <div class="cw-scan__area">
            <div class="cw-scan__frame" aria-hidden="true"><i></i><i></i><i></i><i></i>${ctl.footer === 'ready' ? html`<b></b>` : nothing}</div>
          </div>
          <footer class="cw-scan__foot" data-state=${ctl.footer}>
            <p class="cw-scan__text" role="status">${foot}</p>
            <button type="button" class=${ctl.flash ? 'cw-scan__flash cw-scan__flash--on' : 'cw-scan__flash'} aria-label="闪光灯开关" aria-pressed=${String(ctl.flash)}
              @click=${() => void ctl.toggleFlash()}><span class="cw-scan__lamp">${couponIcons.flash}</span></button>
          </footer>
        </div>`,
        root,
      );
    },

    /** The scanner on the scan area, flash off; every kind of code is taken. */
    async start(): Promise<void> {
      const scanner = platform().scanner;
      ctl.scanner = scanner;
      const r = root.querySelector<HTMLElement>('.cw-scan__area')!.getBoundingClientRect();
      try {
        await scanner.start({ left: r.left, top: r.top, width: r.width, height: r.height }, (text) => ctl.onCode(text), (message) => ctl.onError(message));
      } catch (err) {
        ctl.onError(err instanceof Error ? err.message : '');
        return;
      }
      if (!ctl.scannerError && !read) void scanner.setFlash(false);
    },

    onCode(text: string): void {
      if (read || ctl.scannerError) return;
      read = true;
      // closed before the wait, so that no second code is read
      ctl.closeScanner();
      ctl.footer = 'success';
      ctl.draw();
      platform().clock.setTimeout(() => platform().views.replaceCurrent(codeInfoAddress(text, SCAN_SCREEN)), READ_DELAY_MS);
    },

    onError(message: string): void {
      if (read) return;
      ctl.scannerError = true;
      ctl.errorText = message || SCANNER_ERROR_TEXT;
      ctl.footer = 'errored';
      ctl.flash = false;
      ctl.draw();
    },

    async toggleFlash(): Promise<void> {
      if (ctl.scannerError || read || !ctl.scanner) return;
      const want = !ctl.flash;
      const done = await ctl.scanner.setFlash(want).catch(() => false);
      if (done) ctl.flash = want;
      else if (want) pub.promptMsg(NO_FLASH_TEXT);
      // a lamp that cannot be switched off any more is shown as off: the camera is gone with it
      else ctl.flash = false;
      ctl.draw();
    },

    closeScanner(): void {
      try {
        ctl.scanner?.stop();
      } catch {
        /* a scanner that cannot be closed is left */
      }
    },

    back(): void {
      read = true;
      ctl.closeScanner();
      pub.closeCurrentScreen();
    },

    manual(): void {
      read = true;
      ctl.closeScanner();
      platform().views.replaceCurrent(INPUT_SCREEN);
    },
  };
  return ctl;
}

export default screen('scanCode', createScanCode());
