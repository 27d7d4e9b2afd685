// WordPress's REST routes for categories and posts, answered from the library: the fields,
// the paging (per_page 1–100, default 10; X-WP-Total and X-WP-TotalPages), the filters the
// app and ordinary clients use, and WordPress's error replies, so that a client written for a
// WordPress site reads this server unchanged.
import type { CategoryListEntry, WpCategory, WpError, WpPost } from '@quorlin/api/content';
import type { Category, Library, Post } from './library.ts';

export type Query = Record<string, string | string[] | undefined>;

export interface WpReply {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** Addresses handed out in `link` and `guid`. */
export interface Links {
  post(id: number): string;
  category(id: number): string;
}

const DEFAULT_PER_PAGE = 10;
const MAX_PER_PAGE = 100;

/**
 * The status goes out twice, as the HTTP status and inside `data`, where WordPress clients look
 * for it. `extra` adds further fields beside it.
 */
function error(status: number, code: string, message: string, extra: Partial<WpError['data']> = {}): WpReply {
  const body: WpError = { code, message, data: { status, ...extra } };
  return { status, headers: {}, body };
}

export const noRoute = (): WpReply => error(404, 'rest_no_route', 'No route was found matching the URL and request method.');

// ---------------------------------------------------------------- parameters

type Detail = { code: string; message: string };

/**
 * Reads typed values from the query. A faulty value is noted in `invalid` instead of thrown, so
 * that one reply can name all of them. Callers must therefore read every parameter first, then
 * return failure() if it gives a reply, and only then use the values.
 */
class Params {
  readonly invalid = new Map<string, Detail>();
  constructor(private readonly q: Query) {}

  /** A single value as PHP reads it: the last of repeated plain keys. */
  private one(name: string): string | undefined {
    const v = this.q[name];
    return Array.isArray(v) ? v[v.length - 1] : v;
  }

  /** A list: "1,2", repeated "name[]" or "name[0]" keys. */
  private list(name: string): string[] | undefined {
    const parts: string[] = [];
    let given = false;
    // All keys are scanned because "include[0]" and "include[1]" arrive as separate keys. Only the
    // plain key is split at commas and spaces; a value under a bracket key is taken whole, so
    // "include[]=1,2" is refused by ids().
    for (const [key, v] of Object.entries(this.q)) {
      if (v === undefined) continue;
      if (key === name) {
        given = true;
        const last = Array.isArray(v) ? v[v.length - 1] : v;
        parts.push(...last.split(/[\s,]+/));
      } else if (key.startsWith(`${name}[`) && /^\[\d*\]$/.test(key.slice(name.length))) {
        given = true;
        parts.push(...(Array.isArray(v) ? v : [v]));
      }
    }
    // undefined means that the key was not in the query; a key without a value gives an empty
    // list. Empty parts, as from a leading comma, are dropped.
    return given ? parts.filter((p) => p !== '') : undefined;
  }

  /**
   * Returns undefined so that a reader can note the fault and leave in one statement. A second
   * fault under the same name replaces the first.
   */
  private bad(name: string, code: string, message: string): undefined {
    this.invalid.set(name, { code, message });
    return undefined;
  }

  int(name: string, def: number | undefined, min?: number, max?: number): number | undefined {
    const s = this.one(name);
    // An empty value counts as not given, so "page=" means the default.
    if (s === undefined || s === '') return def;
    if (!/^-?\d+$/.test(s.trim())) return this.bad(name, 'rest_invalid_type', `${name} is not of type integer.`);
    const n = Number(s.trim());
    // When both bounds exist the message names the whole range, so this comes before the test of
    // the minimum alone: per_page=0 and per_page=101 get the same text, with 1 and 100 in it.
    if (min !== undefined && max !== undefined && (n < min || n > max)) {
      return this.bad(name, 'rest_out_of_bounds', `${name} must be between ${min} (inclusive) and ${max} (inclusive)`);
    }
    if (min !== undefined && n < min) return this.bad(name, 'rest_out_of_bounds', `${name} must be greater than or equal to ${min}`);
    return n;
  }

  ids(name: string): number[] | undefined {
    const parts = this.list(name);
    if (parts === undefined) return undefined;
    const out: number[] = [];
    for (const [i, p] of parts.entries()) {
      // One bad entry refuses the whole parameter. The index counts from 0 among the parts that
      // are not empty: "include=1,x" reports include[1].
      if (!/^\d+$/.test(p)) return this.bad(name, 'rest_invalid_type', `${name}[${i}] is not of type integer.`);
      out.push(Number(p));
    }
    return out;
  }

  /**
   * The type of `def` is kept apart from the values so that a caller can pass null and tell "not
   * given" from every allowed value, as categories() does for orderby.
   */
  oneOf<T extends string, D extends T | null>(name: string, values: readonly T[], def: D): T | D {
    const s = this.one(name);
    if (s === undefined || s === '') return def;
    if ((values as readonly string[]).includes(s)) return s as T;
    // The comma before "and" stays even with two values: "order is not one of asc, and desc."
    const shown = values.length > 1 ? `${values.slice(0, -1).join(', ')}, and ${values[values.length - 1]}` : values[0];
    this.bad(name, 'rest_not_in_enum', `${name} is not one of ${shown}.`);
    // The default only satisfies the type here; the fault is noted, so failure() answers before it
    // is used.
    return def;
  }

  /**
   * Gives undefined when nothing was sent, which callers can tell from an explicit false.
   */
  bool(name: string): boolean | undefined {
    const s = this.one(name);
    if (s === undefined || s === '') return undefined;
    if (['true', '1'].includes(s)) return true;
    if (['false', '0'].includes(s)) return false;
    return this.bad(name, 'rest_invalid_type', `${name} is not of type boolean.`);
  }

  /** WordPress's reply to invalid parameters, or null when all are good. */
  failure(): WpReply | null {
    if (!this.invalid.size) return null;
    const names = [...this.invalid.keys()];
    // The same faults are given in two shapes: `params` maps a name to its message, `details` maps
    // it to code and message.
    const params: Record<string, string> = {};
    const details: Record<string, { code: string; message: string; data: null }> = {};
    for (const [k, d] of this.invalid) {
      params[k] = d.message;
      details[k] = { ...d, data: null };
    }
    return error(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, { params, details });
  }
}

// ---------------------------------------------------------------- shapes

export function categoryJson(c: Category, lib: Library, links: Links): WpCategory {
  // `count` is worked out from the posts at each call and covers only those filed directly under
  // this category.
  return {
    id: c.id,
    count: countOf(lib, c.id),
    description: c.description,
    link: links.category(c.id),
    name: c.name,
    slug: c.slug,
    taxonomy: 'category',
    parent: c.parent,
    meta: [],
  };
}

/**
 * The `rendered` fields take the markup prepared by loadLibrary, already escaped or sanitised.
 * Fields the library has no data for, such as author, tags and comment status, carry fixed values
 * so that clients find them present.
 */
export function postJson(p: Post, links: Links): WpPost {
  return {
    id: p.id,
    date: p.date,
    date_gmt: p.dateGmt,
    guid: { rendered: links.post(p.id) },
    modified: p.modified,
    modified_gmt: p.modifiedGmt,
    slug: p.slug,
    status: 'publish',
    type: 'post',
    link: links.post(p.id),
    title: { rendered: p.titleHtml },
    content: { rendered: p.html, protected: false },
    excerpt: { rendered: p.excerptHtml, protected: false },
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
  };
}

function countOf(lib: Library, categoryId: number): number {
  let n = 0;
  for (const p of lib.posts) if (p.categories.includes(categoryId)) n++;
  return n;
}

/** The posts filed directly under a category, in their order (the category list page). */
export function postsOfCategory(lib: Library, categoryId: number): Post[] {
  // filter gives a new array, so sorting it leaves the order of lib.posts alone. Posts with equal
  // `order` follow their id: order 1 with id 9 comes before order 2 with id 3.
  return lib.posts.filter((p) => p.categories.includes(categoryId)).sort((a, b) => a.order - b.order || a.id - b.id);
}

/**
 * A missing or malformed id gives an empty list, not an error. `post_title` is the plain title,
 * while postJson hands out the escaped one.
 */
export function categoryList(lib: Library, id: string | undefined): CategoryListEntry[] {
  if (!id || !/^\d+$/.test(id)) return [];
  return postsOfCategory(lib, Number(id)).map((p) => ({ ID: p.id, post_title: p.title }));
}

// ---------------------------------------------------------------- collections

interface Paging {
  perPage: number;
  page: number;
}

function paging(p: Params): Paging {
  // The `??` matters only after a faulty value, for which int() gives undefined. The defaults then
  // keep the type a number until failure() is returned.
  return { perPage: p.int('per_page', DEFAULT_PER_PAGE, 1, MAX_PER_PAGE) ?? DEFAULT_PER_PAGE, page: p.int('page', 1, 1) ?? 1 };
}

/**
 * Comes last, on a list already filtered and sorted, because the totals in the headers count every
 * match and not just the page sent.
 */
function pageOf<T>(items: T[], { perPage, page }: Paging, kind: 'posts' | 'terms'): WpReply {
  const total = items.length;
  // With 23 items and 10 a page there are 3 pages: page 3 starts at 20 and holds 3 items, and page
  // 4 is past the end. No items give 0 pages; the test of `total` below then lets posts answer any
  // page with an empty list too.
  const pages = Math.ceil(total / perPage);
  // posts refuse a page past the end; terms answer it with an empty list
  if (kind === 'posts' && page > pages && total > 0) {
    return error(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
  }
  const from = (page - 1) * perPage;
  return {
    status: 200,
    headers: { 'x-wp-total': String(total), 'x-wp-totalpages': String(pages) },
    body: items.slice(from, from + perPage),
  };
}

function byInclude<T extends { id: number }>(items: T[], include: number[] | undefined): T[] {
  if (!include) return items;
  // Each id maps to its place in the request. A repeated id keeps its last place, so include=3,1,3
  // puts 1 before 3. Ids that match no item are simply absent from the result.
  const at = new Map(include.map((id, i) => [id, i]));
  return items.filter((x) => at.has(x.id)).sort((a, b) => at.get(a.id)! - at.get(b.id)!);
}

/**
 * Swapping the arguments reverses the tie-break by id as well, so descending order is the exact
 * mirror of ascending order.
 */
function direction<T>(cmp: (a: T, b: T) => number, order: 'asc' | 'desc'): (a: T, b: T) => number {
  return order === 'asc' ? cmp : (a, b) => cmp(b, a);
}

const byName = (a: Category, b: Category) => a.name.localeCompare(b.name, 'zh-CN') || a.id - b.id;

function categories(lib: Library, q: Query, links: Links): WpReply {
  const p = new Params(q);
  const paged = paging(p);
  const include = p.ids('include');
  const exclude = p.ids('exclude');
  const parent = p.int('parent', undefined, 0);
  const post = p.int('post', undefined, 1);
  const hideEmpty = p.bool('hide_empty');
  // without orderby the categories keep the order of categories.yaml, the order of the help tree
  const orderby = p.oneOf('orderby', ['id', 'include', 'name', 'slug', 'count'] as const, null);
  const order = p.oneOf('order', ['asc', 'desc'] as const, 'asc');
  // All parameters have been read by now, so the reply lists every faulty one. Read a new
  // parameter above this line, or its fault goes unreported.
  const bad = p.failure();
  if (bad) return bad;
  let list = lib.categories.filter((c) => {
    if (include && !include.includes(c.id)) return false;
    if (exclude && exclude.includes(c.id)) return false;
    if (parent !== undefined && c.parent !== parent) return false;
    // Only direct posts count: a category whose articles all sit in its subcategories is hidden
    // too.
    if (hideEmpty && countOf(lib, c.id) === 0) return false;
    // A post id that does not exist matches no category, so the reply is an empty list and not an
    // error.
    if (post !== undefined && !lib.postById.get(post)?.categories.includes(c.id)) return false;
    return true;
  });
  // Following the include list ignores `order`. With orderby=include but no list, neither this
  // branch nor the next applies, and the order of categories.yaml stays, reversed for desc.
  if (orderby === 'include' && include) list = byInclude(list, include);
  else if (orderby && orderby !== 'include') {
    const cmp: Record<'id' | 'name' | 'slug' | 'count', (a: Category, b: Category) => number> = {
      id: (a, b) => a.id - b.id,
      name: byName,
      slug: (a, b) => a.slug.localeCompare(b.slug) || a.id - b.id,
      count: (a, b) => countOf(lib, a.id) - countOf(lib, b.id) || a.id - b.id,
    };
    list = [...list].sort(direction(cmp[orderby], order));
  } else if (order === 'desc') list = [...list].reverse();
  return pageOf(list.map((c) => categoryJson(c, lib, links)), paged, 'terms');
}

function posts(lib: Library, q: Query, links: Links): WpReply {
  const p = new Params(q);
  const paged = paging(p);
  const cats = p.ids('categories');
  const catsExclude = p.ids('categories_exclude');
  const include = p.ids('include');
  const exclude = p.ids('exclude');
  const orderby = p.oneOf('orderby', ['date', 'id', 'include', 'modified', 'slug', 'title'] as const, 'date');
  const order = p.oneOf('order', ['asc', 'desc'] as const, 'desc');
  const bad = p.failure();
  if (bad) return bad;
  let list = lib.posts.filter((x) => {
    // One shared category is enough to keep a post. The exclusions are tested separately, so a
    // post in both a wanted and an excluded category is dropped.
    if (cats && !x.categories.some((c) => cats.includes(c))) return false;
    if (catsExclude && x.categories.some((c) => catsExclude.includes(c))) return false;
    if (include && !include.includes(x.id)) return false;
    if (exclude && exclude.includes(x.id)) return false;
    return true;
  });
  if (orderby === 'include' && include) list = byInclude(list, include);
  else {
    const cmp: Record<typeof orderby, (a: Post, b: Post) => number> = {
      // The UTC texts all have the same width, so comparing them as text is comparing them in
      // time. Posts of the same second follow their id.
      date: (a, b) => a.dateGmt.localeCompare(b.dateGmt) || a.id - b.id,
      // Reached only for orderby=include without an include list, which then sorts by date.
      include: (a, b) => a.dateGmt.localeCompare(b.dateGmt) || a.id - b.id,
      id: (a, b) => a.id - b.id,
      modified: (a, b) => a.modifiedGmt.localeCompare(b.modifiedGmt) || a.id - b.id,
      slug: (a, b) => a.slug.localeCompare(b.slug) || a.id - b.id,
      title: (a, b) => a.title.localeCompare(b.title, 'zh-CN') || a.id - b.id,
    };
    list = [...list].sort(direction(cmp[orderby], order));
  }
  return pageOf(list.map((x) => postJson(x, links)), paged, 'posts');
}

// ---------------------------------------------------------------- routes

/**
 * Answers one REST route ("/wp/v2/posts/5", trailing slashes as WordPress ignores them) with
 * its query parameters.
 */
export function restReply(lib: Library, route: string, q: Query, links: Links): WpReply {
  // Slashes alone or an empty route become "/", which no branch below matches, so the root answers
  // with noRoute().
  const path = route.replace(/\/+$/, '') || '/';
  if (path === '/wp/v2/categories') return categories(lib, q, links);
  if (path === '/wp/v2/posts') return posts(lib, q, links);
  // Only digits match, so "/wp/v2/posts/abc" falls through to noRoute(), while a well-formed but
  // unknown id gets the error of its own kind. The query parameters play no part for a single
  // item.
  let m = /^\/wp\/v2\/categories\/(\d+)$/.exec(path);
  if (m) {
    const c = lib.categoryById.get(Number(m[1]));
    return c ? { status: 200, headers: {}, body: categoryJson(c, lib, links) } : error(404, 'rest_term_invalid', 'Term does not exist.');
  }
  m = /^\/wp\/v2\/posts\/(\d+)$/.exec(path);
  if (m) {
    const x = lib.postById.get(Number(m[1]));
    return x ? { status: 200, headers: {}, body: postJson(x, links) } : error(404, 'rest_post_invalid_id', 'Invalid post ID.');
  }
  return noRoute();
}
