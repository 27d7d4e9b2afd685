/*
 * Drives callServer against the fake HTTP layer in both directions: how a reply body is sorted
 * into ok, refused or transport, and which URL, fields and time-out are sent. Replies and failures
 * are set by path, and the recorded requests are read back after the calls. The last test holds
 * TOP_LEVEL against the endpoint contract, so the two lists can't drift apart.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@quorlin/api/endpoints';
import { TOP_LEVEL, callServer } from '../../src/core/server.ts';
import { settings } from '../../src/core/settings.ts';
import { freshPlatform, fake } from './coreHelpers.ts';

freshPlatform();

describe('callServer', () => {
  it.each([
    ['err_code "0"', { err_code: '0', data: { a: 1 } }, 'ok'],
    ['err_code 0 as a number', { err_code: 0, data: { a: 1 } }, 'ok'],
    ['err_code "4001"', { err_code: '4001', err_msg: '登录已失效' }, 'refused'],
    ['err_code 1 as a number', { err_code: 1, err_msg: 'x' }, 'refused'],
    ['a list instead of an object', [1, 2], 'transport'],
    ['no body', null, 'transport'],
    ['an object without a result code', { error: 'Bad Gateway' }, 'transport'],
    ['an empty result code', { err_code: '', err_msg: '' }, 'transport'],
  ])('%s → %s', async (_k, body, kind) => {
    fake.http.reply('/Chat/getChatInfo', body);
    const res = await callServer('/Chat/getChatInfo', { customer_id: '1' });
    expect(res.kind).toBe(kind);
    if (res.kind === 'ok') expect(res.data).toEqual({ a: 1 });
    // The code comes back as a string even when the reply held a number: err_code 1 must give '1'.
    if (res.kind === 'refused') expect([res.code, res.msg]).toEqual([String(body && (body as { err_code: unknown }).err_code), (body as { err_msg: string }).err_msg]);
  });

  it.each(['network', 'timeout', 'status', 'parse'] as const)('a %s failure is a transport failure', async (failure) => {
    fake.http.fail('/Chat/getMemberChatList', failure);
    expect(await callServer('/Chat/getMemberChatList', {})).toEqual({ kind: 'transport' });
  });

  it('sends the token and the standard time-out; anonymous calls carry no token', async () => {
    fake.http.reply('/Chat/getChatInfo', { err_code: '0', data: null });
    await callServer('/Chat/getChatInfo', { customer_id: '7' });
    await callServer('/Chat/getChatInfo', { customer_id: '7' }, { anonymous: true, timeoutMs: 30000 });
    expect(fake.http.requests.map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ customer_id: '7', user_sign: 's1' }, 10000],
      [{ customer_id: '7' }, 30000],
    ]);
  });

  it('fills the parameters into the path, encoded, and leaves out fields without a value', async () => {
    fake.http.reply('/ToDo/getAllListNew/str_date/2017-7-5', { err_code: '0', data: {} });
    fake.http.reply('/customer/searchcustomerlist', { err_code: '0', data: [] });
    await callServer('/ToDo/getAllListNew/str_date/:day', {}, { params: { day: '2017-7-5' } });
    // No reply is registered for this address, as only its URL matters: the slash becomes %2F and
    // the question mark %3F, so a parameter can't add a path segment or start a query.
    await callServer('/ToDo/getAllListNew/str_date/:day', {}, { params: { day: '../a?b' } });
    await callServer('/customer/searchcustomerlist', { type: '1', searchText: '', vip_lv: undefined });
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      `${settings.serverUrl}/ToDo/getAllListNew/str_date/2017-7-5`,
      `${settings.serverUrl}/ToDo/getAllListNew/str_date/..%2Fa%3Fb`,
      `${settings.serverUrl}/customer/searchcustomerlist`,
    ]);
    // The undefined vip_lv is dropped, but the empty searchText is sent, because an empty string
    // counts as a value.
    expect(fake.http.last('/customer/searchcustomerlist')).toEqual({ type: '1', searchText: '', user_sign: 's1' });
  });

  it('gives the top level of a reply that answers beside its result code, as the update check does', async () => {
    fake.http.reply('/AppUpdate/getUpdateInfo', { errcode: '0', build: '128', installUrl: 'https://dl/a.apk', update_url: '' });
    const res = await callServer('/AppUpdate/getUpdateInfo', { type: 'android' }, { anonymous: true });
    // The reply has no data member, so build is expected directly on res.data. Any other kind
    // makes the expression false, which fails the comparison too.
    expect(res.kind === 'ok' && res.data.build).toBe('128');
  });

  it('knows every path that answers at the top level', () => {
    // The 'shape' in e test comes first because an endpoint entry may have no shape at all.
    const top = Object.entries(endpoints).filter(([, e]) => 'shape' in e && e.shape === 'top').map(([path]) => path);
    expect([...TOP_LEVEL].sort()).toEqual(top.sort());
  });
});
