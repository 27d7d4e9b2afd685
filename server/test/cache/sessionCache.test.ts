// Sessions held in memory: dropped with their clerk, never kept when read across a drop, read
// again after their age, and within their number.
import { describe, expect, it } from 'vitest';
import { SESSION_MAX_AGE_MS, SessionCache } from '../../src/cache/held.ts';
import type { SessionRow } from '../../src/session/sessions.ts';

/**
 * The clerk's number goes into id and the session's into session_id; drop() takes the clerk's.
 */
const row = (clerkId: number, sessionId: number): SessionRow => ({
  session_id: sessionId,
  id: clerkId,
  company_id: 1,
  store_id: 1,
  account: `a${clerkId}`,
  name: '店员',
  phone: '',
  icon: '',
  account_type: 'normal',
  wx_unionid: null,
  push_channel: `ch${clerkId}`,
  put_out_at: null,
  put_out_reason: null,
  last_seen_at: new Date(0).toISOString(),
  awaiting_wechat: 0,
  disabled: 0,
});

describe('held sessions', () => {
  it('drops every session of the clerk, and only those', () => {
    const c = new SessionCache();
    c.put('a1', row(1, 10), c.generation);
    c.put('a2', row(1, 11), c.generation);
    c.put('b', row(2, 20), c.generation);
    c.drop(1);
    expect([c.get('a1'), c.get('a2'), c.get('b')?.session_id]).toEqual([undefined, undefined, 20]);
  });

  it('does not keep a session read before a drop', () => {
    const c = new SessionCache();
    // Plays a database read that starts before a drop and ends after it. The drop is for clerk 7
    // and the row is of clerk 1, yet it is refused: the generation counts for the whole cache, not
    // per clerk.
    const before = c.generation;
    c.drop(7);
    c.put('t', row(1, 10), before);
    expect(c.get('t')).toBeUndefined();
    c.put('t', row(1, 10), c.generation);
    expect(c.get('t')?.session_id).toBe(10);
  });

  it('forgets a session after its age, so that it is read again', () => {
    let now = 0;
    const c = new SessionCache(10, () => now);
    c.put('t', row(1, 10), c.generation);
    // The age is inclusive: held at exactly the maximum, gone one millisecond later.
    now = SESSION_MAX_AGE_MS;
    expect(c.get('t')).toBeDefined();
    now = SESSION_MAX_AGE_MS + 1;
    expect(c.get('t')).toBeUndefined();
  });

  it('holds no more than its number, the oldest going first', () => {
    const c = new SessionCache(2);
    // The index serves as clerk and session number, so x is clerk 0, y 1 and z 2. Putting z
    // exceeds the limit of 2 and pushes x out.
    for (const [i, t] of ['x', 'y', 'z'].entries()) c.put(t, row(i, i), c.generation);
    expect([c.get('x'), c.get('y')?.session_id, c.get('z')?.session_id]).toEqual([undefined, 1, 2]);
    // Clerk 0 has nothing held any more; dropping it must leave z alone.
    c.drop(0);
    c.drop(1);
    expect(c.get('z')?.session_id).toBe(2);
  });
});
