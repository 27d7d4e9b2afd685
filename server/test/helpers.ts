// A real server on a free port with a temporary database, for tests over real HTTP.
// SQLite by default; with TEST_DATABASE_URL set (a PostgreSQL connection text whose role may
// create databases), each test server gets a fresh PostgreSQL database that is dropped on close.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import { makeSecrets } from '../src/secrets.ts';
import { buildApp } from '../src/app.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import type { Envelope } from '@quorlin/api';

/** A port free at the moment of asking, on the loopback address. */
export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** POST a form as the app does; resolves to the parsed envelope. */
  post<T = any>(path: string, fields?: Record<string, string>): Promise<Envelope<T>>;
  close(): Promise<void>;
}

/** Runs one statement on the admin connection named by TEST_DATABASE_URL. */
async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh, empty PostgreSQL database beside the admin one; resolves to its URL and its removal. */
async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quorlin_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startTestServer(opts: { env?: Record<string, string>; seed?: boolean; now?: Date } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-test-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  const pgDb = adminUrl ? await freshPostgres(adminUrl) : undefined;
  // the public address is known only once the port is; the stand-in's addresses follow it
  const probe = await freePort();
  const config = loadConfig(
    { DATA_DIR: dataDir, PORT: String(probe), PUBLIC_URL: `http://localhost:${probe}`, HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'silent', ...(pgDb ? { DATABASE_URL: pgDb.url } : {}), ...opts.env },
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
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface MainProcess {
  url: string;
  dataDir: string;
  /** Everything the process printed so far, both streams. */
  readonly out: string;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, in a child process with its own data folder; resolves once it says it runs. */
export async function startMainProcess(env: Record<string, string>, dataPrefix = 'quorlin-main-'): Promise<MainProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), dataPrefix));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, DATA_DIR: dataDir, STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const end = Date.now() + 60_000;
  while (!out.includes('is running at')) {
    if (Date.now() > end || child.exitCode !== null) {
      await stop();
      throw new Error(`the server did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    get out() {
      return out;
    },
    stop,
  };
}
