// Which process a request goes to: the push process takes the push service, the webhook and the
// WeChat stand-in; everything else goes to the http workers, a clerk's session always to the same.
import { describe, expect, it } from 'vitest';
import { placeOf, sessionOf, targetOf } from '../../src/cluster/router.ts';
import { belongsToPush } from '../../src/cluster/forward.ts';

// The rows pair real prefixes with near misses: `/cs/chat` goes to the push process but `/csv`
// does not, and `/wechat/mp` does but `/wechat/mpx` does not.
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
    // Latin-1 turns each character into one byte, so a row can hold raw bytes. An absolute address
    // is cut down to its path and query, an unfinished line gives what is there, and bytes without
    // a request line give an empty target.
    expect(targetOf(Buffer.from(head, 'latin1'))).toBe(target);
    expect(belongsToPush(target)).toBe(push);
  });
});

describe('the worker of a session', () => {
  // The header's name matches in any case and its value is trimmed. A longer name, an empty value
  // or the same text after the blank line, in the body, gives null.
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
    // 15,000 sessions over 15 places make 1,000 each, and the bounds below allow 15 percent either
    // way. The names are fixed, so the outcome is the same on each run.
    for (let i = 0; i < 15_000; i++) {
      const s = `session-${i}-${i * 7919}`;
      // The place must depend on nothing but the session and the number of places, or a clerk's
      // calls would wander between workers.
      expect(placeOf(s, n)).toBe(placeOf(s, n));
      counts[placeOf(s, n)]++;
    }
    // none far from a fair share of 1,000
    expect(Math.min(...counts)).toBeGreaterThan(850);
    expect(Math.max(...counts)).toBeLessThan(1150);
  });
});
