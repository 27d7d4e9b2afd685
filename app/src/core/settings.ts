// Settings fixed when the app is built. By default the app talks to the origin that served it.
const env = import.meta.env ?? {};

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

export const settings = {
  version: '5.2.2',
  version_num: 127,
  serverUrl: String(env.VITE_SERVER_URL || origin()).replace(/\/+$/, ''),
  contentServerUrl: String(env.VITE_CONTENT_SERVER_URL || `${origin()}/apphelp/`),
  pushAppId: String(env.VITE_PUSH_APP_ID || ''),
  pushAppKey: String(env.VITE_PUSH_APP_KEY || ''),
};
