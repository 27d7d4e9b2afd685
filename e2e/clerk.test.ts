// The clerk's own side in Chromium against the real server and its demo data: the me tab's
// chart by period, the introduction saved and seen on the card, an avatar cropped from a
// picture and shown in the me tab, and the sales record scrolled to its second page.
import { describe, it, expect } from 'vitest';
import { PNG } from 'pngjs';
import { demoClerkPhone } from './harness.ts';

/**
 * This has to run at module level, because it registers the `beforeAll` and `afterAll` that start
 * and close the phone. The tests below share that one phone and its database, so each starts from
 * the view and data the previous one left.
 */
const phone = demoClerkPhone();
/**
 * These three are closures that look the page up when called, so they can be taken out before the
 * phone starts. `phone.page` and `phone.stack` are getters that throw until `beforeAll` has run,
 * so they are read inside the tests.
 */
const { root, top, views } = phone;

async function meTab(): Promise<void> {
  // The tabs live in the root view, so any view lying on top has to be closed before this is
  // called.
  await root().locator('.main__tab[data-tab="me"]').click();
  await root().locator('.c-me-chart canvas').waitFor();
}

/** The chart's picture once its animation has settled. */
async function chartPicture(): Promise<string> {
  // A canvas offers no element to poll for the end of its drawing, hence a fixed wait. A picture
  // taken in mid-animation would differ between two visits to the same period.
  await phone.page.waitForTimeout(1500);
  return root().locator('.c-me-chart canvas').evaluate((c) => (c as HTMLCanvasElement).toDataURL());
}

describe('the clerk’s own side', () => {
  it('switches the me tab’s chart between day, week and month', async () => {
    await meTab();
    await expect(root().locator('.c-me-value').first().innerText()).resolves.toMatch(/^\d+$/);
    const day = await chartPicture();
    const pictures: Record<string, string> = {};
    // The week comes up twice on purpose: the first two passes only store their picture, and the
    // third must reproduce the stored week exactly. That shows a difference between pictures comes
    // from the period and not from an unfinished animation.
    for (const p of ['周', '月', '周']) {
      await root().locator('.c-me-period', { hasText: p }).click();
      await expect(root().locator('.c-me-period[aria-selected="true"]').innerText()).resolves.toBe(p);
      const now = await chartPicture();
      if (pictures[p]) expect(now).toBe(pictures[p]);
      pictures[p] = now;
    }
    // A switch that marks the tab but leaves the chart unchanged would repeat a picture and bring
    // the set below three.
    expect(new Set([day, pictures['周'], pictures['月']]).size).toBe(3);
  });

  it('cuts a long name in the me tab\'s head with "…" and keeps the title behind it whole', async () => {
    const clerk = () => phone.stack.db.updateTable('clerks').where('account', '=', 'test01');
    // The old name is kept for the `finally` block, since the later tests use the same clerk, even
    // when an expectation here fails.
    const before = await phone.stack.db.selectFrom('clerks').select('name').where('account', '=', 'test01').executeTakeFirstOrThrow();
    await clerk().set({ name: '欧阳娜娜测试店员名字特别特别长的一位店员' }).execute();
    try {
      await root().locator('.main__tab[data-tab="function"]').click();
      await meTab();
      const head = await root().locator('.c-me-name').evaluate((el) => {
        const text = el.querySelector<HTMLElement>('.c-me-name__text')!;
        const title = el.querySelector<HTMLElement>('.c-me-title')!.getBoundingClientRect();
        // The computed `ellipsis` style alone would also hold for a short name, so the overflow is
        // measured too. Half a pixel of tolerance absorbs fractional layout positions.
        return { cut: text.scrollWidth > text.clientWidth, ellipsis: getComputedStyle(text).textOverflow, titleInside: title.width > 0 && title.right <= el.getBoundingClientRect().right + 0.5 };
      });
      expect(head).toEqual({ cut: true, ellipsis: 'ellipsis', titleInside: true });
    } finally {
      await clerk().set({ name: before.name }).execute();
    }
  });

  it('saves the introduction and the open card shows it', async () => {
    await root().locator('.main__tab[data-tab="function"]').click();
    await root().locator('.fn-entry[data-screen="clerk_card"]').click();
    await top().locator('.c-card').waitFor();
    await top().getByText('点击填写自我评价').click();
    // Three views are the root, the card and the introduction's editor.
    await expect.poll(views).toBe(3);
    // The quotes and the line break check that the text survives saving and display; `innerText`
    // returns the break only if it is rendered.
    const text = '你好，我是"测试"店员\n欢迎咨询';
    await top().locator('.c-info textarea').fill(text);
    await top().getByRole('button', { name: '确定' }).click();
    await top().locator('.c-info-save').click();
    await top().getByText('保存成功').waitFor();
    // the profile closes by itself; the card beneath was reloaded with the text
    await expect.poll(views, { timeout: 6000 }).toBe(2);
    await expect(top().locator('.c-card-intro').innerText()).resolves.toBe(text);
    await top().locator('.q-header__back').click();
    await expect.poll(views).toBe(1);
  });

  it('crops an avatar from a picture and the me tab shows it', async () => {
    await meTab();
    const old = await root().locator('.c-me-pic img').getAttribute('src');
    const picture = new PNG({ width: 600, height: 400 });
    // Each pixel takes four bytes, so `i / 4` is its index and the remainder by 600 its column.
    // Byte 1200 is pixel 300, where red drops from 230 to 40; byte 2400 starts the next row at 230
    // again.
    for (let i = 0; i < picture.data.length; i += 4) picture.data.set([(i / 4) % 600 < 300 ? 230 : 40, 120, 160, 255], i);
    await root().locator('.c-me-pic').click();
    // the gallery opens from a tap of its own in the new view
    const chooser = phone.page.waitForEvent('filechooser');
    await top().getByRole('button', { name: '从相册选择' }).click();
    // The wait for the chooser began before the tap, so its event cannot be missed, and it is
    // awaited only now because the tap is what triggers it.
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG.sync.write(picture) });
    const box = top().locator('.pc-box');
    await box.waitFor();
    // the view has slid into place
    await expect.poll(async () => (await phone.page.locator('iframe.view').last().boundingBox())?.x).toBe(0);
    // The box is measured after the slide has ended, since the mouse works in fixed page
    // coordinates and a moving view would shift the drag.
    const b = (await box.boundingBox())!;
    await phone.page.mouse.move(b.x + 40, b.y + 40);
    await phone.page.mouse.down();
    // The drag covers 80 px across and 100 px down, so a square crop must settle on one side, the
    // width. The steps send intermediate moves as a real drag does.
    await phone.page.mouse.move(b.x + 120, b.y + 140, { steps: 6 });
    await phone.page.mouse.up();
    const [w, h] = await top().locator('.pc-area').evaluate((el) => [el.clientWidth, el.clientHeight]);
    // a square as wide as the drag, within the view's own slide
    expect(w).toBe(h);
    expect(Math.abs(w - 80)).toBeLessThanOrEqual(4);
    await top().locator('.c-icon-save').click();
    await top().getByText('头像已保存').waitFor();
    await expect.poll(() => root().locator('.c-me-pic img').getAttribute('src')).not.toBe(old);
    const shown = root().locator('.c-me-pic img');
    await expect(shown.getAttribute('src')).resolves.toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    // The saved picture has as many pixels as the crop area on screen. Polling is needed because
    // the natural size is 0 until the image has loaded.
    await expect.poll(() => shown.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight])).toEqual([w, w]);
    await expect.poll(views, { timeout: 8000 }).toBe(1);
  });

  it('loads the second page of the sales record as the clerk scrolls', async () => {
    await root().locator('.main__tab[data-tab="function"]').click();
    const pages: string[] = [];
    // Listening starts before the screen opens, so its first request is recorded as well. The page
    // number is the form field `p` of the body.
    phone.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/member/getSalesByMember') pages.push(new URLSearchParams(r.postData() ?? '').get('p') ?? '');
    });
    await root().locator('.fn-entry[data-screen="clerk_sales_record"]').click();
    await top().locator('.c-rec-order').first().waitFor();
    await top().locator('.c-rec-tab', { hasText: '上月' }).click();
    await expect.poll(() => top().locator('.c-rec-order').count()).toBe(10);
    await top().locator('.q-more').scrollIntoViewIfNeeded();
    await expect.poll(() => top().locator('.c-rec-order').count()).toBe(20);
    // Opening the screen may add requests of its own before the tab change, so only the last two
    // count: the new tab starts again at page 1 and scrolling asks for page 2.
    expect(pages.slice(-2)).toEqual(['1', '2']);
  });
});
