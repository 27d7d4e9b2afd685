// npm start: builds the app with the push settings of this installation, then starts the
// server. The push application id and key (and the customer-service widget's key) come from
// the settings, or are made once and kept in the data folder, so the app and the server always
// agree and no key is written in code. Without real WeChat settings it asks for the development
// WeChat stand-in (the server warns).
import { resolve } from 'node:path';
import { build } from 'vite';
import { loadConfig, startDefaults } from '../server/src/config.ts';
import { loadOrCreateSecrets } from '../server/src/secrets.ts';

// the embedded default: the WeChat stand-in, unless real WeChat settings are given
Object.assign(process.env, startDefaults());
const base = loadConfig();
const config = loadConfig(undefined, loadOrCreateSecrets(base.dataDir));
process.env.VITE_PUSH_APP_ID = config.pushAppId;
process.env.VITE_PUSH_APP_KEY = config.pushAppKey;
process.env.VITE_SUPPORT_APP_KEY = config.support.appKey;
// the build sets NODE_ENV=production for itself; the server runs as it was asked to
const nodeEnv = process.env.NODE_ENV;
await build({ configFile: resolve('app/vite.config.ts'), logLevel: 'warn' });
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
await import('../server/src/main.ts');
