// The end of a session over real HTTP: logout on the server (its token answers 4001 from then
// on and its push connection leaves the channel), and sessions unused for the idle limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { createSession, hashToken, IDLE_MSG, NO_SESSION_MSG, sweepIdleSessions } from '../../src/session/sessions.ts';
import { pushPhone, until } from '../push/fixtures.ts';
import { loginAs, passwordClerk, probe } from './fixtures.ts';

const PASSWORD = 'pass-word';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Tests add their own servers here, so a single hook closes them even when a test fails halfway.
 */
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function start(env: Record<string, string> = {}) {
  const s = await startTestServer({ env });
  servers.push(s);
  return s;
}

/**
 * Makes a clerk with a password and logs it in; `sign` is the raw token. The sweep test calls this
 * twice and needs both sessions live side by side, so each call must yield a different clerk: a
 * second login of the same one would put out the first.
 */
async function loggedIn(s: TestServer) {
  const k = await passwordClerk(s.app.db, PASSWORD);
  const r = await loginAs(s, k, PASSWORD);
  expect(r.err_code).toBe('0');
  return { k, sign: r.data.user_sign };
}

/** Moves the session's last use back by `days`. */
const idleFor = (s: TestServer, sign: string, days: number) =>
  s.db.updateTable('sessions').set({ last_seen_at: new Date(Date.now() - days * DAY).toISOString() }).where('token_hash', '=', hashToken(sign)).execute();

describe('logout', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await start();
  });

  it('ends the session on the server: its token answers 4001, its push connection leaves the channel', async () => {
    const { k, sign } = await loggedIn(s);
    // The phone connects while the token is still accepted, so the test covers a connection that
    // is already open when the logout comes.
    const phone = await pushPhone(s, k.channel, sign);
    try {
      expect(await s.post('/member/logout', { user_sign: sign })).toMatchObject({ err_code: '0', data: null });
      expect(await probe(s, sign)).toEqual({ err_code: '4001', err_msg: NO_SESSION_MSG });
      expect((await s.post('/MemberNew/awsome_login', { account_type: 'auto', user_sign: sign })).err_code).toBe('4001');
      // Polled rather than read once, so the test does not depend on the row being gone at the
      // moment logout answers.
      await until(async () => (await s.app.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(sign)).execute()).length === 0);
      // Published only after the logout has taken effect; 100 ms without a message counts as
      // having left the channel.
      s.app.push.publish(k.channel, { type: 'notice' });
      await new Promise((r) => setTimeout(r, 100));
      expect(phone.got).toEqual([]);
    } finally {
      phone.close();
    }
  });

  it('leaves the clerk\'s other sessions alone', async () => {
    const { k, sign } = await loggedIn(s);
    // Created directly, because a second login through the form would put out the first session.
    const other = await createSession(s.app.ctx, k.id, { awaitingWechat: false });
    expect((await s.post('/member/logout', { user_sign: sign })).err_code).toBe('0');
    expect((await probe(s, other.token)).err_code).toBe('0');
  });

  // The tokens come from functions because the table is built before `beforeAll` has started the
  // server.
  it.each([
    ['a token that was ended already', async () => {
      const { sign } = await loggedIn(s);
      await s.post('/member/logout', { user_sign: sign });
      return sign;
    }],
    ['a token nobody issued', async () => 'x'.repeat(43)],
    ['a login put out by a newer one', async () => {
      const { k, sign } = await loggedIn(s);
      await loginAs(s, k, PASSWORD);
      return sign;
    }],
  ])('answers %s alike, and it answers 4001 afterwards', async (_n, make) => {
    const sign = await make();
    expect((await s.post('/member/logout', { user_sign: sign })).err_code).toBe('0');
    // For the login put out by a newer one this is a change: such a token answers 4003 until the
    // logout, and 4001 after it.
    expect((await probe(s, sign)).err_code).toBe('4001');
  });
});

describe('idle sessions', () => {
  it('ends a session unused for longer than SESSION_IDLE_DAYS (default 30), on every path that takes its token', async () => {
    const s = await start();
    expect(s.config.sessionIdleDays).toBe(30);
    const { k, sign } = await loggedIn(s);
    // One day inside the limit of 30, so the session is still served; 31 days further down is one
    // day past it.
    await idleFor(s, sign, 29);
    expect((await probe(s, sign)).err_code).toBe('0');
    // the call counted as a use
    await idleFor(s, sign, 31);
    expect(await probe(s, sign)).toEqual({ err_code: '4001', err_msg: IDLE_MSG });
    expect(await s.post('/MemberNew/awsome_login', { account_type: 'auto', user_sign: sign })).toMatchObject({ err_code: '4001', err_msg: IDLE_MSG });
    // The kick-out check keeps its own code, 4003, for an idle session; only the message is shared
    // with the other paths.
    expect(await s.post('/memberNew/kick_out_check', { user_sign: sign, channel: k.channel })).toMatchObject({ err_code: '4003', err_msg: IDLE_MSG });
    await expect(pushPhone(s, k.channel, sign)).rejects.toThrow(IDLE_MSG);
  });

  it('takes the limit from the setting, and the sweep removes what passed it', async () => {
    const s = await start({ SESSION_IDLE_DAYS: '2' });
    const stale = await loggedIn(s);
    const fresh = await loggedIn(s);
    // With a limit of 2 days, 3 days is past it and 1 day is within it.
    await idleFor(s, stale.sign, 3);
    await idleFor(s, fresh.sign, 1);
    expect((await probe(s, stale.sign)).err_code).toBe('4001');
    expect((await probe(s, fresh.sign)).err_code).toBe('0');
    // The result is the number of sessions removed. It is 1 although the stale token was refused
    // just before, so the refusal itself leaves the row for the sweep.
    expect(await sweepIdleSessions(s.app.ctx)).toBe(1);
    const left = await s.app.db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', [hashToken(stale.sign), hashToken(fresh.sign)]).execute();
    expect(left.map((r) => r.token_hash)).toEqual([hashToken(fresh.sign)]);
  });
});
