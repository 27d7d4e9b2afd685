// The demo data of the member screens, as every demo clerk sees it over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { createSession } from '../../src/session/sessions.ts';
import type { Path } from '@quorlin/api/endpoints';
import type { AnswerOf, FormOf, ParamArgs } from '../form.ts';

let s: TestServer;
/**
 * Filled once before the tests with one token per row of the clerks table. The account is carried
 * along only to label failed expectations, so that a failure names the clerk it concerns.
 */
let signs: { account: string; sign: string }[];

beforeAll(async () => {
  s = await startTestServer({ seed: true });
  const clerks = await s.app.db.selectFrom('clerks').select(['id', 'account']).orderBy('id').execute();
  signs = [];
  // The session is made straight in the server's own context, so the tests need no password of a
  // seeded clerk.
  for (const c of clerks) signs.push({ account: c.account, sign: (await createSession(s.app.ctx, c.id, { awaitingWechat: false })).token });
});
afterAll(async () => {
  await s.close();
});

/**
 * user_sign is spread last, so it wins over a field of the same name. The empty array only
 * satisfies the type of the rest argument: at run time no path parameters are passed, so use this
 * helper for paths without a ":name" part.
 */
const as = <P extends Path>(sign: string, path: P, fields: FormOf<P> = {}): Promise<AnswerOf<P>> => s.post(path, { ...fields, user_sign: sign } as FormOf<P>, ...([] as unknown as ParamArgs<P>));

describe('the demo members of every clerk', () => {
  it('are at every activity level and grade', async () => {
    for (const { account, sign } of signs) {
      const r = await as(sign, '/customer/getCustomerByLevelNew');
      // The totals arrive as text, hence the comparison with '0'. Collecting the names of the
      // empty levels, instead of testing a flag, makes a failure print which levels have nobody.
      expect(r.data.level_data.filter((l) => l.total === '0').map((l) => l.level_name), account).toEqual([]);
      expect(r.data.vip_lv_data.filter((g) => g.total === '0').map((g) => g.level_name), account).toEqual([]);
    }
  });

  it('fill every portrait and carry fixed and own tags', async () => {
    for (const { account, sign } of signs) {
      const config = (await as(sign, '/index/getCSConfigNew')).data;
      for (const p of config.portrait.flatMap((g) => g.data_list)) {
        // The type of a portrait entry doubles as the search type, so the configuration the app
        // gets is what drives the searches. Every entry has to find somebody.
        const found = await as(sign, '/customer/searchcustomerlist', { type: p.type, searchText: '' });
        expect(found.data.length, `${account} ${p.title}`).toBeGreaterThan(0);
      }
      const groups = config.tag.map((g) => g.title);
      // An exact comparison: a missing group, an extra one or another order fails.
      expect(groups, account).toEqual(['自定义标签', '宝宝阶段', '消费偏好']);
      for (const g of config.tag) {
        const carried = [];
        for (const t of g.data_list) carried.push((await as(sign, '/customer/searchcustomerlist', { type: '26', tag_id: t.id, searchText: '' })).data.length);
        // One carried tag is enough for the group, unlike the portraits above, where each entry
        // must find a member.
        expect(carried.some((n) => n > 0), `${account} ${g.title}`).toBe(true);
      }
    }
  });

  it('have babies of every kind on their details', async () => {
    for (const { account, sign } of signs) {
      const members = (await as(sign, '/customer/searchcustomerlist', { type: '1', searchText: '' })).data;
      const babies = [];
      // Babies come only from the detail reply used here, so each member of the list is fetched in
      // turn and the babies are gathered in one flat list per clerk.
      for (const m of members) babies.push(...(await as(sign, '/customer/getcustomerinfo', { type: '2', customer_id: m.customer_id })).data.bb_data);
      // The expected babies are split off first by bb_sex '孕', so the lunar switch only decides
      // among born ones. An expected baby whose date reads '0000年00月00日' counts as having no date;
      // with any other date it is plain 'expected'.
      const kinds = new Set(babies.map((b) => (b.bb_sex === '孕' ? (b.bb_birthday === '0000年00月00日' ? 'expected, no date' : 'expected') : b.lunar_switch === '1' ? 'born, lunar' : 'born')));
      // Sorted because the set keeps the order in which the kinds turned up, which follows the
      // member list.
      expect([...kinds].sort(), account).toEqual(['born', 'born, lunar', 'expected', 'expected, no date']);
    }
  });

  it('fill the filtered lists', async () => {
    for (const { account, sign } of signs) {
      expect((await as(sign, '/customer/getCustomerByTime', { type: '1', date_type: '4' })).data.length, account).toBeGreaterThan(0);
      expect((await as(sign, '/customer/getCustomerByTime', { type: '2', date_type: '1' })).data.length, account).toBeGreaterThan(0);
      expect((await as(sign, '/customer/getmembertoshop', { type: '3' })).data.length, account).toBeGreaterThan(0);
      expect((await as(sign, '/customer/getYesterdayBindCustomer', { searchText: '' })).data.length, account).toBeGreaterThan(0);
      const top = (await as(sign, '/index/getclass', { category_id: '0' })).data;
      expect(top.map((c) => c.category_name)).toContain('奶粉');
      // The assertion just above has shown that this category exists, which is why the non-null
      // mark holds here.
      const milk = top.find((c) => c.category_name === '奶粉')!;
      const second = (await as(sign, '/index/getclass', { category_id: milk.category_id })).data;
      // Walks one branch of the category tree: the id of each level is the question for the next.
      // Only the first second-level category is followed, so that one needs children in the seed.
      const third = (await as(sign, '/index/getclass', { category_id: second[0].category_id })).data;
      expect(third.length).toBeGreaterThan(0);
      const buyers = await as(sign, '/customer/getcustomerbyclass', { category_id_1: milk.category_id, brand_name: '', begin_time: '', end_time: '' });
      expect(buyers.data.length, account).toBeGreaterThan(0);
      // The call before narrows by category, this one by brand alone, with the same category id
      // '0' that fetched the top level.
      const branded = await as(sign, '/customer/getcustomerbyclass', { category_id_1: '0', brand_name: '贝优滋', begin_time: '', end_time: '' });
      expect(branded.data.length, account).toBeGreaterThan(0);
    }
  });

  it('include customers with a card and no clerk, whom a clerk can register', async () => {
    // Ordering by id makes the pick repeatable, and the query throws if the seed left no member
    // without a clerk.
    const walkIn = await s.app.db.selectFrom('members').select(['vipcard', 'phone']).where('clerk_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    const r = await as(signs[0].sign, '/customer/createqrcode', { vipcard: walkIn.vipcard, tel: walkIn.phone });
    expect(r.err_msg).toBe('');
    // Only the ending of the address is checked; the image itself is not fetched.
    expect(r.data.url).toMatch(/\.(png|jpg)$/);
  });
});
