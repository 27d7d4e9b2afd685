// The screen shown for an address whose screen does not exist (yet): a header with a back
// control and the status block.
import { html, render } from 'lit-html';
import { screen } from './screen.ts';
import { pub } from './public.ts';
import { header } from './header.ts';

/** What a clerk reads where a screen or a tab is not there yet. */
export const UNAVAILABLE_MSG = '该功能暂未开放';

export const unavailable = {
  init(root: HTMLElement): void {
    render(html`${header({ title: '提示', back: () => unavailable.back() })}<div class="q-below-header">${pub.promptView('search', UNAVAILABLE_MSG)}</div>`, root);
  },
  back(): void {
    pub.closeCurrentScreen();
  },
};

export default screen('unavailable', unavailable);
