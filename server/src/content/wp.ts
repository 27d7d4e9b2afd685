// WordPress's REST routes for categories and posts, answered from the library: the fields and
// their contexts, `_links` and `_embed`, `_fields`, the filters and paging of WordPress (with
// X-WP-Total, X-WP-TotalPages and the Link header), the index of the routes, and WordPress's
// error replies, so that a client written for a WordPress site reads this server unchanged.
// Nothing here can be written: a write is refused as WordPress refuses one without a login.
import type { CategoryListEntry, WpCategory, WpError, WpPost } from '@quorlin/api/content';
import type { Category, Library, Post } from './library.ts';
import { Args, CATEGORIES_ARGS, CATEGORY_ARGS, describeArgs, POST_ARGS, POSTS_ARGS, type ArgTable, type Query } from './wpArgs.ts';

export type { Query };

export interface WpReply {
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

type Json = Record<string, unknown>;
type Context = 'view' | 'embed' | 'edit';

function error(status: number, code: string, message: string, extra: Partial<WpError['data']> = {}): WpReply {
  const body: WpError = { code, message, data: { status, ...extra } };
  return { status, headers: {}, body };
}

const ok = (body: unknown, headers: Record<string, string> = {}): WpReply => ({ status: 200, headers, body });

export const noRoute = (): WpReply => error(404, 'rest_no_route', 'No route was found matching the URL and request method.');

const invalidParams = (a: Args): WpReply | null => {
  const f = a.failure();
  return f ? { status: 400, headers: {}, body: f } : null;
};

// ---------------------------------------------------------------- shapes

const CURIES = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];

function countOf(lib: Library, categoryId: number): number {
  let n = 0;
  for (const p of lib.posts) if (p.categories.includes(categoryId)) n++;
  return n;
}

export function categoryJson(c: Category, lib: Library, site: Site, context: Context = 'view'): WpCategory & { _links: Json } {
  const _links: Json = {
    self: [{ href: `${site.api}/wp/v2/categories/${c.id}`, targetHints: { allow: ['GET'] } }],
    collection: [{ href: `${site.api}/wp/v2/categories` }],
    ...(c.parent ? { up: [{ embeddable: true, href: `${site.api}/wp/v2/categories/${c.parent}` }] } : {}),
    'wp:post_type': [{ href: `${site.api}/wp/v2/posts?categories=${c.id}` }],
    curies: CURIES,
  };
  const link = `${site.home}?cat=${c.id}`;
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
    return { id: p.id, date: p.date, slug: p.slug, type: 'post', link, title, excerpt, author: 1, featured_media: 0, _links } as unknown as WpPost & { _links: Json };
  }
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
  return lib.posts.filter((p) => p.categories.includes(categoryId)).sort((a, b) => a.order - b.order || a.id - b.id);
}

export function categoryList(lib: Library, id: string | undefined): CategoryListEntry[] {
  if (!id || !/^\d+$/.test(id)) return [];
  return postsOfCategory(lib, Number(id)).map((p) => ({ ID: p.id, post_title: p.title }));
}

// ---------------------------------------------------------------- global parameters

/** `_fields`: the paths asked for ("title.rendered"), or null for every field. */
function fieldsOf(q: Query): string[][] | null {
  const raw = [q._fields, q['_fields[]']].flat().filter((v): v is string => typeof v === 'string');
  for (const [k, v] of Object.entries(q)) if (/^_fields\[\d+\]$/.test(k) && v !== undefined) raw.push(...[v].flat());
  if (!raw.length) return null;
  const paths = raw.flatMap((s) => s.split(',')).map((s) => s.trim()).filter(Boolean);
  return paths.length ? paths.map((p) => p.split('.')) : null;
}

function pick(value: unknown, paths: string[][]): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Json = {};
  for (const [key, v] of Object.entries(value as Json)) {
    const mine = paths.filter((p) => p[0] === key);
    if (!mine.length) continue;
    // the field itself, or parts of it
    out[key] = mine.some((p) => p.length === 1) ? v : pick(v, mine.map((p) => p.slice(1)));
  }
  return out;
}

/** `_embed`: null when not asked, true for every relation, or the relations named. */
function embedOf(q: Query): true | string[] | null {
  const v = q._embed;
  if (v === undefined) return null;
  const s = Array.isArray(v) ? v.join(',') : v;
  if (s === '' || s === 'true' || s === '1') return true;
  const rels = s.split(',').map((x) => x.trim()).filter(Boolean);
  return rels.length ? rels : true;
}

/** What one link's address answers, in the embed context. */
function embedded(lib: Library, site: Site, href: string): unknown {
  if (!href.startsWith(`${site.api}/`)) return {};
  const u = new URL(href);
  const query: Query = Object.fromEntries(u.searchParams);
  const route = u.pathname.slice(new URL(site.api).pathname.length);
  const r = get(lib, route, { ...query, context: 'embed' }, site, false);
  return r.body;
}

/** Adds `_embedded` beside `_links`, for the embeddable links of the relations asked for. */
function withEmbeds(lib: Library, site: Site, item: Json, rels: true | string[]): Json {
  const links = item._links as Record<string, { href: string; embeddable?: boolean }[]> | undefined;
  if (!links) return item;
  const out: Json = {};
  for (const [rel, list] of Object.entries(links)) {
    if (rel === 'curies' || (rels !== true && !rels.includes(rel))) continue;
    if (!list.some((l) => l.embeddable)) continue;
    // a link that cannot be embedded keeps its place with an empty answer
    out[rel] = list.map((l) => (l.embeddable ? embedded(lib, site, l.href) : []));
  }
  return Object.keys(out).length ? { ...item, _embedded: out } : item;
}

/** The item as asked: with its embeds, then cut to `_fields`. */
function shaped(lib: Library, site: Site, q: Query, item: object, top: boolean): Json {
  const fields = fieldsOf(q);
  const embed = top ? embedOf(q) : null;
  let out = item as Json;
  if (embed && (!fields || fields.some((f) => f[0] === '_embedded' || f[0] === '_links'))) out = withEmbeds(lib, site, out, embed);
  return fields ? (pick(out, fields) as Json) : out;
}

// ---------------------------------------------------------------- collections

interface Paging {
  perPage: number;
  page: number;
  offset?: number;
}

function pageOf<T>(site: Site, route: string, q: Query, items: T[], p: Paging, kind: 'posts' | 'terms'): WpReply {
  const total = items.length;
  const pages = Math.ceil(total / p.perPage);
  // posts refuse a page past the end; terms answer it with an empty list
  if (kind === 'posts' && p.offset === undefined && p.page > pages && total > 0) {
    return error(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
  }
  const from = p.offset ?? (p.page - 1) * p.perPage;
  const headers: Record<string, string> = { 'x-wp-total': String(total), 'x-wp-totalpages': String(pages) };
  const link = pageLinks(site, route, q, p.page, pages);
  if (link) headers.link = link;
  return { status: 200, headers, body: items.slice(from, from + p.perPage) };
}

/** The Link header of a page: the previous and the next page, with the other parameters as sent. */
function pageLinks(site: Site, route: string, q: Query, page: number, pages: number): string {
  const at = (n: number) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(q)) {
      if (k === 'page' || k === 'rest_route' || v === undefined) continue;
      for (const x of [v].flat()) params.append(k, x);
    }
    params.append('page', String(n));
    return `<${site.api}${route}?${params.toString()}>`;
  };
  const out: string[] = [];
  if (page > 1) out.push(`${at(Math.min(page - 1, Math.max(pages, 1)))}; rel="prev"`);
  if (page < pages) out.push(`${at(page + 1)}; rel="next"`);
  return out.join(', ');
}

function byList<T>(items: T[], list: readonly (string | number)[], key: (x: T) => string | number): T[] {
  const at = new Map(list.map((v, i) => [v, i]));
  return items.filter((x) => at.has(key(x))).sort((a, b) => at.get(key(a))! - at.get(key(b))!);
}

const direction = <T>(cmp: (a: T, b: T) => number, order: string) => (order === 'asc' ? cmp : (a: T, b: T) => cmp(b, a));

const lower = (s: string) => s.toLocaleLowerCase('zh-CN');

/** The words of a search as WordPress reads them: quoted phrases kept, a leading "-" excludes. */
function searchTerms(s: string): { have: string[]; lack: string[] } {
  const have: string[] = [];
  const lack: string[] = [];
  for (const m of s.matchAll(/(-?)(?:"([^"]*)"|(\S+))/g)) {
    const word = lower((m[2] ?? m[3] ?? '').trim());
    if (!word) continue;
    (m[1] ? lack : have).push(word);
  }
  return { have, lack };
}

const textOf = new WeakMap<Post, { title: string; content: string; excerpt: string }>();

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
  if (!m) return { utc: false, text: v.replace(' ', 'T').slice(0, 19) };
  return { utc: true, text: new Date(v).toISOString().slice(0, 19) };
}

const POST_SEARCH_COLUMNS = ['post_title', 'post_excerpt', 'post_content'] as const;

function posts(lib: Library, q: Query, site: Site): WpReply {
  const a = new Args(q, POSTS_ARGS);
  const v = a.values;
  const context = v.context as Context | undefined;
  const status = v.status as string[] | undefined;
  // only published posts are readable without a login
  if (status && status.some((s) => s !== 'publish')) a.refuse('status', 'rest_forbidden_status', 'Status is forbidden.');
  if (v.orderby === 'relevance' && !v.search) {
    return error(400, 'rest_no_search_term_defined', 'You need to define a search term to order by relevance.');
  }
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
  const times = (['after', 'before', 'modified_after', 'modified_before'] as const).map((k) => {
    const t = v[k];
    return typeof t === 'string' ? instantArg(t) : null;
  });
  const orRelation = v.tax_relation === 'OR';

  let list = lib.posts.filter((x) => {
    if (include && !include.includes(x.id)) return false;
    if (exclude && exclude.includes(x.id)) return false;
    if (slugs && !slugs.includes(x.slug)) return false;
    // every post is by the site's one author, in the standard format, not sticky, without tags
    if (authors && !authors.includes(1)) return false;
    if (authorsExclude && authorsExclude.includes(1)) return false;
    if (formats && !formats.includes('standard')) return false;
    if (sticky === true) return false;
    const inCats = cats ? x.categories.some((c) => cats.includes(c)) : null;
    const inTags = tags ? false : null;
    if (orRelation && inCats !== null && inTags !== null) {
      if (!inCats && !inTags) return false;
    } else if (inCats === false || inTags === false) return false;
    if (catsExclude && x.categories.some((c) => catsExclude.includes(c))) return false;
    const [after, before, modAfter, modBefore] = times;
    const at = (t: { utc: boolean }, local: string, gmt: string) => (t.utc ? gmt : local);
    if (after && !(at(after, x.date, x.dateGmt) > after.text)) return false;
    if (before && !(at(before, x.date, x.dateGmt) < before.text)) return false;
    if (modAfter && !(at(modAfter, x.modified, x.modifiedGmt) > modAfter.text)) return false;
    if (modBefore && !(at(modBefore, x.modified, x.modifiedGmt) < modBefore.text)) return false;
    if (search) {
      const t = searchable(x);
      const hay = columns.map((c) => (c === 'post_title' ? t.title : c === 'post_excerpt' ? t.excerpt : t.content));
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
      return t.includes(phrase) ? 0 : search!.have.every((w) => t.includes(w)) ? 1 : search!.have.some((w) => t.includes(w)) ? 2 : 3;
    };
    list = [...list].sort((a, b) => rank(a) - rank(b) || byDate(b, a));
  } else {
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
  if (page.status !== 200) return page;
  return { ...page, body: (page.body as Post[]).map((x) => shaped(lib, site, q, postJson(x, site, context), true)) };
}

const byName = (a: Category, b: Category) => a.name.localeCompare(b.name, 'zh-CN') || a.id - b.id;

function categories(lib: Library, q: Query, site: Site): WpReply {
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
  if (post !== undefined && !lib.postById.has(post)) return error(400, 'rest_post_invalid_id', 'Invalid post ID.');
  let list = lib.categories.filter((c) => {
    if (include && !include.includes(c.id)) return false;
    if (exclude && exclude.includes(c.id)) return false;
    if (slugs && !slugs.includes(c.slug)) return false;
    if (parent !== undefined && c.parent !== parent) return false;
    if (v.hide_empty && countOf(lib, c.id) === 0) return false;
    if (post !== undefined && !lib.postById.get(post)!.categories.includes(c.id)) return false;
    if (search && !lower(c.name).includes(search) && !lower(c.slug).includes(search)) return false;
    return true;
  });
  // without orderby the categories keep the order of categories.yaml, the order of the help tree
  const orderby = v.orderby as string | undefined;
  const order = v.order as string;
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
  return { ...page, body: (page.body as Category[]).map((c) => shaped(lib, site, q, categoryJson(c, lib, site, context), true)) };
}

// ---------------------------------------------------------------- the index

interface RouteInfo {
  route: string;
  args: ArgTable;
}

const ROUTES: RouteInfo[] = [
  { route: '/wp/v2/posts', args: POSTS_ARGS },
  { route: '/wp/v2/posts/(?P<id>[\\d]+)', args: POST_ARGS },
  { route: '/wp/v2/categories', args: CATEGORIES_ARGS },
  { route: '/wp/v2/categories/(?P<id>[\\d]+)', args: CATEGORY_ARGS },
];

function routeEntry(site: Site, namespace: string, route: string, args: Record<string, unknown>): Json {
  const self = /\(\?P</.test(route) ? {} : { _links: { self: [{ href: `${site.api}${route}` }] } };
  return { namespace, methods: ['GET'], endpoints: [{ methods: ['GET'], args }], ...self };
}

function namespaceRoutes(site: Site): Json {
  const out: Json = { '/wp/v2': routeEntry(site, 'wp/v2', '/wp/v2', { namespace: { default: 'wp/v2', required: false }, context: { default: 'view', required: false } }) };
  for (const r of ROUTES) out[r.route] = routeEntry(site, 'wp/v2', r.route, describeArgs(r.args));
  return out;
}

function index(site: Site, q: Query): WpReply {
  const a = new Args(q, { context: { type: 'string', description: 'Scope under which the request is made.', default: 'view', enum: ['view', 'embed', 'edit'] } });
  const bad = invalidParams(a);
  if (bad) return bad;
  const offset = gmtOffset(site.timeZone);
  return ok({
    name: site.name,
    description: site.description,
    url: site.home.replace(/\/$/, ''),
    home: site.home.replace(/\/$/, ''),
    gmt_offset: offset,
    timezone_string: site.timeZone,
    namespaces: ['wp/v2'],
    authentication: {},
    routes: { '/': routeEntry(site, '', '/', { context: { default: 'view', required: false } }), ...namespaceRoutes(site) },
    _links: { help: [{ href: 'https://developer.wordpress.org/rest-api/' }] },
  });
}

function namespaceIndex(site: Site): WpReply {
  return ok({ namespace: 'wp/v2', routes: namespaceRoutes(site), _links: { up: [{ href: `${site.api}/` }] } });
}

/** Hours the zone is ahead of UTC now, as WordPress's `gmt_offset`. */
function gmtOffset(timeZone: string): number {
  const now = new Date();
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(now).map((x) => [x.type, x.value]));
  const local = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return Math.round((local - Math.floor(now.getTime() / 1000) * 1000) / 36e5 * 100) / 100;
}

// ---------------------------------------------------------------- routes

function item(lib: Library, q: Query, site: Site, table: ArgTable, kind: 'post' | 'category', id: number, top: boolean): WpReply {
  const a = new Args(q, table);
  const bad = invalidParams(a);
  if (bad) return bad;
  const context = a.values.context as Context;
  if (kind === 'post') {
    const x = lib.postById.get(id);
    if (!x) return error(404, 'rest_post_invalid_id', 'Invalid post ID.');
    if (context === 'edit') return error(401, 'rest_forbidden_context', 'Sorry, you are not allowed to edit this post.');
    return ok(shaped(lib, site, q, postJson(x, site, context), top), { allow: 'GET' });
  }
  const c = lib.categoryById.get(id);
  if (!c) return error(404, 'rest_term_invalid', 'Term does not exist.');
  if (context === 'edit') return error(401, 'rest_forbidden_context', 'Sorry, you are not allowed to edit this term.');
  return ok(shaped(lib, site, q, categoryJson(c, lib, site, context), top), { allow: 'GET' });
}

/** A route path as WordPress matches it: trailing slashes ignored. */
const routePath = (route: string) => route.replace(/\/+$/, '') || '/';

function get(lib: Library, route: string, q: Query, site: Site, top: boolean): WpReply {
  const path = routePath(route);
  if (path === '/') return index(site, q);
  if (path === '/wp/v2') return namespaceIndex(site);
  if (path === '/wp/v2/categories') return categories(lib, q, site);
  if (path === '/wp/v2/posts') return posts(lib, q, site);
  let m = /^\/wp\/v2\/categories\/(\d+)$/.exec(path);
  if (m) return item(lib, q, site, CATEGORY_ARGS, 'category', Number(m[1]), top);
  m = /^\/wp\/v2\/posts\/(\d+)$/.exec(path);
  if (m) return item(lib, q, site, POST_ARGS, 'post', Number(m[1]), top);
  return noRoute();
}

/** Puts the status and headers into the body, as `_envelope` asks. */
function enveloped(r: WpReply): WpReply {
  return { status: 200, headers: {}, body: { body: r.body, status: r.status, headers: r.headers } };
}

/**
 * Answers a GET of one REST route ("/wp/v2/posts/5", trailing slashes as WordPress ignores
 * them) with its query parameters.
 */
export function restReply(lib: Library, route: string, q: Query, site: Site): WpReply {
  if (q._jsonp !== undefined) return error(400, 'rest_jsonp_disabled', 'JSONP support is disabled on this site.');
  const r = get(lib, route, q, site, true);
  return q._envelope !== undefined ? enveloped(r) : r;
}

const WRITES = {
  posts: {
    create: ['rest_cannot_create', 'Sorry, you are not allowed to create posts as this user.'],
    edit: ['rest_cannot_edit', 'Sorry, you are not allowed to edit this post.'],
    delete: ['rest_cannot_delete', 'Sorry, you are not allowed to delete this post.'],
  },
  categories: {
    create: ['rest_cannot_create', 'Sorry, you are not allowed to create terms in this taxonomy.'],
    edit: ['rest_cannot_update', 'Sorry, you are not allowed to edit this term.'],
    delete: ['rest_cannot_delete', 'Sorry, you are not allowed to delete this term.'],
  },
} as const;

/**
 * Answers a write (POST, PUT, PATCH, DELETE; a POST may name another method in `_method` or
 * X-HTTP-Method-Override) as WordPress answers one without a login.
 */
export function restWrite(lib: Library, method: string, route: string, q: Query, site: Site): WpReply {
  const path = routePath(route);
  const m = /^\/wp\/v2\/(posts|categories)(?:\/(\d+))?$/.exec(path);
  let r: WpReply;
  if (!m || (!m[2] && method !== 'POST') || (m[2] && !['POST', 'PUT', 'PATCH', 'DELETE'].includes(method))) r = noRoute();
  else {
    const kind = m[1] as 'posts' | 'categories';
    const id = m[2] === undefined ? null : Number(m[2]);
    if (id !== null && kind === 'posts' && !lib.postById.has(id)) r = error(404, 'rest_post_invalid_id', 'Invalid post ID.');
    else if (id !== null && kind === 'categories' && !lib.categoryById.has(id)) r = error(404, 'rest_term_invalid', 'Term does not exist.');
    else {
      const [code, message] = WRITES[kind][id === null ? 'create' : method === 'DELETE' ? 'delete' : 'edit'];
      r = error(401, code, message);
    }
  }
  return q._envelope !== undefined ? enveloped(r) : r;
}
