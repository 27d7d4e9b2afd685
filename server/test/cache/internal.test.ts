// The internal call by which the admin command has the running server drop what it holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { insertClerk, insertCompany, insertMember } from '../fixtures.ts';

let s: TestServer;
let sign: string;
let memberId: number;

beforeAll(async () => {
  s = await startTestServer();
  const co = await insertCompany(s.app.db, 'HeldCo');
  const k = await insertClerk(s.app.db, co, { name: '导购', phone: '', icon: '', channel: 'ch_held_internal' });
  sign = k.sign;
  memberId = await insertMember(s.app.db, co, k.id, { vipcard: 'HC001', name: '周敏' });
});
afterAll(async () => {
  await s.close();
});

/**
 * The body is typed unknown so that the cases below can send malformed ones. The default token is
 * read at each call, not when the helper is defined, because s is set only in beforeAll.
 */
const drop = (body: unknown, token = s.config.admin.token) =>
  fetch(`${s.url}/internal/held/drop`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
const search = async () => (await s.post('/customer/searchcustomerlist', { user_sign: sign, type: '1', searchText: '' })).data.map((m) => m.customer_name);

describe('dropping what the server holds', () => {
  it('drops the held lists it names, so that a write made behind the server shows', async () => {
    // the clerk's members are classed first (in the background), which is a change of its own
    await s.classified();
    expect(await search()).toEqual(['周敏']);
    // a write the server does not see, as the admin command's own
    await s.app.db.updateTable('members').set({ name: '周敏敏' }).where('id', '=', memberId).execute();
    expect(await search()).toEqual(['周敏']);
    const r = await drop({ invalidations: [{ what: 'everything' }] });
    expect(r.status).toBe(200);
    expect(await search()).toEqual(['周敏敏']);
  });

  // Each of these goes out with the valid admin token, so the 400 comes from the body alone. The
  // clerk numbers must be positive and of type number: '1' as a string is refused just as 0 is.
  it.each([
    ['no list', {}],
    ['an unknown kind', { invalidations: [{ what: 'members', clerkId: 1 }] }],
    ['a clerk that is no number', { invalidations: [{ what: 'chatList', clerkId: '1' }] }],
    ['a clerk of zero', { invalidations: [{ what: 'sessions', clerkId: 0 }] }],
  ])('refuses %s', async (_what, body) => {
    const r = await drop(body);
    expect(r.status).toBe(400);
  });

  it('refuses a call without the admin token', async () => {
    // The same body is answered with 200 above, so the token is the only reason for the 401.
    expect((await drop({ invalidations: [{ what: 'everything' }] }, 'not-the-token')).status).toBe(401);
  });
});
