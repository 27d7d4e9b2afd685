// Helpers of the benchmarks: medians, percentiles, form posts, sequential timings, tables, and
// waiting for the app's root view.
import type { Frame, Page } from 'playwright-core';
import { viewAddress } from '../e2e/stack.ts';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export function postForm(url: string, fields: Record<string, string>): Promise<unknown> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.json());
}

/** A day as the app writes it into the to-do path: no leading zeros ("2026-1-5"). */
export const appDay = (day: string) => day.split('-').map(Number).join('-');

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

/** Columns a text takes in a terminal: CJK characters take two. */
function columns(text: string): number {
  let n = 0;
  for (const ch of text) n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return n;
}

/** A plain-text table; columns after the first are aligned right. */
export function table(head: string[], rows: string[][]): string {
  const width = head.map((h, i) => Math.max(columns(h), ...rows.map((r) => columns(r[i] ?? ''))));
  const pad = (c: string, i: number) => {
    const fill = ' '.repeat(width[i] - columns(c));
    return i === 0 ? c + fill : fill + c;
  };
  const line = (cells: string[]) => head.map((_, i) => pad(cells[i] ?? '', i)).join('  ').trimEnd();
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * Run in the shell page: closes the top view by its back control and resolves once `n` views
 * are left. Text, so that the runner's transpiler adds nothing the page lacks.
 */
export const CLOSE_TOP = `(n) => new Promise((done) => {
  const views = () => document.querySelectorAll('iframe.view');
  views()[views().length - 1].contentDocument.querySelector('.q-header__back').click();
  const wait = () => (views().length > n ? setTimeout(wait, 5) : done(true));
  wait();
})`;

/** The root view's frame once it shows `screen` and `selector` is visible in it. */
export async function rootShows(page: Page, screen: string, selector: string): Promise<void> {
  const deadline = Date.now() + 30000;
  for (;;) {
    const handle = await page.locator('iframe.view').first().elementHandle().catch(() => null);
    const src = handle ? await handle.getAttribute('src') : null;
    const frame: Frame | null = handle ? await handle.contentFrame() : null;
    if (frame && src && viewAddress(src) === screen) {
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
 * A page script, sent as text so that the runner's transpiler adds nothing the page lacks: taps
 * the element `tap` and resolves with the ms until `drawn` is in the document and a frame has
 * been painted; then taps `then`, when given (a close button, for the next tap).
 */
export function tapUntilDrawn(tap: string, drawn: string, then?: string): string {
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  return `() => new Promise((done, fail) => {
  const target = ${q(tap)};
  if (!target) return fail(new Error(${JSON.stringify(`nothing to tap: ${tap}`)}));
  const t0 = performance.now();
  const check = () => {
    if (${q(drawn)}) {
      requestAnimationFrame(() => {
        const ms = performance.now() - t0;
        ${then ? `${q(then)}.click();` : ''}
        done(ms);
      });
      return;
    }
    if (performance.now() - t0 > 15000) return fail(new Error(${JSON.stringify(`not drawn: ${drawn}`)}));
    requestAnimationFrame(check);
  };
  target.click();
  requestAnimationFrame(check);
})`;
}
