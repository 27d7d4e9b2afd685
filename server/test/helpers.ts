// A real server on a free port with a temporary SQLite database, for tests over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import { makeSecrets } from '../src/secrets.ts';
import { buildApp } from '../src/app.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import type { Envelope } from '@quorlin/api';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** POST a form as the app does; resolves to the parsed envelope. */
  post<T = any>(path: string, fields?: Record<string, string>): Promise<Envelope<T>>;
  close(): Promise<void>;
}

export async function startTestServer(opts: { env?: Record<string, string>; seed?: boolean; now?: Date } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-test-'));
  // the public address is known only once the port is; the stand-in's addresses follow it
  const probe = await import('node:net').then(
    (net) =>
      new Promise<number>((resolve) => {
        const s = net.createServer();
        s.listen(0, '127.0.0.1', () => {
          const port = (s.address() as { port: number }).port;
          s.close(() => resolve(port));
        });
      }),
  );
  const config = loadConfig(
    { DATA_DIR: dataDir, PORT: String(probe), PUBLIC_URL: `http://localhost:${probe}`, HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'silent', ...opts.env },
    makeSecrets(),
  );
  const app = await buildApp({ config, logger: false });
  if (opts.seed) await seedIfEmpty(app.db, config, opts.now);
  await app.listen({ port: config.port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${config.port}`;
  return {
    url,
    app,
    config,
    async post(path, fields = {}) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as Envelope<any>;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
