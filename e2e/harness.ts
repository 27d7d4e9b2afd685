// Browser tests: the built app served by the real server (temporary SQLite database, demo
// data, WeChat stand-in) and driven in Chromium at a phone size.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page, Frame } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../server/src/config.ts';
import { launchChromium, newPhone, startServer } from './stack.ts';

export { PHONE, chromiumPath } from './stack.ts';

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
  const server = await startServer({
    dist: inject('e2eDist'),
    push: { pushAppId: inject('pushAppId'), pushAppKey: inject('pushAppKey') },
    env: opts.env,
    now: opts.now,
  });
  const browser = await launchChromium();
  return {
    ...server,
    browser,
    phone: () => newPhone(browser, server.config),
    async close() {
      await browser.close().catch(() => {});
      await server.close();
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
