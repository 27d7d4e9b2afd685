// Customer group screening: the company's tag and portrait filters on one screen, each opening
// the member list filtered, and the way back to the member tab.
import { html } from 'lit-html';
import { platform } from '../platform/index.ts';
import { openPage, screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { createLoader } from '../core/list.ts';
import { formLoading } from '../core/form.ts';
import { portraitSections, tagSection } from './parts/screening.ts';
import './member.css';

export const EXPLANATION = '这里只做特性筛选，我们的会员级别系统，通过判断会员消费结构、喜好、到店频率，结合我们独有的商品分类标签体系，能更好地体现会员当前价值和未来价值。';
export const CLOSE_AFTER_MY_MEMBERS_MS = 500;

export function createMassScreening() {
  let body: HTMLElement | null = null;
  let leaving = false;

  const loader = createLoader({
    area: () => body,
    request: () => callServer('/index/getCSConfigNew', {}),
    loading: formLoading,
    draw: (data) =>
      html`${tagSection(data?.tag)} ${portraitSections(data?.portrait)}
        <p class="m-explain m-explain--box">${EXPLANATION}</p>
        <div class="m-mine">
          <button type="button" class="q-btn q-btn--block" @click=${() => ctl.myMembers()}>我的会员</button>
          <p>点击"我的会员"跳转到会员栏目首页。</p>
        </div>`,
  });

  const ctl = {
    init(el: HTMLElement): void {
      body = openPage(el, { title: '客群筛选', className: 's-screen' }, () => void loader.load());
    },

    /** The main window shows its member tab, freshly loaded; this screen closes. */
    myMembers(): void {
      if (leaving) return;
      leaving = true;
      pub.crossCall(pub.rootView(), 'main.member', 'init');
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_MY_MEMBERS_MS);
    },
  };
  return ctl;
}

export default screen('massScreening', createMassScreening());
