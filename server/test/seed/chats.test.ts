/*
 * Signs in as each seeded clerk who has a member with a WeChat openid and checks, through the chat
 * list and the home page, that the demo data gives them something to see. Sessions are created
 * directly, without the login steps, on one seeded server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { createSession } from '../../src/session/sessions.ts';
import { instantOfLocal } from '../../src/time.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: true });
});
afterAll(() => s.close());

describe('demo conversations', () => {
  it('gives every demo clerk with members, test01 included, open, closed and unread conversations', async () => {
    const clerks = await s.app.db.selectFrom('clerks').select(['id', 'account']).execute();
    expect(clerks.map((c) => c.account)).toContain('test01');
    for (const c of clerks) {
      const hasMembers = await s.app.db.selectFrom('members').select('id').where('clerk_id', '=', c.id).where('wx_openid', 'is not', null).executeTakeFirst();
      if (!hasMembers) continue;
      const { token } = await createSession(s.app.ctx, c.id, { awaitingWechat: false });
      const list = (await s.post('/Chat/getMemberChatList', { user_sign: token })).data;
      // Open means a last chat less than 47 hours ago: two days less an hour, so one about to
      // close is not counted. The list gives local time as text, hence the conversion first.
      const open = list.filter((r) => Date.now() - instantOfLocal(r.last_chat_time, s.config.timeZone).getTime() < 2 * 86_400_000 - 3600_000);
      expect(list.length, c.account).toBeGreaterThanOrEqual(4);
      expect(open.length, c.account).toBeGreaterThan(0);
      expect(open.length, c.account).toBeLessThan(list.length);
      expect(list.some((r) => r.unread_count > 0), c.account).toBe(true);
      const home = await s.post('/index/getindex', { user_sign: token });
      expect(home.err_code).toBe('0');
      expect(JSON.parse(home.data.loop).length).toBeGreaterThan(0);
      expect(Number(home.data.sale_target)).toBeGreaterThan(0);
    }
  });
});
