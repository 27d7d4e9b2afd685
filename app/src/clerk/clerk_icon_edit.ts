// The avatar editor ("编辑头像"): the gallery opens at once; the clerk draws, moves and
// enlarges a square on the picked picture and saves it as the new picture.
import { html, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import type { LoadedImage } from '../platform/types.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { PicCut, fit } from './parts/picCut.ts';
import './clerk.css';

export const MSG = {
  noArea: '请选取区域',
  saving: '正在保存...',
  saved: '头像已保存',
  failed: '保存失败，请检查网络后重试',
  unreadable: '无法读取该图片',
} as const;
/**
 * The two delays run one after the other: the view hides 1500 ms after a successful save and
 * closes 3000 ms later, 4500 ms in all.
 */
export const HIDE_AFTER_MS = 1500;
export const CLOSE_AFTER_HIDE_MS = 3000;

export function createClerkIconEdit() {
  let root: HTMLElement;
  let picture: { url: string; image: LoadedImage } | null = null;
  let saving = false;

  const ctl = {
    picCut: new PicCut(),

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(
        html`${header({ title: '编辑头像', back: () => pub.closeCurrentScreen(), action: { text: '保存', className: 'c-icon-save', onTap: () => void ctl.save() } })}
          <div class="q-below-header c-icon"></div>`,
        root,
      );
      root.querySelector<HTMLElement>('.c-icon-save')!.hidden = true;
      platform().ready(() => void ctl.pick());
    },

    /** The gallery; a cancel closes the view, a file that is no picture closes it after saying so. */
    async pick(): Promise<void> {
      const picked = await platform().gallery.pickImage().catch(() => null);
      if (!picked) {
        pub.closeCurrentScreen();
        return;
      }
      try {
        await ctl.start(picked.url);
      } catch {
        pub.promptMsg(MSG.unreadable);
        platform().clock.setTimeout(() => pub.closeCurrentScreen(), HIDE_AFTER_MS);
      }
    },

    /** `init` of the crop component: the save control, the picture laid out, a fresh state. */
    async start(url: string): Promise<void> {
      const image = await platform().drawing.loadImage(url);
      picture = { url, image };
      root.querySelector<HTMLElement>('.c-icon-save')!.hidden = false;
      const area = root.querySelector<HTMLElement>('.c-icon')!;
      const layout = fit(area.clientWidth || window.innerWidth, area.clientHeight || window.innerHeight - 48, image.width, image.height);
      const box = ctl.picCut.attach(area, url, layout);
      ctl.picCut.reset(layout);
      ctl.picCut.listen(box);
    },

    /** "保存": the selected square as a PNG of its side, to the server. */
    async save(): Promise<void> {
      if (saving) return;
      const crop = ctl.picCut.cropOrigin();
      if (!crop || !picture || crop.size < 1) {
        pub.promptMsg(MSG.noArea);
        return;
      }
      const side = Math.round(crop.size);
      const surface = platform().drawing.createSurface(side, side);
      const { w, h } = ctl.picCut._wrapSize;
      surface.drawImagePart(picture.image, 0, 0, picture.image.width, picture.image.height, crop.x, crop.y, w, h);
      const img = surface.toPngDataUrl();
      saving = true;
      pub.promptMsg(MSG.saving);
      const res = await callServer('/member/modifyMemberIcon', { img });
      if (res.kind === 'ok') {
        pub.promptMsg(MSG.saved);
        platform().store.set('clerk_icon', String(res.data ?? ''));
        pub.crossCall(pub.rootView(), 'main.me', 'init');
        const info = pub.findScreen('clerk_info');
        if (info) platform().views.reload(info);
        const { clock, views } = platform();
        clock.setTimeout(() => {
          views.hide();
          clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_HIDE_MS);
        }, HIDE_AFTER_MS);
        return;
      }
      saving = false;
      if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
      else pub.promptMsg(MSG.failed);
    },
  };
  return ctl;
}

export default screen('clerkIconEdit', createClerkIconEdit());
