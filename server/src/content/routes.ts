// The content server under /content/: WordPress's REST routes in both of its address forms
// (`/content/?rest_route=/wp/v2/posts/5` and `/content/wp-json/wp/v2/posts/5`), the category
// list page, the articles' pictures and the pages behind the `link` fields. GET only, no
// session: help and news are the same for every clerk. Off when no content folder is set (the
// app then reads another content server named when it is built).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { loadLibrary } from './library.ts';
import { categoryList, restReply, type Links, type Query, type WpReply } from './wp.ts';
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
  // the same prefix as the stored files: absolute when PUBLIC_URL is set, else from the root
  const home = `${app.config.filesBaseUrl}/content/`;
  const lib = loadLibrary(dir, { timeZone: app.config.timeZone, mediaUrl: (file) => `${home}wp-content/uploads/${encodeURIComponent(file)}` });
  const links: Links = { post: (id) => `${home}?p=${id}`, category: (id) => `${home}?cat=${id}` };

  // the app may be served from another origin than this content server; nothing here reads
  // cookies, so any origin may read it
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  });

  const rest = (reply: FastifyReply, r: WpReply) => reply.code(r.status).headers({ ...REST_HEADERS, ...r.headers }).send(JSON.stringify(r.body));
  const page = (reply: FastifyReply, p: Page) =>
    reply.code(p.status).header('content-type', 'text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).header('x-content-type-options', 'nosniff').send(p.html);

  const front = async (req: { query: unknown }, reply: FastifyReply) => {
    const q = (req.query ?? {}) as Query;
    const route = last(q.rest_route);
    if (route !== undefined) {
      const { rest_route: _, ...params } = q;
      return rest(reply, restReply(lib, route, params, links));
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

  app.get('/content/wp-json', async (req, reply) => rest(reply, restReply(lib, '/', req.query as Query, links)));
  app.get<{ Params: { '*': string } }>('/content/wp-json/*', async (req, reply) => rest(reply, restReply(lib, `/${req.params['*']}`, req.query as Query, links)));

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
