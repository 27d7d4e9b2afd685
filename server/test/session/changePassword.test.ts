// The password change over real HTTP: the rules checked on the server too, a wrong old password
// counting toward the lock, and on success every session of the clerk ended, the one that
// asked included, with a kick-out on each push connection; the new password logs in, the old
// one no longer does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { createSession, PASSWORD_CHANGED_MSG } from '../../src/session/sessions.ts';
import { BAD_CREDENTIALS_MSG } from '../../src/session/login.ts';
import { pushPhone, until } from '../push/fixtures.ts';
import { loginAs, passwordClerk, probe } from './fixtures.ts';

let s: TestServer;
beforeAll(async () => {
  // With a limit of 3 the third wrong password locks the account; the 15 minutes reappear in the
  // text of the refusal.
  s = await startTestServer({ env: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '15' } });
});
afterAll(() => s.close());

const OLD = 'old-pass1';
const change = (sign: string, old_password: string, new_password: string) => s.post('/member/modifyPassword', { user_sign: sign, old_password, new_password });

/**
 * Each call makes a new clerk in a company of its own, so locks and changed passwords do not carry
 * over from one test to the next.
 */
async function loggedIn(password = OLD) {
  const k = await passwordClerk(s.app.db, password);
  const r = await loginAs(s, k, password);
  expect(r.err_code).toBe('0');
  return { k, sign: r.data.user_sign };
}

describe('password change', () => {
  it.each([
    ['an old password of spaces', '   ', 'new-pass1', '请输入原密码'],
    ['an empty old password', '', 'new-pass1', '原密码不能为空'],
    ['a new password of spaces, however long', OLD, '        ', '请输入新密码'],
    ['a new password of five characters', OLD, 'abcde', '新密码至少为6位'],
    ['the old password again', OLD, OLD, '新密码不能与原密码相同'],
  ])('refuses %s and keeps the session', async (_n, old, next, msg) => {
    const { sign } = await loggedIn();
    // The case of eight spaces is long enough for the rule of six characters, so its message shows
    // that blank passwords are judged separately. The first two cases likewise keep a blank old
    // password apart from an empty one.
    expect(await change(sign, old, next)).toMatchObject({ err_code: '1001', err_msg: msg });
    expect((await probe(s, sign)).err_code).toBe('0');
  });

  it('refuses a wrong old password, counting it toward the lock of the login', async () => {
    const { k, sign } = await loggedIn();
    expect(await change(sign, 'wrong-1', 'new-pass1')).toMatchObject({ err_code: '1006', err_msg: '原密码错误' });
    // Two failures stay below the limit of 3 and get the ordinary refusal. The third reaches it
    // and is itself answered with the lock, not only the attempt after it.
    expect(await change(sign, 'wrong-2', 'new-pass1')).toMatchObject({ err_code: '1006' });
    const third = await change(sign, 'wrong-3', 'new-pass1');
    expect(third).toMatchObject({ err_code: '1005', err_msg: '密码错误次数过多，账号已被锁定，请15分钟后再试' });
    // locked now: the right old password and the login are refused alike, the password is unchanged
    expect((await change(sign, OLD, 'new-pass1')).err_code).toBe('1005');
    expect((await loginAs(s, k, OLD)).err_code).toBe('1005');
    // The lock stops password checks, not the running session.
    expect((await probe(s, sign)).err_code).toBe('0');
  });

  it('ends every session of the clerk, the asking one too, and tells their push connections', async () => {
    const { k, sign } = await loggedIn();
    // A second session of the same clerk, made without a login, stands for another device.
    const other = await createSession(s.app.ctx, k.id, { awaitingWechat: false });
    const mine = await pushPhone(s, k.channel, sign);
    // Both connections listen on the one channel of the clerk but carry different tokens, so each
    // session has its own connection to be told.
    const theirs = await pushPhone(s, k.channel, other.token);
    try {
      expect(await change(sign, OLD, 'new-pass1')).toMatchObject({ err_code: '0', data: null });
      for (const t of [sign, other.token]) expect(await probe(s, t)).toEqual({ err_code: '4003', err_msg: PASSWORD_CHANGED_MSG });
      expect(await s.post('/memberNew/kick_out_check', { user_sign: sign, channel: k.channel })).toMatchObject({ err_code: '4003', err_msg: PASSWORD_CHANGED_MSG });
      // The kick-outs arrive on their own time, after the reply. Both must be in before the exact
      // comparisons, which also rule out a second message.
      await until(() => mine.got.length > 0 && theirs.got.length > 0);
      expect(mine.got).toEqual([{ type: 'kickout' }]);
      expect(theirs.got).toEqual([{ type: 'kickout' }]);
      // the ended sessions are off the channel
      s.app.push.publish(k.channel, { type: 'notice' });
      // That nothing arrives can only be seen by waiting: a connection still on the channel would
      // have this long to receive the notice.
      await new Promise((r) => setTimeout(r, 100));
      expect(mine.got).toEqual([{ type: 'kickout' }]);

      // The old password now gets the same answer as any wrong one.
      expect(await loginAs(s, k, OLD)).toMatchObject({ err_code: '1006', err_msg: BAD_CREDENTIALS_MSG });
      const again = await loginAs(s, k, 'new-pass1');
      expect(again.err_code).toBe('0');
      expect((await probe(s, again.data.user_sign)).err_code).toBe('0');
    } finally {
      // Closed also when an expectation fails, so that no connection outlives the test.
      mine.close();
      theirs.close();
    }
  });

  it('takes the passwords as typed: spaces count and are kept', async () => {
    const { k, sign } = await loggedIn(' old 1 ');
    expect((await change(sign, ' old 1 ', ' a b c ')).err_code).toBe('0');
    // If the server trimmed passwords before storing them, this login would succeed. It is
    // refused, and only the text with both outer spaces gets in.
    expect((await loginAs(s, k, 'a b c')).err_code).toBe('1006');
    expect((await loginAs(s, k, ' a b c ')).err_code).toBe('0');
  });

  it('changes the password once when one session asks twice at the same moment', async () => {
    const { k, sign } = await loggedIn();
    // Both requests leave before either is answered, and both carry the right old password, so
    // only the server can decide that one of them comes too late.
    const [r1, r2] = await Promise.all([change(sign, OLD, 'first-pass'), change(sign, OLD, 'second-pass')]);
    const codes = [r1.err_code, r2.err_code].sort();
    // '0' sorts before the other codes, so the first place holds the success. The code of the
    // loser is left open.
    expect(codes[0]).toBe('0');
    expect(codes[1]).not.toBe('0');
    // Either request may win. Logging in with the password of the one that was told '0' shows that
    // its password is the stored one.
    const winner = r1.err_code === '0' ? 'first-pass' : 'second-pass';
    expect((await loginAs(s, k, winner)).err_code).toBe('0');
  });
});
