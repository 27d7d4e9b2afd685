// Companies and their stores as a store chain sets itself up (the admin command line).
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';

export class CompanyError extends Error {}

const NAME_MAX = 50;

function cleanName(what: string, name: string): string {
  const n = name.trim();
  if (!n) throw new CompanyError(`the ${what} name must not be empty`);
  if ([...n].length > NAME_MAX) throw new CompanyError(`the ${what} name must have at most ${NAME_MAX} characters`);
  return n;
}

export async function addCompany(ctx: Pick<Ctx, 'db'>, name: string): Promise<{ id: number; name: string }> {
  const n = cleanName('company', name);
  try {
    const row = await ctx.db.insertInto('companies').values({ name: n, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, name: n };
  } catch (err) {
    if (isUniqueViolation(err)) throw new CompanyError(`there is a company named "${n}" already`);
    throw err;
  }
}

/** A store of the company; two stores of one company never share a name (imports name them). */
export async function addStore(ctx: Pick<Ctx, 'db'>, companyId: number, name: string): Promise<{ id: number; name: string }> {
  const n = cleanName('store', name);
  try {
    const row = await ctx.db.insertInto('stores').values({ company_id: companyId, name: n, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, name: n };
  } catch (err) {
    if (isUniqueViolation(err)) throw new CompanyError(`the company has a store named "${n}" already`);
    throw err;
  }
}

export interface StoreRow {
  id: number;
  name: string;
  /** clerks of the store who may log in, and members of the store */
  clerks: number;
  members: number;
}

/** The company's stores in the order they were made (with `storeId`, that one only). */
export async function listStores(ctx: Pick<Ctx, 'db'>, companyId: number, storeId?: number | null): Promise<StoreRow[]> {
  let q = ctx.db
    .selectFrom('stores as s')
    .select((eb) => [
      's.id',
      's.name',
      eb.selectFrom('clerks as k').whereRef('k.store_id', '=', 's.id').where('k.disabled', '=', 0).select((e) => e.fn.countAll<number>().as('n')).as('clerks'),
      eb.selectFrom('members as m').whereRef('m.store_id', '=', 's.id').where('m.removed', '=', 0).select((e) => e.fn.countAll<number>().as('n')).as('members'),
    ])
    .where('s.company_id', '=', companyId);
  if (storeId != null) q = q.where('s.id', '=', storeId);
  const rows = await q.orderBy('s.id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, clerks: Number(r.clerks ?? 0), members: Number(r.members ?? 0) }));
}
