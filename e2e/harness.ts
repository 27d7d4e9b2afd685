// Browser tests: the built app served by the real server (temporary SQLite database, demo
// data, WeChat stand-in) and driven in Chromium at a phone size.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Frame } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../server/src/config.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { buildApp } from '../server/src/app.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';

export const PHONE = { width: 375, height: 667 };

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

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Stack {
  url: string;
  app: FastifyInstance;
  config: Config;
  browser: Browser;
  /** A new phone-sized browser context (its own storage: a second phone). */
  phone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Starts server and browser. `env` adds server settings (APP_LATEST_BUILD, …). */
export async function startStack(opts: { env?: Record<string, string>; now?: Date } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-'));
  const port = await freePort();
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      STATIC_DIR: inject('e2eDist'),
      LOG_LEVEL: 'silent',
      PUSH_APP_ID: inject('pushAppId'),
      PUSH_APP_KEY: inject('pushAppKey'),
      ...opts.env,
    },
    makeSecrets(),
  );
  const app = await buildApp({ config, logger: false });
  await seedIfEmpty(app.db, config, opts.now);
  await app.listen({ port, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    app,
    config,
    browser,
    async phone() {
      return browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: config.timeZone,
        permissions: ['notifications', 'microphone'],
      });
    },
    async close() {
      await browser.close().catch(() => {});
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The frame of the top view (the last iframe of the shell). */
export async function topView(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.view').last().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no view open');
  return frame;
}

/** The frame of the root view. */
export async function rootView(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.view').first().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no root view');
  return frame;
}
