// The replies held per clerk: made once however many ask at once, kept until dropped or aged,
// never kept when made across an invalidation, and within their room.
import { describe, expect, it } from 'vitest';
import { ReplyCache } from '../../src/cache/replies.ts';

const bytes = (text: string) => Buffer.from(text);

/** A make whose result the test hands over when it likes. */
function pending() {
  // A promise runs its executor at once, so both functions are set before pending() returns; the !
  // tells the compiler so.
  let resolve!: (b: Buffer) => void;
  let reject!: (e: Error) => void;
  const made = new Promise<Buffer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  let calls = 0;
  return {
    // Each call is counted but gets the same promise, so the test may settle it before or after
    // the cache asks, and calls shows how often the cache really made the reply.
    make: () => {
      calls++;
      return made;
    },
    resolve,
    reject,
    // A getter, because a plain property would copy the count as it was when pending() returned,
    // which is 0.
    get calls() {
      return calls;
    },
  };
}

describe('held replies', () => {
  it('makes a reply once for everyone asking at the same time, and keeps it', async () => {
    const c = new ReplyCache({ maxBytes: 1000 });
    const p = pending();
    // Neither ask is awaited, so both are under way before the reply exists. Awaiting the first
    // here would hang, since only the resolve below settles it.
    const asks = [c.get('chatList', 1, '', p.make), c.get('chatList', 1, '', p.make)];
    p.resolve(bytes('A'));
    expect((await Promise.all(asks)).map(String)).toEqual(['A', 'A']);
    // This make would answer 'B'; getting 'A' proves it was not used. Most tests here tell a held
    // reply from a new one in this way.
    expect(String(await c.get('chatList', 1, '', async () => bytes('B')))).toBe('A');
    expect(p.calls).toBe(1);
  });

  it.each([
    ['another clerk', 'chatList', 2, ''],
    ['another kind', 'todoDays', 1, ''],
    ['another key', 'chatList', 1, 'x'],
  ] as const)('keeps the replies of %s apart', async (_what, kind, clerk, key) => {
    const c = new ReplyCache({ maxBytes: 1000 });
    await c.get('chatList', 1, '', async () => bytes('A'));
    expect(String(await c.get(kind, clerk, key, async () => bytes('B')))).toBe('B');
  });

  it('drops the replies of one kind and clerk, all its keys, and no others', async () => {
    const c = new ReplyCache({ maxBytes: 1000 });
    await c.get('todoDays', 1, 'd1', async () => bytes('1'));
    await c.get('todoDays', 1, 'd2', async () => bytes('2'));
    await c.get('todoDays', 2, 'd1', async () => bytes('3'));
    await c.get('chatList', 1, '', async () => bytes('4'));
    c.drop('todoDays', 1);
    // Gives the old text if the reply was still held and 'new' if it had to be made again.
    const again = async (kind: 'todoDays' | 'chatList', clerk: number, key: string) => String(await c.get(kind, clerk, key, async () => bytes('new')));
    expect([await again('todoDays', 1, 'd1'), await again('todoDays', 1, 'd2'), await again('todoDays', 2, 'd1'), await again('chatList', 1, '')]).toEqual(['new', 'new', '3', '4']);
  });

  it('does not keep a reply that was being made when its kind was dropped, nor share it with a later ask', async () => {
    const c = new ReplyCache({ maxBytes: 1000 });
    const old = pending();
    // Not awaited: the reply must still be in the making when the drop comes.
    const first = c.get('chatList', 1, '', old.make);
    c.drop('chatList', 1);
    // asked after the change: must not get what was read before it
    const later = c.get('chatList', 1, '', async () => bytes('after'));
    // The old reply is finished only after the newer ask has begun, the order in which it could
    // wrongly overwrite the newer one.
    old.resolve(bytes('before'));
    // The first asker still gets the reply it waited for: a drop does not fail asks already under
    // way.
    expect(String(await first)).toBe('before');
    expect(String(await later)).toBe('after');
    // 'after' shows two things: the later reply was kept, and the old one finishing late did not
    // take its place.
    expect(String(await c.get('chatList', 1, '', async () => bytes('third')))).toBe('after');
  });

  it('does not keep a reply made across dropping everything', async () => {
    const c = new ReplyCache({ maxBytes: 1000 });
    const p = pending();
    const first = c.get('memberSearch', 1, 'q', p.make);
    // Same race as above, but through dropAll, which must also reach replies still being made, not
    // only those already held.
    c.dropAll();
    p.resolve(bytes('before'));
    await first;
    expect(String(await c.get('memberSearch', 1, 'q', async () => bytes('after')))).toBe('after');
  });

  it('keeps nothing when the reply cannot be made, and every asker hears why', async () => {
    const c = new ReplyCache({ maxBytes: 1000 });
    const p = pending();
    const asks = [c.get('chatList', 1, '', p.make), c.get('chatList', 1, '', p.make)];
    p.reject(new Error('refused'));
    for (const a of asks) await expect(a).rejects.toThrow('refused');
    // A failure is not remembered, so the next ask makes the reply afresh instead of hearing the
    // old error.
    expect(String(await c.get('chatList', 1, '', async () => bytes('ok')))).toBe('ok');
  });

  it('makes a reply again once it is older than its age', async () => {
    let now = 0;
    // With jitter 0 the age is exactly 1000 ms, so the edge can be tested: at 1000 the reply is
    // still held, at 1001 it is made again.
    const c = new ReplyCache({ maxBytes: 1000, maxAgeMs: 1000, jitter: 0, now: () => now });
    await c.get('chatList', 1, '', async () => bytes('old'));
    now = 1000;
    expect(String(await c.get('chatList', 1, '', async () => bytes('new')))).toBe('old');
    now = 1001;
    expect(String(await c.get('chatList', 1, '', async () => bytes('new')))).toBe('new');
  });

  it('spreads the ages of replies made together over the last quarter of the age, never beyond it', async () => {
    let now = 0;
    const c = new ReplyCache({ maxBytes: 100_000, maxAgeMs: 1000, now: () => now });
    for (let clerk = 1; clerk <= 200; clerk++) await c.get('chatList', clerk, '', async () => bytes('old'));
    // Moves the clock to t and counts the replies made again. One that is gone is replaced by
    // 'new' and counts in later calls too, so the number is the total gone by t.
    const goneBy = async (t: number) => {
      now = t;
      let gone = 0;
      for (let clerk = 1; clerk <= 200; clerk++) if (String(await c.get('chatList', clerk, '', async () => bytes('new'))) === 'new') gone++;
      return gone;
    };
    // The last quarter of 1000 ms starts at 750, so at 749 all 200 must still be held.
    expect(await goneBy(749)).toBe(0);
    const mid = await goneBy(875);
    // 875 is the middle of 750 to 1000, so about 100 of 200 should be gone. An even spread strays
    // by about 7, so the bounds of 50 and 150 do not fail by chance.
    expect(mid).toBeGreaterThan(50);
    expect(mid).toBeLessThan(150);
  });

  it('makes every reply again after the whole age', async () => {
    let now = 0;
    // The jitter stays at its default while its random source is fixed, so the outcome is the same
    // in each run.
    const c = new ReplyCache({ maxBytes: 100_000, maxAgeMs: 1000, now: () => now, random: () => 0 });
    await c.get('chatList', 1, '', async () => bytes('old'));
    now = 1001;
    expect(String(await c.get('chatList', 1, '', async () => bytes('new')))).toBe('new');
  });

  it('counts the asks that found their reply held and those that did not, by kind', async () => {
    const c = new ReplyCache({ maxBytes: 1000 });
    await c.get('chatList', 1, '', async () => bytes('A'));
    await c.get('chatList', 1, '', async () => bytes('A'));
    await c.get('chatList', 1, '', async () => bytes('A'));
    c.drop('chatList', 1);
    await c.get('chatList', 1, '', async () => bytes('A'));
    await c.get('todoDays', 1, 'd', async () => bytes('T'));
    // The first ask misses, the next two hit, and the one after the drop misses again: 2 and 2.
    // Dropping a reply leaves its counts standing.
    expect(c.stats.chatList).toEqual({ hits: 2, misses: 2 });
    expect(c.stats.todoDays).toEqual({ hits: 0, misses: 1 });
  });

  it('keeps a compressed form with its reply, in the room, and drops it with the reply', async () => {
    const c = new ReplyCache({ maxBytes: 1000 });
    // held() gives the entry itself, not just its bytes, so that compressed forms can be attached
    // to it.
    const r = await c.held('chatList', 1, '', async () => Buffer.alloc(100));
    c.keep(r, 'br', Buffer.alloc(30));
    // 100 bytes of reply and 30 of its compressed form: both count against maxBytes.
    expect(c.size).toBe(130);
    expect((await c.held('chatList', 1, '', async () => bytes('new'))).encoded.get('br')?.length).toBe(30);
    c.drop('chatList', 1);
    expect(c.size).toBe(0);
    // a form made for a reply dropped meanwhile is not kept
    c.keep(r, 'gzip', Buffer.alloc(40));
    // r is no longer in the cache, so its 40 bytes must not be counted.
    expect(c.size).toBe(0);
    expect((await c.held('chatList', 1, '', async () => bytes('new'))).encoded.size).toBe(0);
  });

  it('stays within its room, the least recently used going first, and keeps no reply too big for it', async () => {
    const c = new ReplyCache({ maxBytes: 100 });
    for (const clerk of [1, 2, 3]) await c.get('chatList', clerk, '', async () => Buffer.alloc(25));
    // 1 is used again, so 2 is the oldest when 4 comes
    await c.get('chatList', 1, '', async () => Buffer.alloc(1));
    await c.get('chatList', 4, '', async () => Buffer.alloc(25));
    // Four replies of 25 bytes fill the room of 100; the fifth would make 125, so the least
    // recently used one, that of clerk 2, has to go.
    await c.get('chatList', 5, '', async () => Buffer.alloc(25));
    expect(c.size).toBeLessThanOrEqual(100);
    // A held reply has its 25 bytes; a length of 0 means it was gone and the empty one was made
    // instead.
    const kept = async (clerk: number) => (await c.get('chatList', clerk, '', async () => Buffer.alloc(0))).length > 0;
    expect([await kept(1), await kept(2)]).toEqual([true, false]);
    // 26 bytes would fit a room of 100, but one reply may not take that much of it, while 25 was
    // kept above.
    await c.get('todoDays', 9, '', async () => Buffer.alloc(26));
    expect((await c.get('todoDays', 9, '', async () => Buffer.alloc(0))).length).toBe(0);
  });
});
