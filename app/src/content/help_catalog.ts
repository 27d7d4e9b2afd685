// The help catalogue ("帮助目录"): the tree of help categories; a tap on any of them opens its
// list of articles.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { getCategories, HELP_ROOT } from './parts/contentServer.ts';
import { categoryTree, type CategoryNode } from './parts/categoryTree.ts';
import './content.css';

export function createHelpCatalog() {
  let root: HTMLElement;

  // The name is encoded because a "&" or "=" in it would otherwise break up the address; the list
  // screen decodes it for its header.
  const open = (c: CategoryNode) => pub.openScreen(`help_list?id=${c.id}&title=${encodeURIComponent(c.name)}`);

  // Calls itself for the children of each category, one list inside the other. With category 5
  // below the root and 9 below 5, the entry for 5 sits in a "top" list at depth 0 and 9 in a "sub"
  // list at depth 1. A category without children ends the descent and leaves no empty list behind.
  const level = (nodes: CategoryNode[], depth: number): TemplateResult => html`<ul class="c-tree c-tree--${depth === 0 ? 'top' : 'sub'}">
    ${nodes.map(
      (c) => html`<li>
        <button type="button" class="c-tree__entry" data-id=${c.id} @click=${() => open(c)}><span class="c-tree__name">${c.name}</span></button>
        ${c.children.length ? level(c.children, depth + 1) : nothing}
      </li>`,
    )}
  </ul>`;

  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.c-catalog') ?? null,
    request: getCategories,
    draw: (cats) => {
      // The reply may hold categories from outside the help; only those below `HELP_ROOT` survive
      // here, and when there are none the area stays blank.
      const tree = categoryTree(cats, HELP_ROOT);
      return tree.length ? level(tree, 0) : nothing;
    },
  });

  return {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(html`${header({ title: '帮助目录', back: () => pub.closeCurrentScreen() })}<div class="c-catalog q-below-header"></div>`, root);
      platform().ready(() => void loader.load());
    },
  };
}

export default screen('helpCatalog', createHelpCatalog());
