// The server as `npm start` runs it, in a child process: what it prints at start, and that no
// secret of a login reaches its log.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mainProcessOfFile } from '../mainProcess.ts';
import { migrate, openDatabase } from '../../src/db/index.ts';

/**
 * A text that occurs nowhere else, so finding it in the output can only mean that the password was
 * printed.
 */
const PASSWORD = 'Lz-7q_unique_pw';
/**
 * The debug level makes the log as talkative as these tests need: what stays out of it here has
 * been kept out on purpose, not for lack of detail.
 */
const main = mainProcessOfFile({ DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'debug' }, 'quorlin-main-');

describe('the started server', () => {
  it('prints the demo accounts, but not a password someone chose', () => {
    for (const account of ['clerk01', 'clerk02', 'demo01', 'test01', 'manager01', 'manager02']) expect(main.out).toContain(account);
    expect(main.out).toContain(`managers' console: ${main.url}/manage/`);
    expect(main.out).toContain('the value of the setting DEMO_PASSWORD');
    expect(main.out).not.toContain(PASSWORD);
  });

  it('keeps passwords, tokens, codes and union ids out of its log', async () => {
    const first = await main.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'clerk01', password: PASSWORD, company_name: '演示母婴' });
    expect(first.err_code).toBe('0');
    // The wrong password contains the right one, so a log line about the failed login would be
    // caught by the same search.
    await main.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'clerk01', password: PASSWORD + 'x', company_name: '演示母婴' });
    const redirect = `${main.url}/`;
    // The redirect isn't followed, because the one-time code has to be read from its Location
    // header.
    const res = await fetch(`${main.url}/dev/wechat/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ appid: 'wx-stand-in', redirect_uri: redirect, identity: '1' }).toString(),
    });
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    const second = await main.post('/MemberNew/awsome_login', { account_type: 'weixin', user_sign: first.data.user_sign, code, check_type: 'normal' });
    expect(second.err_code).toBe('0');
    await main.post('/memberNew/kick_out_check', { user_sign: first.data.user_sign, channel: first.data.channels, unionid: second.data.unionid });
    const consoleLogin = await fetch(`${main.url}/manage/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ company: '演示母婴', account: 'manager01', password: PASSWORD }) });
    expect(consoleLogin.status).toBe(200);
    // Takes the value out of the first cookie, "name=value; attributes": cut at the semicolon,
    // then at the equals sign.
    const consoleToken = consoleLogin.headers.getSetCookie()[0].split(';')[0].split('=')[1];
    // The output of the child process arrives with a delay, so the last log lines need a moment
    // before the search.
    await new Promise((r) => setTimeout(r, 300));
    // The paths must be in the log. Without these checks an empty log would pass as one free of
    // secrets.
    expect(main.out).toContain('/MemberNew/awsome_login');
    // the code exchange with the stand-in carries the WeChat secret in its address
    expect(main.out).toContain('/dev/wechat/sns/oauth2/access_token');
    // These two secrets come from the file in the server's data directory, not from a reply.
    const { wechatAppSecret, pushAppKey } = JSON.parse(readFileSync(join(main.dataDir, 'secrets.json'), 'utf8'));
    expect(main.out).toContain('/manage/api/login');
    for (const secret of [PASSWORD, first.data.user_sign, code, second.data.unionid, first.data.channels, wechatAppSecret, pushAppKey, consoleToken]) {
      expect(main.out).not.toContain(secret);
    }
  });
});

describe('the started server on a database of other companies', () => {
  // a database in use by another company, without the demo company
  const other = mainProcessOfFile({}, 'quorlin-other-', async (dataDir) => {
    // Fills the database by hand and closes it again before the server works on it.
    const db = await openDatabase({ dataDir, databaseUrl: '' });
    await migrate(db);
    await db.insertInto('companies').values({ name: '别家母婴', created_at: new Date().toISOString() }).execute();
    await db.destroy();
  });

  it('names no demo accounts', () => {
    // Shows that the server did start, so the missing account names aren't merely missing output.
    expect(other.out).toContain('is running at');
    for (const account of ['clerk01', 'demo01', 'test01', 'DEMO_PASSWORD', 'demo1234']) expect(other.out).not.toContain(account);
  });
});
