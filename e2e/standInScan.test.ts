// The stand-in member page scans a registration code as WeChat would: a picture of the code or
// the address it holds, as a new WeChat user or as a member; the server binds the member to the
// clerk of the code.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createSession } from '../server/src/session/sessions.ts';
import { postForm } from '../server/test/form.ts';
import { readQr } from '../server/src/wechat/qrPicture.ts';
import { startStack, type Stack } from './harness.ts';

let stack: Stack;
let phone: BrowserContext;
let page: Page;
let sign: string;
let clerkId: number;

beforeAll(async () => {
  stack = await startStack();
  const clerk = await stack.app.db.selectFrom('clerks').select('id').where('account', '=', 'test01').executeTakeFirstOrThrow();
  clerkId = clerk.id;
  sign = (await createSession(stack.app.ctx, clerk.id, { awaitingWechat: false })).token;
  phone = await stack.phone();
  page = await phone.newPage();
});
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

/** A customer with a card and no clerk, and the registration code the clerk makes for them. */
async function codeOfWalkIn(skip: number): Promise<{ id: number; picture: Buffer }> {
  const m = await stack.app.db.selectFrom('members').select(['id', 'vipcard', 'phone']).where('clerk_id', 'is', null).orderBy('id').limit(1).offset(skip).executeTakeFirstOrThrow();
  const r = await postForm(stack.url, '/customer/createqrcode', { user_sign: sign, vipcard: m.vipcard, tel: m.phone });
  expect(r.err_msg).toBe('');
  return { id: m.id, picture: Buffer.from(await (await fetch(r.data.url)).arrayBuffer()) };
}

const clerkOf = async (id: number) => (await stack.app.db.selectFrom('members').select(['clerk_id', 'wx_openid']).where('id', '=', id).executeTakeFirstOrThrow());

describe('scanning from the stand-in member page', () => {
  it('scans a photo of the code as a new WeChat user, who follows and is bound to the clerk', async () => {
    const code = await codeOfWalkIn(0);
    await page.goto(`${stack.url}/dev/wechat/member`);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.locator('#scanAs').selectOption('new');
    await page.locator('#scanImg').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code.picture });
    await expect.poll(() => page.locator('#scanStatus').innerText(), { timeout: 10000 }).toBe('已关注公众号，扫码完成');
    const bound = await clerkOf(code.id);
    expect(bound.clerk_id).toBe(clerkId);
    // the new member is the one chosen on the page now
    await expect.poll(() => page.locator('#who').inputValue()).toBe(bound.wx_openid);
  });

  it("opens the code's link on the member page ready to scan, and scans it as the member chosen", async () => {
    const code = await codeOfWalkIn(1);
    const link = readQr(code.picture)!;
    await page.goto(link);
    await expect.poll(() => page.locator('#scanLink').inputValue()).toBe(link);
    await expect(page.locator('#scanPanel').isVisible()).resolves.toBe(true);
    await page.locator('#scanAs').selectOption('current');
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    await expect.poll(() => page.locator('#scanStatus').innerText(), { timeout: 10000 }).toBe('扫码完成');
    expect((await clerkOf(code.id)).clerk_id).toBe(clerkId);
  });

  it('says so for a link that is no code of the account', async () => {
    await page.locator('#scanLink').fill('https://example.com/q/nothing');
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    await expect.poll(() => page.locator('#scanStatus').innerText()).toBe('这不是本公众号的二维码');
  });
});
