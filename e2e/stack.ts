// The real stack for browser tests and benchmarks: the app built with this run's push
// settings, served by the real server (temporary SQLite database, demo data, WeChat stand-ins),
// and Chromium at a phone size.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../server/src/config.ts';
import { makeSecrets, type GeneratedSecrets } from '../server/src/secrets.ts';
import { buildApp } from '../server/src/app.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { freePort } from '../server/test/helpers.ts';
import { fixtureDb } from '../server/test/held.ts';
import type { Db } from '../server/src/db/index.ts';

export { freePort };

export const PHONE = { width: 375, height: 667 };

/** The screen address a view's iframe was loaded with (in the fragment of its `src`). */
export function viewAddress(src: string): string {
  return new URLSearchParams(new URL(src, 'http://view.invalid').hash.slice(1)).get('s') ?? '';
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

/** The keys the app is built with and the server must share: push, and the customer-service widget's. */
export type BuildKeys = Pick<GeneratedSecrets, 'pushAppId' | 'pushAppKey' | 'supportAppKey'>;

/** Builds the app for production, with the given push settings, into `outDir`. */
export async function buildAppInto(outDir: string, push: BuildKeys): Promise<void> {
  process.env.VITE_PUSH_APP_ID = push.pushAppId;
  process.env.VITE_PUSH_APP_KEY = push.pushAppKey;
  process.env.VITE_SUPPORT_APP_KEY = push.supportAppKey;
  // test runners set NODE_ENV=test, which would give a development build
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: resolve('app/vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export interface ServerStack {
  url: string;
  app: FastifyInstance;
  /** The server's database as a test changes it behind the server's back (see server/test/held.ts). */
  db: Db;
  config: Config;
  close(): Promise<void>;
}

/** The real server on a free port with a temporary data folder, serving `dist`, seeded with the demo data. */
export async function startServer(opts: { dist: string; push: BuildKeys; env?: Record<string, string>; now?: Date }): Promise<ServerStack> {
  // a free port may be taken by another test's process before this one listens: start anew on another
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(opts);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw err;
    }
  }
}

async function startServerOnce(opts: { dist: string; push: BuildKeys; env?: Record<string, string>; now?: Date }): Promise<ServerStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-stack-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      STATIC_DIR: opts.dist,
      LOG_LEVEL: 'silent',
      PUSH_APP_ID: opts.push.pushAppId,
      PUSH_APP_KEY: opts.push.pushAppKey,
      SUPPORT_APP_KEY: opts.push.supportAppKey,
      // the embedded default, as npm start runs it
      WECHAT_STAND_IN: '1',
      ...opts.env,
    },
    makeSecrets(),
  );
  const app = await buildApp({ config, logger: false, inlineJobs: true });
  try {
    await seedIfEmpty(app.db, config, opts.now);
    await app.listen({ port, host: '127.0.0.1' });
  } catch (err) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    app,
    db: fixtureDb(app),
    config,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium without traffic of its own (which a closed network refuses, many times a start). */
export const QUIET_CHROMIUM = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const LAUNCH_ARGS = [
  ...QUIET_CHROMIUM,
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Chromium headless. With `fakeVideo` (a .y4m file, see `fakeCamera.ts`) its camera films that
 * file in a loop instead of the built-in test pattern; a browser has one such camera for its life.
 */
export function launchChromium(opts: { fakeVideo?: string } = {}): Promise<Browser> {
  const args = opts.fakeVideo ? [...LAUNCH_ARGS, `--use-file-for-fake-video-capture=${opts.fakeVideo}`] : LAUNCH_ARGS;
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

function phoneOptions(config: Pick<Config, 'timeZone'>) {
  return {
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: config.timeZone,
    permissions: ['notifications', 'microphone', 'camera'],
  };
}

/** A new phone-sized browser context: its own storage, so a second one is a second phone. */
export function newPhone(browser: Browser, config: Pick<Config, 'timeZone'>): Promise<BrowserContext> {
  return browser.newContext(phoneOptions(config));
}

/**
 * A phone-sized Chromium with a profile of its own on disk, as a browser that installs apps has
 * (the contexts of newPhone are off the record, where Chromium installs nothing). `close`
 * ends it and removes the profile.
 */
export async function persistentPhone(config: Pick<Config, 'timeZone'>): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS, ...phoneOptions(config) });
  return {
    context,
    async close() {
      await context.close().catch(() => {});
      // the browser may still be writing its profile while it exits
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

export interface Stack extends ServerStack {
  browser: Browser;
  /** A new phone-sized browser context (its own storage: a second phone). */
  phone(): Promise<BrowserContext>;
}

/**
 * Server and Chromium. Without `dist` the app is first built into a temporary folder with push
 * settings made for this stack (the benchmarks); the browser tests pass the run's one build.
 */
export async function startBrowserStack(
  opts: { dist?: string; push?: BuildKeys; env?: Record<string, string>; now?: Date } = {},
): Promise<Stack> {
  let built: string | null = null;
  let { dist, push } = opts;
  if (!dist || !push) {
    push = makeSecrets();
    built = mkdtempSync(join(tmpdir(), 'quorlin-build-'));
    dist = built;
    await buildAppInto(dist, push);
  }
  const server = await startServer({ dist, push, env: opts.env, now: opts.now });
  const browser = await launchChromium();
  return {
    ...server,
    browser,
    phone: () => newPhone(browser, server.config),
    async close() {
      await browser.close().catch(() => {});
      await server.close();
      if (built) rmSync(built, { recursive: true, force: true });
    },
  };
}

export interface LoginFields {
  account: string;
  password: string;
  company: string;
}

/**
 * Fills the login form as a clerk types it (by the texts shown in the fields) and sends it.
 * `view` is the frame that shows the form, or a page whose root view shows it.
 */
export async function loginByForm(view: Page | Frame, who: LoginFields): Promise<void> {
  const frame = 'mainFrame' in view ? view.frameLocator('iframe.view').first() : view;
  const form = frame.locator('.login__form');
  await form.getByPlaceholder('账号').fill(who.account);
  await form.getByPlaceholder('密码').fill(who.password);
  await form.getByPlaceholder('企业名称').fill(who.company);
  await form.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the app on `page` and logs in as `who` by the form, up to the function home. */
export async function openLoggedIn(page: Page, url: string, who: LoginFields): Promise<void> {
  await page.goto(`${url}/`);
  await loginByForm(page, who);
  await page.frameLocator('iframe.view').first().locator('.fn-tab').waitFor();
}

export interface ViewBytes {
  files: number;
  script: number;
  style: number;
  scriptGz: number;
  styleGz: number;
  /** as they came over the wire: compressed as the server sent them, headers left out */
  scriptWire: number;
  styleWire: number;
}

/**
 * Opens the app on a fresh phone and counts the script and style it loads until the login
 * form shows (raw, gzip-compressed here, and as the server sent them): what a clerk's phone
 * fetches before it can log in.
 */
export async function loginViewBytes(stack: Pick<Stack, 'url' | 'phone'>): Promise<ViewBytes> {
  const ctx = await stack.phone();
  try {
    const page = await ctx.newPage();
    const bodies: Promise<{ url: string; kind: string; raw: number; gz: number; wire: number }>[] = [];
    page.on('response', (r) => {
      const kind = r.request().resourceType();
      // a redirect carries no body of its own: the response it leads to is counted; a file
      // fetched ahead of its use ("other") counts once the view loads it
      if ((kind !== 'script' && kind !== 'stylesheet' && kind !== 'other') || (r.status() >= 300 && r.status() < 400)) return;
      bodies.push(
        Promise.all([r.body().catch(() => Buffer.alloc(0)), r.finished().then(() => r.request().sizes())]).then(([b, sizes]) => ({
          url: r.url(),
          kind,
          raw: b.length,
          gz: gzipSync(b).length,
          wire: sizes.responseBodySize,
        })),
      );
    });
    await page.goto(stack.url + '/');
    await page.frameLocator('iframe.view').first().locator('.login[data-state="show_login"]').waitFor({ timeout: 30000 });
    const got = await Promise.all(bodies);

    // each file the view loaded once, with the bytes it took over the wire, also where it was
    // fetched ahead and then read from the cache
    const all = [...new Set(got.filter((b) => b.kind !== 'other').map((b) => b.url))].map((url) => {
      const of = got.filter((b) => b.url === url);
      return { kind: of.find((b) => b.kind !== 'other')!.kind, raw: Math.max(...of.map((b) => b.raw)), gz: Math.max(...of.map((b) => b.gz)), wire: Math.max(...of.map((b) => b.wire)) };
    });
    const bytes: ViewBytes = { files: all.length, script: 0, style: 0, scriptGz: 0, styleGz: 0, scriptWire: 0, styleWire: 0 };
    for (const b of all) {
      if (b.kind === 'script') {
        bytes.script += b.raw;
        bytes.scriptGz += b.gz;
        bytes.scriptWire += b.wire;
      } else {
        bytes.style += b.raw;
        bytes.styleGz += b.gz;
        bytes.styleWire += b.wire;
      }
    }
    return bytes;
  } finally {
    await ctx.close();
  }
}
