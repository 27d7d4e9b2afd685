// Notifications of a closed app in Chromium: the server's Web Push to a push service on this
// machine, decrypted with the subscription's keys and handed to the app's service worker as
// the browser's push service would (DevTools' ServiceWorker.deliverPushMessage); the
// notification it shows, the one that replaces it, none while a window is visible, and a tap
// that opens that member's chat. Chromium's off-the-record phone reaches no push service, so
// the subscription is registered with the server as the settings row would register it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { WebPushPayload } from '@quorlin/api/webPush';
import { loginAsDemoClerk, rootShowing, shellViews, standIn, startStack, topShowing, type Stack } from './harness.ts';
import { browserSubscription, opened, startPushService, type BrowserSub, type PushService } from '../server/test/push/pushService.ts';
import { until, writers } from '../server/test/push/fixtures.ts';
import { postForm } from '../server/test/form.ts';

let stack: Stack;
let ps: PushService;
let ctx: BrowserContext;
let page: Page;
let registrationId = '';
let sign = '';
let sub: BrowserSub;
let members: { id: number; wx_openid: string }[];

beforeAll(async () => {
  [stack, ps] = await Promise.all([startStack({ env: { WEB_PUSH_ALLOW_LOCAL: '1' } }), startPushService()]);
  ctx = await stack.phone();
  page = await ctx.newPage();
  await loginAsDemoClerk(page, stack.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  sign = (await page.evaluate(() => localStorage.getItem('quorlin.user_sign')))!;
  members = await writers(stack.url, sign);
  sub = browserSubscription(ps);
  expect(await postForm(stack.url, '/Push/subscribeWebPush', { user_sign: sign, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth })).toMatchObject({ err_code: '0' });
}, 60_000);
afterAll(async () => {
  await ctx?.close();
  await Promise.all([stack?.close(), ps?.close()]);
});

async function worker() {
  await until(() => ctx.serviceWorkers().length > 0, 10_000);
  return ctx.serviceWorkers()[0];
}

/** What a service worker's scope offers these tests (the page's types have no worker scope). */
interface WorkerScope {
  clients: { matchAll(o: { type: string; includeUncontrolled: boolean }): Promise<unknown[]> };
  registration: { getNotifications(filter?: { tag?: string }): Promise<{ title: string; body: string; tag: string }[]> };
  dispatchEvent(e: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event;

const shown = async () =>
  (await worker()).evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })));

/** A member writes; what the push service got for the subscription, decrypted, is handed to the service worker. */
async function memberWritesAndPushArrives(on: Page, openid: string, text: string): Promise<WebPushPayload> {
  const before = ps.received.length;
  expect(await standIn(stack.url, 'send', { openid, kind: 'text', text })).toMatchObject({ ok: true });
  await until(() => ps.received.length > before);
  const payload = opened(sub, ps.received[ps.received.length - 1]);
  const cdp = await ctx.newCDPSession(on);
  if (!registrationId) {
    const found = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(stack.url) && !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    registrationId = await found;
  } else {
    await cdp.send('ServiceWorker.enable');
  }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId, data: JSON.stringify(payload) });
  await cdp.detach();
  return payload;
}

describe('notifications of a closed app', () => {
  it('the settings row says they are off, and says so clearly when the browser cannot turn them on', async () => {
    const { root, top } = shellViews(() => page);
    await root().locator('body').evaluate(() => (window as any).__quorlinView.platform.views.open('setting'));
    await topShowing(page, 'setting');
    const row = top().locator('[data-entry="notify"]');
    await expect.poll(() => row.locator('.s-notify__state').textContent()).toBe('未开启');
    await row.click();
    // an off-the-record browser reaches no push service
    await expect.poll(() => top().locator('.q-prompt').textContent()).toContain('消息通知开启失败');
    expect(await row.locator('.s-notify__state').textContent()).toBe('未开启');
    await page.keyboard.press('Escape');
  });

  it('shows a member’s message while the app is closed, and the next one replaces it under the member’s tag with the count', async () => {
    // the app is closed: no window of it is left
    const blank = await ctx.newPage();
    await page.close();
    const sw = await worker();
    await until(async () => (await sw.evaluate(() => (self as unknown as WorkerScope).clients.matchAll({ type: 'window', includeUncontrolled: true }))).length === 0, 10_000);
    const m = members[0];
    const first = await memberWritesAndPushArrives(blank, m.wx_openid, '锁屏时的第一条');
    // a loaded machine may take a while to start the worker for the push: what it shows is named on failure
    await expect.poll(shown, { timeout: 25_000 }).toHaveLength(1);
    expect(await shown()).toEqual([{ title: first.title, body: first.body, tag: `news-${m.id}` }]);
    expect(first.body).toContain('锁屏时的第一条');
    const second = await memberWritesAndPushArrives(blank, m.wx_openid, '又一条');
    await expect.poll(async () => (await shown())[0]?.body, { timeout: 25_000 }).toBe(second.body);
    expect(await shown()).toEqual([{ title: first.title, body: `[${second.count}条新消息] 又一条`, tag: `news-${m.id}` }]);
    expect(second.count).toBe((first.count ?? 0) + 1);
    page = blank;
  });

  it('a tap opens the app at that member’s chat', async () => {
    const m = members[0];
    await page.goto(`${stack.url}/`);
    await rootShowing(page, 'main');
    const sw = await worker();
    await sw.evaluate(async (tag) => {
      const g = self as unknown as WorkerScope;
      const [n] = await g.registration.getNotifications({ tag });
      g.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
    }, `news-${m.id}`);
    await topShowing(page, 'chat');
    const { top } = shellViews(() => page);
    await expect.poll(() => top().locator('.chat-msg--member .chat-bubble').last().textContent(), { timeout: 10_000 }).toContain('又一条');
    expect(await page.locator('iframe.view').last().getAttribute('title')).toMatch(new RegExp(`^chat\\?id=${m.id}&`));
    // the chat clears the app's notifications, the worker's too
    await until(async () => (await shown()).length === 0, 10_000);
  });

  it('shows nothing while a window of the app is visible: the app’s own banner says it', async () => {
    await page.keyboard.press('Escape');
    await rootShowing(page, 'main');
    const m = members[1];
    await memberWritesAndPushArrives(page, m.wx_openid, '窗口开着');
    await page.frameLocator('iframe.view').first().locator('body').waitFor();
    await expect.poll(() => page.locator('.q-banner-text').textContent(), { timeout: 10_000 }).toContain('窗口开着');
    await new Promise((r) => setTimeout(r, 500));
    expect((await shown()).filter((n) => n.tag === `news-${m.id}`)).toEqual([]);
  });
});
