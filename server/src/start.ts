// The server as npm start runs it (compiled into dist/server/start.js): the embedded defaults
// (the WeChat stand-in unless real WeChat settings are given), then the server itself.
import { startDefaults } from './config.ts';

Object.assign(process.env, startDefaults());
await import('./main.ts');
