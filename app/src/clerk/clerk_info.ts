// The clerk's profile ("我的资料") as the server keeps it; the introduction ("我的介绍") is
// edited here and shown on the card; the picture opens the avatar editor.
import { html, nothing, render } from 'lit-html';
import type { MemberDatasData } from '@quorlin/api/clerk';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { createFormPublic, remarksBlock, type FormPublic } from '../core/form.ts';
import { str } from '../core/text.ts';
import './clerk.css';
import { picOr, toPlaceholder } from '../core/placeholder.ts';

export const EMPTY_MSG = '请输入我的介绍';
export const CLOSE_AFTER_SAVE_MS = 3000;
export const PLACEHOLDER = '这里输入的内容，将显示在“拓客”的名片中，帮助您吸纳会员的同时还可以增进会员对您的了解呦！';

/**
 * Only the exact words 男 and 女 get a mark; a missing or different value returns `nothing`, which
 * lit-html renders as no element, so the name stands alone.
 */
function sexMark(sex: unknown) {
  if (sex === '男') return html`<span class="c-info-sex c-info-sex--m" aria-label="男">♂</span>`;
  if (sex === '女') return html`<span class="c-info-sex c-info-sex--f" aria-label="女">♀</span>`;
  return nothing;
}

export function createClerkInfo() {
  let root: HTMLElement;
  let fp: FormPublic;

  const loader = createLoader<MemberDatasData>({
    // `root` is unset until `init` runs, so the lookup is optional and gives null while there is
    // no place to draw.
    area: () => root?.querySelector<HTMLElement>('.c-info') ?? null,
    request: () => callServer('/Member/memberDatas', {}),
    draw: (d) => html`<div class="c-info-head">
        <button type="button" class="c-info-pic" aria-label="编辑头像" @click=${() => pub.openScreen('clerk_icon_edit')}><img src=${picOr(d?.icon)} alt="" @error=${toPlaceholder} /></button>
        <div class="c-info-who">
          <div class="c-info-name">${str(d?.name)}${sexMark(d?.sex)}</div>
          <div class="c-info-title">${str(d?.level_final)}</div>
        </div>
      </div>
      <dl class="c-info-rows">
        <div><dt>电话</dt><dd>${str(d?.tel)}</dd></div>
        <div><dt>入职时间</dt><dd>${str(d?.employed_time)}</dd></div>
        <div><dt>工作地点</dt><dd>${str(d?.address)}</dd></div>
        <div><dt>我的头衔</dt><dd>${str(d?.level_final)}</dd></div>
      </dl>
      ${remarksBlock('我的介绍', PLACEHOLDER, str(d?.evaluation))}`,
    afterDraw: () => {
      // The save control appears only once a reply has been drawn, because the introduction field
      // comes from `draw`; shown earlier, a tap would start a save with no field on the page to
      // read.
      root.querySelector<HTMLElement>('.c-info-save')!.hidden = false;
      fp.remarksFullscreen();
    },
  });

  const ctl = {
    init(el: HTMLElement): void {
      root = el;
      fp = createFormPublic(root);
      render(
        html`${header({ title: '我的资料', back: () => fp.back(), action: { text: '保存', name: 'save', className: 'c-info-save', onTap: () => void ctl.save() } })}<div class="q-below-header c-info"></div>`,
        root,
      );
      // Must follow the render, which creates the button, and precede the `fp.init` check, so that
      // a screen stopped there keeps the control hidden.
      root.querySelector<HTMLElement>('.c-info-save')!.hidden = true;
      if (!fp.init(false)) return;
      platform().ready(() => void loader.load());
    },

    /** "保存": the introduction as typed; the open card shows it, and the screen closes. */
    async save(): Promise<void> {
      // Read once before submitting, so the text checked and the text sent are the same. Only the
      // check trims: three spaces give EMPTY_MSG, while " hi " is sent with its spaces.
      const evaluation = fp.remarks();
      const saved = await fp.submit(
        () => (evaluation.trim() === '' ? EMPTY_MSG : null),
        () => callServer('/Member/editEvaluation', { evaluation }),
      );
      if (!saved) return;
      // The card takes the introduction from its own request, so a card that is already open must
      // be reloaded to show the new text.
      const card = pub.findScreen('clerk_card');
      if (card) platform().views.reload(card);
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_SAVE_MS);
    },
  };
  return ctl;
}

export default screen('clerkInfo', createClerkInfo());
