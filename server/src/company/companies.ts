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
