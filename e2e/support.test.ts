// The customer-service chat in the browser: the clerk writes from "Quorlin客服", support staff
// sign in on the support page and answer, and the answer reaches the clerk's chat page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, loginAsDemoClerk, DEMO_CLERK, type Stack } from './harness.ts';

let stack: Stack;
let ctx: BrowserContext;
let desk: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  ctx = await stack.phone();
  desk = await stack.phone();
  page = await ctx.newPage();
  await loginAsDemoClerk(page, stack.url);
});
afterAll(async () => {
  await ctx?.close();
  await desk?.close();
  await stack?.close();
});

describe('customer service', () => {
  it('the clerk writes, the support page answers, the clerk reads the answer', async () => {
    await page.frameLocator('iframe.view').first().locator('.fn-entry', { hasText: 'Quorlin客服' }).click();
    const screen = page.frameLocator('iframe.view').last();
    expect(await screen.locator('.q-header__title').textContent()).toBe('Quorlin客服');
    const chat = screen.frameLocator('.cs-frame');
    await chat.locator('#text').waitFor({ timeout: 15000 });
    // the frame fills the screen below the header
    const box = (await screen.locator('.cs-frame').boundingBox())!;
    expect(box.height).toBeGreaterThan(500);
    await chat.locator('#text').fill('核销页面扫不出码，怎么办？');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.msg.mine .text', { hasText: '核销页面扫不出码，怎么办？' }).waitFor();

    const support = await desk.newPage();
    await support.goto(`${stack.url}/cs/support`);
    await support.getByLabel('企业名称').fill(DEMO_CLERK.company);
    await support.getByLabel('账号').fill('kefu01');
    await support.getByLabel('密码').fill(DEMO_CLERK.password);
    await support.getByRole('button', { name: '登录' }).click();
    const thread = support.locator('.thread').first();
    await thread.waitFor();
    // the clerk's name and phone reached support through the widget
    expect(await thread.locator('.name').textContent()).toBe('测试店员');
    expect(await thread.locator('.sub').textContent()).toContain('13857120199');
    await thread.click();
    await support.locator('.msg .text', { hasText: '核销页面扫不出码，怎么办？' }).waitFor();
    await support.locator('#text').fill('请检查相机权限，再对准二维码。');
    await support.getByRole('button', { name: '发送' }).click();

    await chat.locator('.msg:not(.mine) .text', { hasText: '请检查相机权限，再对准二维码。' }).waitFor({ timeout: 10000 });
    expect(await chat.locator('.msg:not(.mine) .meta').last().textContent()).toMatch(/^客服小周 /);

    // the clerk writes again; it reaches the open support page by itself
    await chat.locator('#text').fill('好的，谢谢');
    await chat.locator('#text').press('Enter');
    await support.locator('.msg .text', { hasText: '好的，谢谢' }).waitFor({ timeout: 10000 });
  });
});
