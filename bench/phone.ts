// The app on a cheap phone: Chromium through the DevTools protocol with the CPU slowed six
// times, 1.6 Mbps down, 750 kbps up, 150 ms round trip, 375 × 667, against the real server with
// the demo data. Each run is a fresh phone that walks the steps a clerk takes first:
// navigation → login form, login → function home with its figures, the conversation list, a
// chat of 200 messages, the to-do day, a member's detail, the me tab's chart (each screen twice:
// the second time its files are in the browser's cache), then a second start of the installed
// app (shell and start chunks from the service worker) up to the function home.
// Medians of the runs (--runs N, 3 by default); for each step the scripts it fetched as they
// came over the wire, and after login the main thread's blocking (the long tasks' time past
// 50 ms) and its longest task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { PHONE, buildAppInto, loginByForm, startServer, type ServerStack } from '../e2e/stack.ts';
import { startChromium } from './chromium.ts';
import { CLOSE_TOP, median, table } from './lib.ts';
import { settingsFrom } from './load.ts';

export const CHEAP_PHONE = { cpu: 6, downKbps: 1600, upKbps: 750, rttMs: 150 };
const MESSAGES = 200;
const CLERK = '测试店员';

/** Every frame reports its long tasks to the shell page, which keeps them by their start. */
const LONG_TASKS = `(() => {
  try {
    new PerformanceObserver((list) => {
      const top = window.top;
      top.__lt = top.__lt || {};
      for (const e of list.getEntries()) top.__lt[Math.round(performance.timeOrigin + e.startTime)] = e.duration;
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})()`;

interface Step {
  /** tap this element first (in `tapIn`, the root view by default) */
  tap?: string;
  tapIn?: 'root' | 'top';
  /** a touch instead of a click (the calendar's cells) */
  touch?: boolean;
  /** then wait until this shows in the root view, the top view, or a view opened by the tap */
  until: string;
  in: 'root' | 'top' | 'new';
  min?: number;
  /** from the page's navigation, not from a tap */
  fromNavigation?: boolean;
}

/**
 * Run in the shell page: the tap, then the ms until what it waits for is there and painted.
 * Sent as text so that the runner's transpiler adds nothing the page lacks.
 */
const STEP = `(o) => new Promise((done, fail) => {
  const views = () => Array.from(document.querySelectorAll('iframe.view'));
  const docOf = (w, n) => {
    const v = views();
    const d = (f) => (f ? f.contentDocument : null);
    if (w === 'root') return d(v[0]);
    if (w === 'new') return v.length > n ? d(v[v.length - 1]) : null;
    return d(v[v.length - 1]);
  };
  const before = views().length;
  const t0 = o.fromNavigation ? 0 : performance.now();
  const shown = () => {
    const d = docOf(o.in, before);
    if (!d) return false;
    const els = d.querySelectorAll(o.until);
    return els.length >= (o.min || 1) && els[0].getClientRects().length > 0;
  };
  const check = () => {
    if (shown()) {
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      return;
    }
    if (performance.now() - t0 > 90000) return fail(new Error('not shown: ' + o.until));
    setTimeout(check, 4);
  };
  if (o.tap) {
    const d = docOf(o.tapIn || 'root', 0);
    const el = d && d.querySelector(o.tap);
    if (!el) return fail(new Error('nothing to tap: ' + o.tap));
    if (o.touch) {
      const r = el.getBoundingClientRect();
      const w = d.defaultView;
      const t = new w.Touch({ identifier: 1, target: el, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 });
      el.dispatchEvent(new w.TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [t], changedTouches: [t] }));
      el.dispatchEvent(new w.TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [t] }));
    } else el.click();
  }
  check();
})`;

/** Blocking time (each long task's time past 50 ms) and the longest task, of tasks that began at or after `from` (ms of the page's clock). */
const BLOCKING = `(from) => {
  const all = window.__lt || {};
  let tbt = 0, longest = 0;
  for (const [start, d] of Object.entries(all)) {
    if (Number(start) < performance.timeOrigin + from) continue;
    tbt += Math.max(0, d - 50);
    longest = Math.max(longest, d);
  }
  return [tbt, longest];
}`;

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CHEAP_PHONE.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: CHEAP_PHONE.rttMs,
    downloadThroughput: (CHEAP_PHONE.downKbps * 1000) / 8,
    uploadThroughput: (CHEAP_PHONE.upKbps * 1000) / 8,
  });
}

/**
 * Script bytes as they came over the wire (compressed, headers left out), counted by the page's
 * network agent: scripts, and scripts fetched ahead of their use.
 */
function scriptCounter(cdp: CDPSession): { take(): number } {
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    // the network agent names a prefetch "Other"
    if (e.type === 'Script' || (e.type === 'Other' && /\.js$/.test(new URL(e.response.url).pathname))) scripts.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (scripts.has(e.requestId)) bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!scripts.has(e.requestId)) return;
    scripts.delete(e.requestId);
  });
  return {
    take() {
      const b = bytes;
      bytes = 0;
      return b;
    },
  };
}

type Figures = Record<string, { ms: number; kb: number }>;

async function newPhone(browser: Browser, stack: ServerStack, sw: boolean): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: stack.config.timeZone,
    serviceWorkers: sw ? 'allow' : 'block',
  });
  await ctx.addInitScript(LONG_TASKS);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  return { ctx, page, cdp };
}

/** One fresh phone through every step. */
async function walk(browser: Browser, stack: ServerStack, memberId: number): Promise<{ figures: Figures; tbt: number; longest: number }> {
  const figures: Figures = {};
  let tbt = 0;
  let longest = 0;
  const who = { account: 'test01', password: stack.config.demoPassword, company: DEMO_COMPANY };
  {
    // the first start: no service worker yet, everything from the network
    const { ctx, page, cdp } = await newPhone(browser, stack, false);
    await throttle(cdp);
    const bytes = scriptCounter(cdp);
    const step = async (name: string, s: Step) => {
      const ms = (await page.evaluate(`(${STEP})(${JSON.stringify(s)})`)) as number;
      // what the step started loading after it drew counts as the step's
      await page.waitForTimeout(300);
      figures[name] = { ms, kb: bytes.take() / 1024 };
    };
    await page.goto(`${stack.url}/`, { waitUntil: 'commit' });
    await step('navigation → login form', { until: '.login[data-state="show_login"]', in: 'root', fromNavigation: true });

    // fields filled as a clerk types them, then the tap on 登录
    const root = page.frameLocator('iframe.view').first();
    const form = root.locator('.login__form');
    await form.getByPlaceholder('账号').fill(who.account);
    await form.getByPlaceholder('密码').fill(who.password);
    await form.getByPlaceholder('企业名称').fill(who.company);
    // what came while the clerk typed (the main window's files, fetched ahead)
    figures['fetched ahead while the form is filled'] = { ms: 0, kb: bytes.take() / 1024 };
    const from = (await page.evaluate('performance.now()')) as number;
    await step('login → function home with figures', { tap: '.login__submit', until: '.fn-figures', in: 'root' });
    // what the function home loads after its first drawing belongs to it too
    await page.waitForTimeout(3000);
    figures['login → function home with figures'].kb += bytes.take() / 1024;
    [tbt, longest] = (await page.evaluate(`(${BLOCKING})(${from})`)) as [number, number];

    await step('conversation list', { tap: '.main__tab[data-tab=message]', until: '.msg-row', in: 'root' });
    for (const pass of ['', ' (cached)']) {
      await step(`chat, ${MESSAGES} messages${pass}`, { tap: `#msg_member_${memberId}`, until: '.chat-msg', min: 20, in: 'new' });
      await page.evaluate(`(${CLOSE_TOP})(1)`);
    }
    await step('to-do day', { tap: '.main__tab[data-tab=backlog]', until: '.t-list .t-card, .t-list .q-status', in: 'root' });
    await root.locator('.main__tab[data-tab=member]').click();
    await step('member list', { tap: '.m-tab__search .q-btn', until: '.m-row', in: 'new' });
    const row = (await page.frameLocator('iframe.view').last().locator('.m-row').first().getAttribute('data-id')) ?? '';
    for (const pass of ['', ' (cached)']) {
      await step(`member detail${pass}`, { tap: `.m-row[data-id="${row}"]`, tapIn: 'top', until: '.mi-babies', in: 'new' });
      await page.evaluate(`(${CLOSE_TOP})(2)`);
    }
    await page.evaluate(`(${CLOSE_TOP})(1)`);
    await step("me tab's chart", { tap: '.main__tab[data-tab=me]', until: '.c-me-chart canvas', in: 'root' });
    await ctx.close();
  }
  {
    // the second start: the service worker installed by a first start (not measured) serves
    // the shell and the start chunks; the session is kept, so the app logs in by itself
    const { ctx, page, cdp } = await newPhone(browser, stack, true);
    await page.goto(`${stack.url}/`);
    await loginByForm(page, who);
    await page.frameLocator('iframe.view').first().locator('.fn-figures').waitFor({ timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await throttle(cdp);
    const bytes = scriptCounter(cdp);
    await page.reload({ waitUntil: 'commit' });
    const ms = (await page.evaluate(`(${STEP})(${JSON.stringify({ until: '.fn-figures', in: 'root', fromNavigation: true })})`)) as number;
    figures['second start → function home'] = { ms, kb: bytes.take() / 1024 };
    await ctx.close();
  }
  return { figures, tbt, longest };
}

/** A member of the demo clerk, with a chat of `MESSAGES` messages written through the stand-in. */
async function longChat(url: string): Promise<number> {
  const members = (await (await fetch(`${url}/dev/wechat/member/api/members`)).json()) as { id: number; wx_openid: string; clerk_name: string | null; removed: number }[];
  const member = members.find((m) => m.clerk_name === CLERK && !m.removed);
  if (!member) throw new Error(`no member of ${CLERK}`);
  for (let i = 0; i < MESSAGES; i++) {
    const r = await fetch(`${url}/dev/wechat/member/api/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: member.wx_openid, kind: 'text', text: `第${i + 1}条消息：宝宝这两天吃得好吗/::)` }),
    });
    if (!((await r.json()) as { ok: boolean }).ok) throw new Error('the member could not write');
  }
  return member.id;
}

export async function runPhone(argv: string[]): Promise<void> {
  const { runs } = settingsFrom(argv);
  const push = makeSecrets();
  const dist = mkdtempSync(join(tmpdir(), 'quorlin-build-'));
  let server: ServerStack | null = null;
  let chrome: Awaited<ReturnType<typeof startChromium>> | null = null;
  try {
    await buildAppInto(dist, push);
    server = await startServer({ dist, push });
    const memberId = await longChat(server.url);
    chrome = await startChromium();
    const browser = await chromium.connectOverCDP(chrome.endpoint);
    const all: Awaited<ReturnType<typeof walk>>[] = [];
    for (let i = 0; i < runs; i++) all.push(await walk(browser, server, memberId));
    await browser.close();

    const names = Object.keys(all[0].figures);
    const f0 = (n: number) => n.toFixed(0);
    const rows = names.map((n) => [n, n.startsWith('fetched ahead') ? '–' : f0(median(all.map((r) => r.figures[n].ms))), median(all.map((r) => r.figures[n].kb)).toFixed(1)]);
    console.log(
      `cheap phone: CPU ${CHEAP_PHONE.cpu}× slower, ${CHEAP_PHONE.downKbps / 1000} Mbps down, ${CHEAP_PHONE.upKbps} kbps up, ${CHEAP_PHONE.rttMs} ms round trip, ${PHONE.width} × ${PHONE.height}; medians of ${runs} fresh phones`,
    );
    console.log(table(['step', 'ms', 'script KB on the wire'], rows));
    console.log(
      `after login (the tap to 3 s after the figures): blocking ${f0(median(all.map((r) => r.tbt)))} ms, longest task ${f0(median(all.map((r) => r.longest)))} ms (medians)`,
    );
  } finally {
    await chrome?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
