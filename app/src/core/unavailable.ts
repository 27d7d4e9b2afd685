// The screen shown for an address whose screen does not exist (yet): a header with a back
// control and the status block.
import { html, render } from 'lit-html';
import { defineScreen } from './screen.ts';
import { pub } from './public.ts';

export const unavailable = {
  back(): void {
    pub.closeCurrentScreen();
  },
};

export default defineScreen({
  controllers: { unavailable },
  start(root) {
    render(
      html`<header class="q-header">
          <button type="button" class="q-header__back" aria-label="返回" @click=${() => unavailable.back()}>返回</button>
          <span class="q-header__title">提示</span>
        </header>
        <main class="q-below-header">${pub.promptView('search', '该功能暂未开放')}</main>`,
      root,
    );
  },
});
