// The company and clerks every benchmark starts from, written straight into its database.
import { randomBytes } from 'node:crypto';
import type { Db } from '../server/src/db/index.ts';
import { createSession } from '../server/src/session/sessions.ts';
import { newClerkRow } from '../server/src/session/clerks.ts';

/** A company of its own for the run, with one store. */
export async function company(db: Db) {
  const now = new Date().toISOString();
  const c = await db.insertInto('companies').values({ name: `压测${randomBytes(3).toString('hex')}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const s = await db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: now }).returning('id').executeTakeFirstOrThrow();
  return { companyId: c.id, storeId: s.id };
}

/** `n` clerks of the company, each with a live session. */
export async function clerks(db: Db, co: { companyId: number; storeId: number }, n: number) {
  const out: { id: number; sign: string; channel: string }[] = [];
  for (let i = 0; i < n; i++) {
    const row = newClerkRow({ company_id: co.companyId, store_id: co.storeId, account: `b${i}_${randomBytes(3).toString('hex')}`, password_hash: 'x', name: `店员${i}` });
    const k = await db.insertInto('clerks').values(row).returning('id').executeTakeFirstOrThrow();
    const { token } = await createSession({ db }, k.id, { awaitingWechat: false });
    out.push({ id: k.id, sign: token, channel: row.push_channel });
  }
  return out;
}
