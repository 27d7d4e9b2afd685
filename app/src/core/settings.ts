// Settings fixed when the app is built. By default the app talks to the origin that served it.
const env = import.meta.env ?? {};

export function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

export const settings = {
  version: '5.2.2',
  version_num: 127,
  serverUrl: String(env.VITE_SERVER_URL || origin()).replace(/\/+$/, ''),
  contentServerUrl: String(env.VITE_CONTENT_SERVER_URL || `${origin()}/content/`),
  pushAppId: String(env.VITE_PUSH_APP_ID || ''),
  pushAppKey: String(env.VITE_PUSH_APP_KEY || ''),
  /** The WeChat consent page of the web sign-in, and the app id it is asked for. */
  wechatAuthUrl: String(env.VITE_WECHAT_AUTH_URL || `${origin()}/dev/wechat/authorize`),
  wechatAppId: String(env.VITE_WECHAT_APP_ID || 'wx-stand-in'),
};
