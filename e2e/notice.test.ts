// Notices in the browser: the list with unread ones bold, a notice in full, and a notice
// published by the admin command while the list is open, which reloads it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoClerkPhone } from './harness.ts';
import type { SocketPushHub } from '../server/src/push/plugin.ts';
import { adminProcess } from '../server/test/admin/process.ts';

/**
 * Both tests use this one phone. The second expects the notice list still open on top, with the
 * read marks the first one left.
 */
const phone = demoClerkPhone();
const { root, top, views } = phone;
let dir: string;
/**
 * One boolean per row in display order, true for unread. It reads whichever view is on top, so the
 * list must be there when it is called.
 */
const unread = () => top().locator('.n-row').evaluateAll((rows) => rows.map((r) => r.classList.contains('n-row--unread')));

beforeAll(() => {
  // A directory of its own for the notice's text. It is handed to adminProcess too, so the command
  // can name the file simply as body.md.
  dir = mkdtempSync(join(tmpdir(), 'quorlin-notice-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('notices', () => {
  it('"公告" lists the company\'s notices, unread ones bold; one opens in full and is read from then on', async () => {
    await root().locator('.fn-entry', { hasText: '公告' }).click();
    await top().locator('.n-row').first().waitFor();
    expect(await top().locator('.q-header__title').textContent()).toBe('公告');
    expect(await top().locator('.n-row__title').allTextContents()).toEqual(['关于本周末会员日活动的安排', '门店服务规范提醒', 'Quorlin助手使用培训通知']);
    // the demo clerk has read the oldest
    expect(await unread()).toEqual([true, true, false]);
    // The computed weight is a number in a string, such as '700' for bold, so it is compared as a
    // number.
    const weight = await top().locator('.n-row__title').first().evaluate((el) => getComputedStyle(el).fontWeight);
    expect(Number(weight)).toBeGreaterThanOrEqual(700);

    await top().locator('.n-row').nth(1).click();
    // Three views: the root, the list and the notice opened from it.
    await expect.poll(views).toBe(3);
    await top().locator('.n-detail__title').waitFor();
    expect(await top().locator('.q-header__title').textContent()).toBe('公告详情');
    expect(await top().locator('.n-detail__title').textContent()).toBe('门店服务规范提醒');
    expect(await top().locator('.n-detail__body table td').first().textContent()).toBe('消息回复');
    await top().locator('.q-header__back').click();
    await expect.poll(views).toBe(2);
    // the tap drew it read; the list was not fetched again
    expect(await unread()).toEqual([true, false, false]);
  });

  it('a notice published by the command while the list is open reloads it, and raises no notification', async () => {
    const channel = await phone.page.evaluate(() => localStorage.getItem('quorlin.channel'));
    const io = (phone.stack.app.push as SocketPushHub).io;
    // The channel is the name of a socket room. Publishing before the phone has joined it would
    // reach nobody, and the open list would not reload.
    await expect.poll(async () => (await io.in(channel!).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0);
    writeFileSync(join(dir, 'body.md'), '今晚 8 点盘点，请各店提前整理货架。');
    const r = await adminProcess(phone.stack.config, phone.stack.url, ['notice', 'publish', '--company', '演示母婴', '--title', '今晚盘点通知', '--file', 'body.md'], dir);
    // Compared before the exit code, so a failing command shows its error text in the test's
    // output.
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    await expect.poll(() => top().locator('.n-row__title').first().textContent(), { timeout: 15000 }).toBe('今晚盘点通知');
    expect(await top().locator('.n-row__summary').first().textContent()).toBe('今晚 8 点盘点，请各店提前整理货架。');
    // The new notice comes first and unread. The one opened in the first test is now third and
    // still read after the reload, so its mark was kept on the server and not just drawn.
    expect(await unread()).toEqual([true, true, false, false]);
    // isVisible answers at once. By now the list has reloaded, so the push has already been
    // handled.
    expect(await phone.page.locator('.q-banner').isVisible()).toBe(false);
  });
});
