// WordPress's REST routes for categories and posts, answered from the library: the fields and
// their contexts, `_links` and `_embed`, `_fields`, the filters and paging of WordPress (with
// X-WP-Total, X-WP-TotalPages and the Link header), the index of the routes, and WordPress's
// error replies, so that a client written for a WordPress site reads this server unchanged.
// Nothing here can be written: a write is refused as WordPress refuses one without a login.
// The items' JSON and the error replies are in wpShapes.ts, the collections in wpCollections.ts;
// here the global parameters, the index and the routes.
import type { Library } from './library.ts';
import { Args, CATEGORIES_ARGS, CATEGORY_ARGS, describeArgs, POST_ARGS, POSTS_ARGS, type ArgTable, type Query } from './wpArgs.ts';
import { categoryJson, error, invalidParams, noRoute, ok, postJson, type Context, type Json, type Site, type WpReply } from './wpShapes.ts';
import { categories, posts } from './wpCollections.ts';

export type { Query, Site, WpReply };
export { categoryList, noRoute, postsOfCategory } from './wpShapes.ts';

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

/** A collection's page with each item shaped as asked; a refusal as it is. */
function shapedPage(lib: Library, site: Site, q: Query, page: WpReply): WpReply {
  return Array.isArray(page.body) ? { ...page, body: page.body.map((x: object) => shaped(lib, site, q, x, true)) } : page;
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
  if (path === '/wp/v2/categories') return shapedPage(lib, site, q, categories(lib, q, site));
  if (path === '/wp/v2/posts') return shapedPage(lib, site, q, posts(lib, q, site));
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
