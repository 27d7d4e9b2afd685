// The screen shown for an address whose screen does not exist (yet): a header with a back
// control and the status block.
import { html, render } from 'lit-html';
import { defineScreen } from './screen.ts';
import { pub } from './public.ts';

/** What a clerk reads where a screen or a tab is not there yet. */
export const UNAVAILABLE_MSG = '该功能暂未开放';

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
        <main class="q-below-header">${pub.promptView('search', UNAVAILABLE_MSG)}</main>`,
      root,
    );
  },
});
