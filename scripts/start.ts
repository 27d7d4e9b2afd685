// npm start: builds the app with the push settings of this installation, then starts the
// server. The push application id and key (and the customer-service widget's key) come from
// the settings, or are made once and kept in the data folder, so the app and the server always
// agree and no key is written in code.
import { resolve } from 'node:path';
import { build } from 'vite';
import { loadConfig } from '../server/src/config.ts';
import { loadOrCreateSecrets } from '../server/src/secrets.ts';

const base = loadConfig();
const config = loadConfig(undefined, loadOrCreateSecrets(base.dataDir));
process.env.VITE_PUSH_APP_ID = config.pushAppId;
process.env.VITE_PUSH_APP_KEY = config.pushAppKey;
process.env.VITE_SUPPORT_APP_KEY = config.support.appKey;
await build({ configFile: resolve('app/vite.config.ts'), logLevel: 'warn' });
await import('../server/src/main.ts');
