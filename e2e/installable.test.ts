// The installable app in Chromium against the real server: the web app manifest and the service
// worker are accepted (Chrome offers to install), and started without a network the shell comes
// from the cache and says that the server cannot be reached; server paths never come from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { loginAsDemoClerk, rootShowing, startStack, type Stack } from './harness.ts';
import { persistentPhone } from './stack.ts';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Opens the app and waits until its service worker is active (the start is precached). */
async function openInstalled(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${stack.url}/`);
  await rootShowing(page, 'login');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installable app', () => {
  it('Chromium accepts the manifest and the service worker: no installability errors', async () => {
    const phone = await persistentPhone(stack.config);
    const ctx = phone.context;
    try {
      const page = await openInstalled(ctx);
      const cdp = await ctx.newCDPSession(page);
      // Chromium decides on the installability once the page has loaded and its worker runs
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${stack.url}/manifest.webmanifest`);
      const data = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; theme_color: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] };
      expect(data).toMatchObject({ name: 'Quorlin助手', display: 'standalone', theme_color: '#ce2963', start_url: './' });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      // the icons Chrome asks for: 192 and 512 px, and a maskable one for the launcher's shapes
      for (const icon of data.icons) {
        const res = await fetch(new URL(icon.src, manifest.url));
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(pngSize(Buffer.from(await res.arrayBuffer())).join('x')).toBe(icon.sizes);
      }
      expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    } finally {
      await phone.close();
    }
  });

  it('started offline with a session, the login comes from the cache and says the server cannot be reached', async () => {
    const ctx = await stack.phone();
    try {
      const page = await ctx.newPage();
      await loginAsDemoClerk(page, stack.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await ctx.setOffline(true);
      await page.reload();
      const root = await rootShowing(page, 'login');
      await expect.poll(() => root.locator('.login__error-text').textContent(), { timeout: 15000 }).toBe('无法连接服务器，请检查网络连接');
      await expect(root.locator('.login__error').isVisible()).resolves.toBe(true);
      // the server's own paths are not answered from the cache
      const outcomes = await root.evaluate(async () => {
        const tryFetch = (url: string, init?: RequestInit) => fetch(url, init).then((r) => `status ${r.status}`, () => 'failed');
        return Promise.all([
          tryFetch('/content/?rest_route=/wp/v2/categories/'),
          tryFetch('/content/wp-json/wp/v2/posts/1'),
          tryFetch('/MemberNew/awsome_login', { method: 'POST', body: new URLSearchParams({ account_type: 'auto' }) }),
          tryFetch('/push/?EIO=4&transport=polling'),
          tryFetch('/dev/wechat/member'),
        ]);
      });
      expect(outcomes).toEqual(['failed', 'failed', 'failed', 'failed', 'failed']);
    } finally {
      await ctx.close();
    }
  });

  it('started offline on a fresh phone, the login form comes from the cache', async () => {
    const ctx = await stack.phone();
    try {
      const page = await openInstalled(ctx);
      await ctx.setOffline(true);
      await page.reload();
      const root = await rootShowing(page, 'login');
      await root.locator('.login[data-state="show_login"]').waitFor({ timeout: 15000 });
      await expect(root.getByPlaceholder('账号').isVisible()).resolves.toBe(true);
    } finally {
      await ctx.close();
    }
  });

  it('caches a screen\'s chunk when it is first opened, keeps nothing the server answers, and opens that screen offline', async () => {
    const ctx = await stack.phone();
    try {
      const page = await ctx.newPage();
      await loginAsDemoClerk(page, stack.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // a second start under the worker: the main window's calls, its push connection, the
      // carousel's pictures and a help article all go to the server
      await page.reload();
      const root = await rootShowing(page, 'main');
      await root.locator('.fn-tab').waitFor();
      await root.evaluate(() => fetch('/content/?rest_route=/wp/v2/posts/1').then((r) => r.json()));
      const openReminder = async () => {
        await root.locator('.fn-entry', { hasText: '新建会员提醒' }).click();
        await expect.poll(() => page.locator('iframe.view').count()).toBe(2);
        const top = page.frameLocator('iframe.view').last();
        await top.locator('.q-header', { hasText: '新建提醒' }).waitFor({ timeout: 15000 });
        await expect(top.getByText('该功能暂未开放').count()).resolves.toBe(0);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator('iframe.view').count()).toBe(1);
      };
      await openReminder();
      const cached = await root.evaluate(async () => {
        const urls: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          urls[name] = (await (await caches.open(name)).keys()).map((req) => new URL(req.url).pathname);
        }
        return urls;
      });
      expect(cached['quorlin-screens']?.some((p) => /^\/assets\/remind_new-[^/]+\.js$/.test(p))).toBe(true);
      const strays = Object.values(cached)
        .flat()
        .filter((p) => !/^\/(index\.html|view\.html|wechat-callback\.html|manifest\.webmanifest|assets\/[^/]+)$/.test(p));
      expect(strays).toEqual([]);
      await ctx.setOffline(true);
      await openReminder();
    } finally {
      await ctx.close();
    }
  });
});
