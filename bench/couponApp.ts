// Scanner benchmark, in headless Chromium against the real server with the demo data: the
// phone's camera films a demo coupon's QR code (Chromium's fake camera), and a tap on "核销"
// is timed until the camera picture shows, until the code is read ("扫描成功"), and until
// `code_info` has drawn the coupon in the same view. Medians of several scans, next to the
// lookup request alone and the bare Fastify route.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { launchChromium, openLoggedIn, newPhone, startBrowserStack } from '../e2e/stack.ts';
import { qrFilm } from '../e2e/fakeCamera.ts';
import { median, percentile, postForm, timings } from './lib.ts';
import { startBareProcess } from './proc.ts';

const SCANS = 15;
const REQUESTS = 51;
const CODE = '100000000001';

/**
 * Run in the shell page: taps "核销" in the root view and resolves with the ms from the tap until
 * the camera picture plays, until the footer says the code was read, and until the same view
 * shows the looked-up coupon, painted. Sent as text so that the runner's transpiler adds nothing
 * the page lacks.
 */
const SCAN = `() => new Promise((done, fail) => {
  const views = () => document.querySelectorAll('iframe.view');
  const entry = views()[0].contentDocument.querySelector('.fn-entry[data-screen=scanCode]');
  if (!entry) return fail(new Error('no 核销 entry'));
  const t0 = performance.now();
  let playing = 0, read = 0;
  const check = () => {
    const all = views();
    const doc = all.length > 1 ? all[all.length - 1].contentDocument : null;
    const now = performance.now();
    if (doc) {
      const video = doc.querySelector('video');
      if (!playing && video && video.readyState >= 2 && video.currentTime > 0) playing = now;
      const foot = doc.querySelector('.cw-scan__foot');
      if (!read && foot && foot.dataset.state === 'success') read = now;
      if (foot && foot.dataset.state === 'errored') return fail(new Error(foot.textContent));
      if (doc.querySelector('.cw-card__title')) {
        requestAnimationFrame(() => done({ playing: playing - t0, read: read - t0, drawn: performance.now() - t0 }));
        return;
      }
    }
    if (now - t0 > 20000) return fail(new Error('code_info not drawn'));
    setTimeout(check, 1);
  };
  entry.click();
  check();
})`;

/** Ends the write-off view from inside it (its back control would return to scanning). */
const CLOSE_TOP = `() => new Promise((done) => {
  const views = () => document.querySelectorAll('iframe.view');
  views()[views().length - 1].contentWindow.__quorlinView.platform.views.close();
  const wait = () => (views().length > 1 ? setTimeout(wait, 5) : done(true));
  wait();
})`;

interface Scan {
  playing: number;
  read: number;
  drawn: number;
}

async function scanOnce(page: Page): Promise<Scan> {
  const s = (await page.evaluate(`(${SCAN})()`)) as Scan;
  await page.evaluate(`(${CLOSE_TOP})()`);
  return s;
}

export async function runCouponApp(): Promise<void> {
  const stack = await startBrowserStack();
  const { url, config } = stack;
  const bare = await startBareProcess();
  const filmDir = mkdtempSync(join(tmpdir(), 'quorlin-film-'));
  const camera = await launchChromium({ fakeVideo: await qrFilm(CODE, filmDir) });
  try {
    const ctx = await newPhone(camera, config);
    const page = await ctx.newPage();
    await openLoggedIn(page, url, { account: 'test01', password: config.demoPassword, company: DEMO_COMPANY });
    const sign = (await page.evaluate(() => localStorage.getItem('quorlin.user_sign'))) ?? '';

    for (let i = 0; i < 2; i++) await scanOnce(page); // warm-up: chunks cached
    const scans: Scan[] = [];
    for (let i = 0; i < SCANS; i++) scans.push(await scanOnce(page));

    const lookup = () => postForm(url + '/coupon/getcouponinfo', { user_sign: sign, code: CODE });
    await timings(lookup, 5);
    const lookupMs = await timings(lookup, REQUESTS);
    const bareMs = await timings(() => postForm(`${bare.url}/__tiny`, {}), REQUESTS);

    const f1 = (n: number) => n.toFixed(1);
    const playing = scans.map((s) => s.playing);
    const read = scans.map((s) => s.read - s.playing);
    const drawn = scans.map((s) => s.drawn - s.playing);
    const after = scans.map((s) => s.drawn - s.read);
    console.log(`tap on "核销" → camera picture playing (Chromium fake camera, ${SCANS} scans): median ${f1(median(playing))} ms`);
    console.log(`code in front of the camera → read ("扫描成功"): median ${f1(median(read))} ms, p90 ${f1(percentile(read, 90))} ms`);
    console.log(`code in front of the camera → code_info drawn: median ${f1(median(drawn))} ms, p90 ${f1(percentile(drawn, 90))} ms`);
    console.log(`read → code_info drawn: median ${f1(median(after))} ms (of it the screen's 800 ms wait; ratio to it ${f1(median(after) / 800)}×)`);
    console.log(`lookup request alone (Node, ${REQUESTS} runs): median ${f1(median(lookupMs))} ms; bare Fastify route: median ${f1(median(bareMs))} ms; ratio ${f1(median(lookupMs) / median(bareMs))}×`);
    await ctx.close();
  } finally {
    await camera.close().catch(() => {});
    rmSync(filmDir, { recursive: true, force: true });
    await bare.stop();
    await stack.close();
  }
}
