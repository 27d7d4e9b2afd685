// Browser tests: the built app served by the real server (temporary SQLite database, demo
// data, WeChat stand-in) and driven in Chromium at a phone size.
import { inject, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Page, Frame, FrameLocator, Locator } from 'playwright-core';
import { openLoggedIn, startBrowserStack, type Stack } from './stack.ts';

export { PHONE, chromiumPath, loginByForm, viewAddress, type LoginFields } from './stack.ts';

/** The demo clerk that logs in without WeChat. */
export const DEMO_CLERK = { account: 'test01', password: 'demo1234', company: '演示母婴' };

export type { Stack } from './stack.ts';

/** Opens the app on `page` and logs in as the demo clerk that needs no WeChat step, up to the function home. */
export function loginAsDemoClerk(page: Page, url: string): Promise<void> {
  return openLoggedIn(page, url, DEMO_CLERK);
}

/** A member as the stand-in member page lists them. */
export interface StandInMember {
  id: number;
  name: string;
  wx_openid: string;
  clerk_name: string | null;
  removed: number;
  /** false once the member has unfollowed the official account */
  followed: boolean;
}

/** A call of the stand-in member page's own API (write as a member, list members, …). */
export async function standIn<T>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}/dev/wechat/member/api/${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {});
  return (await res.json()) as T;
}

/** Starts server and browser on the run's build. `env` adds server settings (APP_LATEST_BUILD, …). */
export function startStack(opts: { env?: Record<string, string>; now?: Date } = {}): Promise<Stack> {
  return startBrowserStack({
    dist: inject('e2eDist'),
    push: { pushAppId: inject('pushAppId'), pushAppKey: inject('pushAppKey'), supportAppKey: inject('supportAppKey') },
    env: opts.env,
    now: opts.now,
  });
}

/** The shell's views on a page: the root view, the top view, and how many are open. */
export function shellViews(page: () => Page): { root(): FrameLocator; top(): FrameLocator; views(): Promise<number> } {
  return {
    root: () => page().frameLocator('iframe.view').first(),
    top: () => page().frameLocator('iframe.view').last(),
    views: () => page().locator('iframe.view').count(),
  };
}

/** What a test file drives: the stack, and one phone logged in as the demo clerk. */
export interface DemoPhone extends ReturnType<typeof shellViews> {
  readonly stack: Stack;
  readonly page: Page;
}

/**
 * Starts the stack and a phone logged in as the demo clerk before the file's tests, and closes
 * both after them. `onPage` runs on the new page before the login (to listen to its replies).
 */
export function demoClerkPhone(opts: { onPage?: (page: Page) => void; timeout?: number } = {}): DemoPhone {
  let stack: Stack | undefined;
  let ctx: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    stack = await startStack();
    ctx = await stack.phone();
    page = await ctx.newPage();
    opts.onPage?.(page);
    await loginAsDemoClerk(page, stack.url);
  }, opts.timeout);
  afterAll(async () => {
    await ctx?.close();
    await stack?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (!v) throw new Error('the phone is not started yet');
    return v;
  };
  return {
    get stack() {
      return started(stack);
    },
    get page() {
      return started(page);
    },
    ...shellViews(() => started(page)),
  };
}

/** The frame of the top view (the last iframe of the shell). */
export async function topView(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.view').last().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no view open');
  return frame;
}

/** The frame of the root view. */
export async function rootView(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.view').first().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no root view');
  return frame;
}

/** The root view's frame; retried while the view is loading a new screen. */
export async function liveRoot(page: Page): Promise<Frame> {
  const deadline = Date.now() + 15000;
  for (;;) {
    try {
      const frame = await rootView(page);
      await frame.waitForLoadState('domcontentloaded');
      return frame;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await page.waitForTimeout(50);
    }
  }
}

/** The root view's frame once it shows the screen (the fragment of its iframe's address names it). */
export async function rootShowing(page: Page, screen: string): Promise<Frame> {
  await page.waitForFunction(
    (s) => {
      const f = document.querySelector<HTMLIFrameElement>('iframe.view');
      return !!f && (new URLSearchParams(new URL(f.src).hash.slice(1)).get('s') ?? '').replace(/[?#].*$/, '') === s;
    },
    screen,
    { timeout: 15000 },
  );
  return liveRoot(page);
}

/** Waits until the top view shows the screen (the fragment of its iframe's address names it). */
export async function topShowing(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const fs = document.querySelectorAll<HTMLIFrameElement>('iframe.view');
      const f = fs[fs.length - 1];
      return !!f && (new URLSearchParams(new URL(f.src).hash.slice(1)).get('s') ?? '').replace(/[?#].*$/, '') === s;
    },
    screen,
    { timeout: 15000 },
  );
}

/** The WeChat stand-in page in the shell's overlay: picks a person and confirms. */
export async function confirmWeChat(page: Page, person: string): Promise<void> {
  const deadline = Date.now() + 15000;
  let consent: Frame | undefined;
  while (!consent && Date.now() < deadline) {
    consent = page.frames().find((fr) => fr.url().includes('/dev/wechat/authorize'));
    if (!consent) await page.waitForTimeout(100);
  }
  if (!consent) throw new Error('the WeChat page did not open');
  await consent.locator('label.who', { hasText: person }).click();
  await consent.getByRole('button', { name: '确认登录' }).click();
}

/**
 * Moves the theme's stylesheet (the one that sets the header height) behind every other one
 * in the view, as another bundling of the same app could load it: a screen's own rules must
 * hold in either order.
 */
export async function themeLast(view: FrameLocator): Promise<void> {
  const moved = await view.locator('head').evaluate((head) => {
    const links = Array.from(head.querySelectorAll<HTMLLinkElement | HTMLStyleElement>('link[rel="stylesheet"], style'));
    const theme = links.find((l) => {
      try {
        return Array.from(l.sheet?.cssRules ?? []).some((r) => r.cssText.includes('--q-header-h:'));
      } catch {
        return false;
      }
    });
    if (!theme) return false;
    head.append(theme);
    return true;
  });
  if (!moved) throw new Error('no theme stylesheet in the view');
}

/**
 * Where a finger within a square of `size` px centred on each of the elements would miss it:
 * the corners and the middle of each side of that square, as offsets from the centre. Empty
 * for a full touch target (the look may be smaller; the touch area reaches that far).
 */
export function touchMisses(target: Locator, size = 44): Promise<string[][]> {
  return target.evaluateAll((els, side) => {
    // a pixel inside the square's edge: boxes at half pixels are snapped to whole ones
    const h = side / 2 - 1;
    const offsets = [-h, 0, h];
    return els.map((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const misses: string[] = [];
      for (const dx of offsets)
        for (const dy of offsets) {
          const hit = el.ownerDocument.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !el.contains(hit)) misses.push(`${dx},${dy}`);
        }
      return misses;
    });
  }, size);
}
