// The development WeChat stand-in serves only when asked for, never in production, and the
// server refuses to start in production without the real WeChat settings. (That a server not
// asked for it serves none of its paths is in security.test.ts.)
import { describe, expect, it } from 'vitest';
import { loadConfig, startDefaults } from '../../src/config.ts';
import { mainProcessExit, mainProcessOfFile } from '../mainProcess.ts';

const REAL = { WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'real-secret' };

describe('the settings', () => {
  it.each([
    ['nothing said', {}, false, 'https://api.weixin.qq.com'],
    ['the stand-in asked for', { WECHAT_STAND_IN: '1' }, true, 'http://localhost:8080/dev/wechat'],
    ['the real settings', REAL, false, 'https://api.weixin.qq.com'],
    ['the real settings in production', { ...REAL, NODE_ENV: 'production' }, false, 'https://api.weixin.qq.com'],
  ])('with %s: whether the stand-in serves, and where sign-in goes', (_n, env, standIn, oauthBase) => {
    const c = loadConfig(env as Record<string, string>);
    expect([c.wechat.standIn, c.wechat.oauthBase]).toEqual([standIn, oauthBase]);
  });

  it.each([
    ['the stand-in in production', { ...REAL, WECHAT_STAND_IN: '1', NODE_ENV: 'production' }, 'never served in production'],
    ['production without real settings', { NODE_ENV: 'production' }, 'needs the real WeChat settings WECHAT_APP_ID and WECHAT_APP_SECRET'],
    ['both the stand-in and real settings', { ...REAL, WECHAT_STAND_IN: '1' }, 'choose one'],
  ])('refuses %s', (_n, env, msg) => {
    expect(() => loadConfig(env as Record<string, string>)).toThrow(msg);
  });

  it.each([
    ['nothing said', {}, { WECHAT_STAND_IN: '1' }],
    ['the stand-in turned off', { WECHAT_STAND_IN: '0' }, {}],
    ['real settings', REAL, {}],
    ['production', { NODE_ENV: 'production' }, {}],
  ])('npm start asks for the stand-in with %s as told', (_n, env, extra) => {
    // The result holds only what has to be added to the environment. An explicit `0`, real
    // settings or production each add nothing, so a choice already made is not overridden.
    expect(startDefaults(env as Record<string, string>)).toEqual(extra);
  });
});

describe('the started server', () => {
  // A separate server process, shared by the tests of this block; its collected output is what
  // they read.
  const main = mainProcessOfFile({ WECHAT_STAND_IN: '1' }, 'quorlin-standin-');

  it('warns that the stand-in is on', () => {
    expect(main.out).toContain('WARNING: the WeChat stand-in is on (WECHAT_STAND_IN=1)');
  });

  it.each([
    ['production without real WeChat settings', { NODE_ENV: 'production', WECHAT_STAND_IN: '' }, 'needs the real WeChat settings'],
    ['the stand-in in production', { NODE_ENV: 'production', WECHAT_STAND_IN: '1', ...REAL }, 'never served in production'],
  ])('refuses to start in %s', async (_n, env, msg) => {
    // Waits for the process to end by itself, which gives both its exit code and everything it
    // printed.
    const { code, out } = await mainProcessExit(env);
    expect(code).toBe(1);
    expect(out).toContain('the server could not start');
    expect(out).toContain(msg);
    // The refusal has to come before the server announces its address, not after it has begun to
    // serve.
    expect(out).not.toContain('is running at');
  });
});
