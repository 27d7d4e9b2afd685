// The managers' console in Chromium against the real server and its demo data: at a desktop
// size the company's manager finds a clerk, disables and enables the clerk, dry-runs and
// imports a CSV, publishes a notice that reaches a clerk's phone, and opens the report with its
// charts, and adds a company phrase that a clerk finds in the chat's quick replies; at a phone
// size the store manager sees what the role allows, laid out for the width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { loginAsDemoClerk, PHONE, shellViews, standIn, startStack, type Stack, type StandInMember } from './harness.ts';

/**
 * Wide enough for the report's tables to show without a sideways scroll, which the report test
 * checks.
 */
const DESKTOP = { width: 1280, height: 800 };
const COMPANY = '演示母婴';

/**
 * The desktop tests share one signed-in `page` and run in order, each starting from the page and
 * the filters the one before it left. A test run alone or moved may start from another state; the
 * ones after the first two open their page from the navigation themselves.
 */
let stack: Stack;
let desk: BrowserContext;
let page: Page;
let dir: string;

/** Signs in on the console's form as a clerk of the office types it. */
async function signIn(p: Page, account: string): Promise<void> {
  await p.goto(`${stack.url}/manage/`);
  await p.getByPlaceholder('企业名称').fill(COMPANY);
  await p.getByPlaceholder('账号').fill(account);
  // The accounts signed in here share this password, so only the account name is a parameter.
  await p.getByPlaceholder('密码').fill('demo1234');
  await p.getByRole('button', { name: '登录', exact: true }).click();
  // The navigation appears only after a successful sign-in, so a refused one ends here in a
  // timeout. The test of a failing sign-in therefore fills in the form itself.
  await p.locator('.m-nav').waitFor();
}

const navTexts = (p: Page) => p.locator('.m-nav__item').allTextContents();

/** The contrast of two CSS colours (rgb or rgba on white), as WCAG defines it. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. A colour with an alpha is first laid over
  // white: rgba(0, 0, 0, 0.5) becomes 127.5 in each channel, and a fully transparent background
  // counts as white.
  const lum = (c: string) => {
    // rgb(…) in 0–255, or color(srgb …) in 0–1 (what a mixed colour computes to)
    const scale = c.startsWith('color(') ? 255 : 1;
    // Only the three channels are scaled; the alpha is a fraction in both notations and is 1 when
    // left out. For example color(srgb 0.5 0 0 / 0.5) gives r = 127.5 and al = 0.5, which the next
    // step mixes to 191.25.
    const [r, g, bl, al = 1] = c.replace(/^color\(srgb/, '').match(/[\d.]+/g)!.map((v, i) => (i < 3 ? Number(v) * scale : Number(v)));
    const mixed = [r, g, bl].map((v) => v * al + 255 * (1 - al));
    const [R, G, B] = mixed.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the result
  // runs from 1 for equal colours to 1.05 / 0.05 = 21 for black on white.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

beforeAll(async () => {
  stack = await startStack();
  dir = mkdtempSync(join(tmpdir(), 'quorlin-manage-'));
  // Made from the browser itself and not with stack.phone(), since it needs the desktop's size and
  // has to accept the report's download.
  desk = await stack.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', acceptDownloads: true });
  page = await desk.newPage();
  await signIn(page, 'manager01');
});
afterAll(async () => {
  // The context goes first, while the browser that the stack holds is still running.
  await desk?.close();
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the console at a desktop size', () => {
  it('shows the company\'s manager every page, the clerks to search, and readable colours', async () => {
    // Compared whole and in order. The store manager's list further down lacks the import, the
    // member data and the interface keys, so a new page for one role means a change in one list,
    // for both roles in two.
    expect(await navTexts(page)).toEqual(['店员', '门店', '导入', '公告', '话术', '报表', '会员数据', '接口密钥', '操作记录']);
    // count() does not wait, so the first row has to be there before the rows are counted.
    await page.locator('.m-table tbody tr').first().waitFor();
    expect(await page.locator('.m-table tbody tr').count()).toBe(7);
    await page.getByPlaceholder('搜索账号、姓名或手机号').fill('刘芳');
    await expect.poll(() => page.locator('.m-table tbody tr').count()).toBe(1);
    expect(await page.locator('.m-table tbody tr td').nth(1).textContent()).toBe('刘芳');
    // text on the main controls and the muted text read at AA contrast
    const pairs = await page.evaluate(() => {
      const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const b = style('.m-toolbar .m-btn');
      // Pairs of text and background. The pager's text is set against the body's background, the
      // colour it is seen on, the others against their own.
      return [
        [b.color, b.backgroundColor],
        [style('.m-nav__item[aria-current="page"]').color, style('.m-nav__item[aria-current="page"]').backgroundColor],
        [style('.m-pager span').color, getComputedStyle(document.body).backgroundColor],
        [style('.m-tag--on').color, style('.m-tag--on').backgroundColor],
      ];
    });
    // 4.5 is the AA minimum for text of normal size. The second argument of expect puts the
    // failing pair into the message.
    for (const [fg, bg] of pairs) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
  });

  it('disables a clerk after a confirmation, which puts the clerk\'s login out, and enables the clerk again', async () => {
    // A locator is looked up anew at each use, so this one follows the row through the redraws as
    // its tag and its button change.
    const row = page.locator('.m-table tbody tr', { hasText: 'clerk02' });
    await row.getByRole('button', { name: '停用' }).click();
    const dialog = page.locator('dialog.m-dialog');
    await expect.poll(() => dialog.locator('.m-dialog__text').textContent()).toContain('刘芳（clerk02）');
    // Cancelling comes first, to show that opening the dialog alone changes nothing.
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await row.locator('.m-tag').textContent()).toBe('正常');

    await row.getByRole('button', { name: '停用' }).click();
    // The row's button has the same name, so the search is limited to the dialog.
    await dialog.getByRole('button', { name: '停用' }).click();
    await expect.poll(() => row.locator('.m-tag').textContent()).toBe('已停用');
    expect(await page.locator('.m-message').textContent()).toBe('已停用 刘芳');
    // Asks the login endpoint directly, with the right password, so that the refusal can only come
    // from the disabled account.
    const refused = await fetch(`${stack.url}/MemberNew/awsome_login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account_type: 'normal', account: 'clerk02', password: 'demo1234', company_name: COMPANY }) });
    expect(((await refused.json()) as { err_msg: string }).err_msg).toBe('账号已被停用，请联系管理员');

    // No dialog is answered here: enabling takes effect at the first click.
    await row.getByRole('button', { name: '启用' }).click();
    await expect.poll(() => row.locator('.m-tag').textContent()).toBe('正常');
  });

  it('dry-runs a CSV with its counts and refused rows, then imports it', async () => {
    const file = join(dir, 'members.csv');
    // Chinese column names here and English ones in the second file below, so both kinds of header
    // line are covered.
    writeFileSync(file, '会员卡号,姓名,门店\nE2E0001,导入一号,演示母婴·万达广场店\nE2E0002,导入二号,演示母婴·解放路店\n');
    await page.locator('.m-nav__item', { hasText: '导入' }).click();
    await page.locator('input[type=file]').setInputFiles(file);
    await page.getByRole('button', { name: '试运行' }).click();
    const counts = page.locator('section[aria-label="试运行结果"] .m-counts dd');
    await expect.poll(() => counts.allTextContents(), { timeout: 20000 }).toEqual(['2', '2', '0', '0', '0']);
    // Asked of the database itself: the dry run counted the rows but must not have written them.
    expect(await stack.db.selectFrom('members').select('id').where('vipcard', 'in', ['E2E0001', 'E2E0002']).execute()).toEqual([]);
    await page.getByRole('button', { name: '开始导入' }).click();
    await page.locator('section[aria-label="导入结果"]').waitFor({ timeout: 20000 });
    expect(await page.locator('section[aria-label="导入结果"] h2').textContent()).toBe('导入完成');
    // Sorted by card number, because without an order the database may return the two rows either
    // way round.
    expect((await stack.db.selectFrom('members').select('name').where('vipcard', 'in', ['E2E0001', 'E2E0002']).orderBy('vipcard').execute()).map((m) => m.name)).toEqual(['导入一号', '导入二号']);

    // refused rows are listed by line, and nothing is imported
    writeFileSync(file, 'card,name,store\nE2E0003,三号,没有的门店\n');
    // The same path again with new contents, so the file has to be chosen once more for the
    // browser to take up the change.
    await page.locator('input[type=file]').setInputFiles(file);
    await page.getByRole('button', { name: '试运行' }).click();
    await page.locator('.m-table--refused tbody tr').waitFor({ timeout: 20000 });
    expect(await page.locator('.m-table--refused tbody td').first().textContent()).toBe('2');
    // With a refused row the button to import is not offered at all, which is why nothing needs to
    // be looked up in the database.
    expect(await page.getByRole('button', { name: '开始导入' }).count()).toBe(0);
  });

  it('publishes a notice written with a preview, and it reaches a clerk\'s phone', async () => {
    const phone = await stack.phone();
    try {
      const clerk = await phone.newPage();
      await loginAsDemoClerk(clerk, stack.url);
      await page.locator('.m-nav__item', { hasText: '公告' }).click();
      await page.locator('input[name=title]').fill('周末盘点安排');
      await page.locator('textarea[name=body]').fill('**周六晚**盘点，请各店提前整理货架。');
      // The preview turns the ** marks into bold type while the notice is still being written.
      await expect.poll(() => page.locator('.m-rich strong').textContent()).toBe('周六晚');
      // the phone's push connection is up before the notice goes out
      await clerk.waitForFunction(() => !!localStorage.getItem('quorlin.channel'));
      // The stored channel shows that the login is through, not that the socket has joined. The
      // notice is published only once, so the pause gives the connection time to come up; a phone
      // that joined late would fail the test.
      await clerk.waitForTimeout(1000);
      // Names match by substring unless `exact` is set, so other buttons containing this word
      // would match too. The click only opens the dialog, and the second one publishes.
      await page.getByRole('button', { name: '发布', exact: true }).click();
      await page.locator('dialog.m-dialog').getByRole('button', { name: '发布' }).click();
      await expect.poll(() => page.locator('.m-message').textContent(), { timeout: 10000 }).toMatch(/^公告已发布，已推送给 \d+ 位店员$/);
      // The new notice is expected in the first row, so the list has the latest on top; the
      // clerk's list below is checked the same way.
      await expect.poll(() => page.locator('.m-table--notices tbody td').first().textContent()).toBe('周末盘点安排');

      const banner = clerk.locator('.q-banner');
      await banner.waitFor({ timeout: 15000 });
      expect(await banner.locator('.q-banner-text').textContent()).toBe('你有一条新的公告，请查看！');
      await banner.locator('.q-banner-body').click();
      const top = clerk.frameLocator('iframe.view').last();
      await expect.poll(() => top.locator('.n-row__title').first().textContent(), { timeout: 15000 }).toBe('周末盘点安排');
    } finally {
      await phone.close();
    }
  });

  it('adds a company phrase in a new category, moves the category up, and a clerk finds it in the chat at once', async () => {
    await page.locator('.m-nav__item', { hasText: '话术' }).click();
    const groups = page.locator('.m-phrase-group');
    await groups.first().waitFor();
    // The new category is expected at the end, at index `before`. With 5 categories it starts at
    // index 5, and one move up puts it at 4, which is the `before - 1` checked below.
    const before = await groups.count();
    await page.getByRole('button', { name: '新增话术' }).click();
    const form = page.locator('form[aria-label="新增话术"]');
    await form.locator('input[name=category]').fill('会员日');
    await form.locator('textarea').fill('，明天会员日全场95折');
    // the placeholder goes in at the caret
    await form.locator('textarea').evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(0, 0));
    await form.getByRole('button', { name: '{称呼}' }).click();
    await form.getByRole('button', { name: '保存' }).click();
    const added = page.locator('.m-phrase-group[aria-label="会员日"]');
    await expect.poll(() => added.locator('.m-phrase__text').textContent()).toBe('{称呼}，明天会员日全场95折');
    expect(await groups.count()).toBe(before + 1);
    await added.getByRole('button', { name: '分类上移' }).click();
    await expect.poll(() => groups.nth(before - 1).getAttribute('aria-label')).toBe('会员日');

    const phone = await stack.phone();
    try {
      const clerk = await phone.newPage();
      await loginAsDemoClerk(clerk, stack.url);
      const { root, top, views } = shellViews(() => clerk);
      // Picks a member who belongs to the clerk signed in on the phone and is not removed, so that
      // the message sent in the member's name shows up in this clerk's conversation list.
      const members = (await standIn<StandInMember[]>(stack.url, 'members')).filter((m) => m.clerk_name === '测试店员' && !m.removed);
      const member = members[members.length - 1];
      expect(await standIn(stack.url, 'send', { openid: member.wx_openid, kind: 'text', text: '会员日有什么活动？' })).toMatchObject({ ok: true });
      await root().locator('.main__tab[data-tab=message]').click();
      const row = root().locator(`.msg-list .msg-row[data-id="${member.id}"]`);
      await row.waitFor({ timeout: 10000 });
      // Fires the event on the row directly, without Playwright's checks that it is in view, still
      // and not covered.
      await row.dispatchEvent('click');
      await expect.poll(views).toBe(2);
      await top().locator('.chat-input__phrase').click();
      // The search text leaves out the start of the phrase, because the placeholder there has been
      // replaced by then.
      const found = top().locator('.ph-body .ph-row', { hasText: '明天会员日全场95折' });
      await found.waitFor({ timeout: 10000 });
      // the placeholder filled in with the member's name as the sheet shows it
      expect(await found.innerText()).not.toContain('{称呼}');
    } finally {
      await phone.close();
    }
  });

  it('opens this month\'s report with its figures, the stores\' totals, both charts and the CSV', async () => {
    await page.locator('.m-nav__item', { hasText: '报表' }).click();
    await page.locator('.m-table--report tbody tr').first().waitFor();
    expect(await page.locator('.m-table--report tbody tr').count()).toBe(7);
    expect(await page.locator('.m-table--totals tbody tr').count()).toBe(4);
    // every column in sight at a desktop's width, none behind a scroll
    for (const table of ['.m-table--report', '.m-table--totals']) {
      // A table wider than its wrapper would have to be scrolled sideways, so its full width is
      // compared with the visible width of the parent.
      const fits = await page.locator(table).evaluate((t) => t.scrollWidth <= t.parentElement!.clientWidth);
      expect(fits, table).toBe(true);
    }
    // The charts are drawn after the tables are there; the mark has to be waited for before the
    // canvases are counted.
    await page.locator('.m-charts[data-drawn="true"]').waitFor();
    expect(await page.locator('.m-chart--reply canvas').count()).toBe(1);
    expect(await page.locator('.m-chart--todo canvas').count()).toBe(1);
    // The wait is set up before the click, since a download that starts at once could otherwise be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载 CSV' }).click()]);
    // The first date must fall on day 01, the start of the month; of the second only the form is
    // checked.
    expect(download.suggestedFilename()).toMatch(/^report-\d{4}-\d\d-01-\d{4}-\d\d-\d\d\.csv$/);
  });
});

describe('the console at a phone size', () => {
  let phone: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    // A context of its own keeps this sign-in apart from the session of `desk`, which has the
    // other manager signed in.
    phone = await stack.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    p = await phone.newPage();
    await signIn(p, 'manager02');
  });
  afterAll(() => phone?.close());

  // An element that sticks out to the right makes the document's scroll width exceed the window's,
  // so one comparison covers the whole page.
  const fitsTheWidth = () => p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  it('shows the store manager only the own store, in cards that fit the width, with controls big enough to tap', async () => {
    expect(await navTexts(p)).toEqual(['店员', '门店', '公告', '话术', '报表', '操作记录']);
    await p.locator('.m-table tbody tr').first().waitFor();
    // every() is also true for an empty list, so the row count on the next line is needed to give
    // this check its weight.
    expect((await p.locator('.m-table tbody td[data-label="门店"]').allTextContents()).every((s) => s === '演示母婴·万达广场店')).toBe(true);
    expect(await p.locator('.m-table tbody tr').count()).toBe(4);
    expect(await fitsTheWidth()).toBe(true);
    // Hidden buttons have a height of 0 and would be counted as too small, hence `:visible`. The
    // minimum of 44 px is the one the app's tab bar is held to.
    const small = await p.locator('.m-btn:visible').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect()).filter((r) => r.height < 44).length);
    expect(small).toBe(0);
  });

  it('shows the store manager the company\'s phrases to read, with nothing to change', async () => {
    await p.locator('.m-nav__item', { hasText: '话术' }).click();
    await p.locator('.m-phrase').first().waitFor();
    // Limited to the page's content, so buttons in the frame around it do not count.
    expect(await p.locator('.m-page .m-btn').count()).toBe(0);
    expect(await fitsTheWidth()).toBe(true);
  });

  it('opens the report with its charts, the page still the phone\'s width', async () => {
    await p.locator('.m-nav__item', { hasText: '报表' }).click();
    await p.locator('.m-charts[data-drawn="true"]').waitFor();
    expect(await p.locator('.m-table--report tbody tr').count()).toBe(4);
    expect(await fitsTheWidth()).toBe(true);
  });

  it('keeps the open page\'s entry of a navigation wider than the phone in sight', async () => {
    // Signed in as the company's manager, because that role has the longer navigation of nine
    // entries.
    const wide = await stack.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const w = await wide.newPage();
      await signIn(w, 'manager01');
      // The last and the first entry of the navigation, in this order, so it has to scroll to its
      // far end and back again.
      for (const [id, title] of [['audit', '操作记录'], ['clerks', '店员']]) {
        // Only the fragment changes, which does not load the page anew, so the console has to
        // follow the address by itself.
        await w.goto(`${stack.url}/manage/#/${id}`);
        const entry = w.locator('.m-nav__item[aria-current="page"]');
        await expect.poll(() => entry.textContent()).toBe(title);
        // Polled because the scrolling can take a moment. The entry must lie between the left and
        // the right edge of the screen, with 1 px allowed for rounding; its height on the page is
        // not looked at.
        await expect.poll(async () => { const b = (await entry.boundingBox())!; return b.x >= -1 && b.x + b.width <= PHONE.width + 1; }).toBe(true);
      }
    } finally {
      await wide.close();
    }
  });

  it('says why a sign-in fails', async () => {
    // A new context has no session, so the console opens on its sign-in form.
    const fresh = await stack.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const other = await fresh.newPage();
    await other.goto(`${stack.url}/manage/`);
    await other.getByPlaceholder('企业名称').fill(COMPANY);
    await other.getByPlaceholder('账号').fill('manager02');
    await other.getByPlaceholder('密码').fill('wrong-password');
    await other.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => other.locator('.m-login__error').textContent()).toBe('账号或密码错误');
    await fresh.close();
  });
});
