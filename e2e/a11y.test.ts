// WCAG 2.1 A and AA in every view a clerk uses most: axe-core runs inside each view's own
// document (each view is an iframe of its own) as the logged-in phone walks the five tabs and
// the screens they open most, and any serious or critical violation fails with what it found.
// Each view also has a main landmark.
import { describe, it, expect, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { createRequire } from 'node:module';
import type { Frame, Locator, Page } from 'playwright-core';
import { demoClerkPhone, rootView, topShowing, topView, touchMisses } from './harness.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const UNUSED_CODE = '100000000002';

const phone = demoClerkPhone();
const topShows = (screen: string) => topShowing(phone.page, screen);

/** What axe finds in a document: one line per serious or critical violation, with the elements. */
async function violations(frame: Frame, view = true): Promise<string[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE);
  return frame.evaluate(async (view) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // each view is a page of its own to a screen reader: it needs its main landmark
      rules: { 'landmark-one-main': { enabled: view } },
      resultTypes: ['violations'],
      iframes: false,
    });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'landmark-one-main')
      .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`).join('\n')}`);
  }, view);
}

/** Waits until the view shows `selector` and nothing moves any more, then audits it. */
async function audit(frame: Frame, selector: string): Promise<string[]> {
  await frame.locator(selector).first().waitFor();
  // transitions and the view's slide-in end before colours are read
  await frame.waitForTimeout(400);
  return violations(frame);
}

/** No violation; the test's failure lists them. */
function expectNone(found: string[]): void {
  expect.soft(found, `\n${found.join('\n')}`).toEqual([]);
}

async function views(page: Page): Promise<number> {
  return page.locator('iframe.view').count();
}

/** Back to the main window: "返回" until it is the only view (a write-off goes back inside its view first). */
async function closeAll(): Promise<void> {
  const page = phone.page;
  for (let i = 0; i < 8 && (await views(page)) > 1; i++) {
    const address = await page.locator('iframe.view').last().getAttribute('src');
    await phone.top().locator('.q-header__back').first().tap();
    await expect.poll(async () => (await views(page)) === 1 || (await page.locator('iframe.view').last().getAttribute('src')) !== address).toBe(true);
  }
}

afterEach(async () => {
  await closeAll().catch(() => {});
});

describe('WCAG 2.1 AA in each view', () => {
  it('the login form, on a phone that has not logged in', async () => {
    const ctx = await phone.stack.phone();
    try {
      const page = await ctx.newPage();
      await page.goto(`${phone.stack.url}/`);
      await page.frameLocator('iframe.view').first().locator('.login[data-state="show_login"]').waitFor();
      expectNone(await audit(await rootView(page), '.login__form'));
      // the shell's own page, around the views (their frames hold the main landmarks)
      expectNone(await violations(page.mainFrame(), false));
    } finally {
      await ctx.close();
    }
  });

  it.each([
    ['function', '.fn-figures'],
    ['message', '.msg-row'],
    ['backlog', '.t-list .t-card'],
    ['member', '.m-tab__search'],
    ['me', '.c-me-chart canvas'],
  ])('the %s tab', async (tab, shown) => {
    await phone.root().locator(`.main__tab[data-tab=${tab}]`).tap();
    expectNone(await audit(await rootView(phone.page), shown));
  });

  it('a chat', async () => {
    await phone.root().locator('.main__tab[data-tab=message]').tap();
    await phone.root().locator('.msg-row').first().tap();
    await topShows('chat');
    expectNone(await audit(await topView(phone.page), '.chat-msg'));
  });

  it("a member's detail", async () => {
    await phone.root().locator('.main__tab[data-tab=member]').tap();
    await phone.root().locator('.m-tab__search .q-btn').tap();
    await topShows('member_list');
    expectNone(await audit(await topView(phone.page), '.m-row'));
    await phone.top().locator('.m-row').first().tap();
    await topShows('member_info');
    expectNone(await audit(await topView(phone.page), '.mi-babies'));
  });

  it('a to-do day other than today', async () => {
    await phone.root().locator('.main__tab[data-tab=backlog]').tap();
    const root = await rootView(phone.page);
    await root.locator('.t-cal__row--current .t-cal__cell[data-date]:not(.t-cal__cell--today)').first().tap();
    expectNone(await audit(root, '.t-list .t-card, .t-list .q-status'));
  });

  it('a coupon written off by its typed code', async () => {
    await phone.root().locator('.main__tab[data-tab=function]').tap();
    await phone.root().locator('.fn-entry[data-screen=scanCode]').tap();
    await topShows('scanCode');
    expectNone(await audit(await topView(phone.page), '.q-header__action'));
    await phone.top().locator('.q-header__action').tap();
    await topShows('coupon_check_input');
    expectNone(await audit(await topView(phone.page), '.cw-input__field'));
    await phone.top().locator('.cw-input__field').fill(UNUSED_CODE);
    await phone.top().locator('.cw-input__ok').tap();
    await topShows('code_info');
    expectNone(await audit(await topView(phone.page), '.cw-card__btn'));

    // while the write-off is sent, its loading indicator leaves the code's row readable
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await phone.page.route('**/coupon/checkcoupon', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await phone.top().locator('.cw-card__btn').tap();
      const loading = phone.top().locator('.cw-card__busy .q-loading');
      await loading.waitFor();
      const [a, b] = [(await loading.boundingBox())!, (await phone.top().locator('.cw-card__box > div').first().boundingBox())!];
      expect(a.y + a.height <= b.y || b.y + b.height <= a.y).toBe(true);
      release();
      await expect(phone.top().locator('.cw-done').innerText()).resolves.toBe('核销成功');
    } finally {
      release();
      await phone.page.unroute('**/coupon/checkcoupon');
    }
  });

  it('the settings', async () => {
    await phone.root().locator('.main__tab[data-tab=me]').tap();
    await phone.root().locator('.c-me-gear').tap();
    await topShows('setting');
    expectNone(await audit(await topView(phone.page), '.s-settings'));
  });
});

describe('touch targets of at least 44 × 44 px', () => {
  /** Each of the targets, brought to the middle of the screen first, is a full touch target. */
  const full = async (targets: Locator) => {
    await targets.first().waitFor();
    const misses: string[][] = [];
    for (const t of await targets.all()) {
      await t.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      misses.push(...(await touchMisses(t)));
    }
    expect(misses).toEqual(misses.map(() => []));
  };

  it('the member tab\'s "?" and tag chips, the member list\'s "会员级别" and "我的所有会员"', async () => {
    await phone.root().locator('.main__tab[data-tab=member]').tap();
    await full(phone.root().locator('.m-help'));
    await full(phone.root().locator('.m-tab .m-chip'));
    await phone.root().locator('.m-tab__search .q-btn').tap();
    await topShows('member_list');
    await full(phone.top().locator('.s-filter, .s-all'));
  });

  it('the me tab\'s "日/周/月" and the sales record\'s date fields', async () => {
    await phone.root().locator('.main__tab[data-tab=me]').tap();
    await full(phone.root().locator('.c-me-period'));
    await phone.root().locator('.main__tab[data-tab=function]').tap();
    await phone.root().locator('.fn-entry[data-screen="clerk_sales_record"]').tap();
    await topShows('clerk_sales_record');
    await full(phone.top().locator('.c-rec-range input'));
  });

  it("the avatar editor's resize handle, which stays on the screen when the square reaches its right edge", async () => {
    await phone.root().locator('.main__tab[data-tab=me]').tap();
    await phone.root().locator('.c-me-pic').tap();
    const picture = new PNG({ width: 600, height: 400 });
    for (let i = 0; i < picture.data.length; i += 4) picture.data.set([200, 120, 160, 255], i);
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.top().getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG.sync.write(picture) });
    const box = phone.top().locator('.pc-box');
    await box.waitFor();
    await expect.poll(async () => (await phone.page.locator('iframe.view').last().boundingBox())?.x).toBe(0);
    const b = (await box.boundingBox())!;
    // a square drawn out past the picture's right edge ends at it
    await phone.page.mouse.move(b.x + b.width - 120, b.y + 40);
    await phone.page.mouse.down();
    await phone.page.mouse.move(b.x + b.width + 30, b.y + 200, { steps: 8 });
    await phone.page.mouse.up();
    const handle = phone.top().locator('.pc-handle--br');
    const [area, h, width] = await handle.evaluate((el) => {
      const a = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const touch = getComputedStyle(el, '::before');
      return [a.right, { left: r.left, right: r.right, touchW: parseFloat(touch.width), touchH: parseFloat(touch.height) }, document.documentElement.clientWidth];
    });
    expect(Math.abs(area - width)).toBeLessThanOrEqual(2);
    expect(h.right).toBeLessThanOrEqual(width);
    expect(h.left).toBeGreaterThanOrEqual(width - 24);
    expect(Math.min(h.touchW, h.touchH)).toBeGreaterThanOrEqual(44);
  });
});
