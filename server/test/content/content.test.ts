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
 * A chain of three, 17 over 30 over 31, with 40 standing apart. Only 17 has a slug, so the others
 * show what is filled in, and no article is filed under 17 itself.
 */
const CATEGORIES = `
- { id: 17, name: 帮助, slug: help }
- { id: 30, name: 对话 聊天, parent: 17 }
- { id: 31, name: 语音, parent: 30 }
- { id: 40, name: 新闻 }
`;

/**
 * Each piece tests one rule: a script, event handlers, javascript: links in Markdown and in HTML,
 * a frame, and a style and class on a paragraph. The picture and the right-aligned column must
 * come through, so a sanitiser that simply removed everything would fail too.
 */
const HOSTILE = `Hello <script>alert(1)</script> **bold**

<img src="x" onerror="alert(2)"> [click](javascript:alert(3)) <a href="javascript:alert(5)">five</a> <a href="https://example.test/" onclick="alert(4)">ok</a>

![pic](media/pic.svg)

<iframe src="https://evil.test/"></iframe><p style="color:red" class="x">styled</p>

| a | b |
|--:|---|
| 1 | 2 |
`;

function article(meta: Record<string, unknown>, body = 'Text.'): string {
  // Values are written as they are, without quotes, so they must be plain YAML; a list becomes
  // [31, 40].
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
  // Articles 7 and 8 share category 30, and by `order` 8 comes before 7. By title it is the other
  // way round, as '<' sorts before 'F'.
  writeFileSync(join(dir, 'posts', 'hostile.md'), article({ id: 7, title: '<b>A & B</b>', category: 30, order: 2, date: '2025-03-01 09:30' }, HOSTILE));
  writeFileSync(join(dir, 'posts', 'first.md'), article({ id: 8, title: 'First', category: 30, order: 1, date: '2025-03-02' }));
  // Filed under two categories, so it counts in both 31 and 40 but is still one post among the 15.
  writeFileSync(join(dir, 'posts', 'voice.md'), article({ id: 9, title: 'Voice', category: [31, 40], date: '2025-03-03 08:00' }));
  // Ids 101 to 112 on 1 to 12 January, all older than the three articles of March; the newest of
  // them is 112.
  for (let i = 1; i <= 12; i++) {
    const day = String(i).padStart(2, '0');
    writeFileSync(join(dir, 'posts', `news-${day}.md`), article({ id: 100 + i, title: `News ${i}`, category: 40, date: `2025-01-${day} 12:00` }));
  }
  return dir;
}

let s: TestServer;
let dir: string;

beforeAll(async () => {
  dir = makeFolder();
  // The zone matters for the dates: Shanghai is eight hours ahead, so 08:00 in the front matter
  // must come out as 00:00 in date_gmt.
  s = await startTestServer({ env: { CONTENT_DIR: dir, TIME_ZONE: 'Asia/Shanghai' } });
});
afterAll(async () => {
  // If the start failed there is no server to close, and the folder must still be removed.
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the body as text first, since an empty one cannot be parsed as JSON and is given as null.
 * The status is not checked, so the tests of errors can use it too.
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
    const [a, b] = await Promise.all(forms(route, query).map((p) => get(p)));
    expect(a.status).toBe(b.status);
    expect(a.body).toEqual(b.body);
    // A header that neither reply has is null on both sides and so counts as equal, which lets the
    // single articles and the error row share this check.
    expect(a.headers.get('x-wp-total')).toBe(b.headers.get('x-wp-total'));
    expect(a.headers.get('content-type')).toBe('application/json; charset=UTF-8');
  });
});

describe('fields', () => {
  it('categories carry id, name, parent and count, in the order of categories.yaml', async () => {
    const { status, body } = await get<WpCategory[]>('/content/?rest_route=/wp/v2/categories/');
    expect(status).toBe(200);
    // A count takes only the posts filed directly: 17 shows 0 though its child 30 has two, and 40
    // has the twelve news posts plus the one it shares with 31.
    expect(body.map((c) => [c.id, c.name, c.parent, c.count])).toEqual([
      [17, '帮助', 0, 0],
      [30, '对话 聊天', 17, 2],
      [31, '语音', 30, 1],
      [40, '新闻', 0, 13],
    ]);
    // Without a slug in the file the id serves as one, here '30'.
    expect(body[1]).toMatchObject({ taxonomy: 'category', slug: '30', description: '', link: `${s.config.publicUrl}/content/?cat=30` });
  });

  it('a post carries WordPress fields: title and content rendered, local and UTC dates, categories', async () => {
    const { body } = await get<WpPost>('/content/?rest_route=/wp/v2/posts/9');
    // The slug is the file's name without its ending, and with no other date given, modified
    // equals date. Fields not named here may be present as well.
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
    // By date 9 is of 3 March, 8 of the 2nd and 7 of the 1st.
    expect(newest.body.map((p) => p.id)).toEqual([9, 8, 7]);
    const byTitle = await get<WpPost[]>('/content/wp-json/wp/v2/posts?categories=30&orderby=title&order=asc');
    expect(byTitle.body.map((p) => p.id)).toEqual([7, 8]);
    const named = await get<WpCategory[]>('/content/wp-json/wp/v2/categories?orderby=id&order=desc');
    expect(named.body.map((c) => c.id)).toEqual([40, 31, 30, 17]);
  });
});

describe('paging', () => {
  it('gives ten by default with the totals in X-WP-Total and X-WP-TotalPages', async () => {
    const r = await get<WpPost[]>('/content/wp-json/wp/v2/posts');
    expect(r.body).toHaveLength(10);
    // Twelve news posts and three others make 15, which at ten a page fills two pages.
    expect(r.headers.get('x-wp-total')).toBe('15');
    expect(r.headers.get('x-wp-totalpages')).toBe('2');
  });

  it('pages through per_page and page without losing or repeating a post', async () => {
    const seen: number[] = [];
    // Pages of 4, 4, 4 and 3. The length shows that none is lost and the set that none comes
    // twice; either check alone would let the other fault through.
    for (let page = 1; page <= 4; page++) {
      const r = await get<WpPost[]>(`/content/wp-json/wp/v2/posts?per_page=4&page=${page}`);
      expect(r.headers.get('x-wp-totalpages')).toBe('4');
      seen.push(...r.body.map((p) => p.id));
    }
    expect(seen).toHaveLength(15);
    expect(new Set(seen).size).toBe(15);
  });

  it('refuses a page of posts past the last, and answers one of categories with an empty list', async () => {
    // 15 posts at ten a page end with page 2, so page 3 is an error, while categories past their
    // last page are merely an empty list with the totals still right.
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
    expect([none.status, none.body, none.headers.get('x-wp-totalpages')]).toEqual([200, [], '0']);
  });

  // All wrong parameters are reported in one reply, and the message names them in the order of
  // `params`. The index in categories[1] counts from zero, so it points at the x after the 3.
  it.each([
    ['per_page=0', { per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)' }],
    ['per_page=101', { per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)' }],
    ['per_page=abc&page=0', { per_page: 'per_page is not of type integer.', page: 'page must be greater than or equal to 1' }],
    ['categories=3,x', { categories: 'categories[1] is not of type integer.' }],
    ['order=up', { order: 'order is not one of asc, and desc.' }],
  ])('refuses %s as WordPress does', async (query, params) => {
    const r = await get<WpError>(`/content/wp-json/wp/v2/posts?${query}`);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('rest_invalid_param');
    expect(r.body.message).toBe(`Invalid parameter(s): ${Object.keys(params).join(', ')}`);
    expect(r.body.data.params).toEqual(params);
  });
});

describe('the categories filter', () => {
  // A parent does not bring in its children's posts: 30 leaves out article 9 and 17 gives none.
  // Several categories are joined without repeats. In the last row, leaving out 31 drops article 9
  // from 40, and the two newest of the news posts remain.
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
    // The order is that of the front matter. The title comes as written in the article, unlike the
    // REST fields, where the same title is escaped.
    expect(r.body).toEqual([
      { ID: 8, post_title: 'First' },
      { ID: 7, post_title: '<b>A & B</b>' },
    ]);
    // An empty category, an unknown one, a word and no id at all get the same empty list, never an
    // error.
    for (const id of ['17', '999', 'abc', '']) expect((await get(`/content/wp-categories-list.php?id=${id}`)).body).toEqual([]);
  });

  it('filters categories by parent', async () => {
    const r = await get<WpCategory[]>('/content/wp-json/wp/v2/categories?parent=17');
    // Only the direct children: 31 lies below 17 as well, but its parent is 30.
    expect(r.body.map((c) => c.id)).toEqual([30]);
  });
});

describe('errors', () => {
  // An id of digits reaches the route and is then not found, whereas 'abc' does not fit the route
  // at all and gets rest_no_route.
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
    // The paragraph's colour is looked for rather than any style, because the table keeps
    // text-align from its column marks.
    for (const bad of ['<script', 'alert(1)', 'onerror', 'onclick', 'href="javascript', '<iframe', 'style="color', 'class=']) expect(html).not.toContain(bad);
    // The link loses its address but keeps its words, so the reader misses no text.
    expect(html).toContain('<a>five</a>');
    expect(html).toContain('<strong>bold</strong>');
    expect(html).toContain('<a href="https://example.test/">ok</a>');
    // The article names the picture by its path in the folder; the reply turns that into the
    // public address from which it is served.
    expect(html).toContain(`<img src="${s.config.publicUrl}/content/wp-content/uploads/pic.svg" alt="pic" />`);
    expect(html).toContain('<th style="text-align:right">a</th>');
    // The title is taken as text, not HTML: its tags are escaped and shown, where those of the
    // body are filtered.
    expect(body.title.rendered).toBe('&lt;b&gt;A &amp; B&lt;/b&gt;');
    // The excerpt comes from the opening paragraph as bare text: the script goes with its content,
    // and the bold word loses its tag.
    expect(body.excerpt.rendered).toBe('<p>Hello bold</p>\n');
  });

  it('serves the pictures an article names, and nothing else', async () => {
    const pic = await fetch(`${s.url}/content/wp-content/uploads/pic.svg`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/svg+xml');
    // An SVG opened by itself can run scripts, which the sandbox directive prevents.
    expect(pic.headers.get('content-security-policy')).toContain('sandbox');
    // The slashes are encoded so that fetch does not resolve the dots before sending. Both targets
    // exist in the content folder, so a 404 here means they are refused and not just absent.
    for (const name of ['nothing.svg', '..%2Fcategories.yaml', '%2E%2E%2Fposts%2Ffirst.md']) {
      expect((await fetch(`${s.url}/content/wp-content/uploads/${name}`)).status).toBe(404);
    }
  });

  it('shows an article as a page at its link', async () => {
    const page = await fetch(`${s.url}/content/?p=7`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // The page must escape the title in the same way as the REST reply, or its tags would take
    // effect in the heading.
    expect(html).toContain('<h1>&lt;b&gt;A &amp; B&lt;/b&gt;</h1>');
    expect(html).not.toContain('<script');
    expect((await fetch(`${s.url}/content/?p=999`)).status).toBe(404);
  });
});

describe('CORS, as WordPress answers GETs', () => {
  it('lets a page of another origin read the replies and the paging headers', async () => {
    const r = await get('/content/wp-json/wp/v2/posts', { headers: { Origin: 'https://app.example.test' } });
    // The origin asked for is sent back by name, so the reply differs from one origin to another,
    // and Vary has to tell caches that.
    expect(r.headers.get('access-control-allow-origin')).toBe('https://app.example.test');
    // A browser hides headers such as X-WP-TotalPages from a page of another origin unless they
    // are listed here, and paging would then not work there.
    expect(r.headers.get('access-control-expose-headers')).toContain('X-WP-TotalPages');
    expect(r.headers.get('vary')).toContain('Origin');
    const pre = await fetch(`${s.url}/content/wp-json/wp/v2/posts`, { method: 'OPTIONS', headers: { Origin: 'https://app.example.test', 'Access-Control-Request-Method': 'GET' } });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('the content folder', () => {
  // Each row is a whole folder, from name to text, with a part of the message expected. 30
  // February tests that a date must exist and not only have the right form, and in the last row 1
  // and 2 are each other's parent.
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
      // Made for every row, also for the loop of parents, which has no articles.
      mkdirSync(join(d, 'posts'));
      for (const [name, text] of Object.entries(files)) writeFileSync(join(d, name), text);
      // Loading fails at once, so no server is needed, and a string given to toThrow has to be
      // only part of the message.
      expect(() => loadLibrary(d, { timeZone: 'UTC', mediaUrl: (f) => f })).toThrow(message);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('is off when the setting is empty', async () => {
    // A second server beside the shared one, since the setting is read from the environment given
    // at the start.
    const off = await startTestServer({ env: { CONTENT_DIR: '' } });
    try {
      expect((await fetch(`${off.url}/content/?rest_route=/wp/v2/categories/`)).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the demo articles', () => {
  // A server of its own with the demo data; the shared one reads the small folder made above.
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startTestServer({ seed: true });
  });
  afterAll(async () => demo?.close());

  const read = async <T>(path: string): Promise<T> => (await (await fetch(demo.url + path)).json()) as T;

  it('the help catalogue\'s one request without parameters holds the whole tree below 17', async () => {
    const cats = await read<WpCategory[]>('/content/?rest_route=/wp/v2/categories/');
    // The total must equal what came in the single reply: one category more than a page holds and
    // part of the tree would be missing.
    const total = Number((await fetch(`${demo.url}/content/?rest_route=/wp/v2/categories/`)).headers.get('x-wp-total'));
    expect(cats).toHaveLength(total);
    // Climbs from parent to parent until it meets 17, or a top category, which is outside. The
    // parent is always found because the list was just shown to be complete, and the climb ends
    // because a loop of parents stops the server from starting.
    const inTree = (c: WpCategory): boolean => c.parent === 17 || (c.parent !== 0 && inTree(cats.find((p) => p.id === c.parent)!));
    const help = cats.filter(inTree);
    expect(help.length).toBeGreaterThanOrEqual(6);
    // At least one category lies deeper than directly below 17, so the climb is really needed.
    expect(help.some((c) => c.parent !== 17)).toBe(true);
    // every help category has articles, each opening as a post with a title and a body
    for (const c of help) {
      const list = await read<CategoryListEntry[]>(`/content/wp-categories-list.php?id=${c.id}`);
      // The name is passed along so that a failure tells which category is empty.
      expect(list.length, c.name).toBeGreaterThan(0);
      for (const entry of list) {
        const post = await read<WpPost>(`/content/?rest_route=/wp/v2/posts/${entry.ID}`);
        expect(post.title.rendered).toBeTruthy();
        // More than a line or two: a body of 200 characters of HTML or fewer counts as a stub.
        expect(post.content.rendered.length).toBeGreaterThan(200);
      }
    }
  });

  it('each news picture of the function tab\'s carousel opens its article, and the article\'s pictures load', async () => {
    // Taken straight from the database, where each news item holds the id of the article it opens.
    const news = await demo.app.db.selectFrom('news_items').select(['post_id', 'title']).execute();
    expect(news.length).toBeGreaterThan(0);
    for (const n of news) {
      const post = await read<WpPost>(`/content/?rest_route=/wp/v2/posts/${n.post_id}`);
      // The rendered title is escaped, so the two are equal only as long as a news title has no
      // character such as & or <.
      expect(post.title.rendered).toBe(n.title);
      const pictures = [...post.content.rendered.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
      expect(pictures.length, n.title).toBeGreaterThan(0);
      for (const src of pictures) {
        // The addresses in an article begin with the public address, which need not be where this
        // test server listens, so only the path is kept and asked of the demo server.
        const res = await fetch(demo.url + new URL(src, demo.url).pathname);
        expect(res.status, src).toBe(200);
      }
    }
  });
});
