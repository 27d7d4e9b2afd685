// The web platform's device information from the user agent, and the WeChat consent address.
import { describe, expect, it } from 'vitest';
import { callbackUrl, deviceFromAgent, weixinAuthorizeUrl } from '../../../src/platform/web/index.ts';
import { settings } from '../../../src/core/settings.ts';

describe('device from the user agent', () => {
  // The os field is 'web' in each row and the real system goes into osVersion. The model stops
  // before the Build part, the underscores of 17_2_1 become dots, and an agent without a known
  // device counts as a PC of unknown vendor.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      { vendor: 'Google', model: 'Pixel 7', os: 'web', osVersion: 'Android 14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { vendor: 'Samsung', model: 'SM-S9180', os: 'web', osVersion: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { vendor: 'Apple', model: 'iPhone', os: 'web', osVersion: 'iOS 17.2.1' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { vendor: 'unknown', model: 'PC', os: 'web', osVersion: 'Linux' }],
  ])('%s', (ua, info) => {
    expect(deviceFromAgent(ua)).toEqual(info);
  });
});

describe('WeChat consent address', () => {
  it('names the app, our callback page beside the app, a code and the state', () => {
    // The query and the fragment fall away and the last path segment is replaced, so the callback
    // page stays in the app's own folder.
    const cb = callbackUrl('https://app.example/quorlin/index.html?x=1#view_me');
    expect(cb).toBe('https://app.example/quorlin/wechat-callback.html');
    // The state holds & and = on purpose: unescaped, t=1 would become a parameter of its own and
    // the state would come back as just s.
    const u = new URL(weixinAuthorizeUrl({ authUrl: settings.wechatAuthUrl, appId: settings.wechatAppId }, 's&t=1', cb));
    expect(u.pathname).toBe('/dev/wechat/authorize');
    // Compared in full, so an additional parameter fails the test as much as a missing one.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      appid: 'wx-stand-in',
      redirect_uri: cb,
      response_type: 'code',
      scope: 'snsapi_login',
      state: 's&t=1',
    });
  });
});
