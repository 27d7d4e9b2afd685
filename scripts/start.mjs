// npm start: builds the app and the server once, in a process of its own (scripts/start.ts, so
// that none of the build's memory stays), then runs the compiled server here: the primary and
// its workers are plain Node.js on dist/server.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) {
  console.error('npm start: the build failed; the server was not started');
  process.exit(built.status ?? 1);
}
await import('../dist/server/start.js');
