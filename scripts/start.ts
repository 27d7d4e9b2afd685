// The build of npm start (scripts/start.mjs runs it in a process of its own, then the compiled
// server): the app with the push settings of this installation, and the server. The push
// application id and key (and the customer-service widget's key) come from the settings, or are
// made once and kept in the data folder, so the app and the server always agree and no key is
// written in code. Without real WeChat settings it asks for the development WeChat stand-in
// (the server warns).
import { loadConfig, startDefaults } from '../server/src/config.ts';
import { loadOrCreateSecrets } from '../server/src/secrets.ts';
import { buildApp, buildServer } from './build.ts';

// the embedded default: the WeChat stand-in, unless real WeChat settings are given
Object.assign(process.env, startDefaults());
const config = loadConfig(undefined, loadOrCreateSecrets(loadConfig().dataDir));
process.env.VITE_PUSH_APP_ID = config.pushAppId;
process.env.VITE_PUSH_APP_KEY = config.pushAppKey;
process.env.VITE_SUPPORT_APP_KEY = config.support.appKey;
await buildApp();
await buildServer();
