// The help centre and the news in the browser, against the real content server: the
// catalogue's tree, a category's articles and an article; a carousel picture's news.
import { describe, it, expect } from 'vitest';
import { demoClerkPhone } from './harness.ts';

/**
 * Both tests run on this one logged-in page. The first goes four views deep and must come back to
 * one, or the counts of the second would be off.
 */
const phone = demoClerkPhone();
const { root, top, views } = phone;

describe('help centre', () => {
  it('"工作帮助" opens the catalogue as a tree, a category its articles, an article its text; back returns each step', async () => {
    await root().locator('.fn-entry', { hasText: '工作帮助' }).click();
    await expect.poll(views).toBe(2);
    await top().locator('.c-tree__entry').first().waitFor();
    expect(await top().locator('.q-header__title').textContent()).toBe('帮助目录');
    // The child combinators keep nested entries out, so this list holds the top level alone.
    // allTextContents does not wait, hence the waitFor above.
    expect(await top().locator('.c-tree--top > li > .c-tree__entry').allTextContents()).toEqual(['登录与账号', '对话与聊天', '待办与回访', '会员', '优惠券', '我的与工具']);
    // a category below another one hangs under it
    expect(await top().locator('.c-tree--top > li', { hasText: '会员' }).first().locator('.c-tree--sub .c-tree__entry').allTextContents()).toEqual(['查找会员', '会员资料与登记']);

    await top().locator('.c-tree__entry', { hasText: '会员资料与登记' }).click();
    // top() means whichever iframe is last at the moment of use. Without waiting for the count
    // first, the next locators could still search the catalogue below.
    await expect.poll(views).toBe(3);
    await top().locator('.c-entry').first().waitFor();
    expect(await top().locator('.q-header__title').textContent()).toBe('会员资料与登记');
    // Read before the tap, because afterwards top() is the article, whose title has to match this
    // one.
    const first = (await top().locator('.c-entry__title').first().textContent())!;

    await top().locator('.c-entry').first().click();
    await expect.poll(views).toBe(4);
    await top().locator('.c-article__title').waitFor();
    expect(await top().locator('.q-header__title').textContent()).toBe('帮助');
    expect(await top().locator('.c-article__title').textContent()).toBe(first);
    expect(await top().locator('.c-article__body p').count()).toBeGreaterThan(0);
    // pictures and tables keep to the width of the screen
    const overflow = await top().locator('.c-article').evaluate((el) => el.scrollWidth - el.clientWidth);
    // scrollWidth exceeds clientWidth only when something inside is wider than the article, so 0
    // means that everything fits.
    expect(overflow).toBeLessThanOrEqual(0);

    // Four views are open here; each tap on back must close exactly one of them.
    for (const n of [3, 2, 1]) {
      await top().locator('.q-header__back').click();
      await expect.poll(views).toBe(n);
    }
  });

  it('a carousel picture opens its news article', async () => {
    const slide = root().locator('.fn-slide').first();
    const picture = await slide.locator('img').getAttribute('alt');
    await slide.click();
    await expect.poll(views).toBe(2);
    await top().locator('.c-article__title').waitFor();
    expect(await top().locator('.q-header__title').textContent()).toBe('新闻');
    // The picture's alt text carries the title of its article, which ties the opened news to the
    // slide that was tapped.
    expect(await top().locator('.c-article__title').textContent()).toBe(picture);
    const broken = await top().locator('.c-article__body img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length);
    expect(broken).toBe(0);
    await phone.page.keyboard.press('Escape');
    await expect.poll(views).toBe(1);
  });
});
