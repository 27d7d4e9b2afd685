// Login as a clerk would do it: the form, WeChat confirmation on the stand-in page, automatic
// login on the next start, and every way it can fail.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { startStack, liveRoot, rootShowing, confirmWeChat, loginByForm, type Stack } from './harness.ts';
import { BAD_CREDENTIALS_MSG } from '../server/src/session/login.ts';
import { NO_SESSION_MSG } from '../server/src/session/sessions.ts';

const COMPANY = '演示母婴';
const PASSWORD = 'demo1234';
const TRANSPORT = '无法连接服务器，请检查网络连接';

/**
 * One server and one database serve the whole file, so what a login changes there, such as the
 * identity bound to clerk02, outlasts the test. Browser storage does not, because each test opens
 * its own context.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Pass a context when the test must keep its storage, add routes to it or close it. The page is
 * returned right after loading, so callers wait for the screen they expect themselves.
 */
async function phonePage(ctx?: BrowserContext): Promise<Page> {
  const c = ctx ?? (await stack.phone());
  const page = await c.newPage();
  await page.goto(stack.url + '/');
  return page;
}

/**
 * The address names the login screen in its error state as well, so the data-state has to be
 * checked on top of it.
 */
async function formShown(page: Page): Promise<Frame> {
  const f = await rootShowing(page, 'login');
  await f.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
  return f;
}

/**
 * The defaults stand in for undefined only; an empty string passed as company stays empty, which
 * the empty-field test relies on.
 */
function fillForm(f: Frame, account: string, password = PASSWORD, company = COMPANY): Promise<void> {
  return loginByForm(f, { account, password, company });
}

async function mainShown(page: Page): Promise<Frame> {
  const f = await rootShowing(page, 'main');
  await f.locator('.main__tabbar').waitFor({ timeout: 15000 });
  return f;
}

/**
 * Doubles as the check that the login failed: it times out unless the view reaches show_error.
 */
async function errorShown(page: Page): Promise<string> {
  const f = await liveRoot(page);
  await f.locator('.login[data-state="show_error"]').waitFor({ timeout: 15000 });
  return (await f.locator('.login__error-text').textContent()) ?? '';
}

async function promptText(f: Frame): Promise<string> {
  await f.locator('.q-prompt').waitFor({ timeout: 10000 });
  return (await f.locator('.q-prompt').textContent()) ?? '';
}

describe('login in the browser', () => {
  it('clerk01: form, then WeChat with the bound identity, then main; the next start logs in automatically and asks WeChat again', async () => {
    const ctx = await stack.phone();
    const page = await phonePage(ctx);
    const form = await formShown(page);
    await fillForm(form, 'clerk01');
    await confirmWeChat(page, '王晓梅');
    const main = await mainShown(page);
    expect(await main.locator('.main__tab--on .main__tab-label').textContent()).toBe('功能');
    // Main has taken the place of the login in the root view; the login is not left lying
    // underneath.
    expect(await page.locator('iframe.view').count()).toBe(1);

    // a restart of the app: automatic login, and WeChat is asked anew
    await page.close();
    // A new page in the same context finds the stored sign-in, so no form is filled this time and
    // the WeChat step comes at once.
    const again = await ctx.newPage();
    await again.goto(stack.url + '/');
    await confirmWeChat(again, '王晓梅');
    await mainShown(again);
    await ctx.close();
  });

  it('clerk01 confirmed by another identity ends in the error view with the server message', async () => {
    const ctx = await stack.phone();
    const page = await phonePage(ctx);
    await fillForm(await formShown(page), 'clerk01');
    await confirmWeChat(page, '李娜');
    expect(await errorShown(page)).toBe('当前微信与账号绑定的微信不一致，请使用绑定的微信登录');
    // the token of the first step stays: the next start logs in automatically
    const sign = await page.evaluate(() => localStorage.getItem('quorlin.user_sign'));
    expect(sign).toBeTruthy();
    // "重新登录" empties the store and starts over at the form
    await (await liveRoot(page)).getByRole('button', { name: '重新登录' }).click();
    // Wait for the form before reading the store; read straight after the click, the old token
    // might still be there.
    await formShown(page);
    expect(await page.evaluate(() => localStorage.getItem('quorlin.user_sign'))).toBeNull();
    await ctx.close();
  });

  it('test01 goes straight to main without WeChat', async () => {
    const ctx = await stack.phone();
    const page = await phonePage(ctx);
    await fillForm(await formShown(page), 'test01');
    await mainShown(page);
    expect(page.frames().some((f) => f.url().includes('/dev/wechat/'))).toBe(false);
    await ctx.close();
  });

  it('clerk02 binds the identity at the first login, and then only that identity confirms', async () => {
    const ctx = await stack.phone();
    const page = await phonePage(ctx);
    await fillForm(await formShown(page), 'clerk02');
    await confirmWeChat(page, '张伟');
    await mainShown(page);
    await ctx.close();

    // The second context shares no storage with the first, so the form appears again, and a
    // refusal can come only from the binding the server kept.
    const ctx2 = await stack.phone();
    const page2 = await phonePage(ctx2);
    await fillForm(await formShown(page2), 'clerk02');
    await confirmWeChat(page2, '陈静');
    // The exact wording is left open; the message just has to be something other than the
    // connection error.
    expect(await errorShown(page2)).not.toBe(TRANSPORT);
    await ctx2.close();
  });

  it('demo01 is confirmed by any identity', async () => {
    // Two people in turn, each on a fresh phone: if the first confirmation bound the account, as
    // it does for clerk02, the second would be refused.
    for (const person of ['李娜', '陈静']) {
      const ctx = await stack.phone();
      const page = await phonePage(ctx);
      await fillForm(await formShown(page), 'demo01');
      await confirmWeChat(page, person);
      await mainShown(page);
      await ctx.close();
    }
  });

  it('an empty field sends nothing and says so', async () => {
    const ctx = await stack.phone();
    const page = await phonePage(ctx);
    const form = await formShown(page);
    await fillForm(form, 'clerk01', PASSWORD, '');
    expect(await promptText(form)).toBe('请输入完整的登录信息');
    // The view stays at the form, without passing to the error state.
    expect(await form.locator('.login').getAttribute('data-state')).toBe('show_login');
    await ctx.close();
  });

  it('a refused form returns to an empty form with the server message', async () => {
    const ctx = await stack.phone();
    const page = await phonePage(ctx);
    const form = await formShown(page);
    await fillForm(form, 'clerk01', 'wrong-password');
    // The text is imported from the server's own module, so rewording it there does not break this
    // test.
    expect(await promptText(form)).toBe(BAD_CREDENTIALS_MSG);
    await form.locator('.login[data-state="show_login"]').waitFor();
    expect(await form.getByPlaceholder('账号').inputValue()).toBe('');
    // A refused login must leave no key of the app in the store, or the next start would try to
    // log in with it.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quorlin.')))).toEqual([]);
    await ctx.close();
  });

  it('a refused automatic login shows the error view with the server message', async () => {
    const ctx = await stack.phone();
    // An init script runs in every new document, iframes and reloads included. The sessionStorage
    // flag lets it plant the bad token once per tab; otherwise the token would return after the
    // app had removed it.
    await ctx.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('quorlin.user_sign', 'not-a-valid-token');
      }
    });
    const page = await phonePage(ctx);
    expect(await errorShown(page)).toBe(NO_SESSION_MSG);
    await ctx.close();
  });

  it('without the server the login ends in the error view with "重新登录"', async () => {
    const ctx = await stack.phone();
    const page = await phonePage(ctx);
    const form = await formShown(page);
    // Set only once the form is up, so the app itself loads normally and just the login call
    // fails.
    await ctx.route('**/MemberNew/awsome_login', (route) => route.abort('connectionrefused'));
    await fillForm(form, 'clerk01');
    expect(await errorShown(page)).toBe(TRANSPORT);
    expect(await form.getByRole('button', { name: '重新登录' }).isVisible()).toBe(true);
    await ctx.close();
  });
});

describe('update check in the browser', () => {
  // The build number is a server setting, so these tests need a server of their own. On the outer
  // stack, started without it, the form appears with no dialog in the way.
  let newer: Stack;
  beforeAll(async () => {
    newer = await startStack({ env: { APP_LATEST_BUILD: '128' } });
  });
  afterAll(async () => {
    await newer?.close();
  });

  // The dialog is looked up on the page and not in a view's frame, because the shell draws it
  // outside the iframes. The caller gets the context too, to add routes before answering and to
  // close it at the end.
  async function dialogPage(): Promise<{ ctx: BrowserContext; page: Page }> {
    const ctx = await newer.phone();
    const page = await ctx.newPage();
    await page.goto(newer.url + '/');
    await page.getByText('检测到新版本，是否现在升级？').waitFor({ timeout: 15000 });
    return { ctx, page };
  }

  it('"取消" says where to update later, then shows the form', async () => {
    const { ctx, page } = await dialogPage();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('您可以稍后在“我 > 设置”页面里进行手动升级').waitFor();
    // Accepts any of several labels for the notice's button; first() avoids Playwright's strict
    // mode error should more than one match.
    await page.getByRole('button', { name: /确定|好|知道/ }).first().click();
    await formShown(page);
    await ctx.close();
  });

  it('"确定" downloads the package; when that fails, the browser is offered and the login goes on', async () => {
    const { ctx, page } = await dialogPage();
    await ctx.route('**/download/**', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('文件下载失败，您可以尝试使用浏览器下载安装包。').waitFor({ timeout: 15000 });
    // Listening has to begin before the click, or the new page could open unnoticed. The catch
    // turns a timeout into null, so the check below fails on an empty address rather than on a
    // rejected promise.
    const popup = ctx.waitForEvent('page', { timeout: 10000 }).catch(() => null);
    await page.getByRole('button', { name: /确定|好|知道/ }).first().click();
    const opened = await popup;
    expect(opened?.url() ?? '').toContain('/download/');
    await formShown(page);
    await ctx.close();
  });

  it('"确定" with a good download goes on to the login', async () => {
    const { ctx, page } = await dialogPage();
    await ctx.route('**/download/**', (route) => route.fulfill({ status: 200, body: 'PK', contentType: 'application/vnd.android.package-archive' }));
    await page.getByRole('button', { name: '确定' }).click();
    await formShown(page);
    // Counted once and without waiting, so it must follow formShown: by then the download is over
    // and a failure notice would have stopped the way to the form.
    expect(await page.getByText('文件下载失败').count()).toBe(0);
    await ctx.close();
  });
});
