// The settings in the browser: a password changed, the clerk sent to login with the words of
// the change, and logged in again with the new password; "退出" ends the session on the server.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { startStack, rootShowing, loginByForm, DEMO_CLERK, type Stack } from './harness.ts';

/**
 * Both tests use this server, and the first one changes the clerk's password, so they cannot be
 * swapped or run alone without adjusting the login.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Takes a fresh page through the login form to the main screen. The password is a parameter
 * because it changes midway through these tests.
 */
async function loggedIn(ctx: BrowserContext, password = DEMO_CLERK.password): Promise<{ page: Page; main: Frame }> {
  const page = await ctx.newPage();
  await page.goto(stack.url + '/');
  const form = await rootShowing(page, 'login');
  await form.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
  await loginByForm(form, { ...DEMO_CLERK, password });
  // The root view shows another screen after the login, so its frame is fetched again under the
  // new address.
  const main = await rootShowing(page, 'main');
  await main.locator('.fn-tab').waitFor({ timeout: 15000 });
  return { page, main };
}

/** Opens the settings above the main window, as the me tab's control does. */
async function openSettings(page: Page, main: Frame) {
  await main.evaluate(() => (window as any).__quorlinView.platform.views.open('setting'));
  // The locator is looked up on each use and means the last view at that moment. Once another view
  // opens above the settings, the same variable points into that one.
  const top = page.frameLocator('iframe.view').last();
  await top.locator('.s-row').first().waitFor();
  return top;
}

/**
 * The app's keys carry the prefix 'quorlin.' in the browser's storage. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('quorlin.' + k), key);
/**
 * Asks the server directly with a given session token, without the phone. The err_code in the
 * reply tells whether and how that session has ended, even after the phone has forgotten the
 * token.
 */
const probe = (sign: string) => fetch(`${stack.url}/Notice/getNoticeList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ user_sign: sign }) }).then((r) => r.json());

describe('settings in the browser', () => {
  it('changes the password: a message, the login, the new password works and the old one no longer does', async () => {
    const ctx = await stack.phone();
    // A context of its own has separate storage and so acts as a second phone. It is made before
    // the try block so that finally can close both.
    const other = await stack.phone();
    try {
      const { page, main } = await loggedIn(ctx);
      // Saved now because the change clears it from the phone, as checked below.
      const sign = (await stored(page, 'user_sign'))!;
      const top = await openSettings(page, main);
      await top.locator('[data-entry="password"]').click();
      const form = page.frameLocator('iframe.view').last();
      await form.locator('input[name="old_password"]').waitFor();
      await form.locator('input[name="old_password"]').fill(DEMO_CLERK.password);
      await form.locator('input[name="new_password"]').fill('new pass 2');
      await form.locator('input[name="confirm_password"]').fill('new pass 2');
      await form.getByRole('button', { name: '保存' }).click();

      const root = page.frameLocator('iframe.view').first();
      // The message appears in the root view, since the password form and the settings above it
      // are closed by the change.
      await expect.poll(() => root.locator('.q-prompt').textContent(), { timeout: 10000 }).toBe('密码已修改，请重新登陆');
      await expect.poll(() => page.locator('iframe.view').count()).toBe(1);
      const login = await rootShowing(page, 'login');
      await login.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
      expect(await stored(page, 'user_sign')).toBeNull();
      // put out by the change (4003), then ended by the phone's own logout (4001)
      expect(['4001', '4003']).toContain((await probe(sign)).err_code);

      await loginByForm(login, { ...DEMO_CLERK, password: DEMO_CLERK.password });
      // The message about the changed password may still be showing, so the poll waits for this
      // exact text. A read that fails counts as empty, and the poll tries again.
      await expect.poll(() => login.locator('.q-prompt').textContent().catch(() => ''), { timeout: 10000 }).toBe('账号或密码错误');
      await loginByForm(login, { ...DEMO_CLERK, password: 'new pass 2' });
      const main2 = await rootShowing(page, 'main');
      await main2.locator('.fn-tab').waitFor({ timeout: 15000 });

      // another phone logs in with the new password too
      await loggedIn(other, 'new pass 2');
    } finally {
      await ctx.close();
      await other.close();
    }
  });

  it('"退出" asks, then ends the session on the server as well as on the phone', async () => {
    // the password of the first test stays changed on this server
    const ctx = await stack.phone();
    try {
      const { page, main } = await loggedIn(ctx, 'new pass 2');
      const sign = (await stored(page, 'user_sign'))!;
      const top = await openSettings(page, main);
      // A version of three numbers after a v, such as v1.2.3.
      expect(await top.locator('[data-entry="version"] .s-row__value').textContent()).toMatch(/^v\d+\.\d+\.\d+$/);
      await top.locator('.s-logout').click();
      const dialog = page.locator('.q-dialog');
      await expect.poll(() => dialog.locator('.q-dialog-message').textContent()).toBe('退出会清除本地数据，确定退出当前账号吗？');
      await dialog.getByRole('button', { name: '确定' }).click();
      const login = await rootShowing(page, 'login');
      await login.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
      expect(await page.locator('iframe.view').count()).toBe(1);
      // Polled because the login screen can appear before the server has handled the logout. No
      // password change comes first in this test, so 4001 is the one code expected.
      await expect.poll(async () => (await probe(sign)).err_code, { timeout: 10000 }).toBe('4001');
    } finally {
      await ctx.close();
    }
  });
});
