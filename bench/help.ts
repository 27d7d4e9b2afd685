// The help centre in headless Chromium against the real server and its content: a tap on
// "工作帮助" until the catalogue's tree is drawn in its new view, and a tap on an article of a
// category until the article is drawn (medians of several taps).
import type { Page } from 'playwright-core';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { openLoggedIn, startBrowserStack } from '../e2e/stack.ts';
import { median } from './lib.ts';

const TAPS = 11;

/** Milliseconds from a tap on `tap` in the top view until `drawn` shows in the view it opens; then back. */
async function tapToDrawn(page: Page, tap: () => Promise<void>, drawn: string): Promise<number> {
  const views = await page.locator('iframe.view').count();
  const t0 = performance.now();
  await tap();
  await page.locator('iframe.view').nth(views).waitFor({ state: 'attached' });
  await page.frameLocator('iframe.view').nth(views).locator(drawn).first().waitFor();
  const ms = performance.now() - t0;
  await page.frameLocator('iframe.view').nth(views).locator('.q-header__back').click();
  await page.waitForFunction((n) => document.querySelectorAll('iframe.view').length === n, views);
  return ms;
}

export async function runHelp(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const ctx = await stack.phone();
    const page = await ctx.newPage();
    await openLoggedIn(page, stack.url, { account: 'test01', password: stack.config.demoPassword, company: DEMO_COMPANY });
    const root = page.frameLocator('iframe.view').first();
    await root.locator('.fn-tab .fn-entry').first().waitFor();

    const catalogue: number[] = [];
    for (let i = 0; i < TAPS + 1; i++) {
      const ms = await tapToDrawn(page, () => root.locator('.fn-entry', { hasText: '工作帮助' }).click(), '.c-tree__entry');
      if (i > 0) catalogue.push(ms);
    }

    // the article list of one category stays open; its first article is tapped again and again
    await root.locator('.fn-entry', { hasText: '工作帮助' }).click();
    const tree = page.frameLocator('iframe.view').nth(1);
    await tree.locator('.c-tree__entry', { hasText: '登录与账号' }).click();
    const list = page.frameLocator('iframe.view').nth(2);
    await list.locator('.c-entry').first().waitFor();
    const article: number[] = [];
    for (let i = 0; i < TAPS + 1; i++) {
      const ms = await tapToDrawn(page, () => list.locator('.c-entry').first().click(), '.c-article__title');
      if (i > 0) article.push(ms);
    }
    console.log(`tap "工作帮助" → catalogue drawn (new view, content server): median ${median(catalogue).toFixed(0)} ms of ${TAPS} taps`);
    console.log(`tap an article → article drawn (new view, content server):   median ${median(article).toFixed(0)} ms of ${TAPS} taps`);
    await ctx.close();
  } finally {
    await stack.close();
  }
}
