// The articles of one help category, under the category's name; a tap opens the article. An
// empty category shows an empty page.
import { html, nothing, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { getCategoryList } from './parts/contentServer.ts';
import './content.css';

/**
 * The screen object is built when the module loads, before there is an element, so `root` is unset
 * until `init`; hence the `root?.` in `area`.
 */
export function createHelpList() {
  let root: HTMLElement;
  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.c-list') ?? null,
    // The argument is read at each load and passed on raw: `getCategoryList` does the decoding and
    // encoding itself, so doing either here would do it twice.
    request: () => getCategoryList(pub.getUrlArg('id')),
    // Titles are bound as plain text, so markup in one would show as characters, unlike the
    // article screen, which passes its title through `richText`.
    draw: (entries) =>
      entries.length
        ? html`<ul class="c-entries">
            ${entries.map(
              (e) => html`<li><button type="button" class="c-entry q-row" data-id=${e.ID} @click=${() => pub.openScreen(`help_content?id=${e.ID}`)}>
                <span class="c-entry__title">${e.post_title}</span><span class="c-entry__chev" aria-hidden="true"></span>
              </button></li>`,
            )}
          </ul>`
        : nothing,
  });

  return {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(html`${header({ title: decodeArg(pub.getUrlArg('title')), back: () => pub.closeCurrentScreen() })}<div class="c-list q-below-header"></div>`, root);
      platform().ready(() => void loader.load());
    },
  };
}

export default screen('helpList', createHelpList());
