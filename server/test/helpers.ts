// A real server on a free port with a temporary database, for tests over real HTTP.
// SQLite by default; with TEST_DATABASE_URL set (a PostgreSQL connection text whose role may
// create databases), each test server gets a fresh PostgreSQL database that is dropped on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, startDefaults, type Config } from '../src/config.ts';
import { makeSecrets } from '../src/secrets.ts';
import { buildApp } from '../src/app.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import type { Db } from '../src/db/index.ts';
import { fixtureDb } from './held.ts';
import type { Path } from '@quorlin/api/endpoints';
import { postForm, postRawForm, postUpload, type AnswerOf, type FormOf, type ParamArgs, type UploadFile } from './form.ts';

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
  /**
   * The server's database as fixtures write it: a write through it drops what the server holds
   * in memory, as a change made behind the server's back (not through its invalidations) is.
   */
  db: Db;
  config: Config;
  /** POST a form to a path of the endpoint table as the app does; resolves to the typed answer. */
  post<P extends Path>(path: P, fields?: FormOf<P>, ...params: ParamArgs<P>): Promise<AnswerOf<P>>;
  /** POST a multipart upload to a path of the endpoint table. */
  upload<P extends Path>(path: P, fields: FormOf<P>, file: UploadFile | null): Promise<AnswerOf<P>>;
  /** POST a body as given to any address (see postRawForm). */
  postRaw(address: string, body?: string | Record<string, string>): Promise<{ status: number; json: unknown }>;
  /** Once the background job has brought every clerk's member classes up to date (as after a pass of it). */
  classified(): Promise<void>;
  close(): Promise<void>;
}

/** Runs statements on the admin connection named by TEST_DATABASE_URL. */
async function adminQuery<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty PostgreSQL database beside the admin one; resolves to its URL and its removal. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quorlin_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const drop = () =>
    adminQuery(adminUrl, async (c) => {
      // the server's connections may still be closing: a forced drop would end them with an
      // error that reaches the test run
      for (let i = 0; i < 40; i++) {
        const r = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
        if (r.rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    });
  return { url: url.toString(), drop };
}

export interface TestServerOptions {
  env?: Record<string, string>;
  /** seed the demo company, placed around `now` */
  seed?: boolean;
  now?: Date;
  /** extra routes, registered before the server listens */
  routes?: (app: FastifyInstance) => void;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-test-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  const pgDb = adminUrl ? await freshPostgres(adminUrl) : undefined;
  // the embedded default, as npm start runs it: with the WeChat stand-in unless real settings are given
  const env = { DATA_DIR: dataDir, HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'silent', ...startDefaults(opts.env ?? {}), ...(pgDb ? { DATABASE_URL: pgDb.url } : {}), ...opts.env };
  let started: { app: FastifyInstance; config: Config } | undefined;
  // the public address is known only once the port is, and the stand-in's addresses follow it;
  // another test run on the machine may take the port meanwhile, so a clash is tried again
  for (let attempt = 0; !started; attempt++) {
    const port = await freePort();
    const config = loadConfig({ PORT: String(port), PUBLIC_URL: `http://localhost:${port}`, ...env }, makeSecrets());
    const app = await buildApp({ config, logger: false, inlineJobs: true });
    try {
      opts.routes?.(app);
      await app.listen({ port: config.port, host: '127.0.0.1' });
      started = { app, config };
    } catch (err) {
      await app.close();
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw err;
    }
  }
  const { app, config } = started;
  if (opts.seed) await seedIfEmpty(app.db, config, opts.now);
  const url = `http://127.0.0.1:${config.port}`;
  return {
    url,
    app,
    db: fixtureDb(app),
    config,
    post: (path, fields, ...params) => postForm(url, path, fields, ...params),
    upload: (path, fields, file) => postUpload(url, path, fields, file),
    postRaw: (address, body) => postRawForm(url, address, body),
    async classified() {
      app.classJob!.scan();
      await app.classJob!.idle();
    },
    async close() {
      await app.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
