// The content server over real HTTP: WordPress's two address forms, its fields, paging,
// filters and errors, the category list page, sanitising, CORS, and the demo articles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WpCategory, WpPost, WpError, CategoryListEntry } from '@quorlin/api/content';
import { startTestServer, type TestServer } from '../helpers.ts';
import { loadLibrary } from '../../src/content/library.ts';

/**
 * Three levels in one line, 17 above 30 above 31, with 40 standing apart. Just 17 has a slug, so
 * the others show what is used when it is left out. The lists and counts expected below rest on
 * this tree and on the posts of `makeFolder`.
 */
const CATEGORIES = `
- { id: 17, name: 帮助, slug: help }
- { id: 30, name: 对话 聊天, parent: 17 }
- { id: 31, name: 语音, parent: 30 }
- { id: 40, name: 新闻 }
`;

/**
 * Each piece has its check in the sanitising test: what must vanish (script, handlers, frame,
 * javascript: links, own styles and classes) and what must stay (bold, a plain link, the picture,
 * the table's alignment).
 */
const HOSTILE = `Hello <script>alert(1)</script> **bold**

<img src="x" onerror="alert(2)"> [click](javascript:alert(3)) <a href="javascript:alert(5)">five</a> <a href="https://example.test/" onclick="alert(4)">ok</a>

![pic](media/pic.svg)

<iframe src="https://evil.test/"></iframe><p style="color:red" class="x">styled</p>

| a | b |
|--:|---|
| 1 | 2 |
`;

/**
 * Writes a Markdown file with front matter. An array becomes a YAML list, so `[31, 40]` gives
 * `category: [31, 40]`. Values are not quoted, so they must be plain text that YAML reads as it
 * stands.
 */
function article(meta: Record<string, unknown>, body = 'Text.'): string {
  const lines = Object.entries(meta).map(([k, v]) => `${k}: ${Array.isArray(v) ? `[${v.join(', ')}]` : v}`);
  return `---\n${lines.join('\n')}\n---\n${body}\n`;
}

/** A content folder: categories, a hostile article, a short ordered list and twelve news posts. */
function makeFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-content-'));
  mkdirSync(join(dir, 'posts'));
  mkdirSync(join(dir, 'media'));
  writeFileSync(join(dir, 'categories.yaml'), CATEGORIES);
  writeFileSync(join(dir, 'media', 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The title holds markup and an ampersand so that the tests can tell where it is escaped and
  // where it is handed out raw.
  writeFileSync(join(dir, 'posts', 'hostile.md'), article({ id: 7, title: '<b>A & B</b>', category: 30, order: 2, date: '2025-03-01 09:30' }, HOSTILE));
  writeFileSync(join(dir, 'posts', 'first.md'), article({ id: 8, title: 'First', category: 30, order: 1, date: '2025-03-02' }));
  // The one post in two categories. It counts in both 31 and 40, but may appear once in a list
  // that asks for both.
  writeFileSync(join(dir, 'posts', 'voice.md'), article({ id: 9, title: 'Voice', category: [31, 40], date: '2025-03-03 08:00' }));
  // Gives ids 101 to 112, dated 1 to 12 January, all older than the three posts above. With those
  // the folder holds 15 posts, the total that the paging tests count on.
  for (let i = 1; i <= 12; i++) {
    const day = String(i).padStart(2, '0');
    writeFileSync(join(dir, 'posts', `news-${day}.md`), article({ id: 100 + i, title: `News ${i}`, category: 40, date: `2025-01-${day} 12:00` }));
  }
  return dir;
}

/**
 * One server on one folder serves the tests that do not start their own. They can share it because
 * they just read; the write tests check that nothing was changed.
 */
let s: TestServer;
let dir: string;

beforeAll(async () => {
  dir = makeFolder();
  // The dates in the articles are local times of this zone, eight hours ahead of UTC, so that a
  // mix-up of local and UTC dates shows.
  s = await startTestServer({ env: { CONTENT_DIR: dir, TIME_ZONE: 'Asia/Shanghai' } });
});
afterAll(async () => {
  // The start may have failed, leaving `s` unset; the folder is removed all the same.
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Does not check the status, since many tests ask for errors. An empty body gives null, and one
 * that is not JSON makes the call throw.
 */
async function get<T = unknown>(path: string, init?: RequestInit): Promise<{ status: number; headers: Headers; body: T }> {
  const res = await fetch(s.url + path, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: (text ? JSON.parse(text) : null) as T };
}

/** The same REST route in both of WordPress's address forms. */
const forms = (route: string, query = '') => [`/content/?rest_route=${route}${query ? `&${query}` : ''}`, `/content/wp-json${route}${query ? `?${query}` : ''}`];

describe('both address forms', () => {
  it.each([
    ['/wp/v2/categories/', ''],
    ['/wp/v2/categories', 'per_page=2&page=2'],
    ['/wp/v2/categories/31', ''],
    ['/wp/v2/posts', 'categories=30'],
    ['/wp/v2/posts/9', ''],
    ['/wp/v2/posts/9/', ''],
    ['/wp/v2/posts/999', ''],
  ])('%s %s answers the same in both forms', async (route, query) => {
    // The two replies are compared with each other, not with fixed values, so a row also covers
    // errors such as the unknown post 999.
    const [a, b] = await Promise.all(forms(route, query).map((p) => get(p)));
    expect(a.status).toBe(b.status);
    expect(a.body).toEqual(b.body);
    expect(a.headers.get('x-wp-total')).toBe(b.headers.get('x-wp-total'));
    expect(a.headers.get('content-type')).toBe('application/json; charset=UTF-8');
  });
});

describe('fields', () => {
  it('categories carry id, name, parent and count, in the order of categories.yaml', async () => {
    const { status, body } = await get<WpCategory[]>('/content/?rest_route=/wp/v2/categories/');
    expect(status).toBe(200);
    // The count takes in just the posts filed directly in a category: 17 has 0 although its
    // descendants hold three, and 40 has 13, the twelve news posts and "Voice".
    expect(body.map((c) => [c.id, c.name, c.parent, c.count])).toEqual([
      [17, '帮助', 0, 0],
      [30, '对话 聊天', 17, 2],
      [31, '语音', 30, 1],
      [40, '新闻', 0, 13],
    ]);
    // No slug is given for 30 in the file, so its id stands in as text.
    expect(body[1]).toMatchObject({ taxonomy: 'category', slug: '30', description: '', link: `${s.config.publicUrl}/content/?cat=30` });
  });

  it('a post carries WordPress fields: title and content rendered, local and UTC dates, categories', async () => {
    const { body } = await get<WpPost>('/content/?rest_route=/wp/v2/posts/9');
    // 08:00 in Shanghai is 00:00 UTC on the same day. The article names no separate date of
    // change, so `modified` equals `date`.
    expect(body).toMatchObject({
      id: 9,
      date: '2025-03-03T08:00:00',
      date_gmt: '2025-03-03T00:00:00',
      modified: '2025-03-03T08:00:00',
      slug: 'voice',
      status: 'publish',
      type: 'post',
      title: { rendered: 'Voice' },
      content: { rendered: '<p>Text.</p>\n', protected: false },
      excerpt: { rendered: '<p>Text.</p>\n', protected: false },
      categories: [31, 40],
      tags: [],
      link: `${s.config.publicUrl}/content/?p=9`,
    });
  });

  it('orders posts by date, newest first, unless asked otherwise', async () => {
    const newest = await get<WpPost[]>('/content/wp-json/wp/v2/posts?per_page=3');
    // By date: 9 on 3 March, 8 on 2 March, 7 on 1 March.
    expect(newest.body.map((p) => p.id)).toEqual([9, 8, 7]);
    const byTitle = await get<WpPost[]>('/content/wp-json/wp/v2/posts?categories=30&orderby=title&order=asc');
    // Both the default order and the articles' own `order` field would give 8 before 7, so 7 first
    // shows that the title decides: "<" sorts before "F".
    expect(byTitle.body.map((p) => p.id)).toEqual([7, 8]);
    const named = await get<WpCategory[]>('/content/wp-json/wp/v2/categories?orderby=id&order=desc');
    expect(named.body.map((c) => c.id)).toEqual([40, 31, 30, 17]);
  });
});

describe('paging', () => {
  it('gives ten by default with the totals in X-WP-Total and X-WP-TotalPages', async () => {
    const r = await get<WpPost[]>('/content/wp-json/wp/v2/posts');
    // 15 posts at ten a page make two pages. The totals describe the whole result, not the page
    // that was sent.
    expect(r.body).toHaveLength(10);
    expect(r.headers.get('x-wp-total')).toBe('15');
    expect(r.headers.get('x-wp-totalpages')).toBe('2');
  });

  it('pages through per_page and page without losing or repeating a post', async () => {
    const seen: number[] = [];
    // At four a page, 15 posts fill three pages and leave three for the fourth.
    for (let page = 1; page <= 4; page++) {
      const r = await get<WpPost[]>(`/content/wp-json/wp/v2/posts?per_page=4&page=${page}`);
      expect(r.headers.get('x-wp-totalpages')).toBe('4');
      seen.push(...r.body.map((p) => p.id));
    }
    // The length shows a lost post and the set a repeated one; neither check would be enough
    // alone.
    expect(seen).toHaveLength(15);
    expect(new Set(seen).size).toBe(15);
  });

  it('refuses a page of posts past the last, and answers one of categories with an empty list', async () => {
    // Fifteen posts make two pages of ten, so page 3 is past the end. Posts treat that as an
    // error, while categories, asked below for page 5 of 2, answer 200 with the true totals.
    const posts = await get<WpError>('/content/wp-json/wp/v2/posts?per_page=10&page=3');
    expect(posts.status).toBe(400);
    expect(posts.body).toEqual({ code: 'rest_post_invalid_page_number', message: 'The page number requested is larger than the number of pages available.', data: { status: 400 } });
    const cats = await get<WpCategory[]>('/content/wp-json/wp/v2/categories?per_page=3&page=5');
    expect(cats.status).toBe(200);
    expect(cats.body).toEqual([]);
    expect(cats.headers.get('x-wp-total')).toBe('4');
    expect(cats.headers.get('x-wp-totalpages')).toBe('2');
    // no post matches: any page is an empty list
    const none = await get<WpPost[]>('/content/wp-json/wp/v2/posts?categories=17&page=3');
    // The error needs at least one match: with zero pages in all, page 3 is not refused.
    expect([none.status, none.body, none.headers.get('x-wp-totalpages')]).toEqual([200, [], '0']);
  });

  it.each([
    ['per_page=0', { per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)' }],
    ['per_page=101', { per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)' }],
    // named in the order of the route's arguments, as WordPress names them
    ['per_page=abc&page=0', { page: 'page must be greater than or equal to 1', per_page: 'per_page is not of type integer.' }],
    ['categories=3,x', { categories: 'categories[1] is not of type integer.' }],
    ['order=up', { order: 'order is not one of asc, and desc.' }],
  ])('refuses %s as WordPress does', async (query, params) => {
    // The rows run through the limits on both sides of `per_page` (0 and 101), wrong types, and a
    // value outside a fixed list. The index in `categories[1]` counts from zero, so in `3,x` it
    // points at the x.
    const r = await get<WpError>(`/content/wp-json/wp/v2/posts?${query}`);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('rest_invalid_param');
    // Comparing objects ignores the order of their keys, so the order of the names is checked
    // here, through the message. The keys in a row must therefore be written in the expected
    // order.
    expect(r.body.message).toBe(`Invalid parameter(s): ${Object.keys(params).join(', ')}`);
    expect(r.body.data.params).toEqual(params);
  });
});

// A parent does not bring in its children's posts: 17 gives nothing although 30 and 31 below it
// have articles. In the last row, leaving out 31 removes "Voice" from category 40, so the newest
// two are 112 and 111.
describe('the categories filter', () => {
  it.each([
    ['categories=30', [8, 7]],
    ['categories=31', [9]],
    ['categories=30,31', [9, 8, 7]],
    ['categories[]=30&categories[]=31', [9, 8, 7]],
    ['categories=17', []],
    ['categories=999', []],
    ['categories=40&categories_exclude=31&per_page=2', [112, 111]],
  ])('%s gives the posts filed directly under those categories', async (query, ids) => {
    const r = await get<WpPost[]>(`/content/?rest_route=/wp/v2/posts&${query}`);
    expect(r.status).toBe(200);
    expect(r.body.map((p) => p.id)).toEqual(ids);
  });

  it('the category list page lists a category\'s articles in their order, with ID and post_title', async () => {
    const r = await get<CategoryListEntry[]>('/content/wp-categories-list.php?id=30');
    // The `order` field decides here, 1 for "First" and 2 for the other, not the date. The title
    // comes raw, unlike the escaped `rendered` title of the REST reply.
    expect(r.body).toEqual([
      { ID: 8, post_title: 'First' },
      { ID: 7, post_title: '<b>A & B</b>' },
    ]);
    // A category without articles, an unknown one, a word and an empty id all give an empty list
    // and not an error.
    for (const id of ['17', '999', 'abc', '']) expect((await get(`/content/wp-categories-list.php?id=${id}`)).body).toEqual([]);
  });

  it('filters categories by parent', async () => {
    const r = await get<WpCategory[]>('/content/wp-json/wp/v2/categories?parent=17');
    // Just the direct child is listed; 31 lies one level deeper and is left out.
    expect(r.body.map((c) => c.id)).toEqual([30]);
  });
});

describe('errors', () => {
  // An id that is not made of digits does not fit the route at all, so `posts/abc` fails as a
  // missing route, while `posts/999` fits and fails as a missing post.
  it.each([
    ['/wp/v2/posts/999', 404, 'rest_post_invalid_id', 'Invalid post ID.'],
    ['/wp/v2/categories/999', 404, 'rest_term_invalid', 'Term does not exist.'],
    ['/wp/v2/posts/abc', 404, 'rest_no_route', 'No route was found matching the URL and request method.'],
    ['/wp/v2/users', 404, 'rest_no_route', 'No route was found matching the URL and request method.'],
  ])('%s answers %i %s in both forms', async (route, status, code, message) => {
    for (const path of forms(route)) {
      const r = await get<WpError>(path);
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ code, message, data: { status } });
    }
  });
});

describe('sanitising', () => {
  it('lets no script, handler, frame or javascript: link out of an article, and keeps its formatting', async () => {
    const { body } = await get<WpPost>('/content/wp-json/wp/v2/posts/7');
    const html = body.content.rendered;
    // These are looked for as plain text in the whole result, so `alert(1)` also shows a script
    // whose tags were taken off but whose words were left in.
    for (const bad of ['<script', 'alert(1)', 'onerror', 'onclick', 'href="javascript', '<iframe', 'style="color', 'class=']) expect(html).not.toContain(bad);
    // The link's text is kept and just its address is dropped.
    expect(html).toContain('<a>five</a>');
    expect(html).toContain('<strong>bold</strong>');
    expect(html).toContain('<a href="https://example.test/">ok</a>');
    // The relative `media/` path in the article becomes an absolute address on the uploads path,
    // which is where the next test fetches it.
    expect(html).toContain(`<img src="${s.config.publicUrl}/content/wp-content/uploads/pic.svg" alt="pic" />`);
    // A style that comes from the table's alignment marks stays, while the colour written by hand
    // in the article is removed.
    expect(html).toContain('<th style="text-align:right">a</th>');
    expect(body.title.rendered).toBe('&lt;b&gt;A &amp; B&lt;/b&gt;');
    // Of the first paragraph the excerpt keeps the words: neither the bold markup nor the script's
    // text is left.
    expect(body.excerpt.rendered).toBe('<p>Hello bold</p>\n');
  });

  it('serves the pictures an article names, and nothing else', async () => {
    const pic = await fetch(`${s.url}/content/wp-content/uploads/pic.svg`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/svg+xml');
    // An SVG can carry script of its own when it is opened as a page; the sandbox directive keeps
    // that from running.
    expect(pic.headers.get('content-security-policy')).toContain('sandbox');
    // The slashes are encoded, so `fetch` does not resolve the dots and the path reaches the
    // server as written. Both files exist one level above `media`, so the 404 means the way out of
    // the folder is closed and not that the target is missing.
    for (const name of ['nothing.svg', '..%2Fcategories.yaml', '%2E%2E%2Fposts%2Ffirst.md']) {
      expect((await fetch(`${s.url}/content/wp-content/uploads/${name}`)).status).toBe(404);
    }
  });

  it('shows an article as a page at its link', async () => {
    // Without `rest_route` the same address gives an HTML page for readers and not JSON. The title
    // is escaped there as well.
    const page = await fetch(`${s.url}/content/?p=7`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain('<h1>&lt;b&gt;A &amp; B&lt;/b&gt;</h1>');
    expect(html).not.toContain('<script');
    expect((await fetch(`${s.url}/content/?p=999`)).status).toBe(404);
  });
});

describe('CORS, as WordPress answers GETs', () => {
  it('lets a page of another origin read the replies and the paging headers', async () => {
    const r = await get('/content/wp-json/wp/v2/posts', { headers: { Origin: 'https://app.example.test' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('https://app.example.test');
    // A browser hides headers like these from a script of another origin unless they are named
    // here, and a client could not page without them.
    expect(r.headers.get('access-control-expose-headers')).toContain('X-WP-TotalPages');
    // The reply repeats the caller's origin, so a cache has to keep a copy for each origin;
    // without this it could hand one site's reply to another.
    expect(r.headers.get('vary')).toContain('Origin');
    // The preflight a browser may send before the real request. It is answered before any article
    // is read.
    const pre = await fetch(`${s.url}/content/wp-json/wp/v2/posts`, { method: 'OPTIONS', headers: { Origin: 'https://app.example.test', 'Access-Control-Request-Method': 'GET' } });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('the content folder', () => {
  // Each row gives a folder with one mistake and the part of the message that points to it. For
  // the repeated id the message blames `b.md` and names `a.md` as the earlier user, so the files
  // have to be read in the order of their names.
  it.each([
    ['an unknown category', { 'categories.yaml': CATEGORIES, 'posts/a.md': article({ id: 1, title: 'A', category: 5, date: '2025-01-01' }) }, 'posts/a.md: the category 5 is not in categories.yaml'],
    [
      'a repeated id',
      { 'categories.yaml': CATEGORIES, 'posts/a.md': article({ id: 1, title: 'A', category: 17, date: '2025-01-01' }), 'posts/b.md': article({ id: 1, title: 'B', category: 17, date: '2025-01-01' }) },
      'posts/b.md: the id 1 is used by posts/a.md too',
    ],
    ['a missing picture', { 'categories.yaml': CATEGORIES, 'posts/a.md': article({ id: 1, title: 'A', category: 17, date: '2025-01-01' }, '![x](media/gone.png)') }, 'the picture media/gone.png is not in the folder'],
    ['a wrong date', { 'categories.yaml': CATEGORIES, 'posts/a.md': article({ id: 1, title: 'A', category: 17, date: '2025-02-30' }) }, 'date is not a real date and time'],
    ['no front matter', { 'categories.yaml': CATEGORIES, 'posts/a.md': '# A' }, 'must begin with front matter'],
    ['a loop of parents', { 'categories.yaml': '- { id: 1, name: a, parent: 2 }\n- { id: 2, name: b, parent: 1 }' }, 'is its own ancestor'],
  ])('stops the start on %s, naming the file', (_what, files, message) => {
    const d = mkdtempSync(join(tmpdir(), 'quorlin-content-bad-'));
    try {
      mkdirSync(join(d, 'posts'));
      for (const [name, text] of Object.entries(files)) writeFileSync(join(d, name), text);
      // The folder is loaded directly, without a server, and the error must be thrown during the
      // call itself. A string given to `toThrow` has to be found somewhere in the message, not to
      // equal it.
      expect(() => loadLibrary(d, { timeZone: 'UTC', mediaUrl: (f) => f })).toThrow(message);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('is off when the setting is empty', async () => {
    // The shared server has a content folder, so this case needs a server of its own, closed even
    // when the check fails.
    const off = await startTestServer({ env: { CONTENT_DIR: '' } });
    try {
      expect((await fetch(`${off.url}/content/?rest_route=/wp/v2/categories/`)).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the demo articles', () => {
  let demo: TestServer;
  beforeAll(async () => {
    // A server with the seeded demo data, used by this block alone. The tests below check the
    // articles themselves, so changing the demo content can make them fail.
    demo = await startTestServer({ seed: true });
  });
  afterAll(async () => demo?.close());

  // Does not look at the status; an error would show in the checks that follow.
  const read = async <T>(path: string): Promise<T> => (await (await fetch(demo.url + path)).json()) as T;

  it('the help catalogue\'s one request without parameters holds the whole tree below 17', async () => {
    const cats = await read<WpCategory[]>('/content/?rest_route=/wp/v2/categories/');
    // `read` drops the headers, so the total needs a second request. The two numbers agree just as
    // long as one default page holds all categories; adding too many would leave some out of the
    // help tree.
    const total = Number((await fetch(`${demo.url}/content/?rest_route=/wp/v2/categories/`)).headers.get('x-wp-total'));
    expect(cats).toHaveLength(total);
    // Walks up the parents until it meets 17 or a root. 17 itself is not counted, since its own
    // parent is not 17. Each parent must be in the list, or the lookup gives undefined and the
    // next step throws.
    const inTree = (c: WpCategory): boolean => c.parent === 17 || (c.parent !== 0 && inTree(cats.find((p) => p.id === c.parent)!));
    const help = cats.filter(inTree);
    expect(help.length).toBeGreaterThanOrEqual(6);
    // At least one category must sit deeper than directly below 17, or the walk up the tree would
    // not be tested.
    expect(help.some((c) => c.parent !== 17)).toBe(true);
    // every help category has articles, each opening as a post with a title and a body
    for (const c of help) {
      const list = await read<CategoryListEntry[]>(`/content/wp-categories-list.php?id=${c.id}`);
      expect(list.length, c.name).toBeGreaterThan(0);
      // Follows the path of a reader: category, list of articles, then the post by the `ID` from
      // that list.
      for (const entry of list) {
        const post = await read<WpPost>(`/content/?rest_route=/wp/v2/posts/${entry.ID}`);
        expect(post.title.rendered).toBeTruthy();
        expect(post.content.rendered.length).toBeGreaterThan(200);
      }
    }
  });

  it('each news picture of the function tab\'s carousel opens its article, and the article\'s pictures load', async () => {
    // Taken straight from the database, so each seeded picture is checked and not just those a
    // page would show.
    const news = await demo.app.db.selectFrom('news_items').select(['post_id', 'title']).execute();
    expect(news.length).toBeGreaterThan(0);
    for (const n of news) {
      const post = await read<WpPost>(`/content/?rest_route=/wp/v2/posts/${n.post_id}`);
      // The news row and the article hold the title separately, so they have to be kept the same
      // by hand.
      expect(post.title.rendered).toBe(n.title);
      // The pattern expects `src` to be the first attribute of the tag. If none matched, the loop
      // below would check nothing, hence the check on the number.
      const pictures = [...post.content.rendered.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
      expect(pictures.length, n.title).toBeGreaterThan(0);
      for (const src of pictures) {
        // The addresses carry the server's public address, so just the path is kept and asked of
        // the test server.
        const res = await fetch(demo.url + new URL(src, demo.url).pathname);
        expect(res.status, src).toBe(200);
      }
    }
  });
});

describe('WordPress filters and global parameters', () => {
  // Puts the reply's body into the failure message, so that a refused parameter can be read at
  // once.
  const ids = async (path: string) => {
    const r = await get<{ id: number }[]>(path);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.map((x) => x.id);
  };

  // All words of a search must occur, and a part of a word will do: "news 1" finds News 1, 10, 11
  // and 12, cut to three by `per_page`. A minus drops what contains the word, so "news -1" goes on
  // to News 2, 3 and 4. Quotes keep a phrase together. "first" stands in a title but in no body,
  // so a search of the content alone finds nothing.
  it.each([
    ['posts?search=zzzz', []],
    ['posts?search=voice', [9]],
    // the words of the article, its markup not
    ['posts?search=bold&per_page=100', [7]],
    ['posts?search=news%201&orderby=id&order=asc&per_page=3', [101, 110, 111]],
    ['posts?search=news%20-1&categories=40&per_page=3&orderby=id&order=asc', [102, 103, 104]],
    ['posts?search=%22News%2012%22', [112]],
    ['posts?search=first&search_columns=post_content', []],
    ['posts?slug=voice,first', [9, 8]],
    ['posts?slug[]=first&slug[]=nothing', [8]],
    ['posts?slug=first,voice&orderby=include_slugs', [8, 9]],
    ['posts?include=7,9', [9, 7]],
    ['posts?include=7,9&orderby=include', [7, 9]],
    ['posts?categories=30&exclude=8', [7]],
    ['posts?tags=1', []],
    ['posts?author=2', []],
    ['posts?sticky=true', []],
    ['posts?after=2025-03-02T00:00:00&per_page=100', [9]],
    ['posts?after=2025-03-01T12:00:00&per_page=100', [9, 8]],
    ['posts?before=2025-01-03T00:00:00Z&per_page=100', [102, 101]],
    ['posts?per_page=2&offset=1', [8, 7]],
    ['categories?search=%E8%AF%AD%E9%9F%B3', [31]],
    ['categories?slug=help', [17]],
    ['categories?include=40,17&orderby=include', [40, 17]],
    ['categories?exclude=17,31', [30, 40]],
    ['categories?post=9', [31, 40]],
    ['categories?hide_empty=true', [30, 31, 40]],
  ])('%s gives exactly what WordPress gives', async (query, want) => {
    // The order is compared too: `include=7,9` gives 9 before 7 by date unless `orderby=include`
    // asks for the order as given. `after` leaves out the moment itself: post 8 is dated 2 March
    // at midnight, so it is missing after that time and present after noon the day before. An
    // offset of 1 skips post 9. Tags, authors and sticky posts that do not exist give empty lists,
    // not errors.
    expect(await ids(`/content/wp-json/wp/v2/${query}`)).toEqual(want);
  });

  // Asking for the edit context is a matter of rights and gives 401; values that are wrong or not
  // offered give 400. Ordering by relevance is refused because no search comes with it.
  it.each([
    ['posts?orderby=relevance', 400, 'rest_no_search_term_defined'],
    ['posts?status=draft', 400, 'rest_invalid_param'],
    ['posts?status=publish,private', 400, 'rest_invalid_param'],
    ['posts?status=nonsense', 400, 'rest_invalid_param'],
    ['posts?after=yesterday', 400, 'rest_invalid_param'],
    ['posts?context=edit', 401, 'rest_forbidden_context'],
    ['posts/9?context=edit', 401, 'rest_forbidden_context'],
    ['categories?context=edit', 401, 'rest_forbidden_context'],
    ['categories/30?context=edit', 401, 'rest_forbidden_context'],
    ['posts?context=everything', 400, 'rest_invalid_param'],
    ['categories?post=999', 400, 'rest_post_invalid_id'],
    ['posts?_jsonp=steal', 400, 'rest_jsonp_disabled'],
  ])('%s answers %i %s in WordPress\'s error shape', async (query, status, code) => {
    const r = await get<WpError>(`/content/wp-json/wp/v2/${query}`);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, message: expect.any(String), data: { status } });
    // `err_code` belongs to the replies of the clerks' interface; a WordPress client would not
    // know it.
    expect(r.body).not.toHaveProperty('err_code');
  });

  it('status=publish is the default and is accepted', async () => {
    expect(await ids('/content/wp-json/wp/v2/posts?status=publish&per_page=1')).toEqual([9]);
  });

  it('_fields keeps only the fields named, nested ones too, in lists and single items', async () => {
    // The fields come in the same shape as in a full reply, so `title` stays an object with
    // `rendered`.
    const list = await get<Record<string, unknown>[]>('/content/wp-json/wp/v2/posts?_fields=id,title&per_page=2');
    expect(list.body).toEqual([
      { id: 9, title: { rendered: 'Voice' } },
      { id: 8, title: { rendered: 'First' } },
    ]);
    const one = await get('/content/?rest_route=/wp/v2/posts/9&_fields[]=content.protected&_fields[]=slug');
    // A dotted name keeps the outer object with just the named part in it, so `content` comes
    // without its `rendered` text.
    expect(one.body).toEqual({ slug: 'voice', content: { protected: false } });
    const cats = await get('/content/wp-json/wp/v2/categories?_fields=id,parent&per_page=2');
    expect(cats.body).toEqual([
      { id: 17, parent: 0 },
      { id: 30, parent: 17 },
    ]);
  });

  it('carries _links, and _embed embeds the linked categories and parents in the embed context', async () => {
    const api = `${s.config.publicUrl}/content/wp-json`;
    // `_embed` without a value asks for all relations that are marked as embeddable.
    const post = await get<Record<string, any>>('/content/wp-json/wp/v2/posts/9?_embed');
    expect(post.body._links).toMatchObject({
      self: [{ href: `${api}/wp/v2/posts/9` }],
      collection: [{ href: `${api}/wp/v2/posts` }],
      'wp:term': [{ taxonomy: 'category', embeddable: true, href: `${api}/wp/v2/categories?post=9` }],
    });
    // The outer list has one entry for each `wp:term` link and the inner one holds that link's
    // terms. Compared in full, so it also shows that fields such as `count` and `parent` are left
    // out in this context.
    expect(post.body._embedded['wp:term']).toEqual([
      [
        { id: 31, link: `${s.config.publicUrl}/content/?cat=31`, name: '语音', slug: '31', taxonomy: 'category', _links: expect.any(Object) },
        { id: 40, link: `${s.config.publicUrl}/content/?cat=40`, name: '新闻', slug: '40', taxonomy: 'category', _links: expect.any(Object) },
      ],
    ]);
    // With a value just the named relation is embedded, here the parent of 31.
    const child = await get<Record<string, any>>('/content/wp-json/wp/v2/categories/31?_embed=up');
    expect(child.body._embedded.up[0]).toMatchObject({ id: 30, name: '对话 聊天' });
    // the root category links nothing embeddable: nothing is embedded
    const root = await get<Record<string, any>>('/content/wp-json/wp/v2/categories/17?_embed');
    expect(root.body).not.toHaveProperty('_embedded');
    // Checks the reason for the missing `_embedded`: none of the root's links is marked as
    // embeddable, so an empty object would be wrong as well.
    expect(Object.values(root.body._links).flat().some((l: any) => l.embeddable)).toBe(false);
    // only the relations named
    const none = await get<Record<string, any>>('/content/wp-json/wp/v2/posts/9?_embed=author');
    expect(none.body).not.toHaveProperty('_embedded');
    // a list embeds for every item; _fields keeps what it names of it
    const list = await get<Record<string, any>[]>('/content/wp-json/wp/v2/posts?categories=30&_embed&_fields=id,_links,_embedded');
    // `_fields` has to name `_links` and `_embedded` for the embedding to survive the cut. Each
    // item carries its own terms, here category 30 for both.
    expect(list.body.map((p) => [p.id, p._embedded['wp:term'][0].map((c: { id: number }) => c.id)])).toEqual([
      [8, [30]],
      [7, [30]],
    ]);
  });

  it('gives link and guid as absolute addresses', async () => {
    const { body } = await get<WpPost>('/content/wp-json/wp/v2/posts/8');
    expect(body.link).toBe(`${s.config.publicUrl}/content/?p=8`);
    expect(body.guid.rendered).toBe(body.link);
    // The `URL` constructor throws on a relative address, so this also fails if the link lost its
    // host.
    expect(new URL(body.link).origin).toBe(new URL(s.config.publicUrl).origin);
  });

  it('pages with the Link header: next and prev, keeping the other parameters', async () => {
    const api = `${s.config.publicUrl}/content/wp-json/wp/v2/posts`;
    const first = await get('/content/wp-json/wp/v2/posts?per_page=4&categories=40');
    // Category 40 has 13 posts, which makes four pages of four. The first page has a next one and
    // none before it.
    expect(first.headers.get('link')).toContain(`<${api}?per_page=4&categories=40&page=2>; rel="next"`);
    expect(first.headers.get('link')).not.toContain('rel="prev"');
    // Asked in the `rest_route` form, yet the links come in the `wp-json` form, with `page`
    // replaced and the other parameters kept.
    const mid = await get('/content/?rest_route=/wp/v2/posts&per_page=4&categories=40&page=2');
    expect(mid.headers.get('link')).toContain(`<${api}?per_page=4&categories=40&page=1>; rel="prev"`);
    expect(mid.headers.get('link')).toContain(`<${api}?per_page=4&categories=40&page=3>; rel="next"`);
    const last = await get('/content/wp-json/wp/v2/posts?per_page=4&categories=40&page=4');
    expect(last.headers.get('link')).toContain('rel="prev"');
    expect(last.headers.get('link')).not.toContain('rel="next"');
    // a client follows next until there is none and sees every post once
    const seen: number[] = [];
    // Starts without a page number and relies on the header alone from then on, as a client would.
    let next: string | null = `${s.url}/content/wp-json/wp/v2/posts?per_page=4`;
    while (next) {
      const res = await fetch(next);
      seen.push(...((await res.json()) as { id: number }[]).map((p) => p.id));
      const m = /<([^>]+)>; rel="next"/.exec(res.headers.get('link') ?? '');
      // The link names the public address, which the test server does not listen on, so the path
      // and query are put behind its own address. Without a match `next` becomes null, which ends
      // the loop.
      next = m ? s.url + new URL(m[1]).pathname + new URL(m[1]).search : null;
    }
    expect(seen).toHaveLength(15);
    expect(new Set(seen).size).toBe(15);
  });
});

describe('the index and discovery', () => {
  it.each(['/content/wp-json/', '/content/wp-json', '/content/?rest_route=/'])('%s lists the namespaces and the routes', async (path) => {
    const r = await get<Record<string, any>>(path);
    expect(r.status).toBe(200);
    expect(r.body.namespaces).toContain('wp/v2');
    // The keys are the route patterns themselves, with the named group for the id, and clients
    // build their calls from them. Further routes may stand beside these.
    expect(Object.keys(r.body.routes)).toEqual(expect.arrayContaining(['/', '/wp/v2', '/wp/v2/posts', '/wp/v2/posts/(?P<id>[\\d]+)', '/wp/v2/categories', '/wp/v2/categories/(?P<id>[\\d]+)']));
    // Just a part of the entry is compared, so more arguments can be added. The maximum of 100 is
    // the limit that the refused `per_page=101` runs into.
    expect(r.body.routes['/wp/v2/posts']).toMatchObject({ namespace: 'wp/v2', methods: ['GET'], endpoints: [{ methods: ['GET'], args: { search: { type: 'string' }, per_page: { maximum: 100 } } }] });
  });

  it('the namespace wp/v2 has an index of its own', async () => {
    // The namespace is asked for once with and once without a slash at its end.
    for (const path of ['/content/wp-json/wp/v2', '/content/?rest_route=/wp/v2/']) {
      const r = await get<Record<string, any>>(path);
      expect(r.body.namespace).toBe('wp/v2');
      expect(r.body.routes).toHaveProperty('/wp/v2/categories');
    }
  });

  it.each(['/content/', '/content/?p=9', '/content/wp-json/wp/v2/posts/9'])('%s names the REST root in its Link header', async (path) => {
    // HEAD is enough, since discovery reads the header and not the page. The front page, an
    // article's page and a REST reply all have to carry it.
    const res = await fetch(s.url + path, { method: 'HEAD' });
    expect(res.headers.get('link')).toContain(`<${s.config.publicUrl}/content/wp-json/>; rel="https://api.w.org/"`);
  });

  it('a WordPress client finds the interface from the front page and reads through it', async () => {
    const { default: WPAPI } = await import('wpapi');
    // The library finds the interface by itself here, from the Link header or the page, and reads
    // the index for the routes.
    const site = await WPAPI.discover(`${s.url}/content/`);
    // the client builds its addresses from the index, which names the public address
    const local = new WPAPI({ endpoint: `${s.url}/content/wp-json`, routes: (site as unknown as { _options: { routes: unknown } })._options.routes as never });
    // The calls below use methods the client made from the routes it was given, so they also test
    // the index's argument lists.
    const found = await local.posts().search('voice').get();
    expect(found.map((p: WpPost) => p.id)).toEqual([9]);
    const page = await local.posts().perPage(4).page(2).get();
    // The client takes these numbers from the paging headers. Page 2 of 4 has a neighbour on both
    // sides, so next and prev must both be there.
    expect(page._paging).toMatchObject({ total: 15, totalPages: 4 });
    expect(page._paging.next).toBeDefined();
    expect(page._paging.prev).toBeDefined();
    const cat = await local.categories().id(31).get();
    expect(cat.name).toBe('语音');
  });
});

describe('writes', () => {
  // What does not exist comes before the question of rights: deleting post 999 gives 404, deleting
  // post 9 gives 401. `_method=DELETE` on a POST is treated as a DELETE, as the code for it shows.
  // A method that a route does not have counts as no route.
  it.each([
    ['POST', '/content/wp-json/wp/v2/posts', 401, 'rest_cannot_create'],
    ['PUT', '/content/wp-json/wp/v2/posts/9', 401, 'rest_cannot_edit'],
    ['PATCH', '/content/?rest_route=/wp/v2/posts/9', 401, 'rest_cannot_edit'],
    ['POST', '/content/wp-json/wp/v2/posts/9', 401, 'rest_cannot_edit'],
    ['DELETE', '/content/wp-json/wp/v2/posts/9', 401, 'rest_cannot_delete'],
    ['POST', '/content/wp-json/wp/v2/posts/9?_method=DELETE', 401, 'rest_cannot_delete'],
    ['DELETE', '/content/wp-json/wp/v2/posts/999', 404, 'rest_post_invalid_id'],
    ['POST', '/content/?rest_route=/wp/v2/categories', 401, 'rest_cannot_create'],
    ['PUT', '/content/wp-json/wp/v2/categories/30', 401, 'rest_cannot_update'],
    ['DELETE', '/content/wp-json/wp/v2/categories/30', 401, 'rest_cannot_delete'],
    ['DELETE', '/content/wp-json/wp/v2/posts', 404, 'rest_no_route'],
    ['POST', '/content/wp-json/', 404, 'rest_no_route'],
  ])('%s %s answers %i %s and changes nothing', async (method, path, status, code) => {
    // The last body is no valid JSON, and the answer must still be the same: the refusal may not
    // depend on whether the body can be read.
    for (const [type, body] of [['application/json', '{"title":"x"}'], ['application/x-www-form-urlencoded', 'title=x'], ['text/plain', 'not json {']]) {
      const r = await get<WpError>(path, { method, headers: { 'content-type': type }, body });
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject({ code, data: { status } });
    }
    // Runs after each row. The bodies that can be read carry the title "x", so a write that got
    // through to post 9 would show here.
    expect((await get<WpPost>('/content/wp-json/wp/v2/posts/9')).body.title.rendered).toBe('Voice');
  });
});
