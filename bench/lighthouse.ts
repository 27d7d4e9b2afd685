// Lighthouse with its mobile defaults (simulated slow 4G, 4× CPU, a mid-range phone's screen)
// on the login page of a fresh phone and on the main window of a clerk who has logged in (the
// session kept across runs: Lighthouse leaves the storage as it is), against the real server
// with the demo data. Medians of --runs N (3 by default) of performance, accessibility, first
// and largest contentful paint and total blocking time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { buildAppInto, openLoggedIn, startServer, type ServerStack } from '../e2e/stack.ts';
import { startChromium, type Chromium } from './chromium.ts';
import { median, table } from './lib.ts';
import { settingsFrom } from './load.ts';

interface Audit {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** why Lighthouse could not measure, when it could not */
  error?: string;
}

async function audit(chrome: Chromium, url: string, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  const score = (k: string) => Math.round((lhr.categories[k]?.score ?? 0) * 100);
  const value = (k: string) => lhr.audits[k]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    error: lhr.runtimeError?.code,
  };
}

function row(name: string, audits: Audit[]): string[] {
  const m = (f: (a: Audit) => number, digits = 0) => {
    const xs = audits.map(f).filter((x) => Number.isFinite(x));
    return xs.length ? median(xs).toFixed(digits) : '—';
  };
  const errors = [...new Set(audits.map((a) => a.error).filter(Boolean))].join(', ');
  return [name, m((a) => a.performance), m((a) => a.accessibility), m((a) => a.fcp), m((a) => a.lcp), m((a) => a.tbt), errors];
}

export async function runLighthouse(argv: string[]): Promise<void> {
  const { runs } = settingsFrom(argv);
  const push = makeSecrets();
  const dist = mkdtempSync(join(tmpdir(), 'quorlin-build-'));
  let server: ServerStack | null = null;
  let chrome: Chromium | null = null;
  try {
    await buildAppInto(dist, push);
    server = await startServer({ dist, push });
    chrome = await startChromium();
    const page = `${server.url}/`;

    const login: Audit[] = [];
    for (let i = 0; i < runs; i++) login.push(await audit(chrome, page, false));

    // a clerk logs in once in the browser's own profile, where Lighthouse opens its tab
    const browser = await chromium.connectOverCDP(chrome.endpoint);
    const tab = await browser.contexts()[0].newPage();
    await openLoggedIn(tab, server.url, { account: 'test01', password: server.config.demoPassword, company: DEMO_COMPANY });
    await tab.close();
    await browser.close();
    const main: Audit[] = [];
    for (let i = 0; i < runs; i++) main.push(await audit(chrome, page, true));

    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile defaults; medians of ${runs} runs`);
    console.log(table(['page', 'performance', 'accessibility', 'FCP ms', 'LCP ms', 'TBT ms', 'not measured'], [row('login page', login), row('main window after login', main)]));
  } finally {
    await chrome?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
