// Which process a request goes to: the push process takes the push service, the webhook and the
// WeChat stand-in; everything else goes to the http workers, a clerk's session always to the same.
import { describe, expect, it } from 'vitest';
import { Placement, placeOf, sessionOf, targetOf } from '../../src/cluster/router.ts';
import { belongsToPush } from '../../src/cluster/forward.ts';

describe('the way of a request', () => {
  it.each([
    ['GET /push/?EIO=4&transport=websocket HTTP/1.1\r\nHost: x\r\n', '/push/?EIO=4&transport=websocket', true],
    ['POST /push/?EIO=4&transport=polling&sid=abc HTTP/1.1\r\n', '/push/?EIO=4&transport=polling&sid=abc', true],
    ['POST /wechat/mp?signature=s&timestamp=1 HTTP/1.1\r\n', '/wechat/mp?signature=s&timestamp=1', true],
    ['GET /wechat/mp HTTP/1.1\r\n', '/wechat/mp', true],
    ['POST /dev/wechat/member/api/send HTTP/1.1\r\n', '/dev/wechat/member/api/send', true],
    ['GET http://example.test/push/?EIO=4 HTTP/1.1\r\n', '/push/?EIO=4', true],
    ['POST /cs/api/visit/send HTTP/1.1\r\n', '/cs/api/visit/send', true],
    ['GET /cs/chat HTTP/1.1\r\n', '/cs/chat', true],
    ['POST /Chat/getMemberChatList HTTP/1.1\r\n', '/Chat/getMemberChatList', false],
    ['GET /csv HTTP/1.1\r\n', '/csv', false],
    ['GET /pushy.js HTTP/1.1\r\n', '/pushy.js', false],
    ['POST /wechat/mpx HTTP/1.1\r\n', '/wechat/mpx', false],
    ['GET /dev/wechatty HTTP/1.1\r\n', '/dev/wechatty', false],
    ['GET /', '/', false],
    ['\x16\x03\x01', '', false],
  ])('%j', (head, target, push) => {
    expect(targetOf(Buffer.from(head, 'latin1'))).toBe(target);
    expect(belongsToPush(target)).toBe(push);
  });
});

describe('the worker of a session', () => {
  it.each([
    ['POST /Chat/getMemberChatList HTTP/1.1\r\nHost: x\r\nX-Quorlin-Session: tok+1/a=\r\nContent-Length: 3\r\n\r\nabc', 'tok+1/a='],
    ['POST /x HTTP/1.1\r\nx-quorlin-session:   spaced  \r\n\r\n', 'spaced'],
    ['POST /x HTTP/1.1\r\nHost: x\r\n\r\nX-Quorlin-Session: in-the-body', null],
    ['POST /x HTTP/1.1\r\nX-Quorlin-Sessions: other\r\n\r\n', null],
    ['POST /x HTTP/1.1\r\nX-Quorlin-Session:\r\n\r\n', null],
    ['POST /MemberNew/awsome_login HTTP/1.1\r\nHost: x\r\n\r\n', null],
  ])('%j', (head, session) => {
    expect(sessionOf(Buffer.from(head, 'latin1'))).toBe(session);
  });

  it('keeps a session in one place and spreads many over all', () => {
    const n = 15;
    const counts = new Array(n).fill(0);
    for (let i = 0; i < 15_000; i++) {
      const s = `session-${i}-${i * 7919}`;
      expect(placeOf(s, n)).toBe(placeOf(s, n));
      counts[placeOf(s, n)]++;
    }
    // none far from a fair share of 1,000
    expect(Math.min(...counts)).toBeGreaterThan(850);
    expect(Math.max(...counts)).toBeLessThan(1150);
  });
});

describe('the placement of sessions\' connections', () => {
  const all = () => true;
  const sessions = Array.from({ length: 200 }, (_, i) => `tok-${i}-${i * 31}`);

  it('keeps every session at its own place while no worker is overrun', () => {
    let t = 0;
    const p = new Placement(15, () => t);
    // 50 new connections a second, each clerk's in turn
    for (let round = 0; round < 5; round++) {
      for (const s of sessions) {
        t += 20;
        expect(p.place(s, all)).toBe(placeOf(s, 15));
      }
    }
  });

  it('spreads a clerk far busier than the others over other places, and keeps most others at home', () => {
    let t = 0;
    const p = new Placement(15, () => t);
    const hot = sessions[0];
    const where = new Set<number>();
    let others = 0;
    let atHome = 0;
    for (let i = 0; i < 3000; i++) {
      t += 1;
      // one connection in six is the busy clerk's
      if (i % 6 === 0) where.add(p.place(hot, all));
      else {
        const s = sessions[1 + (i % 199)];
        others++;
        if (p.place(s, all) === placeOf(s, 15)) atHome++;
      }
    }
    expect(where.size).toBeGreaterThan(2);
    expect(atHome / others).toBeGreaterThan(0.9);
    expect(where.has(placeOf(hot, 15))).toBe(true);
  });

  it('passes over a worker that does not serve, and has none when none does', () => {
    const p = new Placement(3);
    const s = sessions.find((x) => placeOf(x, 3) === 1)!;
    expect(p.place(s, (i) => i !== 1)).toBe(2);
    expect(p.place(s, () => false)).toBe(-1);
  });
});
