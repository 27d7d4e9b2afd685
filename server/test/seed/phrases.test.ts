// The demo phrases: the company's list in five categories as test01 finds it in the chat, with
// the placeholders and the clerk's own phrases, the same on every seeding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phraseRefusal } from '@quorlin/api/phraseRules';
import { DEMO_PHRASES } from '../../src/seed/phrases.ts';
import { createSession } from '../../src/session/sessions.ts';
import { startTestServer, type TestServer } from '../helpers.ts';

let s: TestServer;
let again: TestServer;
const NOW = new Date('2026-03-10T02:00:00Z');
const listOf = async (server: TestServer, account: string) => {
  const k = await server.app.db.selectFrom('clerks').select('id').where('account', '=', account).executeTakeFirstOrThrow();
  const user_sign = (await createSession(server.app.ctx, k.id, { awaitingWechat: false })).token;
  return (await server.post('/Phrase/getList', { user_sign })).data;
};
beforeAll(async () => {
  [s, again] = await Promise.all([startTestServer({ seed: true, now: NOW }), startTestServer({ seed: true, now: NOW })]);
});
afterAll(async () => {
  await s.close();
  await again.close();
});

describe('the demo phrases', () => {
  it('are about 20 in 5 categories, each one a phrase a clerk could save, most with a placeholder', () => {
    const all = DEMO_PHRASES.flatMap((g) => g.texts);
    expect(DEMO_PHRASES).toHaveLength(5);
    expect(all.length).toBeGreaterThanOrEqual(18);
    expect(all.map(phraseRefusal).filter(Boolean)).toEqual([]);
    expect(all.filter((t) => /\{(称呼|店员|门店)\}/.test(t)).length).toBeGreaterThan(all.length / 3);
  });

  it('reach test01 in the chat: the categories in order, the phrases used first, own phrases under "mine"', async () => {
    const d = await listOf(s, 'test01');
    expect(d.company.map((g) => g.category)).toEqual(DEMO_PHRASES.map((g) => g.category));
    expect(d.company.map((g) => g.items.length)).toEqual(DEMO_PHRASES.map((g) => g.texts.length));
    // the second greeting has been used, so it comes first
    expect(d.company[0].items[0].text).toBe(DEMO_PHRASES[0].texts[1]);
    expect(d.mine.length).toBeGreaterThan(0);
    expect(d.store_name).toBe('演示母婴·万达广场店');
    // a clerk without a demo account has no own phrases and the company's order
    const other = await listOf(s, 'clerk01');
    expect(other.mine).toEqual([]);
    expect(other.company[0].items.map((p) => p.text)).toEqual(DEMO_PHRASES[0].texts);
  });

  it('are the same on every seeding', async () => {
    const rows = (server: TestServer) => server.app.db.selectFrom('phrases').select(['id', 'clerk_id', 'category', 'text', 'initials', 'sort', 'created_at']).orderBy('id').execute();
    expect(await rows(again)).toEqual(await rows(s));
    expect(await listOf(again, 'test01')).toEqual(await listOf(s, 'test01'));
  });
});
