/*
 * Checks the figures and the news list the home page endpoint answers, over real HTTP against a
 * server with a temporary database. One setup, run before the tests, writes two clerks' orders, a
 * target, a commission rate and news of two companies straight into that database; the tests then
 * post the clerk's form and compare the reply. Many rows are there to be left out, so a filter
 * that goes missing shows as a wrong sum or an extra item. The tests share these rows and run in
 * order: the commission switch turned on by the second one stays on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, type FixClerk } from '../chat/fixtures.ts';
import { monthOf } from '../../src/sales/month.ts';
import { instantOfLocal } from '../../src/time.ts';

let s: TestServer;
let co: { companyId: number; storeId: number };
let clerk: FixClerk;
let other: FixClerk;

const fields = (c: FixClerk) => ({ user_sign: c.sign, app_version: '5.2.2', mobile_author: 'Acme', mobile_version: '14', mobile_system: 'android', mobile_model: 'A1' });

beforeAll(async () => {
  s = await startTestServer();
  co = await makeCompany(s.app.db);
  clerk = await makeClerk(s.app.db, co, '业绩');
  other = await makeClerk(s.app.db, co, '别人');
  const db = s.app.db;
  const tz = s.config.timeZone;
  const { month, from } = monthOf(new Date(), tz);
  // An hour before the month's first instant is still last month, whatever that month's length.
  const lastMonth = new Date(Date.parse(from) - 3600_000).toISOString();
  // The first instant of the month in the server's time zone: the lower bound itself has to count.
  const thisMonth = instantOfLocal(`${month}-01 00:00:00`, tz).toISOString();
  // Fields in more are spread last; without them an order is an ordinary sale in the column
  // defaults' state.
  const order = (clerkId: number, at: string, fen: number, more: { service?: number; state?: 'refunded' | 'cancelled' } = {}) =>
    db.insertInto('orders').values({ company_id: co.companyId, store_id: co.storeId, clerk_id: clerkId, member_id: null, sale_time: at, total_fen: fen, created_at: at, ...more }).execute();
  await order(clerk.id, thisMonth, 1_234_550); // 12345.50 at the first moment of the month
  await order(clerk.id, new Date().toISOString(), 465_450);
  await order(clerk.id, new Date().toISOString(), 300_000, { service: 1 }); // a service sale is a sale too
  await order(clerk.id, new Date().toISOString(), 700_000, { service: 1, state: 'refunded' }); // counts nowhere
  await order(clerk.id, new Date().toISOString(), 800_000, { state: 'cancelled' });
  await order(clerk.id, lastMonth, 9_999_900, { service: 1 }); // the month before does not count
  await order(other.id, new Date().toISOString(), 500_000);
  await db.insertInto('clerk_targets').values([
    { clerk_id: clerk.id, month, target_fen: 5_000_000 },
    { clerk_id: clerk.id, month: '2000-01', target_fen: 1 },
  ]).execute();
  // 10 % commission on service sales
  await db.insertInto('sales_settings').values({ company_id: co.companyId, service_commission_bp: 1000 }).execute();
  // Sort runs against insertion order, so the reply must sort: 12 (sort 1) before 11 (sort 2). The
  // item without a company is shown to this one too, and the removed one would come first if it
  // leaked.
  await db.insertInto('news_items').values([
    { company_id: null, title: '新品上市', cover: 'a'.repeat(32) + '.svg', post_id: '11', sort: 2, published_at: from, removed: 0 },
    { company_id: co.companyId, title: '门店活动', cover: 'https://cdn.example.test/b.png', post_id: '12', sort: 1, published_at: from, removed: 0 },
    { company_id: co.companyId, title: '已下架', cover: 'x.png', post_id: '13', sort: 0, published_at: from, removed: 1 },
  ]).execute();
  // Another company's item, with sort 0, would head the list if the company filter were lost.
  const foreign = await makeCompany(s.app.db);
  await db.insertInto('news_items').values({ company_id: foreign.companyId, title: '别家', cover: 'y.png', post_id: '14', sort: 0, published_at: from }).execute();
});
afterAll(() => s.close());

describe('/index/getindex', () => {
  it('gives this month’s figures of the clerk only, against the monthly target', async () => {
    const r = await s.post('/index/getindex', fields(clerk));
    expect(r.err_code).toBe('0');
    // Counted sales are 12345.50 + 4654.50 + 3000.00 = 20000.00. The target of 5,000,000 fen is
    // 50,000 yuan, given as 5 in units of ten thousand; 20000 of 50000 is 40 %. Service is 3000 of
    // 20000, 15 %, and 10 % of it is 300.00.
    expect(r.data).toMatchObject({
      sale_target: '5',
      sale_amount: '20000.00',
      sale_percent: '40',
      sale_service_amount: '3000.00',
      service_percent: '15',
      commission: '300.00',
      status: '1',
      remain_total: 0,
    });
    // The list travels as JSON text inside the reply. A full cover address passes unchanged, while
    // a bare file name gets the public address and /files/ before it.
    expect(JSON.parse(r.data.loop)).toEqual([
      { ID: '12', cover: 'https://cdn.example.test/b.png', post_title: '门店活动' },
      { ID: '11', cover: `${s.config.publicUrl}/files/${'a'.repeat(32)}.svg`, post_title: '新品上市' },
    ]);
  });

  it('shows the commission switch where the company allows it', async () => {
    // The switch reads backwards in the reply: show_commission 1 gives status 0, and no settings
    // row gave 1 above.
    await s.app.db.insertInto('company_home_settings').values({ company_id: co.companyId, show_commission: 1 }).execute();
    expect((await s.post('/index/getindex', fields(clerk))).data.status).toBe('0');
  });

  it('answers zeros for a clerk without sales, target or service', async () => {
    const fresh = await makeClerk(s.app.db, co, '新人');
    // With no target and no sales both percentages have a zero divisor and must still come out as
    // 0. Sending only user_sign also shows that the device fields may be absent.
    expect((await s.post('/index/getindex', { user_sign: fresh.sign })).data).toMatchObject({ sale_target: '0', sale_amount: '0.00', sale_percent: '0', service_percent: '0', commission: '0.00' });
  });

  it('refuses without a session and with overlong device fields', async () => {
    expect((await s.post('/index/getindex', { user_sign: 'x' })).err_code).toBe('4001');
    // One character over the 100 allowed, with a valid session, so that only the length can be the
    // cause.
    expect((await s.post('/index/getindex', { ...fields(clerk), mobile_model: 'x'.repeat(101) })).err_code).toBe('1001');
  });
});
