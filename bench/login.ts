// Login benchmark: what a flood of logins does to the rest of the server. A stored file is
// fetched one request after another, first with nothing else going on, then while 1,000 form
// logins (each one a password check) are in flight; password hashing runs two at a time behind a
// short line, so the file keeps being served and the logins beyond the line are refused at once.
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { median, postForm, timings } from './lib.ts';
import { startServerProcess } from './proc.ts';
import { freshTarget } from './target.ts';

const LOGINS = 1000;
const FETCHES = 40;

export async function runLogin(): Promise<void> {
  const target = await freshTarget();
  // the rate limits would turn most of the flood away before it reaches the password checks
  const server = await startServerProcess({ ...target.env, SEED_DEMO: '1', LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '0' });
  const { url } = server;
  try {
    const login = (await postForm(`${url}/MemberNew/awsome_login`, { account_type: 'normal', account: 'test01', password: 'demo1234', company_name: DEMO_COMPANY })) as { data: { member_icon: string } };
    const file = url + new URL(login.data.member_icon, url).pathname;
    const fetchFile = () => fetch(file).then((r) => r.arrayBuffer());
    await timings(fetchFile, 5);
    const idle = await timings(fetchFile, FETCHES);

    const answers: Promise<{ err_msg: string }>[] = [];
    const t0 = performance.now();
    for (let i = 0; i < LOGINS; i++) {
      answers.push(postForm(`${url}/MemberNew/awsome_login`, { account_type: 'normal', account: `stranger${i}`, password: 'wrong', company_name: DEMO_COMPANY }) as Promise<{ err_msg: string }>);
    }
    // once the flood has reached the server
    await new Promise((r) => setTimeout(r, 300));
    let answered = 0;
    for (const a of answers) void a.then(() => answered++);
    const busy = await timings(fetchFile, FETCHES);
    const during = answered;
    const all = await Promise.all(answers);
    const floodMs = performance.now() - t0;
    const refused = all.filter((a) => a.err_msg === '登录人数过多，请稍后再试').length;

    // a starved server answers the first fetch late and the rest at once: the slowest one tells
    const line = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, slowest ${Math.max(...xs).toFixed(0)} ms`;
    console.log(`stored file, nothing else going on:     ${line(idle)} (${FETCHES} fetches one after another)`);
    console.log(`stored file, ${LOGINS} logins in flight:   ${line(busy)}; ratio of the slowest ${(Math.max(...busy) / Math.max(...idle)).toFixed(1)}`);
    console.log(`the logins: all answered in ${floodMs.toFixed(0)} ms (${during} while the file was fetched); ${LOGINS - refused} checked, ${refused} refused at once as "登录人数过多"`);
  } finally {
    await server.stop();
    await target.remove();
  }
}
