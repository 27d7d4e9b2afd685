// One article of the content server on a white page: its title as a large heading over a
// rule, its content as formatted text. Help articles and news are shown alike.
import { html, render } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { header } from '../../core/header.ts';
import { createLoader } from '../../core/list.ts';
import { richText } from '../../core/richText.ts';
import { getPost } from './contentServer.ts';
import '../content.css';

export function createArticle(title: string) {
  let root: HTMLElement;
  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.c-article') ?? null,
    request: () => getPost(pub.getUrlArg('id')),
    draw: (post) => html`<h1 class="c-article__title">${richText(post.title)}</h1>
      <div class="c-article__body q-rich">${richText(post.content)}</div>`,
  });

  return {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(html`${header({ title, back: () => pub.closeCurrentScreen() })}<article class="c-article q-below-header"></article>`, root);
      platform().ready(() => void loader.load());
    },
  };
}
