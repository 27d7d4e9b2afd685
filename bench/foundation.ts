// Foundation benchmarks, in headless Chromium against the real server with the demo data:
// - time from navigation to the login form shown (fresh phone, no session);
// - time from navigation to the main window shown after an automatic login (test account
//   "test01", which needs no WeChat step, so the figure is the app's and the server's own);
// - bytes of script and style loaded until the login form shows, gzip-compressed;
// - automatic-login calls per second, against the server in its own process (on its own demo
//   database) and the bare routes in the same run.
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { loadConfig } from '../server/src/config.ts';
import { loginViewBytes, startBrowserStack } from '../e2e/stack.ts';
import { median, postForm, rootShows } from './lib.ts';
import { RouteBench, routeTable, settingsFrom } from './load.ts';
import { startBareProcess, startServerProcess } from './proc.ts';
import { freshTarget } from './target.ts';

const RUNS = 7;
const LOGIN = '/MemberNew/awsome_login';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function runFoundation(argv: string[]): Promise<void> {
  const stack = await startBrowserStack();
  const { url, config } = stack;
  try {
    const phone = () => stack.phone();

    // warm the server's and the disk's caches once
    {
      const ctx = await phone();
      const page = await ctx.newPage();
      await page.goto(url + '/');
      await rootShows(page, 'login', '.login[data-state="show_login"]');
      await ctx.close();
    }

    // 1. navigation → login form, and what the login view loads
    const formMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await phone();
      const page = await ctx.newPage();
      const t0 = performance.now();
      await page.goto(url + '/');
      await rootShows(page, 'login', '.login[data-state="show_login"]');
      formMs.push(performance.now() - t0);
      await ctx.close();
    }
    const bytes = await loginViewBytes(stack);

    // 2. navigation → main after an automatic login (a fresh token per run)
    const autoMs: number[] = [];
    const tokenOf = async (): Promise<string> => {
      const r = (await postForm(url + LOGIN, { account_type: 'normal', account: 'test01', password: config.demoPassword, company_name: DEMO_COMPANY })) as { err_code: string; data: { user_sign: string } };
      if (String(r.err_code) !== '0') throw new Error('test01 could not log in');
      return r.data.user_sign;
    };
    for (let i = 0; i < RUNS; i++) {
      const sign = await tokenOf();
      const ctx = await phone();
      await ctx.addInitScript((s) => {
        if (!sessionStorage.getItem('bench')) {
          sessionStorage.setItem('bench', '1');
          localStorage.setItem('quorlin.user_sign', s);
          localStorage.setItem('quorlin.user_type', 'test');
        }
      }, sign);
      const page = await ctx.newPage();
      const t0 = performance.now();
      await page.goto(url + '/');
      await rootShows(page, 'main', '.main__tabbar');
      autoMs.push(performance.now() - t0);
      await ctx.close();
    }

    console.log(`navigation → login form shown:          median ${median(formMs).toFixed(0)} ms of ${RUNS} runs (min ${Math.min(...formMs).toFixed(0)}, max ${Math.max(...formMs).toFixed(0)})`);
    console.log(`navigation → main after automatic login: median ${median(autoMs).toFixed(0)} ms of ${RUNS} runs (account test01, no WeChat step)`);
    console.log(
      `login view, script and style (${bytes.files} files): ${kb(bytes.scriptWire + bytes.styleWire)} on the wire (script ${kb(bytes.scriptWire)}, style ${kb(bytes.styleWire)}; ${kb(bytes.scriptGz + bytes.styleGz)} gzip, ${kb(bytes.script + bytes.style)} raw); aim < 40 KB`,
    );
  } finally {
    await stack.close();
  }
  await autoLoginRate(argv);
}

/** 3. automatic-login calls per second, on a server process of its own seeded with the demo company. */
async function autoLoginRate(argv: string[]): Promise<void> {
  const s = settingsFrom(argv);
  const target = await freshTarget();
  // the login path itself is measured: its rate limits would turn the calls away
  const server = await startServerProcess({ ...target.env, SEED_DEMO: '1', LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '0' });
  const bare = await startBareProcess();
  try {
    const r = (await postForm(server.url + LOGIN, { account_type: 'normal', account: 'test01', password: loadConfig().demoPassword, company_name: DEMO_COMPANY })) as { err_code: string; data: { user_sign: string } };
    if (String(r.err_code) !== '0') throw new Error('test01 could not log in');
    const figures = await new RouteBench(server.url, bare, s).route({ name: 'automatic login (test01)', path: LOGIN, form: { account_type: 'auto', user_sign: r.data.user_sign } }).run();
    console.log(routeTable(figures, s));
  } finally {
    await bare.stop();
    await server.stop();
    await target.remove();
  }
}
