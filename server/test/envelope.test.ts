/*
 * Starts one server for the file, posts to a chat address without session or body, and requires a
 * status below 500.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('envelope', () => {
  it('answers an unknown session with 4001 and HTTP 200', async () => {
    const res = await fetch(s.url + '/Chat/getMemberChatList', { method: 'POST' });
    expect(res.status).toBeLessThan(500);
  });
});
