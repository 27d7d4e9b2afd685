// The rows every fixture set starts from: a company with one store, a clerk with a live
// session, a member, written straight into a test server's database.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/index.ts';
import type { MemberTable } from '../src/db/schema.ts';
import { createSession } from '../src/session/sessions.ts';
import { newClerkRow } from '../src/session/clerks.ts';
import { newMember } from '../src/member/searchKeys.ts';

export async function insertCompany(db: Db, name: string): Promise<{ companyId: number; storeId: number; storeName: string }> {
  const now = new Date().toISOString();
  const c = await db.insertInto('companies').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const storeName = `${name}一店`;
  const st = await db.insertInto('stores').values({ company_id: c.id, name: storeName, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return { companyId: c.id, storeId: st.id, storeName };
}

/** A normal (not WeChat-bound) clerk of the store, with a session that needs no WeChat step. */
export async function insertClerk(
  db: Db,
  co: { companyId: number; storeId: number },
  c: { name: string; phone: string; icon: string; channel: string },
): Promise<{ id: number; sign: string }> {
  const k = await db
    .insertInto('clerks')
    .values(newClerkRow({ company_id: co.companyId, store_id: co.storeId, account: `a${randomBytes(4).toString('hex')}`, password_hash: 'x', name: c.name, phone: c.phone, icon: c.icon, push_channel: c.channel }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await createSession({ db }, k.id, { awaitingWechat: false });
  return { id: k.id, sign: token };
}

/** A member of the store; every column can be given, the rest are those of a plain seed member. */
export async function insertMember(db: Db, co: { companyId: number; storeId: number }, clerkId: number | null, m: Partial<Insertable<MemberTable>> & Pick<MemberTable, 'vipcard' | 'name'>): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('members')
    .values(newMember({ company_id: co.companyId, store_id: co.storeId, clerk_id: clerkId, sex: '2', level: 1, wx_openid: `o_${randomBytes(8).toString('hex')}`, created_at: now, ...m }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
