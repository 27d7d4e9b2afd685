// The admin command run as its own process, as `npm run admin` starts it, on the database and
// the admin token of a running server.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import type { Config } from '../../src/config.ts';

export interface AdminRun {
  code: number | null;
  out: string;
  err: string;
}

export interface AdminProcessOptions {
  /** what the command reads on standard input (nothing: an empty input) */
  stdin?: string | Buffer;
  /** settings beside the server's */
  env?: Record<string, string>;
}

export function adminProcess(config: Config, serverUrl: string, argv: string[], cwd: string = process.cwd(), o: AdminProcessOptions = {}): Promise<AdminRun> {
  const env = {
    ...process.env,
    DATA_DIR: config.dataDir,
    DATABASE_URL: config.databaseUrl,
    ADMIN_TOKEN: config.admin.token,
    ADMIN_SERVER_URL: serverUrl,
    TIME_ZONE: config.timeZone,
    INIT_CWD: cwd,
    ...o.env,
  };
  return new Promise((done) => {
    const child = execFile(resolve('node_modules/.bin/tsx'), [resolve('server/src/admin/main.ts'), ...argv], { env, maxBuffer: 64 * 1024 * 1024 }, (_e, out, err) =>
      done({ code: child.exitCode, out, err }),
    );
    child.stdin?.end(o.stdin ?? '');
  });
}
