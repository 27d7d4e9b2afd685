// The demo data gives every demo clerk values in every chart and figure of the clerk's side,
// and a sales record of several pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { createSession } from '../../src/session/sessions.ts';

let s: TestServer;
/**
 * Filled by the setup hook. The callback of describe.each runs while tests are still being
 * collected, when this is empty, so the tokens must be read inside the tests.
 */
const signs: Record<string, string> = {};

beforeAll(async () => {
  s = await startTestServer({ seed: true });
  for (const account of ['clerk01', 'demo01', 'test01']) {
    // A demo account that the seed did not make stops the setup here, before any chart is looked
    // at.
    const k = await s.app.db.selectFrom('clerks').select('id').where('account', '=', account).executeTakeFirstOrThrow();
    signs[account] = (await createSession(s.app.ctx, k.id, { awaitingWechat: false })).token;
  }
}, 60_000);
afterAll(() => s.close());

describe.each(['clerk01', 'demo01', 'test01'])('the demo clerk %s', (account) => {
  it('has sales in every month of the chart, bindings, members and conversions', async () => {
    const { data } = await s.post('/Member/getMemberCounts', { user_sign: signs[account] });
    // The chart values are converted with Number before comparing. The first five points must all
    // be above zero; points after those are not looked at.
    expect(data.listm.y.slice(0, 5).every((y) => Number(y) > 0)).toBe(true);
    expect(data.listw.y.slice(0, 5).every((y) => Number(y) > 0)).toBe(true);
    expect(Number(data.countserviceall)).toBeGreaterThan(20);
    expect(Number(data.notperfectcount)).toBeGreaterThan(0);
    expect(data.member_conversion).not.toBe('0%');
    expect(data.level_final).not.toBe('');
  });

  it('has a sales record of several pages last month, its pies and every statistic', async () => {
    const record = await s.post('/member/getSalesByMember', { user_sign: signs[account], type: '5', p: '1' });
    expect(record.data.count_page).toBeGreaterThanOrEqual(3);
    // Page 1 alone must show both kinds of sale, with a member's card and without one.
    expect(record.data.order_data.some((o) => o.vipcard !== '')).toBe(true);
    expect(record.data.order_data.some((o) => o.vipcard === '')).toBe(true);
    // The const assertion keeps the three literals as types, which the typed post needs; a plain
    // array would widen them to string.
    for (const type of ['1', '2', '3'] as const) {
      const st = await s.post('/customer/getstatisticaldata', { user_sign: signs[account], type, effective: '1' });
      expect(Number(st.data.people_count)).toBeGreaterThan(0);
    }
  });
});
