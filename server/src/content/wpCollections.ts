// WordPress's collections of posts and categories: their filters, search and order, and the
// paging with X-WP-Total, X-WP-TotalPages and the Link header. A page's items are their JSON
// in the context asked for; the global parameters shape them after (wp.ts).
import type { Category, Library, Post } from './library.ts';
import { Args, CATEGORIES_ARGS, POSTS_ARGS, type Query } from './wpArgs.ts';
import { categoryJson, countOf, error, invalidParams, postJson, type Context, type Site, type WpReply } from './wpShapes.ts';

// ---------------------------------------------------------------- collections

interface Paging {
  /**
   * Divides the total in pageOf, so it has to be at least 1; with 0 the page count would come out
   * as Infinity or NaN.
   */
  perPage: number;
  page: number;
  /**
   * When set, it replaces the start worked out from the page number and switches off the check for
   * a page past the end.
   */
  offset?: number;
}

/**
 * Takes the whole filtered and sorted list, because the totals come from its length, and answers
 * raw items that the caller maps to JSON. With 23 items and 10 per page there are 3 pages, and
 * page 3 slices from 20 and holds 3 items.
 */
function pageOf<T>(site: Site, route: string, q: Query, items: T[], p: Paging, kind: 'posts' | 'terms'): WpReply {
  const total = items.length;
  const pages = Math.ceil(total / p.perPage);
  // posts refuse a page past the end; terms answer it with an empty list
  if (kind === 'posts' && p.offset === undefined && p.page > pages && total > 0) {
    // An empty result skips this because total is 0, so any page of it is a 200 with an empty
    // list.
    return error(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
  }
  // `??` lets an offset of 0 count as given, where `||` would fall back to the page.
  const from = p.offset ?? (p.page - 1) * p.perPage;
  const headers: Record<string, string> = { 'x-wp-total': String(total), 'x-wp-totalpages': String(pages) };
  const link = pageLinks(site, route, q, p.page, pages);
  if (link) headers.link = link;
  return { status: 200, headers, body: items.slice(from, from + p.perPage) };
}

/** The Link header of a page: the previous and the next page, with the other parameters as sent. */
function pageLinks(site: Site, route: string, q: Query, page: number, pages: number): string {
  // Builds from the query as sent, not from the parsed values, so defaults the client left out
  // stay out of the link.
  const at = (n: number) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(q)) {
      // The old page number gives way to the one appended below, and rest_route is dropped because
      // the path already carries the route.
      if (k === 'page' || k === 'rest_route' || v === undefined) continue;
      // A parameter sent several times is an array and is written out once per value; a single
      // string is wrapped to take the same path.
      for (const x of [v].flat()) params.append(k, x);
    }
    params.append('page', String(n));
    return `<${site.api}${route}?${params.toString()}>`;
  };
  const out: string[] = [];
  // The clamp matters for terms, which may be asked past the end: page 9 of 3 links back to page
  // 3, and with no pages at all to page 1.
  if (page > 1) out.push(`${at(Math.min(page - 1, Math.max(pages, 1)))}; rel="prev"`);
  if (page < pages) out.push(`${at(page + 1)}; rel="next"`);
  return out.join(', ');
}

/**
 * Keeps the items whose key is in the list, in the list's order. A value listed twice counts at
 * its last place: [5, 3, 5] puts 3 before 5. Keys match strictly, so an id list must hold numbers.
 * The filter makes a new array, so the sort leaves the caller's alone.
 */
function byList<T>(items: T[], list: readonly (string | number)[], key: (x: T) => string | number): T[] {
  const at = new Map(list.map((v, i) => [v, i]));
  return items.filter((x) => at.has(key(x))).sort((a, b) => at.get(key(a))! - at.get(key(b))!);
}

/**
 * Descending swaps the arguments, which turns the tie-break as well: of two posts with the same
 * date the higher id then comes first.
 */
const direction = <T>(cmp: (a: T, b: T) => number, order: string) => (order === 'asc' ? cmp : (a: T, b: T) => cmp(b, a));

const lower = (s: string) => s.toLocaleLowerCase('zh-CN');

/** The words of a search as WordPress reads them: quoted phrases kept, a leading "-" excludes. */
function searchTerms(s: string): { have: string[]; lack: string[] } {
  const have: string[] = [];
  const lack: string[] = [];
  // `-"red hat" shoe` gives lack ["red hat"] and have ["shoe"]. A quote that is not closed stays
  // part of its word, and a "-" standing alone is a word to find.
  for (const m of s.matchAll(/(-?)(?:"([^"]*)"|(\S+))/g)) {
    const word = lower((m[2] ?? m[3] ?? '').trim());
    // An empty phrase `""` must go: every text includes the empty string, so as an excluded word
    // it would drop every post.
    if (!word) continue;
    (m[1] ? lack : have).push(word);
  }
  return { have, lack };
}

/**
 * Lowercased texts per post object, worked out at the first search and released with the post. A
 * post changed in place would keep its old text here.
 */
const textOf = new WeakMap<Post, { title: string; content: string; excerpt: string }>();

/**
 * Tags go before the entities are decoded, so an escaped `&lt;b&gt;` survives as text, and become
 * spaces so that neighbouring blocks do not run together. `&amp;` comes last, or `&amp;lt;` would
 * be decoded twice and end as `<`.
 */
function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&amp;/g, '&');
}

function searchable(p: Post) {
  let t = textOf.get(p);
  if (!t) textOf.set(p, (t = { title: lower(p.title), content: lower(plain(p.html)), excerpt: lower(plain(p.excerptHtml)) }));
  return t;
}

/** Local "YYYY-MM-DDTHH:MM:SS" of a date-time argument, or its UTC when it carries an offset. */
function instantArg(v: string): { utc: boolean; text: string } {
  const m = /([Zz]|[+-]\d{2}:\d{2})$/.exec(v);
  // Cutting at 19 characters drops fractions of a second: "2025-03-01 08:00:00.5" becomes
  // "2025-03-01T08:00:00".
  if (!m) return { utc: false, text: v.replace(' ', 'T').slice(0, 19) };
  // "2025-03-01T08:00:00+08:00" becomes "2025-03-01T00:00:00". toISOString throws on a date that
  // does not parse, so the argument has to be checked before it gets here.
  return { utc: true, text: new Date(v).toISOString().slice(0, 19) };
}

const POST_SEARCH_COLUMNS = ['post_title', 'post_excerpt', 'post_content'] as const;

/**
 * Checks the arguments, filters, sorts, cuts out the page and turns just that page's posts into
 * JSON, so the totals cover the whole match while the shaping cost stays at one page.
 */
export function posts(lib: Library, q: Query, site: Site): WpReply {
  const a = new Args(q, POSTS_ARGS);
  const v = a.values;
  const context = v.context as Context | undefined;
  const status = v.status as string[] | undefined;
  // only published posts are readable without a login
  if (status && status.some((s) => s !== 'publish')) a.refuse('status', 'rest_forbidden_status', 'Status is forbidden.');
  if (v.orderby === 'relevance' && !v.search) {
    return error(400, 'rest_no_search_term_defined', 'You need to define a search term to order by relevance.');
  }
  // This check and the next are what allow `include!` and `slugs!` in the sorting below.
  if (v.orderby === 'include' && !v.include) return error(400, 'rest_orderby_include_missing_include', 'You need to define an include parameter to order by include.');
  if (v.orderby === 'include_slugs' && !v.slug) return error(400, 'rest_orderby_include_missing_slugs', 'You need to define a slug parameter to order by include_slugs.');
  const bad = invalidParams(a);
  if (bad) return bad;
  if (context === 'edit') return error(401, 'rest_forbidden_context', 'Sorry, you are not allowed to edit posts in this post type.');

  const include = v.include as number[] | undefined;
  const exclude = v.exclude as number[] | undefined;
  const slugs = v.slug as string[] | undefined;
  const cats = v.categories as number[] | undefined;
  const catsExclude = v.categories_exclude as number[] | undefined;
  // no post carries a tag: a tags filter matches none, tags_exclude excludes none
  const tags = v.tags as number[] | undefined;
  const authors = v.author as number[] | undefined;
  const authorsExclude = v.author_exclude as number[] | undefined;
  const formats = v.format as string[] | undefined;
  const sticky = v.sticky as boolean | undefined;
  const search = typeof v.search === 'string' && v.search.trim() ? searchTerms(v.search) : null;
  const columns = (v.search_columns as string[] | undefined)?.length ? (v.search_columns as string[]) : POST_SEARCH_COLUMNS;
  // The order of these names is relied on where the filter destructures `times`.
  const times = (['after', 'before', 'modified_after', 'modified_before'] as const).map((k) => {
    const t = v[k];
    return typeof t === 'string' ? instantArg(t) : null;
  });
  const orRelation = v.tax_relation === 'OR';

  // A filter that was not given is undefined and lets every post through; an empty array would be
  // a filter that matches nothing. The result is a new array, so lib.posts keeps its order.
  let list = lib.posts.filter((x) => {
    if (include && !include.includes(x.id)) return false;
    if (exclude && exclude.includes(x.id)) return false;
    if (slugs && !slugs.includes(x.slug)) return false;
    // every post is by the site's one author, in the standard format, not sticky, without tags
    if (authors && !authors.includes(1)) return false;
    if (authorsExclude && authorsExclude.includes(1)) return false;
    if (formats && !formats.includes('standard')) return false;
    if (sticky === true) return false;
    // null means the filter was not given, which the relation below must tell apart from false,
    // given but not matched.
    const inCats = cats ? x.categories.some((c) => cats.includes(c)) : null;
    const inTags = tags ? false : null;
    // With categories=3, tags=7 and OR, posts in category 3 stay; with AND the tags filter drops
    // them all.
    if (orRelation && inCats !== null && inTags !== null) {
      if (!inCats && !inTags) return false;
    } else if (inCats === false || inTags === false) return false;
    if (catsExclude && x.categories.some((c) => catsExclude.includes(c))) return false;
    const [after, before, modAfter, modBefore] = times;
    // Picks the post's time in the same frame as the argument. Comparing as text works because
    // both are written as "YYYY-MM-DDTHH:MM:SS".
    const at = (t: { utc: boolean }, local: string, gmt: string) => (t.utc ? gmt : local);
    // The bounds are exclusive: a post dated exactly at the given second is in neither `after` nor
    // `before`.
    if (after && !(at(after, x.date, x.dateGmt) > after.text)) return false;
    if (before && !(at(before, x.date, x.dateGmt) < before.text)) return false;
    if (modAfter && !(at(modAfter, x.modified, x.modifiedGmt) > modAfter.text)) return false;
    if (modBefore && !(at(modBefore, x.modified, x.modifiedGmt) < modBefore.text)) return false;
    if (search) {
      const t = searchable(x);
      const hay = columns.map((c) => (c === 'post_title' ? t.title : c === 'post_excerpt' ? t.excerpt : t.content));
      // Each word may be found in a different column. A search of exclusions alone has no words
      // here and passes.
      if (!search.have.every((w) => hay.some((h) => h.includes(w)))) return false;
      if (search.lack.some((w) => hay.some((h) => h.includes(w)))) return false;
    }
    return true;
  });

  const orderby = v.orderby as string;
  const order = v.order as string;
  const byDate = (a: Post, b: Post) => a.dateGmt.localeCompare(b.dateGmt) || a.id - b.id;
  if (orderby === 'include') list = byList(list, include!, (x) => x.id);
  else if (orderby === 'include_slugs') list = byList(list, slugs!, (x) => x.slug);
  else if (orderby === 'relevance') {
    const phrase = lower(String(v.search).trim());
    const rank = (x: Post) => {
      const t = searchable(x).title;
      // For "red shoe": "Red shoe sale" ranks 0, "Shoe in red" 1, "Red hat" 2, and a match outside
      // the title 3. A search of blanks leaves `search` null, but its empty phrase is in every
      // title, so 0 is returned first.
      return t.includes(phrase) ? 0 : search!.have.every((w) => t.includes(w)) ? 1 : search!.have.some((w) => t.includes(w)) ? 2 : 3;
    };
    // Equal ranks go newest first; `order` has no say here.
    list = [...list].sort((a, b) => rank(a) - rank(b) || byDate(b, a));
  } else {
    // Written ascending and turned by `direction`. Ids settle ties, so the order is the same on
    // each request and pages do not overlap. Each further orderby value that POSTS_ARGS admits
    // needs an entry, or the sort gets no comparator.
    const cmp: Record<string, (a: Post, b: Post) => number> = {
      author: byDate,
      parent: byDate,
      date: byDate,
      id: (a, b) => a.id - b.id,
      modified: (a, b) => a.modifiedGmt.localeCompare(b.modifiedGmt) || a.id - b.id,
      slug: (a, b) => a.slug.localeCompare(b.slug) || a.id - b.id,
      title: (a, b) => a.title.localeCompare(b.title, 'zh-CN') || a.id - b.id,
    };
    list = [...list].sort(direction(cmp[orderby], order));
  }
  const paging = { perPage: v.per_page as number, page: v.page as number, offset: v.offset as number | undefined };
  const page = pageOf(site, '/wp/v2/posts', q, list, paging, 'posts');
  // An error's body is an object, not a list, and must not reach the map below.
  if (page.status !== 200) return page;
  return { ...page, body: (page.body as Post[]).map((x) => postJson(x, site, context)) };
}

const byName = (a: Category, b: Category) => a.name.localeCompare(b.name, 'zh-CN') || a.id - b.id;

export function categories(lib: Library, q: Query, site: Site): WpReply {
  const a = new Args(q, CATEGORIES_ARGS);
  const v = a.values;
  const bad = invalidParams(a);
  if (bad) return bad;
  const context = v.context as Context | undefined;
  if (context === 'edit') return error(401, 'rest_forbidden_context', 'Sorry, you are not allowed to edit terms in this taxonomy.');
  const include = v.include as number[] | undefined;
  const exclude = v.exclude as number[] | undefined;
  const slugs = v.slug as string[] | undefined;
  const parent = v.parent as number | undefined;
  const post = v.post as number | undefined;
  const search = typeof v.search === 'string' && v.search.trim() ? lower(v.search.trim()) : null;
  // Also guarantees the `postById.get(post)!` in the filter.
  if (post !== undefined && !lib.postById.has(post)) return error(400, 'rest_post_invalid_id', 'Invalid post ID.');
  let list = lib.categories.filter((c) => {
    if (include && !include.includes(c.id)) return false;
    if (exclude && exclude.includes(c.id)) return false;
    if (slugs && !slugs.includes(c.slug)) return false;
    // Compared with undefined because 0 is a real value: it asks for the categories without a
    // parent.
    if (parent !== undefined && c.parent !== parent) return false;
    if (v.hide_empty && countOf(lib, c.id) === 0) return false;
    if (post !== undefined && !lib.postById.get(post)!.categories.includes(c.id)) return false;
    // The search is one substring here, not split into words as for posts.
    if (search && !lower(c.name).includes(search) && !lower(c.slug).includes(search)) return false;
    return true;
  });
  // without orderby the categories keep the order of categories.yaml, the order of the help tree
  const orderby = v.orderby as string | undefined;
  const order = v.order as string;
  // Ordering by include or include_slugs without its list is no error here, unlike for posts: it
  // falls to the last branch, where `desc` reverses the list.
  if (orderby === 'include' && include) list = byList(list, include, (c) => c.id);
  else if (orderby === 'include_slugs' && slugs) list = byList(list, slugs, (c) => c.slug);
  else if (orderby && orderby !== 'include' && orderby !== 'include_slugs') {
    const cmp: Record<string, (a: Category, b: Category) => number> = {
      id: (a, b) => a.id - b.id,
      term_group: (a, b) => a.id - b.id,
      name: byName,
      slug: (a, b) => a.slug.localeCompare(b.slug) || a.id - b.id,
      description: (a, b) => a.description.localeCompare(b.description, 'zh-CN') || a.id - b.id,
      count: (a, b) => countOf(lib, a.id) - countOf(lib, b.id) || a.id - b.id,
    };
    list = [...list].sort(direction(cmp[orderby], order));
  } else if (order === 'desc') list = [...list].reverse();
  const page = pageOf(site, '/wp/v2/categories', q, list, { perPage: v.per_page as number, page: v.page as number }, 'terms');
  return { ...page, body: (page.body as Category[]).map((c) => categoryJson(c, lib, site, context)) };
}
