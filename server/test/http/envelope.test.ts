// The envelope of every answer: unknown paths, bad fields named in Chinese, a missing body, an
// unknown session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@quorlin/api';
import { startTestServer, type TestServer } from '../helpers.ts';

/**
 * One server serves all the tests here; none of them writes anything the others would see.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** A request exactly as written: any method, any address, a body or none. */
async function raw(method: string, path: string, body?: string) {
  // An empty string still counts as a body and gets the form header; only undefined sends neither.
  // GET needs that, since fetch throws on a GET with a body.
  const res = await fetch(s.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

describe('envelope', () => {
  it('answers an unknown path with an envelope the app can show', async () => {
    // An unknown POST path answers HTTP 200 and carries the refusal in err_code alone.
    expect(await raw('POST', '/No/such_path', 'user_sign=x')).toEqual({ status: 200, body: { err_code: '1002', err_msg: '接口不存在', data: null } });
    // paths are matched with their letter case, as the app sends them
    expect((await raw('POST', '/memberNew/awsome_login', 'account_type=auto')).body.err_code).toBe('1002');
    // For a GET the envelope is the same but the status is 404.
    expect(await raw('GET', '/no/such/page')).toEqual({ status: 404, body: { err_code: '1002', err_msg: '接口不存在', data: null } });
  });

  // A field that is present but empty and one that is absent get different messages. The long
  // values are one past a round limit: 201 and 21 characters.
  it.each([
    ['an empty login kind', 'account_type=', '登录类型的取值无效'],
    ['no fields at all', '', '登录类型不能为空'],
    ['an over-long field', `account_type=auto&user_sign=${'s'.repeat(201)}`, '登录凭证过长'],
    ['an over-long platform type', 'type=' + 'x'.repeat(21), '平台类型过长'],
  ])('refuses %s with code 1001 naming the field in Chinese', async (_n, body, msg) => {
    // The table mixes two endpoints, and the body tells them apart: only the last row starts with
    // "type=", as "account_type=" does not.
    const path = body.startsWith('type=') ? '/AppUpdate/getUpdateInfo' : '/MemberNew/awsome_login';
    expect(await raw('POST', path, body)).toEqual({ status: 200, body: { err_code: '1001', err_msg: msg, data: null } });
  });

  // "2026-1-5" has 8 characters, so 13 of them make 104. The second path ends in a cut-off percent
  // escape, which cannot be decoded at all.
  it.each([
    ['over 100 characters', `/ToDo/getAllListNew/str_date/${'2026-1-5'.repeat(13)}`, '请求地址过长'],
    ['that is not a valid address', '/ToDo/getAllListNew/str_date/%E0%A4%A', '请求地址不正确'],
  ])('answers a path parameter %s in the envelope', async (_n, path, msg) => {
    expect(await raw('POST', path, 'user_sign=x')).toEqual({ status: 200, body: { err_code: '1001', err_msg: msg, data: null } });
  });

  it('answers a request without a body as bad input, not as a fault', async () => {
    // Neither body nor content type is sent here, unlike the row with an empty string above, so
    // the form parser has nothing to run on.
    expect(await raw('POST', '/MemberNew/awsome_login')).toMatchObject({ status: 200, body: { err_code: '1001' } });
  });

  it('answers a session token nobody issued with 4001', async () => {
    // The token is well formed and short enough to pass the field check, so the refusal comes from
    // the session lookup.
    expect(await raw('POST', '/MemberNew/awsome_login', 'account_type=auto&user_sign=made-up-token')).toEqual({
      status: 200,
      body: { err_code: '4001', err_msg: '登录已失效，请重新登录', data: null },
    });
  });
});
