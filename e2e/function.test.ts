// The function home after a login: figures, the tools, the member search.
import { describe, it, expect } from 'vitest';
import { demoClerkPhone, touchMisses, viewAddress } from './harness.ts';

/** The data of every /index/getindex reply the app got. */
const homeReplies: Record<string, unknown>[] = [];
/**
 * The listener is attached through `onPage` because the home loads as part of the login; attached
 * in a test, it would miss that first reply.
 */
const phone = demoClerkPhone({
  onPage: (page) =>
    page.on('response', async (res) => {
      // Reading the body is asynchronous, so an entry can arrive slightly after the page has its
      // reply. The badge test therefore polls the list.
      if (new URL(res.url()).pathname === '/index/getindex') homeReplies.push((await res.json()).data);
    }),
});
const { root, top, views } = phone;

describe('the function home', () => {
  it('shows this month\'s figures and every tool after login', async () => {
    const figures = root().locator('.fn-figures');
    await figures.waitFor();
    await expect(figures.locator('.fn-left').innerText()).resolves.toMatch(/目标：[\d.]+万\s*本月销售额\s*¥[\d.,]+/);
    await expect(figures.locator('.fn-right').innerText()).resolves.toContain('本月服务销售额');
    // The comparison covers the order of the sections as well as their titles.
    await expect(root().locator('.fn-section-title').allInnerTexts()).resolves.toEqual(['功能', '高级筛选', '便捷统计', '系统工具']);
    await expect(root().locator('.fn-entry').count()).resolves.toBe(19);
    // the grid keeps four columns on a phone
    const boxes = await root().locator('.fn-section').first().locator('.fn-entry').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(boxes.slice(0, 4).every((t) => t === boxes[0])).toBe(true);
    // Four equal tops and a lower fifth mean exactly four columns; the first check alone would
    // also pass with five.
    expect(boxes[4]).toBeGreaterThan(boxes[0]);
    // every icon loads
    const broken = await root().locator('.fn-icon').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length);
    // A failed image also reports `complete`, so a natural width of 0 is what gives it away.
    expect(broken).toBe(0);
  });

  it('a tool opens its own screen, not the "not open" view, and back returns', async () => {
    await root().locator('.fn-entry', { hasText: '优惠券统计' }).click();
    await expect.poll(views).toBe(2);
    await expect.poll(() => top().locator('.q-header__title').textContent()).toBe('优惠券统计');
    // `count()` does not wait, so the title is awaited first. On a view not yet drawn the text
    // would be absent anyway and the check would prove nothing.
    expect(await top().getByText('该功能暂未开放').count()).toBe(0);
    await top().locator('.q-header__back').click();
    await expect.poll(views).toBe(1);
  });

  it('the member search opens the member list with the typed key', async () => {
    await root().locator('.fn-search input').fill('张');
    await root().locator('.fn-search-btn').click();
    await expect.poll(views).toBe(2);
    const src = await phone.page.locator('iframe.view').last().getAttribute('src');
    // The key travels percent-encoded in the view's address, 张 as `%E5%BC%A0`.
    expect(viewAddress(src!)).toBe(`member_list?searchtype=1&key=${encodeURIComponent('张')}`);
    await phone.page.keyboard.press('Escape');
    await expect.poll(views).toBe(1);
  });

  it('sets the backlog badge from the home figures', async () => {
    const badge = root().locator('.main__tab[data-tab=backlog] .main__tab-badge');
    await expect.poll(() => homeReplies.length).toBeGreaterThan(0);
    // The latest reply is the one the badge should reflect. Either branch may apply, depending on
    // the figures: a positive total is shown as text, and zero hides the badge.
    const remain = Number(homeReplies.at(-1)!.remain_total);
    if (remain > 0) await expect(badge.innerText()).resolves.toBe(String(remain));
    else await expect(badge.isHidden()).resolves.toBe(true);
  });

  it('the carousel points and the commission switch are touch targets of 44 px, however small they look', async () => {
    const points = root().locator('.fn-point');
    // Without this check an empty list of points would match an empty list of misses on the next
    // line.
    expect(await points.count()).toBeGreaterThan(1);
    // `touchMisses` gives one list per element, so a pass is one empty list for each point.
    expect(await touchMisses(points)).toEqual((await points.all()).map(() => []));
    const toggle = root().locator('.fn-switch');
    await expect(toggle.innerText()).resolves.toBe('服务提成');
    expect(await touchMisses(toggle)).toEqual([[]]);
    // a tap at the edge of its touch area still switches, and opens nothing beneath it
    const box = (await toggle.boundingBox())!;
    // A 44 px area reaches 22 px from its centre, so a tap 20 px below the centre lies just inside
    // its lower edge.
    await root().locator('.fn-figures').page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 20);
    await expect.poll(() => toggle.innerText()).toBe('服务销售额');
    expect(await views()).toBe(1);
    // A second tap puts the switch back to the commission it showed at the start.
    await toggle.click();
    await expect.poll(() => toggle.innerText()).toBe('服务提成');
  });

  it('a failed or refused load says why with a tap to load again; the empty carousel stands while it loads', async () => {
    const home = '**/index/getindex';
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route can use it.
    // Holding the request keeps the loading state on screen long enough to be examined.
    const held = new Promise<void>((r) => (release = r));
    await phone.page.route(home, async (r) => {
      await held;
      await r.abort('internetdisconnected');
    });
    // The route is in place before this tap, which makes the home load again.
    await root().locator('.main__tab[data-tab=function]').click();
    await root().locator('.fn-wrapper .q-loading').waitFor();
    const carousel = await root().locator('.fn-carousel').boundingBox();
    // The carousel keeps its height without a single slide, so the content below does not jump
    // when the pictures arrive.
    expect(carousel?.height).toBeGreaterThan(100);
    await expect(root().locator('.fn-slide').count()).resolves.toBe(0);
    release();
    const block = root().locator('.fn-wrapper .q-status');
    await expect.poll(() => block.locator('.q-status__text').innerText()).toBe('无法连接服务器，请检查网络连接');
    await expect(block.locator('.q-status__retry').innerText()).resolves.toBe('点击重新加载');
    expect(await touchMisses(block.locator('.q-status__retry'))).toEqual([[]]);

    // The failing handler is removed first, so that the next load is answered by the new one
    // alone.
    await phone.page.unroute(home);
    // This reply succeeds at the HTTP level and carries its refusal in `err_code`, so the screen
    // must show the server's own message instead of the network one.
    await phone.page.route(home, (r) => r.fulfill({ json: { err_code: '5001', err_msg: '门店数据维护中，请稍后再试', data: null } }));
    await block.click();
    await expect.poll(() => block.locator('.q-status__text').innerText()).toBe('门店数据维护中，请稍后再试');
    // With no route left the real server answers, which also leaves a loaded home for the carousel
    // test.
    await phone.page.unroute(home);
    await block.click();
    await root().locator('.fn-figures').waitFor();
    expect(await root().locator('.fn-slide').count()).toBeGreaterThan(0);
  });

  it('the carousel: a tap opens the article of the picture, a swipe to the right goes back', async () => {
    const slides = root().locator('.fn-slide');
    const count = await slides.count();
    expect(count).toBeGreaterThan(1);
    const box = (await root().locator('.fn-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen only taps, so the swipe is sent as raw touch events over a DevTools
    // session.
    const cdp = await phone.page.context().newCDPSession(phone.page);
    // Equal ends make a tap, different ones a horizontal swipe through the midpoint.
    const touch = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: (from + to) / 2, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const current = () => root().locator('.fn-point.on').evaluate((el) => Array.from(el.parentElement!.children).indexOf(el));
    // wait for any move under way to end
    await phone.page.waitForTimeout(400);
    const at = await current();

    await touch(box.x + 100, box.x + 100);
    await expect.poll(views).toBe(2);
    const src = await phone.page.locator('iframe.view').last().getAttribute('src');
    expect(viewAddress(src!)).toMatch(/^news_content\?id=\w+$/);
    // The carousel is expected one picture further on, wrapping after the last: with 3 pictures,
    // index 2 leads to 0.
    await expect.poll(current).toBe((at + 1) % count);
    await phone.page.keyboard.press('Escape');
    await expect.poll(views).toBe(1);

    await phone.page.waitForTimeout(400);
    const before = await current();
    await touch(box.x + 40, box.x + 260);
    // Adding `count` keeps the remainder from going negative: from index 0 of 3, (0 - 1 + 3) % 3
    // is 2, whereas -1 % 3 would be -1.
    await expect.poll(current).toBe((before - 1 + count) % count);
    // The swipe must not count as a tap as well, which would open an article.
    expect(await views()).toBe(1);
  });
});
