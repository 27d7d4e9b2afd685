// The query arguments of the REST routes, as WordPress declares and checks them: one table per
// route, which both reads a request's parameters (refusing a bad value with WordPress's
// `rest_invalid_param`) and describes the route in the index. A parameter the table does not
// name is ignored, as WordPress ignores it.

export type Query = Record<string, string | string[] | undefined>;

/**
 * Discriminated by `type`, which is what `Args.read` switches on, so bounds belong to integers,
 * `format` to strings and `items` to arrays. The optional keys also serve as the published
 * description, because `describeArgs` copies whatever a spec holds into the index.
 */
export type ArgSpec =
  | { type: 'integer'; description: string; default?: number; minimum?: number; maximum?: number }
  | { type: 'boolean'; description: string; default?: boolean }
  | { type: 'string'; description: string; default?: string; enum?: readonly string[]; format?: 'date-time' }
  | { type: 'array'; description: string; default?: readonly (string | number)[]; items: { type: 'integer' } | { type: 'string'; enum?: readonly string[] } };

/**
 * The order of the keys matters a little: parameters are read in it, so refusals are listed in it,
 * and the index shows the arguments in it.
 */
export type ArgTable = Record<string, ArgSpec>;

/**
 * `undefined` covers two cases: a parameter not given that has no default, and one that was
 * refused. `Args.invalid` tells them apart.
 */
export type ArgValue = number | boolean | string | (string | number)[] | undefined;

type Detail = { code: string; message: string };

/** "a, b, and c", as WordPress lists the values of an enum. */
function shownList(values: readonly string[]): string {
  // Three values give "view, embed, and edit" and two give "asc, and desc", with the comma kept
  // before "and". The list must hold at least one value, since an empty one would give undefined
  // despite the return type.
  return values.length > 1 ? `${values.slice(0, -1).join(', ')}, and ${values[values.length - 1]}` : values[0];
}

/** A single value as PHP reads it: the last of repeated plain keys. */
function single(q: Query, name: string): string | undefined {
  // `page=2&page=5` arrives as an array and reads as "5".
  const v = q[name];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

/** A list: "1,2", repeated "name[]" or "name[0]" keys. */
function listOf(q: Query, name: string): string[] | undefined {
  const parts: string[] = [];
  // Keeps "given but empty" apart from "not given": `status=` yields an empty list, while leaving
  // `status` out yields undefined, and `read` falls back to the default for the latter alone.
  let given = false;
  for (const [key, v] of Object.entries(q)) {
    if (v === undefined) continue;
    if (key === name) {
      given = true;
      const last = Array.isArray(v) ? v[v.length - 1] : v;
      // The plain form is split on commas and white space, so "1, 2 3" becomes three parts. Of
      // repeated plain keys the last wins, as in `single`.
      parts.push(...last.split(/[\s,]+/));
    } else if (key.startsWith(`${name}[`) && /^\[\d*\]$/.test(key.slice(name.length))) {
      given = true;
      // Bracketed values are taken whole: `include[]=1,2` stays the single part "1,2", which then
      // fails the integer check. Every repetition counts here, and an index such as [3] does not
      // sort the parts; they follow the order of the query's keys.
      parts.push(...(Array.isArray(v) ? v : [v]));
    }
  }
  // Empty parts go before anything is numbered, so in "1,,x" the refused item is reported as [1],
  // not [2].
  return given ? parts.filter((p) => p !== '') : undefined;
}

/** Whether a text is a date-time as WordPress takes it (RFC 3339, the offset optional). */
export function isDateTime(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(\.\d+)?([Zz]|[+-]\d{2}:\d{2})?$/.exec(s);
  if (!m) return false;
  // Date.UTC rolls impossible parts over instead of failing: 2024-02-30 becomes 1 March. Comparing
  // the parts read back with those written is what exposes such a date.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
  // Seconds need no comparison of their own, because 60 or more carries into the minute and fails
  // there. Years below 0100 are refused too, since Date.UTC reads 0 to 99 as 1900 to 1999. The
  // offset and the fraction take no part in this check.
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] && d.getUTCHours() === +m[4] && d.getUTCMinutes() === +m[5];
}

/**
 * Reads a whole table at construction and collects every refusal instead of stopping at the first.
 * A refused parameter is undefined in `values`, just like an absent one, so a caller has to check
 * for failure before relying on `values`, as `item` and `index` in wp.ts do.
 */
export class Args {
  readonly invalid = new Map<string, Detail>();
  readonly values: Record<string, ArgValue> = {};

  constructor(
    private readonly q: Query,
    table: ArgTable,
  ) {
    // Walks the table, not the query, so each declared name gets an entry in `values` and
    // undeclared parameters are passed over.
    for (const [name, spec] of Object.entries(table)) this.values[name] = this.read(name, spec);
  }

  /**
   * Returns undefined so that a reader can record the refusal and leave in one `return`. A second
   * refusal of the same name replaces the first.
   */
  private bad(name: string, code: string, message: string): undefined {
    this.invalid.set(name, { code, message });
    return undefined;
  }

  private integer(name: string, s: string, spec: { minimum?: number; maximum?: number }): number | undefined {
    if (!/^-?\d+$/.test(s.trim())) return this.bad(name, 'rest_invalid_type', `${name} is not of type integer.`);
    const n = Number(s.trim());
    const { minimum: min, maximum: max } = spec;
    // With both bounds set, a single message names the pair: `per_page=0` and `per_page=101` both
    // get "between 1 (inclusive) and 100 (inclusive)". The two checks below therefore speak for
    // specs with one bound, such as `page`.
    if (min !== undefined && max !== undefined && (n < min || n > max)) {
      return this.bad(name, 'rest_out_of_bounds', `${name} must be between ${min} (inclusive) and ${max} (inclusive)`);
    }
    if (min !== undefined && n < min) return this.bad(name, 'rest_out_of_bounds', `${name} must be greater than or equal to ${min}`);
    if (max !== undefined && n > max) return this.bad(name, 'rest_out_of_bounds', `${name} must be less than or equal to ${max}`);
    return n;
  }

  private read(name: string, spec: ArgSpec): ArgValue {
    if (spec.type === 'array') {
      const parts = listOf(this.q, name);
      // Copied so that a caller changing its list cannot alter the default in the shared table.
      if (parts === undefined) return spec.default === undefined ? undefined : [...spec.default];
      const out: (string | number)[] = [];
      for (const [i, p] of parts.entries()) {
        if (spec.items.type === 'integer') {
          // Stricter than a single integer: no sign and no surrounding space, so `include=-1` is
          // refused. One bad item refuses the whole list.
          if (!/^\d+$/.test(p)) return this.bad(name, 'rest_invalid_type', `${name}[${i}] is not of type integer.`);
          out.push(Number(p));
        } else {
          if (spec.items.enum && !spec.items.enum.includes(p)) return this.bad(name, 'rest_not_in_enum', `${name}[${i}] is not one of ${shownList(spec.items.enum)}.`);
          out.push(p);
        }
      }
      return out;
    }
    const s = single(this.q, name);
    // An empty integer or boolean counts as not given, so `page=` reads as 1. Empty strings go on,
    // because an empty text can be a value.
    if (s === undefined || (s === '' && spec.type !== 'string')) return spec.default;
    switch (spec.type) {
      case 'integer':
        return this.integer(name, s, spec);
      case 'boolean':
        if (['true', '1'].includes(s)) return true;
        if (['false', '0'].includes(s)) return false;
        return this.bad(name, 'rest_invalid_type', `${name} is not of type boolean.`);
      case 'string':
        // `orderby=` on posts falls back to "date". Without an enum the empty text continues:
        // `search=` stays empty, while `after=` fails the date check below.
        if (s === '' && spec.enum) return spec.default;
        if (spec.enum && !spec.enum.includes(s)) return this.bad(name, 'rest_not_in_enum', `${name} is not one of ${shownList(spec.enum)}.`);
        if (spec.format === 'date-time' && !isDateTime(s)) return this.bad(name, 'rest_invalid_date', 'Invalid date.');
        return s;
    }
  }

  /** A parameter refused after reading (a value that is well-formed but not allowed). */
  refuse(name: string, code: string, message: string): void {
    // The value already read stays in `values`; the refusal shows through `invalid` and `failure`.
    this.bad(name, code, message);
  }

  /** WordPress's reply to invalid parameters, or null when all are good. */
  failure(): { code: string; message: string; data: { status: number; params: Record<string, string>; details: Record<string, { code: string; message: string; data: null }> } } | null {
    if (!this.invalid.size) return null;
    const params: Record<string, string> = {};
    const details: Record<string, { code: string; message: string; data: null }> = {};
    for (const [k, d] of this.invalid) {
      params[k] = d.message;
      details[k] = { ...d, data: null };
    }
    // `page=0&per_page=500` gives "Invalid parameter(s): page, per_page", with each one's own
    // message under `params` and its code under `details`.
    return { code: 'rest_invalid_param', message: `Invalid parameter(s): ${[...this.invalid.keys()].join(', ')}`, data: { status: 400, params, details } };
  }
}

// ---------------------------------------------------------------- the routes' tables

const CONTEXT: ArgSpec = { type: 'string', description: 'Scope under which the request is made; determines fields present in response.', default: 'view', enum: ['view', 'embed', 'edit'] };
const PAGE: ArgSpec = { type: 'integer', description: 'Current page of the collection.', default: 1, minimum: 1 };
const PER_PAGE: ArgSpec = { type: 'integer', description: 'Maximum number of items to be returned in result set.', default: 10, minimum: 1, maximum: 100 };
const SEARCH: ArgSpec = { type: 'string', description: 'Limit results to those matching a string.' };
/**
 * Has no default of its own; each collection spreads one in, "desc" for posts and "asc" for
 * categories.
 */
const ORDER: ArgSpec = { type: 'string', description: 'Order sort attribute ascending or descending.', enum: ['asc', 'desc'] };
/**
 * A function because the description differs with each use. Without a default, an absent list
 * reads as undefined and an empty one as [].
 */
const IDS = (description: string): ArgSpec => ({ type: 'array', description, items: { type: 'integer' } });
const SLUGS: ArgSpec = { type: 'array', description: 'Limit result set to items with one or more specific slugs.', items: { type: 'string' } };

export const POST_STATUSES = ['publish', 'future', 'draft', 'pending', 'private', 'trash', 'auto-draft', 'inherit', 'request-pending', 'request-confirmed', 'request-failed', 'request-completed', 'any'] as const;

export const POSTS_ARGS: ArgTable = {
  context: CONTEXT,
  page: PAGE,
  per_page: PER_PAGE,
  search: SEARCH,
  after: { type: 'string', format: 'date-time', description: 'Limit response to posts published after a given ISO8601 compliant date.' },
  modified_after: { type: 'string', format: 'date-time', description: 'Limit response to posts modified after a given ISO8601 compliant date.' },
  author: IDS('Limit result set to posts assigned to specific authors.'),
  author_exclude: IDS('Ensure result set excludes posts assigned to specific authors.'),
  before: { type: 'string', format: 'date-time', description: 'Limit response to posts published before a given ISO8601 compliant date.' },
  modified_before: { type: 'string', format: 'date-time', description: 'Limit response to posts modified before a given ISO8601 compliant date.' },
  exclude: IDS('Ensure result set excludes specific IDs.'),
  include: IDS('Limit result set to specific IDs.'),
  offset: { type: 'integer', description: 'Offset the result set by a specific number of items.', minimum: 0 },
  order: { ...ORDER, default: 'desc' },
  orderby: { type: 'string', description: 'Sort collection by post attribute.', default: 'date', enum: ['author', 'date', 'id', 'include', 'modified', 'parent', 'relevance', 'slug', 'include_slugs', 'title'] },
  search_columns: { type: 'array', description: 'Array of column names to be searched.', items: { type: 'string', enum: ['post_title', 'post_content', 'post_excerpt'] } },
  slug: SLUGS,
  status: { type: 'array', description: 'Limit result set to posts assigned one or more statuses.', default: ['publish'], items: { type: 'string', enum: POST_STATUSES } },
  tax_relation: { type: 'string', description: 'Limit result set based on relationship between multiple taxonomies.', enum: ['AND', 'OR'] },
  categories: IDS('Limit result set to items with specific terms assigned in the categories taxonomy.'),
  categories_exclude: IDS('Limit result set to items except those with specific terms assigned in the categories taxonomy.'),
  tags: IDS('Limit result set to items with specific terms assigned in the tags taxonomy.'),
  tags_exclude: IDS('Limit result set to items except those with specific terms assigned in the tags taxonomy.'),
  sticky: { type: 'boolean', description: 'Limit result set to items that are sticky.' },
  format: { type: 'array', description: 'Limit result set to items assigned one or more given formats.', items: { type: 'string', enum: ['standard', 'aside', 'chat', 'gallery', 'link', 'image', 'quote', 'status', 'video', 'audio'] } },
};

/**
 * `id` is read from the query string like any other argument, whereas `item` in wp.ts looks the
 * post up by the number in the route.
 */
export const POST_ARGS: ArgTable = {
  id: { type: 'integer', description: 'Unique identifier for the post.' },
  context: CONTEXT,
  password: { type: 'string', description: 'The password for the post if it is password protected.' },
};

export const CATEGORIES_ARGS: ArgTable = {
  context: CONTEXT,
  page: PAGE,
  per_page: PER_PAGE,
  search: SEARCH,
  exclude: IDS('Ensure result set excludes specific IDs.'),
  include: IDS('Limit result set to specific IDs.'),
  order: { ...ORDER, default: 'asc' },
  orderby: { type: 'string', description: 'Sort collection by term attribute.', enum: ['id', 'include', 'name', 'slug', 'include_slugs', 'term_group', 'description', 'count'] },
  hide_empty: { type: 'boolean', description: 'Whether to hide terms not assigned to any posts.', default: false },
  parent: { type: 'integer', description: 'Limit result set to terms assigned to a specific parent.', minimum: 0 },
  post: { type: 'integer', description: 'Limit result set to terms assigned to a specific post.', minimum: 1 },
  slug: SLUGS,
};

export const CATEGORY_ARGS: ArgTable = {
  id: { type: 'integer', description: 'Unique identifier for the term.' },
  context: CONTEXT,
};

/** A table as the index describes a route's arguments. */
export function describeArgs(table: ArgTable): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [name, spec] of Object.entries(table)) {
    // Taking the description out and putting it back first fixes the key order; type, default,
    // bounds, enum and items follow as the spec holds them.
    const { description, ...rest } = spec;
    out[name] = { description, ...rest, required: false };
  }
  return out;
}
