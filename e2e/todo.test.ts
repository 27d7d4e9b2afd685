// The to-do app in the browser against the real server: the backlog, a follow-up for a to-do,
// a reminder made through the member picker, and a member's time line with its chips.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, loginByForm, DEMO_CLERK, shellViews, themeLast, viewAddress, type Stack } from './harness.ts';

/**
 * All three tests share this one page and signed-in session and run in order. Each begins with the
 * to-do list as the only view and counts on the test before it having closed whatever it opened.
 */
let stack: Stack;
let ctx: BrowserContext;
let page: Page;
const { root, top, views } = shellViews(() => page);
/**
 * Turns "2024/3/5" into "2024-3-5" without padding, the form used both in the day request's path
 * and in the time line's address.
 */
const dayPath = (d: string) => d.replace(/\//g, '-');
/**
 * Must be called before the tap that causes the request, since a reply that arrives before the
 * wait is set up would be missed. The path is compared whole, so a load of another day doesn't
 * satisfy it.
 */
const dayReply = (d: string) => page.waitForResponse((r) => new URL(r.url()).pathname === `/ToDo/getAllListNew/str_date/${dayPath(d)}`);
/**
 * Pads month and day but leaves the year: "2024/3/5" gives "2024-03-05". With that padding,
 * comparing two such strings as text also orders them by date.
 */
const iso = (d: string) => d.split('/').map((p, i) => (i === 0 ? p : p.padStart(2, '0'))).join('-');

/**
 * Date.UTC carries an overflowing day into the next month or year: "2024/12/31" asks for 32
 * December and gives "2025/1/1". Working in UTC throughout keeps clock changes from shifting the
 * day, and the result is unpadded like the calendar's data-date.
 */
function nextDay(d: string): string {
  const [y, m, day] = d.split('/').map(Number);
  const t = new Date(Date.UTC(y, m - 1, day + 1));
  return `${t.getUTCFullYear()}/${t.getUTCMonth() + 1}/${t.getUTCDate()}`;
}

/**
 * Read from the calendar's own marked cell in beforeAll rather than from the test's clock, so both
 * sides agree on the day. The form is unpadded, year/month/day.
 */
let today = '';

/**
 * One visible row means folded. Unfolded is tested as four or more, because a February of 28 days
 * that starts on the first weekday fills only four rows.
 */
const foldedRows = () => root().locator('.t-cal__row:visible').count();

/**
 * A day of this month other than today, in today's week while folded when the week has one
 * (a week can hold only today: a month that begins on a Saturday or ends on a Sunday); else the
 * calendar is unfolded first and a neighbour day is used.
 */
async function otherDay(): Promise<{ date: string; unfolded: boolean }> {
  // Requiring data-date leaves out cells that carry no date, so whatever is picked here can be
  // tapped and waited for.
  const inWeek = root().locator('.t-cal__row--current .t-cal__cell[data-date]:not(.t-cal__cell--today)');
  if (await inWeek.count()) return { date: (await inWeek.first().getAttribute('data-date'))!, unfolded: false };
  // Tapping the title toggles the fold, so the caller has to fold the calendar again when unfolded
  // comes back true.
  await root().locator('.t-header__title').tap();
  await expect.poll(foldedRows).toBeGreaterThanOrEqual(4);
  const [y, m, d] = today.split('/').map(Number);
  // The day before, except on the 1st, which takes the 2nd: "2024/3/1" gives "2024/3/2". Either
  // way the month stays the same.
  return { date: `${y}/${m}/${d > 1 ? d - 1 : d + 1}`, unfolded: true };
}

/** Today selected and loaded again, with the calendar folded to its week. */
async function backToToday(): Promise<void> {
  // Today's cell is out of sight when the calendar is folded to another day's week, so the month
  // has to be opened before the cell can be tapped.
  const cell = root().locator('.t-cal__cell--today');
  if (!(await cell.isVisible())) {
    await root().locator('.t-header__title').tap();
    await expect.poll(foldedRows).toBeGreaterThanOrEqual(4);
  }
  const back = dayReply(today);
  await cell.tap();
  await back;
  // The title is tapped only when more than one row shows; on a folded calendar the same tap would
  // open it.
  if ((await foldedRows()) > 1) await root().locator('.t-header__title').tap();
  await expect.poll(foldedRows).toBe(1);
  // Relies on today having at least one to-do; with an empty day this wait would time out.
  await root().locator('.t-list .t-card').first().waitFor();
}

beforeAll(async () => {
  stack = await startStack();
  ctx = await stack.phone();
  page = await ctx.newPage();
  await page.goto(stack.url);
  await loginByForm(page, DEMO_CLERK);
  await root().locator('.main__tab[data-tab=backlog]').waitFor();
  await root().locator('.main__tab[data-tab=backlog]').tap();
  await root().locator('.t-list .t-card').first().waitFor();
  // Read only after the backlog tab is open and its first card is there, so the calendar has been
  // drawn by then.
  today = (await root().locator('.t-cal__cell--today').getAttribute('data-date'))!;
});

// The optional calls let the clean-up run even when the setup failed before the context or the
// stack was assigned.
afterAll(async () => {
  await ctx?.close();
  await stack?.close();
});

describe('the to-do app', () => {
  it('shows today folded to its week, and a tapped day is loaded and marked', async () => {
    expect(today).toMatch(/^\d{4}\/[1-9]\d?\/[1-9]\d?$/);
    const [y, m] = today.split('/');
    await expect(root().locator('.t-header__month').innerText()).resolves.toBe(`${y}年${m}月`);
    await expect(root().locator('.t-cal__cell--today').getAttribute('class')).resolves.toContain('t-cal__cell--selected');
    await expect(root().locator('.t-cal__row:visible').count()).resolves.toBe(1);
    const { date: otherDate, unfolded } = await otherDay();
    const other = root().locator(`.t-cal__cell[data-date="${otherDate}"]`);
    const reply = dayReply(otherDate);
    await other.tap();
    const body = await (await reply).json();
    expect(body.err_code).toBe('0');
    await expect.poll(() => other.getAttribute('class')).toContain('t-cal__cell--selected');
    // The other day may have no to-dos, so a status message counts as a finished load just as a
    // card does.
    await root().locator('.t-list .t-card, .t-list .q-status').first().waitFor();
    // Brings both outcomes of otherDay to the same folded start, so the title taps below open and
    // close in the expected order.
    if (unfolded) await root().locator('.t-header__title').tap();
    // the whole month unfolds under the title, and folds back to the selected day's week
    await expect.poll(foldedRows).toBe(1);
    await root().locator('.t-header__title').tap();
    await expect.poll(foldedRows).toBeGreaterThanOrEqual(4);
    await root().locator('.t-header__title').tap();
    await expect.poll(foldedRows).toBe(1);
    await expect(other.isVisible()).resolves.toBe(true);
    await backToToday();
  });

  it('real touches on the calendar: taps select, short moves do nothing, swipes browse months only unfolded', async () => {
    // Raw touch events are sent through the DevTools protocol because a locator's tap cannot move
    // the finger between start and end.
    const cdp = await ctx.newCDPSession(page);
    // The finger moves in two steps, to half of dx and then to all of it. With dx 0 both moves
    // stay on the starting point, which gives a still touch.
    const touch = async (x: number, y: number, dx: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (const f of [0.5, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx * f, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Bounding boxes are measured from the main page's viewport even for elements inside a frame,
    // so the result can go straight to the touch events. Measure again after the calendar changes,
    // since cells move.
    const centre = async (sel: string) => {
      const b = (await root().locator(sel).first().boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const [y, m] = today.split('/').map(Number);
    const title = () => root().locator('.t-header__month').innerText();
    // Collects each day load from here on, so an empty list proves that swipes and short moves
    // asked the server for nothing.
    const requests: string[] = [];
    const onRequest = (r: { url(): string }) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/ToDo/getAllListNew/')) requests.push(path);
    };
    page.on('request', onRequest);
    try {
      // folded: a swipe leaves the month alone
      let c = await centre('.t-cal__cell--today');
      // Starting at 120 or further right keeps the end of the 100 px swipe at 20 or more, still on
      // the screen.
      await touch(Math.max(c.x, 120), c.y, -100);
      // A fixed pause is needed because nothing should happen: a poll would pass at once, before a
      // wrong change had time to show.
      await page.waitForTimeout(200);
      await expect(title()).resolves.toBe(`${y}年${m}月`);
      // unfolded from here on
      await root().locator('.t-header__title').tap();
      await expect.poll(foldedRows).toBeGreaterThanOrEqual(4);
      // a finger that moves 40 px on another day neither selects it nor loads it
      const [, , d] = today.split('/').map(Number);
      const otherDate = `${y}/${m}/${d > 1 ? d - 1 : d + 1}`;
      const other = root().locator(`.t-cal__cell[data-date="${otherDate}"]`);
      c = await centre(`.t-cal__cell[data-date="${otherDate}"]`);
      // Moves towards the middle so the finger stays on the screen: from x 330 to 290, or from x
      // 50 to 90.
      await touch(c.x, c.y, c.x > 200 ? -40 : 40);
      await page.waitForTimeout(200);
      await expect(other.getAttribute('class')).resolves.not.toContain('t-cal__cell--selected');
      expect(requests).toEqual([]);

      // a swipe to the left shows the next month, to the right the one before
      c = await centre('.t-cal__grid');
      // December rolls over into January of the next year.
      const next = m === 12 ? `${y + 1}年1月` : `${y}年${m + 1}月`;
      await touch(c.x + 100, c.y, -200);
      await expect.poll(title).toBe(next);
      await touch(c.x - 100, c.y, 200);
      await expect.poll(title).toBe(`${y}年${m}月`);
      expect(requests).toEqual([]);

      // a still touch is a tap: the day is selected and loaded
      const reply = dayReply(otherDate);
      c = await centre(`.t-cal__cell[data-date="${otherDate}"]`);
      await touch(c.x, c.y, 0);
      await reply;
      await expect.poll(() => other.getAttribute('class')).toContain('t-cal__cell--selected');
    } finally {
      // Runs even when a check above fails, so the listener doesn't stay on the page the later
      // tests share.
      page.off('request', onRequest);
    }
    // back to the folded week of today, as the next tests expect
    await backToToday();
  });

  it('records a follow-up for an open to-do, which then shows as done; its line opens the time line with working chips', async () => {
    const line = root().locator('.t-line.t-line--open:not([data-kind="1"]):not([data-kind="4"])').first();
    // The id is kept because the line locator is looked up afresh on each use; once this to-do is
    // done, it would match the next open one.
    const id = (await line.getAttribute('data-id'))!;
    await line.tap();
    await expect.poll(views).toBe(2);
    await top().locator('.f-save:not([hidden]) .q-btn').waitFor();
    // a check message before anything is chosen
    await top().locator('.f-save .q-btn').tap();
    await top().locator('.q-prompt', { hasText: '请选择跟进方式' }).waitFor();
    for (const [field, text] of [
      ['way', '电话'],
      ['grade', '优秀'],
      ['result', '到店'],
    ]) {
      await top().locator(`[data-field=${field}]`).tap();
      await top().getByRole('option', { name: text, exact: true }).tap();
      await expect(top().locator(`[data-field=${field}] .f-row__value`).innerText()).resolves.toBe(text);
    }
    const chip = top().locator('.f-tags .q-chip').first();
    // Kept to be looked for later among the tags of the saved follow-up on the time line.
    const tag = (await chip.innerText()).trim();
    await chip.tap();
    await expect(chip.getAttribute('aria-pressed')).resolves.toBe('true');
    // the editor's own bar shows only while it is full screen, whichever stylesheet loads last
    await themeLast(top());
    const editorBar = top().locator('.q-remarks__head');
    await expect(editorBar.isVisible()).resolves.toBe(false);
    await top().locator('textarea[name=remarks]').tap();
    // The member block disappearing is the sign that the editor has gone full screen; only then is
    // its bar checked.
    await expect.poll(() => top().locator('.f-member').isVisible()).toBe(false);
    await expect(editorBar.isVisible()).resolves.toBe(true);
    await top().locator('textarea[name=remarks]').fill('浏览器里记的跟进');
    await top().locator('[name=remarksRecover]').tap();
    await expect.poll(() => top().locator('.f-member').isVisible()).toBe(true);
    await expect(editorBar.isVisible()).resolves.toBe(false);
    // back at the remarks, with what was typed in sight between the form's bar and "保存"
    const spot = await top()
      .locator('textarea[name=remarks]')
      .evaluate((el) => {
        const bar = document.querySelector('.f-screen > .q-header')!.getBoundingClientRect();
        const save = document.querySelector('.f-save')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        // Only the top 40 px of the text box must lie between the two bars, so a box that runs on
        // behind the save bar still counts as in sight.
        return { value: (el as HTMLTextAreaElement).value, inSight: r.top >= bar.bottom && r.top + 40 <= save.top };
      });
    expect(spot).toEqual({ value: '浏览器里记的跟进', inSight: true });
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/FollowUp/saveFollowUpData');
    await top().locator('.f-save .q-btn').tap();
    expect((await (await saved).json()).err_code).toBe('0');
    await top().locator('.q-prompt', { hasText: '保存成功' }).waitFor();
    // The form closes by itself after the success message, so this poll gets more time than the
    // default.
    await expect.poll(views, { timeout: 8000 }).toBe(1);
    const done = root().locator(`.t-line[data-id="${id}"]`);
    await expect.poll(() => done.getAttribute('class'), { timeout: 8000 }).toContain('t-line--done');
    await expect(done.locator('.t-line__state').textContent()).resolves.toBe('[已完成] ');

    // a done to-do leads to the member's time line, scrolled to the day
    await expect(done.getAttribute('data-over')).resolves.toBe('0');
    const firstLoad = page.waitForResponse((r) => new URL(r.url()).pathname === '/Customer/getCustomerStatusTotal');
    await done.tap();
    const loaded = await (await firstLoad).json();
    // Comparing code and message together makes a failure print the server's message as well.
    expect([loaded.err_code, loaded.err_msg]).toEqual(['0', '']);
    await expect.poll(views).toBe(2);
    const src = (await page.locator('iframe.view').last().getAttribute('src'))!;
    // The address carries the unpadded date, while the day blocks on the time line, checked below,
    // use the padded one.
    expect(viewAddress(src)).toMatch(new RegExp(`^member_state\\?type=1&card=[^&]+&date=${dayPath(today)}$`));
    await top().locator('.ms-chips').waitFor();
    await expect(top().locator('.ms-chips .q-chip--on').allInnerTexts()).resolves.toEqual(['查看全部']);
    const follow = top().locator('.ms-follow', { hasText: '浏览器里记的跟进' });
    await follow.waitFor();
    await expect(follow.locator('.ms-follow__tags').innerText()).resolves.toContain(tag);
    await expect(top().locator(`.ms-day[data-day="${iso(today)}"]`).isVisible()).resolves.toBe(true);
    // on the narrowest phones all four chips are still in sight
    await page.setViewportSize({ width: 320, height: 568 });
    // Polled because the layout may settle a moment after the resize. A chip without a box fails,
    // as does one whose right edge passes 320.
    await expect
      .poll(async () => {
        const boxes = await Promise.all((await top().locator('.ms-chips .q-chip').all()).map((c) => c.boundingBox()));
        return boxes.every((b) => b !== null && b.x >= 0 && b.x + b.width <= 320);
      })
      .toBe(true);
    // The rest of this test and the next one run at this size again.
    await page.setViewportSize({ width: 375, height: 667 });

    const codes: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/Customer/getCustomerStatusTotal') codes.push(new URLSearchParams(r.postData() ?? '').get('type')!);
    });
    // The rows build on each other and must stay in order: the first chip sends 2, adding the
    // second sends 6, and adding the third leaves all three chosen, which collapses into "查看全部"
    // and sends 1.
    for (const [chipText, code, on] of [
      ['待办', '2', ['待办']],
      ['消费记录', '6', ['待办', '消费记录']],
      ['跟进记录', '1', ['查看全部']],
    ] as const) {
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/Customer/getCustomerStatusTotal');
      await top().locator('.ms-chips .q-chip', { hasText: chipText }).tap();
      await reply;
      await expect.poll(() => top().locator('.ms-chips .q-chip--on').allInnerTexts()).toEqual([...on]);
      expect(codes.at(-1)).toBe(code);
    }
    await top().locator('.q-header__back').tap();
    await expect.poll(views).toBe(1);
  });

  it('makes a reminder through the member picker and finds it on its day', async () => {
    await root().locator('.t-header__add').tap();
    await expect.poll(views).toBe(2);
    await top().locator('[data-field=day]').tap();
    const tomorrow = nextDay(today);
    // no day before today can be picked
    const todayIso = iso(today);
    const [ty, tm] = todayIso.split('-');
    const before = top().locator(`.qp-day[data-day^="${ty}-${tm}-"]`).first();
    // On the 1st the first day of the month is today itself, so there is no earlier day to check
    // and the test is skipped: "2024-03-01" is not less than itself.
    if ((await before.getAttribute('data-day'))! < todayIso) await expect(before.isDisabled()).resolves.toBe(true);
    // On the last day of a month tomorrow may not be on the page shown, so the picker is turned to
    // the next month first.
    if (!(await top().locator(`.qp-day[data-day="${iso(tomorrow)}"]`).count())) await top().getByRole('button', { name: '下个月' }).tap();
    await top().locator(`.qp-day[data-day="${iso(tomorrow)}"]`).tap();
    await expect(top().locator('[data-field=day] .f-row__value').innerText()).resolves.toBe(iso(tomorrow));

    await top().locator('[data-field=member]').tap();
    await expect.poll(views).toBe(3);
    const row = top().locator('.m-row').first();
    await row.waitFor();
    // Read before the tap, because choosing a member closes the picker and the row goes with it.
    const name = (await row.locator('.m-row__name').innerText()).trim();
    await row.tap();
    await expect.poll(views).toBe(2);
    await expect(top().locator('.f-member-name').innerText()).resolves.toBe(name);

    await top().locator('textarea[name=remarks]').fill('浏览器里设的提醒');
    await top().locator('[name=remarksRecover]').tap();
    await top().locator('.f-save .q-btn').tap();
    await top().locator('.q-prompt', { hasText: '保存成功' }).waitFor();
    await expect.poll(views, { timeout: 6000 }).toBe(1);

    // find it on its day
    let cell = root().locator(`.t-cal__cell[data-date="${tomorrow}"]`);
    // Three cases: tomorrow is in the folded week and needs nothing; it is in this month but
    // another week, and unfolding shows it; or it is in the next month, as on 31 March, and the
    // calendar must also be swiped on.
    if (!(await cell.isVisible())) {
      await root().locator('.t-header__title').tap();
      if (!(await cell.count())) {
        const box = (await root().locator('.t-calbox').boundingBox())!;
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width - 20, y);
        await page.mouse.down();
        // The steps produce moves between press and release, so the calendar sees a drag to the
        // left and not one jump.
        await page.mouse.move(box.x + 20, y, { steps: 5 });
        await page.mouse.up();
      }
      cell = root().locator(`.t-cal__cell[data-date="${tomorrow}"]`);
    }
    const reply = dayReply(tomorrow);
    await cell.tap();
    await reply;
    // Narrowed to the card of the member picked above, so the reminder has to be found under that
    // name and not just somewhere on the day.
    const card = root().locator('.t-card', { has: root().locator('.t-card__name', { hasText: name }) });
    await card.locator('.t-line[data-kind="-1"]', { hasText: '浏览器里设的提醒' }).waitFor();
  });
});
