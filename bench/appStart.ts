// The installed app's start, in headless Chromium against the real server: navigation → login
// form on a phone's first start (everything from the network) and on its second start (shell,
// view and login chunks from the service worker's cache), with their ratio.
import { startBrowserStack } from '../e2e/stack.ts';
import { median, rootShows } from './lib.ts';

const RUNS = 7;
const FORM = '.login[data-state="show_login"]';

export async function runAppStart(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const ctx = await stack.phone();
      const page = await ctx.newPage();
      let t0 = performance.now();
      await page.goto(`${stack.url}/`);
      await rootShows(page, 'login', FORM);
      const firstMs = performance.now() - t0;
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      t0 = performance.now();
      await page.reload();
      await rootShows(page, 'login', FORM);
      const secondMs = performance.now() - t0;
      // the first round warms the server's and the disk's caches
      if (i > 0) {
        first.push(firstMs);
        second.push(secondMs);
      }
      await ctx.close();
    }
    const a = median(first);
    const b = median(second);
    console.log(`first start → login form:   median ${a.toFixed(0)} ms of ${RUNS} runs (from the network)`);
    console.log(`second start → login form:  median ${b.toFixed(0)} ms of ${RUNS} runs (from the service worker); ratio ${(b / a).toFixed(2)}`);
  } finally {
    await stack.close();
  }
}
