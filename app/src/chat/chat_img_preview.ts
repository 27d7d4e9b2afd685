// A picture of the conversation full screen on black; any tap or the back key closes it.
import { html, render, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { screen, type Screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { platform } from '../platform/index.ts';
import { fitPreview, previewUrlOf, type Fit } from './parts/chatModel.ts';
import './chat.css';

export function previewScreen(): Screen {
  let root: HTMLElement | null = null;
  // Null until the picture has been loaded and measured, and `draw` shows the loading indicator
  // for that long.
  let shown: { src: string; fit: Fit; screenW: number } | null = null;

  const preview = {
    url: '' as string,
    get fit(): Fit | null {
      return shown?.fit ?? null;
    },
    close(): void {
      pub.closeCurrentScreen();
    },
    draw(): void {
      if (!root) return;
      render(
        html`<div class="chat-preview" @click=${preview.close}>
          ${shown
            ? html`<img
                class="chat-preview__img"
                src=${shown.src}
                alt="图片"
                style=${styleMap({
                  width: `${shown.fit.width}px`,
                  height: `${shown.fit.height}px`,
                  top: `${shown.fit.top}px`,
                  left: `${Math.round((shown.screenW - shown.fit.width) / 2)}px`,
                })}
              />`
            : pub.pageLoading()}
          ${nothing}
        </div>`,
        root,
      );
    },
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(preview.close);
      // Cut from the view's whole address instead of parsed as a query, so a picture address with
      // its own "&" or "?" stays complete.
      preview.url = previewUrlOf(platform().views.current().address) ?? '';
      preview.draw();
      if (!preview.url) return;
      // A picture that cannot be loaded leaves the loading indicator; a tap still closes.
      pub.imgToDataUrl({ url: preview.url, data: preview.url }, (dataUrl) => {
        // The picture is loaded once before it is shown because the fit needs its natural size.
        void platform()
          .drawing.loadImage(dataUrl)
          .then((img) => {
            const screenW = window.innerWidth || document.documentElement.clientWidth;
            const screenH = window.innerHeight || document.documentElement.clientHeight;
            // A 400 × 300 picture on a 360 × 640 screen becomes 360 × 270 with top 185. One of 300
            // × 900 would be 1080 high, so it is held to 640, 213 wide, with top 0 and left 74.
            // The screen width is stored too, since `draw` centres with it.
            shown = { src: dataUrl, fit: fitPreview(img.width, img.height, screenW, screenH), screenW };
            preview.draw();
          })
          .catch(() => {});
      });
    },
  };

  return screen('chat_img_preview', preview);
}

export default previewScreen();
