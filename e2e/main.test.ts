// The main window in the browser: tabs, start tab, push messages and notifications, kick-out
// from a second phone, and logout asked for by another view.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { startStack, topView, rootShowing, confirmWeChat, loginByForm, DEMO_CLERK, PHONE, viewAddress, type Stack } from './harness.ts';
import { PUT_OUT_MSG } from '../server/src/session/sessions.ts';
import type { SocketPushHub } from '../server/src/push/plugin.ts';
import type { PushMessage } from '@quorlin/api/push';

/**
 * Both tests that publish a `notice` compare the banner with this literal. The published message
 * carries only its type, so the wording comes from the app, and a change there has to be repeated
 * here.
 */
const NOTICE_TEXT = '你有一条新的公告，请查看！';

/**
 * One stack serves all tests of the file, so what a test changes on the server is still there for
 * the next; the tests keep apart by opening their own phones.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const screenOfFrame = (src: string) => viewAddress(src);

/**
 * Signs in through the real form on a new page and returns once the tab bar is up. `person` is the
 * one who confirms in WeChat: leave it out for an account that gets in with the password alone, as
 * test01 does here. Password and company are the demo clerk's whatever the account.
 */
async function login(ctx: BrowserContext, account: string, person?: string): Promise<{ page: Page; main: Frame }> {
  const page = await ctx.newPage();
  await page.goto(stack.url + '/');
  const form = await rootShowing(page, 'login');
  await form.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
  await loginByForm(form, { account, password: DEMO_CLERK.password, company: DEMO_CLERK.company });
  if (person) await confirmWeChat(page, person);
  const main = await rootShowing(page, 'main');
  await main.locator('.main__tabbar').waitFor({ timeout: 15000 });
  return { page, main };
}

/**
 * Gives null for an absent key, which the kick-out test relies on to see that the session is gone.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('quorlin.' + k), key);

/** Publishes until `done` holds: the first ones may come before the phone has joined its channel. */
async function publishUntil(page: Page, message: PushMessage, done: () => Promise<boolean>): Promise<void> {
  // The address comes from the phone's own store, so a login must have finished before this is
  // called. It is read once and is not refreshed if the phone signs in again meanwhile.
  const channel = await stored(page, 'channel');
  if (!channel) throw new Error('no channel stored');
  const deadline = Date.now() + 15000;
  // Each round publishes once and then asks `done` five times, 100 ms apart, so a slow phone can
  // get the same message several times. Use it only where a repeat does no harm to the test. The
  // deadline is looked at between rounds, so a failing run ends a little after the 15 s.
  while (Date.now() < deadline) {
    stack.app.push.publish(channel, message);
    for (let i = 0; i < 5; i++) {
      if (await done()) return;
      await page.waitForTimeout(100);
    }
  }
  throw new Error(`the push message ${message.type} had no effect`);
}

/**
 * Also checks that one tab at most is marked: Playwright's textContent() throws when a locator
 * matches several elements.
 */
async function selectedTab(main: Frame): Promise<string> {
  return (await main.locator('.main__tab--on .main__tab-label').textContent()) ?? '';
}

describe('main window in the browser', () => {
  it('shows the function tab first; a tap shows each tab; the conversation area is kept', async () => {
    const ctx = await stack.phone();
    const { main } = await login(ctx, 'test01');
    expect(await selectedTab(main)).toBe('功能');
    expect(await main.locator('.main__tab-label').allTextContents()).toEqual(['对话', '待办', '功能', '会员', '我']);
    // The second value is the header expected in the tab's content; null leaves the header
    // unchecked and tests only that the tab becomes the selected one.
    for (const [label, header] of [
      ['会员', '会员'],
      ['我', '我'],
      ['待办', null],
    ] as const) {
      await main.getByRole('tab', { name: label }).click();
      expect(await selectedTab(main)).toBe(label);
      if (header) expect(await main.locator('.main__content:not([hidden]) .q-header').first().textContent()).toBe(header);
    }
    // The conversation list has its own element beside `.main__content`, and the two swap
    // visibility. That is why the loop above looks for its header in the content area and this
    // part in `.main__conv`.
    await main.getByRole('tab', { name: '对话' }).click();
    expect(await main.locator('.main__conv').isVisible()).toBe(true);
    expect(await main.locator('.main__conv .q-header').textContent()).toBe('对话');
    expect(await main.locator('.main__content').isHidden()).toBe(true);
    // touch targets of the tab bar
    const box = await main.locator('.main__tab').first().boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await ctx.close();
  });

  it('starts on the tab the fragment names', async () => {
    const ctx = await stack.phone();
    const { page, main } = await login(ctx, 'test01');
    await main.evaluate(() => (window as any).__quorlinView.platform.views.replaceCurrent('main#view_member'));
    // The view before and the view after the replacement are both `main`, so waiting for the
    // screen's name cannot tell them apart. The pause lets the replacement begin first.
    await page.waitForTimeout(300);
    const again = await rootShowing(page, 'main');
    await again.locator('.main__tab--on').waitFor();
    expect(await selectedTab(again)).toBe('会员');
    await ctx.close();
  });

  it('a notice push raises a notification; its tap opens the notice list', async () => {
    const ctx = await stack.phone();
    const { page } = await login(ctx, 'test01');
    const banner = page.locator('.q-banner');
    // isVisible() answers at once instead of waiting for the element, which suits a condition that
    // publishUntil asks again and again.
    await publishUntil(page, { type: 'notice' }, () => banner.isVisible());
    expect(await banner.locator('.q-banner-text').textContent()).toBe(NOTICE_TEXT);
    await banner.locator('.q-banner-body').click();
    await page.waitForFunction(() => document.querySelectorAll('iframe.view').length === 2, null, { timeout: 10000 });
    const top = await page.locator('iframe.view').last().getAttribute('src');
    // The frame's src may be relative, so it is resolved against the server's address before the
    // screen name is taken from it.
    expect(screenOfFrame(new URL(top!, stack.url).href)).toBe('notice_list');
    await ctx.close();
  });

  it('a tap on a new-message notification shows the conversation tab', async () => {
    const ctx = await stack.phone();
    const { page, main } = await login(ctx, 'test01');
    // Raised straight from the main view, without a push message: the test is about where the tap
    // leads, which hangs on the data passed as the third argument. The banner itself is then found
    // in the outer page, not in the main view's frame.
    await main.evaluate(() => (window as any).__quorlinView.platform.notifications.raise('李娜', '李娜：你好', { type: 'news', customer_id: '1' }));
    await page.locator('.q-banner-body').click();
    await main.locator('.main__conv:not([hidden])').waitFor({ timeout: 10000 });
    expect(await selectedTab(main)).toBe('对话');
    await ctx.close();
  });

  it('updatecache stores the new avatar address', async () => {
    const ctx = await stack.phone();
    const { page } = await login(ctx, 'test01');
    await publishUntil(page, { type: 'updatecache', member_icon: 'https://img.example/a.png' }, async () => (await stored(page, 'clerk_icon')) === 'https://img.example/a.png');
    await ctx.close();
  });

  it('a message published while the connection is down arrives when it comes back, without a reload', async () => {
    const ctx = await stack.phone();
    const { page } = await login(ctx, 'test01');
    // Proves that the phone has joined its channel before the connection is cut. A `notice` would
    // do this too, but it would leave a banner that the wait at the end could take for the missed
    // message.
    await publishUntil(page, { type: 'updatecache', member_icon: 'ready.png' }, async () => (await stored(page, 'clerk_icon')) === 'ready.png');
    const channel = (await stored(page, 'channel'))!;
    // Reaches the Socket.IO server behind the push hub, so that `joined` can count the sockets in
    // the channel's room as the server sees them.
    const io = (stack.app.push as SocketPushHub).io;
    const joined = async () => (await io.in(channel).fetchSockets()).length;
    const loads: string[] = [];
    // Listening starts after the login, so navigations of the page or of its frames from here on
    // are recorded. The list must still be empty at the end, which shows that the message came
    // over a renewed connection and not through a reload.
    page.on('framenavigated', (f) => loads.push(f.url()));

    // the phone loses its network; the server sees the connection drop
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // Closing the underlying connection looks to the client like a lost transport, after which
    // Socket.IO reconnects by itself; a disconnect() by the server would stop it from trying.
    // fetchSockets() gives remote handles without that connection, hence the lookup by id.
    for (const remote of await io.in(channel).fetchSockets()) io.of('/').sockets.get(remote.id)?.conn.close();
    await expect.poll(joined, { timeout: 10000 }).toBe(0);

    // Published once, while the room is empty. The pause and the second count show that the phone
    // did not come back in between, so the message cannot have been delivered live.
    stack.app.push.publish(channel, { type: 'notice' });
    await page.waitForTimeout(3000);
    expect(await joined()).toBe(0);

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const banner = page.locator('.q-banner');
    await banner.waitFor({ timeout: 20000 });
    expect(await banner.locator('.q-banner-text').textContent()).toBe(NOTICE_TEXT);
    // One socket, not two: the phone came back in place of its old connection and did not open
    // another beside it.
    expect(await joined()).toBe(1);
    expect(loads).toEqual([]);
    await ctx.close();
  });

  it('a login on a second phone puts the first out: its message, then login 2000 ms later', async () => {
    const first = await stack.phone();
    const a = await login(first, 'clerk01', '王晓梅');
    // make sure the first phone listens before the second logs in
    await publishUntil(a.page, { type: 'updatecache', member_icon: 'ready.png' }, async () => (await stored(a.page, 'clerk_icon')) === 'ready.png');

    const second = await stack.phone();
    await login(second, 'clerk01', '王晓梅');

    const prompt = a.main.locator('.q-prompt');
    await prompt.waitFor({ timeout: 15000 });
    const shownAt = Date.now();
    expect(await prompt.textContent()).toBe(PUT_OUT_MSG);
    // what the clerk sees, whatever the font: the whole message, on the screen and not cut, in
    // a box centred near the bottom that wraps the text only once it is as wide as the screen
    // allows (a box squeezed to half the screen would wrap a line that fits)
    const seen = await prompt.evaluate((el) => {
      // A range around the contents measures the text apart from the box and its padding. Its
      // client rects come per line fragment, so the number of distinct rounded tops is the number
      // of lines.
      const range = document.createRange();
      range.selectNodeContents(el);
      const rect = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width });
      const style = getComputedStyle(el);
      return {
        box: rect(el.getBoundingClientRect()),
        text: rect(range.getBoundingClientRect()),
        lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size,
        clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        shown: style.visibility === 'visible' && Number(style.opacity) > 0.5,
        screen: { width: innerWidth, height: innerHeight },
      };
    });
    const { box, text, screen } = seen;
    expect(screen.width).toBe(PHONE.width);
    expect(seen.shown).toBe(true);
    expect(seen.clipped).toBe(false);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(screen.width);
    expect(box.top).toBeGreaterThan(screen.height / 2);
    expect(box.bottom).toBeLessThanOrEqual(screen.height);
    expect(Math.abs(box.left - (screen.width - box.right))).toBeLessThanOrEqual(1);
    // Text and box are laid out in fractions of a pixel, so half a pixel of overhang is let
    // through on each side.
    for (const side of ['left', 'top'] as const) expect(text[side]).toBeGreaterThanOrEqual(box[side] - 0.5);
    for (const side of ['right', 'bottom'] as const) expect(text[side]).toBeLessThanOrEqual(box[side] + 0.5);
    // A message on one line may have a narrow box. Once it wraps, the box must take over 80% of
    // the width: on a screen 400 px wide, two lines in a box of 300 px fail and in one of 330 px
    // pass.
    if (seen.lines > 1) expect(box.width).toBeGreaterThan(screen.width * 0.8);
    expect(await stored(a.page, 'user_sign')).toBeNull();
    const form = await rootShowing(a.page, 'login');
    const after = Date.now() - shownAt;
    // The clock starts when the test notices the prompt, which can be some time after it appeared,
    // so the measured wait may be shorter than the real 2000 ms. The bound of 1500 leaves room for
    // that.
    expect(after).toBeGreaterThan(1500);
    await form.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
    await first.close();
    await second.close();
  });

  it('logout asked for by another view closes it, empties the store and shows the login form', async () => {
    const ctx = await stack.phone();
    const { page, main } = await login(ctx, 'test01');
    await main.evaluate(() => (window as any).__quorlinView.platform.views.open('member_info?customerid=1'));
    await page.waitForFunction(() => document.querySelectorAll('iframe.view').length === 2, null, { timeout: 10000 });
    const top = await topView(page);
    // The frame exists before its script has run, and the call below needs the object that the
    // script sets.
    await top.waitForFunction(() => !!(window as any).__quorlinView, null, { timeout: 10000 });
    await top.evaluate(() => {
      const p = (window as any).__quorlinView.platform;
      // Run inside the second view but addressed to the root one, whose `main` screen carries out
      // the logout. The single frame counted below shows that the asking view was closed as well.
      p.views.call(p.views.root(), 'main', 'logout', []);
    });
    const form = await rootShowing(page, 'login');
    await form.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
    expect(await page.locator('iframe.view').count()).toBe(1);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quorlin.')))).toEqual([]);
    await ctx.close();
  });
});
