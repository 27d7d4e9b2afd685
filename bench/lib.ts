// Helpers of the benchmarks: medians, percentiles and a bare Fastify route to compare with.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import type { Frame, Page } from 'playwright-core';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** A bare Fastify server with one form route answering a fixed envelope: the yardstick. */
export async function bareFastify(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/bare', async () => ({ err_code: '0', err_msg: '', data: { ok: true } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/bare`, close: () => app.close() };
}

/** Requests per second of `send` with `concurrency` requests in flight for `ms` milliseconds. */
export async function throughput(send: () => Promise<unknown>, ms = 2000, concurrency = 32): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        await send();
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

export function postForm(url: string, fields: Record<string, string>): Promise<unknown> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.json());
}

/** Milliseconds of `runs` requests sent one after the other. */
export async function timings(send: () => Promise<unknown>, runs: number): Promise<number[]> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await send();
    xs.push(performance.now() - t0);
  }
  return xs;
}

/** The root view's frame once it shows `screen` and `selector` is visible in it. */
export async function rootShows(page: Page, screen: string, selector: string): Promise<void> {
  const deadline = Date.now() + 30000;
  for (;;) {
    const handle = await page.locator('iframe.view').first().elementHandle().catch(() => null);
    const src = handle ? await handle.getAttribute('src') : null;
    const frame: Frame | null = handle ? await handle.contentFrame() : null;
    if (frame && src && new URL(src, 'http://x').searchParams.get('s') === screen) {
      try {
        await frame.locator(selector).waitFor({ state: 'visible', timeout: 1000 });
        return;
      } catch {
        /* the view is still loading or was replaced */
      }
    }
    if (Date.now() > deadline) throw new Error(`${screen} was not shown`);
    await page.waitForTimeout(5);
  }
}
