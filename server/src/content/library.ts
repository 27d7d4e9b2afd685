// The content folder, read once at start: categories.yaml (the category tree), posts/*.md
// (articles with front matter) and media/ (the pictures and videos they show). Every article
// is rendered and sanitised here, so a request only picks from memory. A folder with a fault
// (a missing category, a repeated id, a picture that is not there) stops the start with a
// message that names the file.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { join, extname, basename } from 'node:path';
import { parse as parseYaml } from 'yaml';
import { instantOfLocal } from '../time.ts';
import { escapeHtml, renderArticle } from './render.ts';

export interface Category {
  id: number;
  name: string;
  slug: string;
  /**
   * 0 marks a top category. Any other value is the id of an entry that readCategories has found in
   * the list, so code walking the tree may look it up without a miss.
   */
  parent: number;
  description: string;
  /** place in categories.yaml */
  position: number;
}

export interface Post {
  id: number;
  slug: string;
  title: string;
  /**
   * Distinct ids in the order the front matter names them. Each was found in categories.yaml
   * before the post was built.
   */
  categories: number[];
  /** place within its categories' lists (smaller first) */
  order: number;
  /** local date-time "YYYY-MM-DDTHH:MM:SS" and its UTC instant */
  date: string;
  dateGmt: string;
  modified: string;
  modifiedGmt: string;
  /**
   * The title escaped for markup. `title` keeps the plain text, so use one or the other depending
   * on where it goes, and never escape this one again.
   */
  titleHtml: string;
  html: string;
  excerptHtml: string;
}

export interface MediaFile {
  type: string;
  bytes: Buffer;
}

/**
 * The lists and the maps hold the same objects: the lists keep an order (categories as in
 * categories.yaml, posts by file name), the maps answer by id. `media` is keyed by the file name
 * exactly as it stands in media/, upper and lower case included.
 */
export interface Library {
  categories: Category[];
  categoryById: Map<number, Category>;
  posts: Post[];
  postById: Map<number, Post>;
  media: Map<string, MediaFile>;
}

/**
 * The keys are lower case with the dot, because readMedia lowers a file's extension before it
 * looks here. A kind missing from this table stops the load, so a new kind of media must be added
 * here first.
 */
export const MEDIA_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

const MAX_MEDIA_BYTES = 20 * 1024 * 1024;
const EXCERPT_CHARS = 80;

export class ContentError extends Error {}

/**
 * The return type `never` lets the compiler treat the code after a call as reached only when the
 * check passed. The callers rely on that to use a value as narrowed, without a cast or a return of
 * their own.
 */
function fail(where: string, what: string): never {
  throw new ContentError(`content folder, ${where}: ${what}`);
}

function positiveInt(v: unknown, where: string, field: string): number {
  // Quoted digits count as a number, so "12" gives 12. Other text, such as "1.5" or "-3", stays a
  // string and is refused below, as are fractions, 0 and numbers too large to be held exactly.
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) fail(where, `${field} must be a whole number above 0`);
  return n;
}

function text(v: unknown, where: string, field: string, required = true): string {
  if (v === undefined || v === null || v === '') {
    if (required) fail(where, `${field} is missing`);
    return '';
  }
  // YAML reads an unquoted title such as 2024 as a number, so numbers are taken and turned to
  // text. Lists, maps and true/false are refused rather than written out in some odd form. A 0
  // counts as given and becomes "0".
  if (typeof v !== 'string' && typeof v !== 'number') fail(where, `${field} must be text`);
  return String(v);
}

/** Front matter and body of a Markdown file. */
export function splitFrontMatter(source: string, where: string): { meta: Record<string, unknown>; body: string } {
  // A byte order mark and Windows line ends are accepted. The match stops at the first closing
  // line of "---", so a later "---" in the body stays a Markdown rule. The whole match, closing
  // line included, is cut from the body below.
  const m = /^\uFEFF?---\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(source);
  if (!m) fail(where, 'the file must begin with front matter between two lines of "---"');
  let meta: unknown;
  try {
    meta = parseYaml(m[1]);
  } catch (err) {
    fail(where, `front matter is not valid YAML (${(err as Error).message.split('\n')[0]})`);
  }
  // YAML holding only comments parses to null, and a list is an object too, so both need a test of
  // their own before the fields are read by name.
  if (!meta || typeof meta !== 'object' || Array.isArray(meta)) fail(where, 'front matter must be a set of fields');
  return { meta: meta as Record<string, unknown>, body: source.slice(m[0].length) };
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM[:SS]" as the local and UTC "YYYY-MM-DDTHH:MM:SS". */
function dateOf(v: unknown, where: string, field: string, timeZone: string): { local: string; gmt: string } {
  // The yaml package leaves an unquoted date as a string under its default schema, so text()
  // accepts it with or without quotes.
  const s = text(v, where, field);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(s);
  if (!m) fail(where, `${field} must be written YYYY-MM-DD or YYYY-MM-DD HH:MM`);
  const [y, mo, d, h = '00', mi = '00', sec = '00'] = m.slice(1);
  const local = `${y}-${mo}-${d}T${h}:${mi}:${sec}`;
  // The "Z" serves only this check of the calendar; the zone comes in with instantOfLocal. A day
  // such as 2024-02-30 can roll over into March, so the result written back must equal the input.
  // An invalid date is tested first because toISOString would throw on it.
  const check = new Date(`${local}Z`);
  if (Number.isNaN(check.getTime()) || check.toISOString().slice(0, 19) !== local) fail(where, `${field} is not a real date and time`);
  // With the zone Asia/Shanghai, "2024-05-01" is local 2024-05-01T00:00:00 and UTC
  // 2024-04-30T16:00:00.
  return { local, gmt: instantOfLocal(`${y}-${mo}-${d} ${h}:${mi}:${sec}`, timeZone).toISOString().slice(0, 19) };
}

function readCategories(dir: string): Category[] {
  const file = join(dir, 'categories.yaml');
  if (!existsSync(file)) fail('categories.yaml', 'the file is missing');
  let list: unknown;
  try {
    list = parseYaml(readFileSync(file, 'utf8'));
  } catch (err) {
    fail('categories.yaml', `not valid YAML (${(err as Error).message.split('\n')[0]})`);
  }
  if (!Array.isArray(list)) fail('categories.yaml', 'must be a list of categories');
  const out: Category[] = list.map((raw, i) => {
    const where = `categories.yaml, entry ${i + 1}`;
    if (!raw || typeof raw !== 'object') fail(where, 'must be a set of fields');
    const r = raw as Record<string, unknown>;
    const id = positiveInt(r.id, where, 'id');
    return {
      id,
      name: text(r.name, where, 'name'),
      slug: text(r.slug, where, 'slug', false) || String(id),
      parent: r.parent === undefined || r.parent === 0 || r.parent === '0' ? 0 : positiveInt(r.parent, where, 'parent'),
      description: text(r.description, where, 'description', false),
      position: i,
    };
  });
  // The map is filled completely before parents are looked at, so an entry may name a parent that
  // stands further down in the file.
  const byId = new Map<number, Category>();
  for (const c of out) {
    if (byId.has(c.id)) fail('categories.yaml', `the id ${c.id} is used twice`);
    byId.set(c.id, c);
  }
  for (const c of out) {
    if (c.parent && !byId.has(c.parent)) fail('categories.yaml', `the parent ${c.parent} of category ${c.id} does not exist`);
    // walk up: a loop would never reach the top
    const seen = new Set<number>();
    // With 1 under 2 and 2 under 1, the walk from 1 notes 1, then 2, then meets 1 again and fails.
    // A parent that does not exist just ends the walk; the check above reports it when that
    // entry's turn comes. homePage recurses over this tree and relies on there being no loop.
    for (let at: Category | undefined = c; at && at.parent; at = byId.get(at.parent)) {
      if (seen.has(at.id)) fail('categories.yaml', `category ${c.id} is its own ancestor`);
      seen.add(at.id);
    }
  }
  return out;
}

function readMedia(dir: string): Map<string, MediaFile> {
  const media = new Map<string, MediaFile>();
  const mediaDir = join(dir, 'media');
  // A folder without media/ is valid as long as no article names a file in it; loadLibrary checks
  // that.
  if (!existsSync(mediaDir)) return media;
  for (const name of readdirSync(mediaDir).sort()) {
    const path = join(mediaDir, name);
    // Subfolders and dot files are passed over, so a hidden file left by the operating system does
    // not fail as an unknown kind.
    if (!statSync(path).isFile() || name.startsWith('.')) continue;
    const type = MEDIA_TYPES[extname(name).toLowerCase()];
    if (!type) fail(`media/${name}`, `unknown kind of file (known: ${Object.keys(MEDIA_TYPES).join(' ')})`);
    const bytes = readFileSync(path);
    if (bytes.length > MAX_MEDIA_BYTES) fail(`media/${name}`, 'larger than 20 MiB');
    media.set(name, { type, bytes });
  }
  return media;
}

/**
 * The excerpt of the front matter wins if it is text that is not blank; otherwise the article's
 * first paragraph is used. Both are plain text here and are escaped at the end.
 */
function excerptOf(meta: unknown, firstParagraph: string): string {
  const source = typeof meta === 'string' && meta.trim() ? meta.trim() : firstParagraph;
  if (!source) return '';
  // Spreading splits by code point, so the cut cannot fall inside an emoji. Text of 81 code points
  // becomes 80 and "…", while 80 stay as they are. Escaping comes after the cut, as it could
  // otherwise split an entity such as &amp;.
  const chars = [...source];
  const cut = chars.length > EXCERPT_CHARS ? `${chars.slice(0, EXCERPT_CHARS).join('')}…` : source;
  return `<p>${escapeHtml(cut)}</p>\n`;
}

export interface LoadOptions {
  timeZone: string;
  /** address of a file in media/, as handed out inside articles */
  mediaUrl: (file: string) => string;
}

/**
 * Categories and media are read before the posts because each post is checked against both. The
 * first fault throws, so a caller gets a complete library or none.
 */
export function loadLibrary(dir: string, opts: LoadOptions): Library {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new ContentError(`content folder ${dir} does not exist`);
  const categories = readCategories(dir);
  const categoryById = new Map(categories.map((c) => [c.id, c]));
  const media = readMedia(dir);
  const postsDir = join(dir, 'posts');
  // Sorting by name makes the order of posts, and which fault is reported first, independent of
  // the file system.
  const files = existsSync(postsDir) ? readdirSync(postsDir).filter((f) => f.endsWith('.md')).sort() : [];
  const posts: Post[] = [];
  const postById = new Map<number, Post>();
  for (const file of files) {
    const where = `posts/${file}`;
    const { meta, body } = splitFrontMatter(readFileSync(join(postsDir, file), 'utf8'), where);
    const id = positiveInt(meta.id, where, 'id');
    if (postById.has(id)) fail(where, `the id ${id} is used by posts/${postById.get(id)!.slug}.md too`);
    // One id or a list of ids is accepted. A missing field becomes a list holding undefined, which
    // positiveInt refuses.
    const cats = (Array.isArray(meta.category) ? meta.category : [meta.category]).map((c) => positiveInt(c, where, 'category'));
    for (const c of cats) if (!categoryById.has(c)) fail(where, `the category ${c} is not in categories.yaml`);
    // Unlike the ids, this may be negative or a fraction, which lets an article be slipped in
    // before or between others.
    const order = meta.order === undefined ? 0 : Number(meta.order);
    if (!Number.isFinite(order)) fail(where, 'order must be a number');
    const title = text(meta.title, where, 'title');
    const date = dateOf(meta.date, where, 'date', opts.timeZone);
    const modified = meta.modified === undefined ? date : dateOf(meta.modified, where, 'modified', opts.timeZone);
    const rendered = renderArticle(body, opts.mediaUrl);
    // The names were collected while the article was rendered, from pictures, videos and links
    // alike, so a link to a file in media/ is checked as well.
    for (const m of rendered.media) if (!media.has(m)) fail(where, `the picture media/${m} is not in the folder`);
    const post: Post = {
      id,
      slug: basename(file, '.md'),
      title,
      categories: [...new Set(cats)],
      order,
      date: date.local,
      dateGmt: date.gmt,
      modified: modified.local,
      modifiedGmt: modified.gmt,
      titleHtml: escapeHtml(title),
      html: rendered.html,
      excerptHtml: excerptOf(meta.excerpt, rendered.firstParagraph),
    };
    posts.push(post);
    postById.set(id, post);
  }
  return { categories, categoryById, posts, postById, media };
}
