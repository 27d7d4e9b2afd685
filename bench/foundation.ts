// Foundation benchmarks, in headless Chromium against the real server with the demo data:
// - time from navigation to the login form shown (fresh phone, no session);
// - time from navigation to the main window shown after an automatic login (test account
//   "test01", which needs no WeChat step, so the figure is the app's and the server's own);
// - bytes of script and style loaded until the login form shows, gzip-compressed;
// - automatic-login calls per second, against the bare Fastify route in the same run.
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { loginViewBytes, startBrowserStack } from '../e2e/stack.ts';
import { bareFastify, median, postForm, rootShows, throughput } from './lib.ts';

const RUNS = 7;
const LOGIN = '/MemberNew/awsome_login';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function runFoundation(): Promise<void> {
  // the login path itself is measured: its rate limits would turn the calls per second away
  const stack = await startBrowserStack({ env: { LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '0' } });
  const { url, config, browser } = stack;
  const bare = await bareFastify();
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

    // 3. automatic-login calls per second, and the bare route in the same run
    const sign = await tokenOf();
    const auto = () => postForm(url + LOGIN, { account_type: 'auto', user_sign: sign });
    const check = (await auto()) as { err_code: string };
    if (String(check.err_code) !== '0') throw new Error('automatic login refused in the benchmark');
    const autoRps: number[] = [];
    const bareRps: number[] = [];
    for (let i = 0; i < 3; i++) {
      bareRps.push(await throughput(() => postForm(bare.url, { user_sign: sign })));
      autoRps.push(await throughput(auto));
    }

    console.log(`navigation → login form shown:          median ${median(formMs).toFixed(0)} ms of ${RUNS} runs (min ${Math.min(...formMs).toFixed(0)}, max ${Math.max(...formMs).toFixed(0)})`);
    console.log(`navigation → main after automatic login: median ${median(autoMs).toFixed(0)} ms of ${RUNS} runs (account test01, no WeChat step)`);
    console.log(
      `login view, script and style (${bytes.files} files): ${kb(bytes.scriptGz + bytes.styleGz)} gzip (script ${kb(bytes.scriptGz)}, style ${kb(bytes.styleGz)}; raw ${kb(bytes.script + bytes.style)}); aim < 80 KB`,
    );
    const a = median(autoRps);
    const b = median(bareRps);
    console.log(`automatic login: median ${a.toFixed(0)} calls/s; bare Fastify route ${b.toFixed(0)} calls/s; ratio ${(a / b).toFixed(2)}`);
  } finally {
    await bare.close();
    await stack.close();
  }
}
