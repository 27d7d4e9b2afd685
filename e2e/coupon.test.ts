// Coupons and a member's analyses in the browser against the real server and the demo data: a
// coupon's QR code held up to the camera (Chromium's fake camera films a picture of it) is
// written off and then counted in the statistics and shown as used in the member's card wallet
// on the stand-in page; typed codes that are used are refused; a member's brand pie is drawn;
// a course recommended to a member arrives in the member's WeChat as a link message.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { INVALID_CODE_TEXT } from '@quorlin/api/coupon';
import { postForm } from '../server/test/form.ts';
import { startStack, loginAsDemoClerk, shellViews, standIn as callStandIn, topShowing, touchMisses, type StandInMember, type Stack } from './harness.ts';
import { launchChromium, newPhone } from './stack.ts';
import { qrFilm } from './fakeCamera.ts';

/** The demo codes of test01's company (README). */
const CODES = { unused: '100000000001', unusedOther: '100000000002', used: '100000000003' };

/**
 * These variables are filled once in beforeAll and shared by the tests below. They use one page
 * and one server, so each test has to begin at the main window, and a coupon written off in one
 * test stays written off for the next.
 */
let stack: Stack;
let filmDir: string;
let camera: Browser;
let ctx: BrowserContext;
let page: Page;
let sign = '';

/**
 * The helpers get a function and not the page itself, because page is still undefined when this
 * line runs; it is assigned in beforeAll.
 */
const { root, top, views } = shellViews(() => page);
const topShows = (screen: string) => topShowing(page, screen);
const standIn = <T>(path: string, body?: unknown): Promise<T> => callStandIn<T>(stack.url, path, body);

/** From the member tab's search to the member's detail. */
async function openMember(name: string, id: string): Promise<void> {
  await root().locator('.main__tab[data-tab=member]').tap();
  await root().locator('.m-tab__search input').fill(name);
  await root().locator('.m-tab__search .q-btn').tap();
  await topShows('member_list');
  // The row is picked by id, so other members whose names match the search do no harm.
  await top().locator(`.m-row[data-id="${id}"]`).tap();
  await topShows('member_info');
  await top().locator('.mi-card').waitFor();
}

/** Back to the main window alone. */
async function closeAll(): Promise<void> {
  // Each pass waits until the count has dropped by one before tapping again: with 3 views it waits
  // for 2, then for 1. Without the wait, the next tap could land on a view that is still closing.
  // It relies on back closing the view; on a screen where back only returns to an earlier screen
  // in the same view, the count stays at n and the poll fails.
  while ((await views()) > 1) {
    const n = await views();
    await top().locator('.q-header__back').tap();
    await expect.poll(views).toBe(n - 1);
  }
}

beforeAll(async () => {
  stack = await startStack();
  // the phone's camera films the QR code of the demo coupon
  filmDir = mkdtempSync(join(tmpdir(), 'quorlin-film-'));
  // The film is fixed when the browser starts, so it must be made first, and the camera can show
  // this one code only. The other codes are typed in.
  camera = await launchChromium({ fakeVideo: await qrFilm(CODES.unused, filmDir) });
  ctx = await newPhone(camera, stack.config);
  page = await ctx.newPage();
  await loginAsDemoClerk(page, stack.url);
  // The page's own session signature is kept so that the direct postForm calls act as the same
  // clerk. It can be read only after the login has stored it.
  sign = (await page.evaluate(() => localStorage.getItem('quorlin.user_sign'))) ?? '';
}, 120000);

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll stopped halfway. The browser is closed
  // before the folder with the film it plays is removed.
  await ctx?.close();
  await camera?.close();
  await stack?.close();
  if (filmDir) rmSync(filmDir, { recursive: true, force: true });
});

// a test that fails leaves the next one at the main window
afterEach(async () => {
  // An error while closing views is swallowed here, so that the report shows the test's own
  // failure and not a second one from tidying up.
  if (page) await closeAll().catch(() => {});
});

describe('coupons', () => {
  it('"核销" reads the coupon held up to the camera and writes it off; the statistics and the card wallet show it used', async () => {
    const info = await postForm(stack.url, '/coupon/getcouponinfo', { user_sign: sign, code: CODES.unused });
    expect(info.err_code).toBe('0');
    const title = info.data!.type === 'coupon' ? info.data!.title : '';
    // The counts are taken before the write-off, as the base that the statistics are compared with
    // further down.
    const before = (await postForm(stack.url, '/coupon/mycoupon', { user_sign: sign })).data!.find((c) => c.title === title)!;
    expect(before).toBeDefined();
    const holder = await standIn<{ openid: string }>(`holder?code=${CODES.unused}`);
    const member = (await standIn<StandInMember[]>('members')).find((m) => m.wx_openid === holder.openid)!;

    await root().locator('.fn-entry[data-screen=scanCode]').tap();
    await topShows('scanCode');
    await expect.poll(views).toBe(2);
    // read from the film, looked up in the same view
    await topShows('code_info');
    // Still two views: the result took the scanner's place and did not open a third view on top of
    // it.
    expect(await views()).toBe(2);
    await expect(top().locator('.cw-card__title').innerText()).resolves.toBe(title);
    await expect(top().locator('.cw-card__box > div').first().textContent()).resolves.toBe(`卡号：${CODES.unused}`);
    await top().locator('.cw-card__btn').tap();
    await expect(top().locator('.cw-done').innerText()).resolves.toBe('核销成功');
    // the view ends by itself
    await expect.poll(views, { timeout: 5000 }).toBe(1);

    await root().locator('.fn-entry[data-screen=coupon_list]').tap();
    await topShows('coupon_list');
    const block = top().locator(`.cs-coupon[data-id="${before.id}"]`);
    // Writing off moves only the used count. With 5 received and 2 used before, the line must read
    // 5 received and 3 used. Number() makes the + an addition even if the total arrives as text,
    // where "2" + 1 would give "21".
    await expect(block.locator('.cs-coupon__counts').innerText()).resolves.toBe(`有${before.ocr_total}张已领取，${Number(before.occ_total) + 1}张已使用`);
    await block.locator('.cs-coupon__head').tap();
    // The count below is read once without polling, so the holders must have loaded first.
    await block.locator(`.m-row[data-id="${member.id}"]`).first().waitFor();
    await expect(block.locator('.cs-holder__state--used').count()).resolves.toBe(Number(before.occ_total) + 1);
    // The inner locator is matched inside each .cs-holder, so it starts from page and not from
    // top(). The member may hold this coupon more than once, hence a list of states of which one
    // must be the used one.
    const states = await block.locator('.cs-holder').filter({ has: page.locator(`[data-id="${member.id}"]`) }).locator('.cs-holder__state').allInnerTexts();
    expect(states).toContain('已使用');
    await closeAll();

    // the member's card wallet on the stand-in page
    const wallet = await ctx.newPage();
    await wallet.goto(`${stack.url}/dev/wechat/member?openid=${encodeURIComponent(member.wx_openid)}`);
    await wallet.locator('#cardsOpen').click();
    const card = wallet.locator(`article.card[data-code="${CODES.unused}"]`);
    await expect(card.getAttribute('class')).resolves.toContain('used');
    await expect(card.locator('.state').innerText()).resolves.toMatch(/^已使用/);
    await wallet.close();
  });

  it('typed codes: a used one is refused as invalid; one written off meanwhile is refused with the server\'s words', async () => {
    await root().locator('.fn-entry[data-screen=scanCode]').tap();
    await topShows('scanCode');
    // the flash lamp and "手动输入" are full touch targets
    await top().locator('.cw-scan__flash').waitFor();
    // The result has one list of misses for each element found, so two empty lists also prove that
    // both controls are there.
    await expect(touchMisses(top().locator('.cw-scan__flash, .q-header__action'))).resolves.toEqual([[], []]);
    await top().locator('.q-header__action').tap();
    await topShows('coupon_check_input');
    await top().locator('.cw-input__field').fill(CODES.used);
    await top().locator('.cw-input__ok').tap();
    await topShows('code_info');
    await expect(top().locator('.q-status').innerText()).resolves.toBe(INVALID_CODE_TEXT);
    // back to typing in the same view
    await top().locator('.q-header__back').tap();
    await topShows('coupon_check_input');
    expect(await views()).toBe(2);

    await top().locator('.cw-input__field').fill(CODES.unusedOther);
    await top().locator('.cw-input__ok').tap();
    await topShows('code_info');
    // The card must be on screen before the code is written off elsewhere. Otherwise the lookup
    // itself would refuse the code, and the refusal at the write-off button would go untested.
    await top().locator('.cw-card__btn').waitFor();
    // another till writes it off first
    expect((await postForm(stack.url, '/coupon/checkcoupon', { user_sign: sign, code: CODES.unusedOther })).err_code).toBe('0');
    await top().locator('.cw-card__btn').tap();
    await expect(top().locator('.q-status').innerText()).resolves.toBe('该优惠券已使用');
    // After a successful write-off the view closes by itself. The pause leaves time for that, so
    // two views afterwards show that a refusal keeps the view open.
    await page.waitForTimeout(2500);
    expect(await views()).toBe(2);
    // The first back returns to typing within the same view and only the second closes it, so
    // closeAll, which expects a view fewer after each tap, would not work here.
    await top().locator('.q-header__back').tap();
    await topShows('coupon_check_input');
    await top().locator('.q-header__back').tap();
    await expect.poll(views).toBe(1);
  });
});

describe("a member's analyses and content", () => {
  it("the preferences pie is drawn from the member's purchases", async () => {
    const list = (await postForm(stack.url, '/customer/searchcustomerlist', { user_sign: sign, type: '1', searchText: '' })).data ?? [];
    let found: { id: string; name: string; first: string } | null = null;
    for (const m of list) {
      const d = (await postForm(stack.url, '/customer/customerConsumerCategory', { user_sign: sign, customer_id: String(m.customer_id) })).data;
      // The pie needs at least two brands with a share above zero: shares of 60, 40 and 0 qualify,
      // 100 and 0 do not. The search stops at the first member who fits.
      if (d && d.brand_data_percent.filter((s) => Number(s.percent) > 0).length >= 2) {
        found = { id: String(m.customer_id), name: m.customer_name, first: d.brand_data[0].brand_name };
        break;
      }
    }
    expect(found).not.toBeNull();
    await openMember(found!.name, found!.id);
    await top().locator('.mi-tool', { hasText: '喜好分析' }).tap();
    await topShows('member_category');
    await expect(top().locator('.an-brand--first .an-brand__name').innerText()).resolves.toBe(found!.first);
    // the pie's first slice, in the first colour of the list, is on the canvas
    const canvas = top().locator('.an-pie canvas');
    await canvas.waitFor();
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let first = 0;
          // Each pixel takes four bytes, of which red, green and blue are compared. A channel may
          // differ by up to 7, so red 0x48 (72) accepts 65 to 79. The poll repeats the count until
          // enough of the slice has been painted.
          for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - 0x48) < 8 && Math.abs(px[i + 1] - 0xcd) < 8 && Math.abs(px[i + 2] - 0xa6) < 8) first++;
          return first;
        }),
      )
      .toBeGreaterThan(200);
    await closeAll();
  });

  it("a course recommended from the member's content arrives in the member's WeChat as a link message", async () => {
    const members = (await standIn<StandInMember[]>('members')).filter((m) => m.clerk_name === '测试店员' && !m.removed);
    let member: StandInMember | null = null;
    // Whether a member has the course content is known only from the member's details, so they are
    // asked for one by one until is_edu is the string '1'.
    for (const m of members) {
      const d = await postForm(stack.url, '/customer/getcustomerinfo', { user_sign: sign, type: '2', customer_id: String(m.id) });
      if (d.data?.is_edu === '1') {
        member = m;
        break;
      }
    }
    expect(member).not.toBeNull();
    // the member writes first: WeChat delivers to members who wrote within 48 hours
    expect(await standIn('send', { openid: member!.wx_openid, kind: 'text', text: '宝宝快六个月了，有什么课推荐吗' })).toMatchObject({ ok: true });

    await openMember(member!.name, String(member!.id));
    await top().locator('.mi-banner').tap();
    await topShows('member_course');
    const course = top().locator('.ex-row[data-type=course]').first();
    await course.waitFor();
    // The title is read before the recommendation, since the dialog and the member's chat are both
    // checked against it.
    const name = await course.locator('.ex-row__title').innerText();
    await course.scrollIntoViewIfNeeded();
    await expect(touchMisses(course.locator('.ex-row__recommend'))).resolves.toEqual([[]]);
    await course.locator('.ex-row__recommend').tap();
    // The dialog is looked for in the page itself and not through top(), because it is drawn in
    // the outer window and not inside the view.
    const dialog = page.locator('.q-dialog');
    await expect(dialog.locator('.q-dialog-title').innerText()).resolves.toBe('课程推荐');
    await expect(dialog.locator('.q-dialog-message').innerText()).resolves.toContain(`《${name}》`);
    await dialog.locator('input').fill('六个月开始添加辅食，先看这节');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(top().locator('.q-prompt').innerText()).resolves.toBe('推荐成功');

    const chat = await ctx.newPage();
    await chat.goto(`${stack.url}/dev/wechat/member?openid=${encodeURIComponent(member!.wx_openid)}`);
    // The last link is taken, so links already in the chat from earlier do not count.
    await expect(chat.locator('.link .lt').last().innerText()).resolves.toContain(name);
    await chat.close();
    await closeAll();
  });
});
