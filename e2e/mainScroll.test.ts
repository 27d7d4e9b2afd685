// The main window's two areas scroll the one page: the kept conversation list comes back
// where the clerk left it, and a rebuilt tab starts at its top.
import { describe, it, expect } from 'vitest';
import { demoClerkPhone } from './harness.ts';

const { root } = demoClerkPhone();

const scrollTop = () => root().locator('html').evaluate(() => (document.scrollingElement ?? document.documentElement).scrollTop);
const scrollTo = (y: number) => root().locator('html').evaluate((_, top) => window.scrollTo(0, top), y);

describe('tab scrolling', () => {
  it('keeps the conversation list where it was, and opens other tabs at the top', async () => {
    await root().locator('.main__tab[data-tab=message]').click();
    await root().locator('.main__conv-list [id^=msg_member_]').nth(5).waitFor();
    await scrollTo(200);
    const listAt = await scrollTop();
    expect(listAt).toBeGreaterThan(100);

    await root().locator('.main__tab[data-tab=function]').click();
    await root().locator('.fn-tab').waitFor();
    expect(await scrollTop()).toBe(0);
    await scrollTo(150);

    await root().locator('.main__tab[data-tab=message]').click();
    expect(await scrollTop()).toBe(listAt);

    await root().locator('.main__tab[data-tab=backlog]').click();
    expect(await scrollTop()).toBe(0);
  });
});
