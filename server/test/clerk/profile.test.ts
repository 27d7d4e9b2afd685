// The profile, its introduction and the card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, type FixClerk } from '../chat/fixtures.ts';
import { serviceYears } from '../../src/clerk/profile.ts';

/**
 * Reads and edits clerks' profiles through the API and checks that profile and card agree, then
 * tests the counting of service years directly. One clerk has a profile row and the other starts
 * without one. The introduction is only ever saved for the second clerk, because the tests expect
 * the first one's to stay empty to the end.
 */
let s: TestServer;
let a: FixClerk;
let b: FixClerk;

beforeAll(async () => {
  s = await startTestServer();
  const co = await makeCompany(s.app.db);
  a = await makeClerk(s.app.db, co, '甲');
  b = await makeClerk(s.app.db, co, '乙');
  // No introduction is given, so it has to read as an empty string.
  await s.app.db.insertInto('clerk_profiles').values({ clerk_id: a.id, sex: '女', title: '金牌育婴顾问', rank: '店长', employed_on: '2020-03-01' }).execute();
});
afterAll(() => s.close());

describe('the profile and the card', () => {
  it('show the clerk as the server keeps it; a clerk without a profile gets empty fields', async () => {
    const r = await s.post('/Member/memberDatas', { user_sign: a.sign });
    expect(r.data).toMatchObject({ name: '甲', sex: '女', level_final: '金牌育婴顾问', tel: '13800000000', employed_time: '2020-03-01', evaluation: '' });
    expect(r.data.address).toMatch(/一店$/);
    expect((await s.post('/Member/memberDatas', { user_sign: b.sign })).data).toMatchObject({ sex: '', level_final: '', employed_time: '', evaluation: '' });
    const card = await s.post('/Member/memberCard', { user_sign: a.sign });
    expect(card.data).toMatchObject({ name: '甲', member_rank: '店长', evaluation: '', share_icon: card.data.icon });
    // The number grows with the date of the run, so only its form is checked here; exact counts
    // are tested below with fixed dates.
    expect(card.data.service_years).toMatch(/^\d+年$/);
  });

  it('saves the introduction as typed and the card shows it; only the clerk’s own', async () => {
    // Outer spaces, a line break, quotes, a tag and a backslash are what trimming or escaping
    // would change. The card keeps them all, and only the share text is trimmed.
    const text = '  第一行\n“引号”与 <b>标记</b>\\ ';
    expect((await s.post('/Member/editEvaluation', { user_sign: b.sign, evaluation: text })).err_code).toBe('0');
    expect((await s.post('/Member/memberCard', { user_sign: b.sign })).data).toMatchObject({ evaluation: text, share_content: text.trim() });
    expect((await s.post('/Member/memberDatas', { user_sign: b.sign })).data.evaluation).toBe(text);
    expect((await s.post('/Member/memberDatas', { user_sign: a.sign })).data.evaluation).toBe('');
    // a second save replaces the first
    await s.post('/Member/editEvaluation', { user_sign: b.sign, evaluation: '新的' });
    expect((await s.post('/Member/memberCard', { user_sign: b.sign })).data.evaluation).toBe('新的');
  });

  // White space alone counts as empty, and 501 characters are too many.
  it.each([
    [' \n\t ', '请输入我的介绍'],
    ['', '请输入我的介绍'],
    ['字'.repeat(501), '我的介绍过长'],
  ])('refuses the introduction %j', async (evaluation, msg) => {
    const r = await s.post('/Member/editEvaluation', { user_sign: a.sign, evaluation });
    expect(r.err_msg).toBe(msg);
    expect((await s.post('/Member/memberDatas', { user_sign: a.sign })).data.evaluation).toBe('');
  });

  // Only full years count: on 2026-02-28 the sixth anniversary is a day away, so the result is 5,
  // and on 2026-03-01 it is 6. Less than one year gets words instead of a zero, and no start date
  // gives an empty string.
  it.each([
    ['2020-03-01', '2026-02-28', '5年'],
    ['2020-03-01', '2026-03-01', '6年'],
    ['2026-01-01', '2026-06-01', '不满1年'],
    [null, '2026-06-01', ''],
  ])('counts the years from %s to %s as %j', (from, today, years) => expect(serviceYears(from, today)).toBe(years));
});
