// The till system's API keys: made per company by the admin command, shown once, kept as their
// SHA-256 (a key is 32 random bytes, so a plain digest is enough), revoked by the admin.
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';

const KEY_START = 'qk_';
/** How much of a key a list shows: enough to tell keys apart, far too little to use. */
const PREFIX_LENGTH = KEY_START.length + 8;
/** last_used_at is kept to the minute: writing it on every call would serialise the calls. */
const USE_GRANULARITY_MS = 60_000;

export class ApiKeyError extends Error {}

const digest = (key: string) => createHash('sha256').update(key).digest('hex');

export interface ApiKeyRow {
  id: number;
  name: string;
  prefix: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/** Makes a key of the company; the key itself is in the answer and nowhere else. */
export async function addApiKey(ctx: Pick<Ctx, 'db'>, companyId: number, name: string): Promise<{ id: number; key: string; prefix: string }> {
  const n = name.trim();
  if (!n || [...n].length > 50) throw new ApiKeyError('the name must have 1 to 50 characters');
  const key = `${KEY_START}${randomBytes(32).toString('base64url')}`;
  const prefix = key.slice(0, PREFIX_LENGTH);
  const row = await ctx.db
    .insertInto('api_keys')
    .values({ company_id: companyId, name: n, prefix, key_hash: digest(key), created_at: new Date().toISOString(), last_used_at: null, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, key, prefix };
}

export async function listApiKeys(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<ApiKeyRow[]> {
  return ctx.db
    .selectFrom('api_keys')
    .select(['id', 'name', 'prefix', 'created_at', 'last_used_at', 'revoked_at'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

/** Revokes the key of the row, unless it is revoked already; the row as it was. */
async function revoked(ctx: Pick<Ctx, 'db'>, row: ApiKeyRow): Promise<ApiKeyRow> {
  if (!row.revoked_at) await ctx.db.updateTable('api_keys').set({ revoked_at: new Date().toISOString() }).where('id', '=', row.id).execute();
  return row;
}

/**
 * Revokes a key of the company, named by the whole key or by the start a list shows. Returns
 * the key's row as it was; refuses a key of another company as one that does not exist.
 */
export async function revokeApiKey(ctx: Pick<Ctx, 'db'>, companyId: number, keyOrPrefix: string): Promise<ApiKeyRow> {
  const given = keyOrPrefix.trim();
  let q = ctx.db.selectFrom('api_keys').select(['id', 'name', 'prefix', 'created_at', 'last_used_at', 'revoked_at']).where('company_id', '=', companyId);
  q = given.length > PREFIX_LENGTH ? q.where('key_hash', '=', digest(given)) : q.where('prefix', '=', given);
  const rows = await q.execute();
  if (rows.length === 0) throw new ApiKeyError(`the company has no API key ${given.length > PREFIX_LENGTH ? 'like the one given' : `"${given}"`}`);
  if (rows.length > 1) throw new ApiKeyError(`several keys start with "${given}": give the whole key`);
  const row = rows[0];
  return revoked(ctx, row);
}

/** Revokes the company's key of that id (a list's row); refuses a key of another company as one that does not exist. */
export async function revokeApiKeyById(ctx: Pick<Ctx, 'db'>, companyId: number, id: number): Promise<ApiKeyRow> {
  const row = await ctx.db
    .selectFrom('api_keys')
    .select(['id', 'name', 'prefix', 'created_at', 'last_used_at', 'revoked_at'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiKeyError(`the company has no API key ${id}`);
  return revoked(ctx, row);
}

/** The key a call of the till system carries. */
export interface ApiCaller {
  keyId: number;
  companyId: number;
}

/** The caller of a key, or why it is refused: unknown (or malformed) or revoked. */
export async function callerOfKey(ctx: Pick<Ctx, 'db'>, key: string, now = Date.now()): Promise<ApiCaller | 'unknown' | 'revoked'> {
  if (!key.startsWith(KEY_START) || key.length > 200) return 'unknown';
  const row = await ctx.db.selectFrom('api_keys').select(['id', 'company_id', 'revoked_at', 'last_used_at']).where('key_hash', '=', digest(key)).executeTakeFirst();
  if (!row) return 'unknown';
  if (row.revoked_at) return 'revoked';
  if (!row.last_used_at || now - Date.parse(row.last_used_at) > USE_GRANULARITY_MS) {
    await ctx.db.updateTable('api_keys').set({ last_used_at: new Date(now).toISOString() }).where('id', '=', row.id).execute();
  }
  return { keyId: row.id, companyId: row.company_id };
}
