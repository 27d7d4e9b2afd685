// A clerk who logs in with a password and no WeChat step, in a company of its own, for the
// tests that change passwords and end sessions.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../src/db/index.ts';
import { hashPassword } from '../../src/session/passwords.ts';
import { insertClerk, insertCompany } from '../fixtures.ts';
import type { TestServer } from '../helpers.ts';

export interface PasswordClerk {
  id: number;
  account: string;
  company: string;
  channel: string;
}

export async function passwordClerk(db: Db, password: string): Promise<PasswordClerk> {
  const company = `密码公司${randomBytes(3).toString('hex')}`;
  const co = await insertCompany(db, company);
  const channel = `ch_${randomBytes(8).toString('hex')}`;
  const { id } = await insertClerk(db, co, { name: '改密码的店员', phone: '13800000009', icon: '', channel });
  await db.updateTable('clerks').set({ account_type: 'test', password_hash: await hashPassword(password) }).where('id', '=', id).execute();
  const { account } = await db.selectFrom('clerks').select('account').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, account, company, channel };
}

/** A form login of the clerk: its reply. */
export function loginAs(s: TestServer, k: PasswordClerk, password: string) {
  return s.post('/MemberNew/awsome_login', { account_type: 'normal', account: k.account, password, company_name: k.company });
}

/** An authenticated call that reads nothing of the clerk's but the session: its result code and words. */
export async function probe(s: TestServer, sign: string): Promise<{ err_code: string; err_msg: string }> {
  const r = await s.post('/Notice/getNoticeList', { user_sign: sign });
  return { err_code: r.err_code, err_msg: r.err_msg };
}
