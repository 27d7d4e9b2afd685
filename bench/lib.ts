// Helpers of the benchmarks: medians, percentiles and a bare Fastify route to compare with.
import http from 'node:http';
import { spawn } from 'node:child_process';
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

/**
 * A bare Fastify server with one form route answering a fixed envelope, or the given reply
 * bytes (the twin of a route that answers them): the yardstick.
 */
export async function bareFastify(body?: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  if (body === undefined) app.post('/bare', async () => ({ err_code: '0', err_msg: '', data: { ok: true } }));
  else app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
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

/**
 * A form posted `connections` at a time for `ms` milliseconds, each connection a kept-alive
 * socket of its own sending one request after the other: requests per second and each
 * request's milliseconds.
 */
export async function load(url: string, fields: Record<string, string>, ms: number, connections: number): Promise<{ rps: number; latencies: number[] }> {
  const body = new URLSearchParams(fields).toString();
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.on('data', () => {});
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(body);
    });
  const latencies: number[] = [];
  const end = performance.now() + ms;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await post();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const rps = latencies.length / ((performance.now() - start) / 1000);
  agent.destroy();
  return { rps, latencies };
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

/**
 * A TypeScript program in a process of its own, so that the load it serves does not share an
 * event loop with the load generator; resolves with the first line it prints that `ready` matches.
 */
export function startProcess(script: string, env: Record<string, string>, ready: RegExp): Promise<{ line: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => ready.test(l));
      if (line) resolve({ line: line.trim(), close });
    });
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)));
  });
}
