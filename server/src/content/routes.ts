// The content server under /content/: WordPress's REST routes in both of its address forms
// (`/content/?rest_route=/wp/v2/posts/5` and `/content/wp-json/wp/v2/posts/5`), the category
// list page, the articles' pictures and the pages behind the `link` fields. Read only, no
// session: help and news are the same for every clerk, and a write is refused as WordPress
// refuses one without a login. Off when no content folder is set (the app then reads another
// content server named when it is built).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loadLibrary } from './library.ts';
import { categoryList, restReply, restWrite, type Query, type Site, type WpReply } from './wp.ts';
import { categoryPage, homePage, postPage, type Page } from './pages.ts';

const REST_HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'x-content-type-options': 'nosniff',
  'x-robots-tag': 'noindex',
  allow: 'GET',
  'access-control-expose-headers': 'X-WP-Total, X-WP-TotalPages, Link',
  'access-control-allow-headers': 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
};

// articles are sanitised already; the page may show pictures and videos and nothing runs
const PAGE_CSP = "default-src 'none'; img-src * data:; media-src *; style-src 'unsafe-inline'";

function last(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[v.length - 1] : v;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const dir = app.config.contentDir;
  if (!dir) return;
  // pictures inside articles: the same prefix as the stored files (absolute when PUBLIC_URL is
  // set, else from the root); the addresses of the REST interface are absolute, as WordPress's
  const pictures = `${app.config.filesBaseUrl}/content/`;
  const lib = loadLibrary(dir, { timeZone: app.config.timeZone, mediaUrl: (file) => `${pictures}wp-content/uploads/${encodeURIComponent(file)}` });
  const home = `${app.config.publicUrl}/content/`;
  const site: Site = { home, api: `${app.config.publicUrl}/content/wp-json`, name: 'Quorlin助手 帮助与新闻', description: '店员助手的工作帮助与新闻', timeZone: app.config.timeZone };
  // where a WordPress client finds the REST interface (its discovery)
  const discovery = `<${site.api}/>; rel="https://api.w.org/"`;

  // the app may be served from another origin than this content server; nothing here reads
  // cookies, so any origin may read it
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  });
  // a write's body is never read: take any kind without parsing it
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, payload, done) => {
    payload.resume();
    done(null, undefined);
  });

  const rest = (reply: FastifyReply, r: WpReply) => {
    const link = [r.headers.link, discovery].filter(Boolean).join(', ');
    return reply.code(r.status).headers({ ...REST_HEADERS, ...r.headers, link }).send(JSON.stringify(r.body));
  };
  const page = (reply: FastifyReply, p: Page) =>
    reply
      .code(p.status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('link', discovery)
      .send(p.html);

  const front = async (req: { query: unknown }, reply: FastifyReply) => {
    const q = (req.query ?? {}) as Query;
    const route = last(q.rest_route);
    if (route !== undefined) {
      const { rest_route: _, ...params } = q;
      return rest(reply, restReply(lib, route, params, site));
    }
    const p = last(q.p);
    if (p !== undefined) return page(reply, postPage(lib, p, home));
    const cat = last(q.cat);
    if (cat !== undefined) return page(reply, categoryPage(lib, cat, home));
    return page(reply, homePage(lib, home));
  };
  app.get('/content/', front);
  app.get('/content/index.php', front);
  app.get('/content', async (req, reply) => {
    const at = req.url.indexOf('?');
    return reply.redirect(`/content/${at < 0 ? '' : req.url.slice(at)}`, 301);
  });

  app.get('/content/wp-json', async (req, reply) => rest(reply, restReply(lib, '/', req.query as Query, site)));
  app.get<{ Params: { '*': string } }>('/content/wp-json/*', async (req, reply) => rest(reply, restReply(lib, `/${req.params['*']}`, req.query as Query, site)));

  // writes: the method a POST names in _method or X-HTTP-Method-Override, as WordPress takes it
  const write = (routeOf: (req: FastifyRequest) => string | undefined) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { rest_route: _, ...q } = (req.query ?? {}) as Query;
    const route = routeOf(req);
    if (route === undefined) return rest(reply, { status: 404, headers: {}, body: { code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } } });
    const override = req.method === 'POST' ? (last(q._method) ?? (req.headers['x-http-method-override'] as string | undefined)) : undefined;
    return rest(reply, restWrite(lib, (override ?? req.method).toUpperCase(), route, q, site));
  };
  const methods = ['POST', 'PUT', 'PATCH', 'DELETE'] as const;
  for (const url of ['/content/', '/content/index.php']) app.route({ method: [...methods], url, handler: write((req) => last((req.query as Query).rest_route)) });
  app.route({ method: [...methods], url: '/content/wp-json', handler: write(() => '/') });
  app.route<{ Params: { '*': string } }>({ method: [...methods], url: '/content/wp-json/*', handler: write((req) => `/${(req.params as { '*': string })['*']}`) });

  app.get('/content/wp-categories-list.php', async (req, reply) => {
    const id = last((req.query as Query).id);
    return rest(reply, { status: 200, headers: {}, body: categoryList(lib, id) });
  });

  app.get<{ Params: { name: string } }>('/content/wp-content/uploads/:name', async (req, reply) => {
    const file = lib.media.get(req.params.name);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .header('content-type', file.type)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      // a picture is shown, never run (SVG may hold script)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(file.bytes);
  });

  // a browser asks before a request with headers of its own
  const preflight = async (_req: unknown, reply: FastifyReply) =>
    reply.code(200).headers({ ...REST_HEADERS, 'access-control-allow-methods': 'OPTIONS, GET' }).send('{}');
  for (const url of ['/content/', '/content/index.php', '/content/wp-json', '/content/wp-json/*', '/content/wp-categories-list.php']) {
    app.options(url, preflight);
  }
}
