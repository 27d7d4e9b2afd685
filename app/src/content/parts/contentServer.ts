// Reads of the content server: GET of an address below `contentServerUrl` (appended as it
// is), bare JSON without the business server's envelope and without a session token. A reply
// of the wrong shape counts as a failure of transport, as a failed request does.
import type { CategoryListEntry, WpCategory } from '@quorlin/api/content';
import { platform } from '../../platform/index.ts';
import { settings } from '../../core/settings.ts';
import { DEFAULT_TIMEOUT, type ServerOutcome } from '../../core/server.ts';
import { decodeArg } from '../../core/urlArg.ts';

/** The root of the app's help below which the catalogue hangs. */
export const HELP_ROOT = 17;

export type Category = Pick<WpCategory, 'id' | 'name' | 'parent'>;
export type ListEntry = Pick<CategoryListEntry, 'ID' | 'post_title'>;
export interface Post {
  title: string;
  content: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));

async function get<T>(path: string, read: (body: unknown) => T | null): Promise<ServerOutcome<T>> {
  const res = await platform().http.getJson(settings.contentServerUrl + path, DEFAULT_TIMEOUT);
  if (!res.ok) return { kind: 'transport' };
  const data = read(res.body);
  return data === null ? { kind: 'transport' } : { kind: 'ok', data, body: {} };
}

/** The categories, in the order of the reply. */
export function getCategories(): Promise<ServerOutcome<Category[]>> {
  return get('?rest_route=/wp/v2/categories/', (body) =>
    Array.isArray(body) ? body.filter(isObject).map((c) => ({ id: Number(c.id), name: text(c.name), parent: Number(c.parent ?? 0) })) : null,
  );
}

/**
 * A screen's argument as a part of an address: decoded once (the opener may have encoded it)
 * and encoded, so that it cannot add parameters of its own.
 */
function arg(raw: string | null): string {
  return encodeURIComponent(decodeArg(raw));
}

/** The articles of one category (the screen's argument `id`, as it came), in its order. */
export function getCategoryList(id: string | null): Promise<ServerOutcome<ListEntry[]>> {
  return get(`wp-categories-list.php?id=${arg(id)}`, (body) => (Array.isArray(body) ? body.filter(isObject).map((e) => ({ ID: Number(e.ID), post_title: text(e.post_title) })) : null));
}

/** One post (the screen's argument `id`, as it came): its title and content as the server rendered them. */
export function getPost(id: string | null): Promise<ServerOutcome<Post>> {
  return get(`?rest_route=/wp/v2/posts/${arg(id)}`, (body) => {
    if (!isObject(body) || !isObject(body.title) || !isObject(body.content)) return null;
    return { title: text(body.title.rendered), content: text(body.content.rendered) };
  });
}
