// npm run admin: the admin command, compiled (dist/server/admin.js, made by npm run build or
// npm start) when that is at least as new as every source file; otherwise from the sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const compiled = join(root, 'dist/server/admin.js');

/** The newest change of a file under `dir`, in ms. */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const fresh = existsSync(compiled) && statSync(compiled).mtimeMs >= Math.max(newest(join(root, 'server/src')), newest(join(root, 'api/src')));
const args = fresh ? [compiled] : ['--import', 'tsx', join(root, 'server/src/admin/main.ts')];
// the command's own folder stays that of the shell (npm names it INIT_CWD)
const r = spawnSync(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
