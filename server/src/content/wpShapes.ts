// The JSON of WordPress's REST replies: the reply and the site it speaks for, WordPress's error
// replies, and a category's and a post's fields in their contexts with `_links`.
import type { CategoryListEntry, WpCategory, WpError, WpPost } from '@quorlin/api/content';
import type { Category, Library, Post } from './library.ts';
import type { Args } from './wpArgs.ts';

export interface WpReply {
  /**
   * Repeated as `data.status` in the body of replies made by `error`.
   */
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** Where this content server is reached from outside, and what it says of itself. */
export interface Site {
  /** the front page, ending in "/" (posts at `?p=ID`, categories at `?cat=ID`) */
  home: string;
  /** the REST root, without a trailing "/" (`…/wp-json`) */
  api: string;
  name: string;
  description: string;
  timeZone: string;
}

export type Json = Record<string, unknown>;
/**
 * The collections answer `edit` with 401 before any shaping; the shape functions below treat
 * whatever is not `embed` as `view`.
 */
export type Context = 'view' | 'embed' | 'edit';

/**
 * `extra` is spread last, so a status in it would replace the one in the body but not the reply's
 * own.
 */
export function error(status: number, code: string, message: string, extra: Partial<WpError['data']> = {}): WpReply {
  const body: WpError = { code, message, data: { status, ...extra } };
  return { status, headers: {}, body };
}

export const ok = (body: unknown, headers: Record<string, string> = {}): WpReply => ({ status: 200, headers, body });

export const noRoute = (): WpReply => error(404, 'rest_no_route', 'No route was found matching the URL and request method.');

/**
 * null means the arguments passed. The failure is already a complete error body and is sent as it
 * is, so callers return this reply directly.
 */
export const invalidParams = (a: Args): WpReply | null => {
  const f = a.failure();
  return f ? { status: 400, headers: {}, body: f } : null;
};

// ---------------------------------------------------------------- shapes

const CURIES = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];

/**
 * Counts posts filed directly under the category, without those of its subcategories. Each call
 * walks all posts, which adds up inside a filter or a sort.
 */
export function countOf(lib: Library, categoryId: number): number {
  let n = 0;
  for (const p of lib.posts) if (p.categories.includes(categoryId)) n++;
  return n;
}

/**
 * A parent of 0 means a top-level category, which gets no `up` link.
 */
export function categoryJson(c: Category, lib: Library, site: Site, context: Context = 'view'): WpCategory & { _links: Json } {
  const _links: Json = {
    self: [{ href: `${site.api}/wp/v2/categories/${c.id}`, targetHints: { allow: ['GET'] } }],
    collection: [{ href: `${site.api}/wp/v2/categories` }],
    ...(c.parent ? { up: [{ embeddable: true, href: `${site.api}/wp/v2/categories/${c.parent}` }] } : {}),
    'wp:post_type': [{ href: `${site.api}/wp/v2/posts?categories=${c.id}` }],
    curies: CURIES,
  };
  const link = `${site.home}?cat=${c.id}`;
  // Leaves before `countOf`, so the embed form costs no walk over the posts.
  if (context === 'embed') return { id: c.id, link, name: c.name, slug: c.slug, taxonomy: 'category', _links } as WpCategory & { _links: Json };
  return { id: c.id, count: countOf(lib, c.id), description: c.description, link, name: c.name, slug: c.slug, taxonomy: 'category', parent: c.parent, meta: [], _links };
}

export function postJson(p: Post, site: Site, context: Context = 'view'): WpPost & { _links: Json } {
  const _links: Json = {
    self: [{ href: `${site.api}/wp/v2/posts/${p.id}`, targetHints: { allow: ['GET'] } }],
    collection: [{ href: `${site.api}/wp/v2/posts` }],
    'wp:term': [{ taxonomy: 'category', embeddable: true, href: `${site.api}/wp/v2/categories?post=${p.id}` }],
    curies: CURIES,
  };
  const link = `${site.home}?p=${p.id}`;
  const title = { rendered: p.titleHtml };
  const excerpt = { rendered: p.excerptHtml, protected: false };
  if (context === 'embed') {
    // The embed form lacks fields that WpPost requires, such as content and status, hence the cast
    // through unknown.
    return { id: p.id, date: p.date, slug: p.slug, type: 'post', link, title, excerpt, author: 1, featured_media: 0, _links } as unknown as WpPost & { _links: Json };
  }
  // The fixed values for author, format, sticky, status and tags must agree with the filters of
  // `posts`, which assume the same ones; change them together.
  return {
    id: p.id,
    date: p.date,
    date_gmt: p.dateGmt,
    guid: { rendered: link },
    modified: p.modified,
    modified_gmt: p.modifiedGmt,
    slug: p.slug,
    status: 'publish',
    type: 'post',
    link,
    title,
    content: { rendered: p.html, protected: false },
    excerpt,
    author: 1,
    featured_media: 0,
    comment_status: 'closed',
    ping_status: 'closed',
    sticky: false,
    template: '',
    format: 'standard',
    meta: [],
    categories: p.categories,
    tags: [],
    _links,
  };
}

/** The posts filed directly under a category, in their order (the category list page). */
export function postsOfCategory(lib: Library, categoryId: number): Post[] {
  // The filter's new array is what gets sorted, so lib.posts stays as it was; equal `order` values
  // fall back to the id.
  return lib.posts.filter((p) => p.categories.includes(categoryId)).sort((a, b) => a.order - b.order || a.id - b.id);
}

export function categoryList(lib: Library, id: string | undefined): CategoryListEntry[] {
  // Digits alone pass, so Number cannot give NaN: "12" is looked up, while "-1", "1.5" and a
  // missing id answer an empty list, just as an unknown category does.
  if (!id || !/^\d+$/.test(id)) return [];
  return postsOfCategory(lib, Number(id)).map((p) => ({ ID: p.id, post_title: p.title }));
}
