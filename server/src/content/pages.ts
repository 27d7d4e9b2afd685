// The content server's pages for a browser: the address in a post's or category's `link`
// (`?p=ID`, `?cat=ID`) and the front page with the category tree, so that a trainer can read
// the articles as the phones will get them.
import type { Category, Library } from './library.ts';
import { escapeHtml } from './render.ts';
import { postsOfCategory } from './wp.ts';

export interface Page {
  status: number;
  html: string;
}

/**
 * Styles must stay inline: the content security policy that routes.ts sends with these pages
 * allows inline styles and no style sheet from an address.
 */
const STYLE = `body{font:16px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;max-width:720px;margin:0 auto;padding:16px;color:#3a3033}
h1{font-size:22px;border-bottom:1px solid #efe6e8;padding-bottom:8px}img,video{max-width:100%;height:auto;display:block;margin:8px auto}
table{width:100%;border-collapse:collapse}th,td{border:1px solid #ddd;padding:4px 6px}a{color:#e8557a}ul ul{margin:0}`;

/**
 * The title is escaped here, so callers pass it plain; passing titleHtml would show "&amp;" to the
 * reader. The body goes in as it is, so callers must escape or sanitise each part of it.
 */
function shell(title: string, body: string, status = 200): Page {
  return {
    status,
    html: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
  };
}

export function postPage(lib: Library, id: string, home: string): Page {
  // The digits test comes before Number, which would read an empty text as 0 and "1e3" as 1000.
  // Anything else ends in the 404 page.
  const post = /^\d+$/.test(id) ? lib.postById.get(Number(id)) : undefined;
  if (!post) return notFound(home);
  return shell(post.title, `<p><a href="${home}">帮助首页</a></p><h1>${post.titleHtml}</h1>${post.html}`);
}

export function categoryPage(lib: Library, id: string, home: string): Page {
  const cat = /^\d+$/.test(id) ? lib.categoryById.get(Number(id)) : undefined;
  if (!cat) return notFound(home);
  // Only posts filed directly under the category are listed; those of its subcategories are on
  // their own pages.
  const items = postsOfCategory(lib, cat.id)
    .map((p) => `<li><a href="${home}?p=${p.id}">${p.titleHtml}</a></li>`)
    .join('');
  return shell(cat.name, `<p><a href="${home}">帮助首页</a></p><h1>${escapeHtml(cat.name)}</h1><ul>${items}</ul>`);
}

export function homePage(lib: Library, home: string): Page {
  const children = (parent: number): Category[] => lib.categories.filter((c) => c.parent === parent);
  // Starts from 0, which no category can have as its id, and calls itself for each child. A
  // category without children adds nothing, so no empty list appears. It ends because
  // readCategories refuses loops.
  const tree = (parent: number): string => {
    const list = children(parent);
    if (!list.length) return '';
    return `<ul>${list.map((c) => `<li><a href="${home}?cat=${c.id}">${escapeHtml(c.name)}</a>${tree(c.id)}</li>`).join('')}</ul>`;
  };
  return shell('帮助与新闻', `<h1>帮助与新闻</h1>${tree(0)}`);
}

function notFound(home: string): Page {
  return shell('未找到', `<h1>未找到这篇内容</h1><p><a href="${home}">帮助首页</a></p>`, 404);
}
