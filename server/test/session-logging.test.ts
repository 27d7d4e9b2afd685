// The server as `npm start` runs it, in a child process: what it prints at start, and that no
// secret of a login reaches its log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A distinctive text, because the tests search the whole output for it and a common word could
 * turn up by chance.
 */
const PASSWORD = 'Lz-7q_unique_pw';
let child: ChildProcess;
/**
 * Everything the child writes, both output streams joined; the start check and the tests all
 * search in it.
 */
let out = '';
let url = '';
let dataDir = '';

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The promise resolves only after this listener has
  // closed, since the child could not bind the port before that.
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorlin-main-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Runs the same Node binary with the tsx loader for TypeScript. The script path is relative, so
  // the tests must be started from the directory that contains server/. Debug level makes the log
  // as talkative as this test can ask for.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, DATA_DIR: dataDir, STATIC_DIR: '', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'debug' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up, which could block the child.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const end = Date.now() + 60_000;
  while (!out.includes('is running at')) {
    // A child that has exited is reported at once instead of after the full minute. The hook's own
    // limit of 70 seconds is longer than this one, so the error with the collected output comes
    // first.
    if (Date.now() > end || child.exitCode !== null) throw new Error(`the server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 70_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it means that the data directory is removed only when the process has let go of it.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

const post = async (path: string, fields: Record<string, string>) =>
  (await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })).json() as Promise<any>;

describe('the started server', () => {
  it('prints the demo accounts, but not a password someone chose', () => {
    for (const account of ['clerk01', 'clerk02', 'demo01', 'test01']) expect(out).toContain(account);
    expect(out).toContain('the value of the setting DEMO_PASSWORD');
    expect(out).not.toContain(PASSWORD);
  });

  it('keeps passwords, tokens, codes and union ids out of its log', async () => {
    const first = await post('/MemberNew/awsome_login', { account_type: 'normal', account: 'clerk01', password: PASSWORD, company_name: '演示母婴' });
    expect(first.err_code).toBe('0');
    // The wrong password begins with the right one, so a log line with the refused attempt would
    // also be caught by the search for PASSWORD.
    await post('/MemberNew/awsome_login', { account_type: 'normal', account: 'clerk01', password: PASSWORD + 'x', company_name: '演示母婴' });
    const redirect = `${url}/`;
    const res = await fetch(`${url}/dev/wechat/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ appid: 'wx-stand-in', redirect_uri: redirect, identity: '1' }).toString(),
    });
    // The redirect is not followed above, which leaves its location header readable; the code for
    // the second login is taken from there.
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    const second = await post('/MemberNew/awsome_login', { account_type: 'weixin', user_sign: first.data.user_sign, code, check_type: 'normal' });
    expect(second.err_code).toBe('0');
    await post('/memberNew/kick_out_check', { user_sign: first.data.user_sign, channel: first.data.channels, unionid: second.data.unionid });
    // Output reaches this process with a delay; searching at once could miss a line still under
    // way.
    await new Promise((r) => setTimeout(r, 300));
    // Finding the requested paths shows that these requests are logged at all; otherwise the
    // absence of secrets would prove nothing.
    expect(out).toContain('/MemberNew/awsome_login');
    // the code exchange with the stand-in carries the WeChat secret in its address
    expect(out).toContain('/dev/wechat/sns/oauth2/access_token');
    // These two values come from the file in the child's data directory, so the search uses the
    // ones this very run works with.
    const { wechatAppSecret, pushAppKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
    for (const secret of [PASSWORD, first.data.user_sign, code, second.data.unionid, first.data.channels, wechatAppSecret, pushAppKey]) {
      expect(out).not.toContain(secret);
    }
  });
});
