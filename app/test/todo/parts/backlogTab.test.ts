/*
 * Checks the backlog tab of the main view: a calendar that folds to one week, the to-do cards of
 * the selected day, and the badge on the tab. Opening the tab or tapping a day loads that day, and
 * the reply fills the list and, when it is for today, the badge. The tab is one shared object
 * living inside the main layout, so each test starts by rebuilding the layout and clearing the
 * object's fields. Several tests switch tabs or hold replies back to check that a reply does not
 * draw where it no longer belongs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake/index.ts';
import { buildMainLayout, resetMainLayout, tabBadge, viewChange } from '../../../src/core/tabs.ts';
import { backlog } from '../../../src/todo/parts/backlogTab.ts';

const NOW = new Date(2017, 6, 5, 10, 0, 0).getTime(); // Wednesday 5 July 2017, local time

/**
 * The day is part of the path and is written without leading zeros, as in 2017-7-5, so each day
 * can be given its own scripted reply.
 */
const PATH = (day: string) => `/ToDo/getAllListNew/str_date/${day}`;

/**
 * The given fields are spread last and win over the defaults, so each case names just what sets it
 * apart.
 */
const todo = (over: Record<string, string>) => ({
  id: '1',
  vipcard: 'V1',
  remind_type: '2',
  task_state: '3',
  remind_text: 'text',
  remind_content: '',
  is_over: '1',
  ...over,
});

/**
 * The two lists hold five to-dos while counts says "4", so a badge of 4 proves that it comes from
 * counts and not from adding up the lines. The first member covers the three task states; the
 * second has no memo name, no last visit and grade "0".
 */
const DAY = {
  is_today: '1',
  counts: '4',
  customer_data: [
    {
      weixin_photo: 'a.png',
      customer_name: '李<b>娜</b>',
      memo_name: '老客',
      last_shop_time: '2017-07-01 10:00:00',
      vip_lv: '3',
      level_name: '金牌会员',
      list: [
        todo({ id: '11', remind_type: '1', task_state: '1', remind_text: '奶粉设置' }),
        todo({ id: '12', remind_type: '5', task_state: '2', remind_text: '预产期到了', remind_content: '问候' }),
        todo({ id: '13', remind_type: '6', task_state: '3', remind_text: '该买奶粉', remind_content: '' }),
      ],
    },
    {
      weixin_photo: 'b.png',
      customer_name: '王芳',
      memo_name: '',
      last_shop_time: '',
      vip_lv: '0',
      level_name: '新会员',
      list: [todo({ id: '21', vipcard: 'V2', remind_type: '2', remind_text: '生日', remind_content: 'never shown' }), todo({ id: '22', vipcard: 'V2', remind_type: '7', is_over: '0' })],
    },
  ],
};

const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });

let fake: FakePlatform;

let host: HTMLElement;

/**
 * Looked up afresh at each call, so a test does not hold on to an element from before a tab
 * change.
 */
function content(): HTMLElement {
  return host.querySelector<HTMLElement>('.main__content')!;
}

const promptText = () => document.querySelector('.q-prompt')?.textContent ?? null;

/**
 * Calendar cells are keyed with slashes and no leading zeros, 2017/7/5, unlike the dashes used in
 * the request path.
 */
const dayCell = (d: string) => content().querySelector<HTMLElement>(`[data-date="${d}"]`)!;

const title = () => content().querySelector('.t-header__month')!.textContent;

/**
 * Folding leaves all rows in the document and marks them by class, so visibility is worked out
 * here: every row while unfolded, just the current week's row while folded.
 */
const visibleRows = () => Array.from(content().querySelectorAll('.t-cal__row')).filter((r) => !content().querySelector('.t-cal--folded') || r.classList.contains('t-cal__row--current'));

/**
 * Presses at x = 200 and releases at 200 + dx, so a positive dx is a move to the right and one
 * near 0 is a tap. The events bubble, which lets a listener on an enclosing element catch them.
 */
function swipe(target: Element, dx: number) {
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 200 }));
  target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 200 + dx }));
}

// The layout must be built before the tab is opened, since the tab draws into it. The backlog
// object outlives a test, so its list, calendar and content are set to null; otherwise a test
// would start as if the tab had been shown before.
beforeEach(() => {
  document.body.innerHTML = '<div id="host"></div>';
  host = document.getElementById('host')!;
  resetMainLayout();
  fake = createFakePlatform({ address: 'main', store: { user_sign: 's1' }, now: NOW });
  buildMainLayout(host, () => {});
  backlog.taskList = null;
  backlog.calendar = null;
  backlog.content = null;
  fake.http.reply(PATH('2017-7-5'), ok(DAY));
});

describe('backlog tab', () => {
  // 5 July 2017 is a Wednesday, and its row runs from Sunday the 2nd to Saturday the 8th. The 2nd
  // carries the weekend class.
  it('opens on today, folded to its week, and asks for the day without leading zeros', async () => {
    backlog.init();
    await fake.flush();
    expect(fake.http.requests.map((r) => r.path)).toEqual([PATH('2017-7-5')]);
    expect(fake.http.requests[0].fields).toEqual({ user_sign: 's1' });
    expect(fake.http.requests[0].timeoutMs).toBe(10000);
    expect(title()).toBe('2017年7月');
    expect(backlog.selectDate).toBe('2017/7/5');
    const cell = dayCell('2017/7/5');
    expect(cell.classList.contains('t-cal__cell--today')).toBe(true);
    expect(cell.classList.contains('t-cal__cell--selected')).toBe(true);
    expect(content().querySelector('.t-cal--folded')).not.toBeNull();
    const shown = visibleRows();
    expect(shown).toHaveLength(1);
    expect(Array.from(shown[0].querySelectorAll('[data-date]')).map((c) => (c as HTMLElement).dataset.date)).toEqual([
      '2017/7/2', '2017/7/3', '2017/7/4', '2017/7/5', '2017/7/6', '2017/7/7', '2017/7/8',
    ]);
    expect(shown[0].querySelector('[data-date="2017/7/2"]')!.classList.contains('t-cal__cell--weekend')).toBe(true);
  });

  it('draws one card per member with state texts, looks and remark lines', async () => {
    backlog.init();
    await fake.flush();
    const cards = content().querySelectorAll('.t-card');
    expect(cards).toHaveLength(2);
    const first = cards[0];
    expect(first.querySelector('.t-card__name')!.textContent).toBe('李<b>娜</b>');
    expect(first.querySelector('.t-card__memo')!.textContent).toBe('老客');
    expect(first.querySelector('.t-card__visit')!.textContent).toBe('最后到店：2017-07-01 10:00:00');
    expect(first.querySelector('.m-grade')!.textContent!.trim()).toBe('金牌会员');
    expect(first.querySelector('.m-grade')!.getAttribute('data-grade')).toBe('3');
    const lines = Array.from(first.querySelectorAll('.t-line'));
    // Task state 1 puts "[已完成]" before the text and state 2 "[未完成]"; state 3 adds no prefix.
    expect(lines.map((l) => l.querySelector('.t-line__text')!.textContent)).toEqual(['[已完成] 奶粉设置', '[未完成] 预产期到了', '该买奶粉']);
    expect(lines.map((l) => l.className.match(/t-line--(\w+)/)![1])).toEqual(['done', 'undone', 'open']);
    expect(lines.map((l) => l.querySelector('.t-kind')!.getAttribute('data-look'))).toEqual(['done', 'undone', 'open']);
    // Of the first three lines, just the one with a remind_content gets a remark; an empty content
    // leaves the element out and draws no bare caption.
    expect(lines.map((l) => l.querySelector('.t-line__remark')?.textContent ?? null)).toEqual([null, '备注内容：问候', null]);
    const second = cards[1];
    expect(second.querySelector('.t-card__memo')).toBeNull();
    expect(second.querySelector('.m-grade')!.getAttribute('data-grade')).toBe('0');
    // The birthday line of type 2 has a remind_content, "never shown", and still gets no remark,
    // so content alone is not enough.
    expect(second.querySelector('.t-line__remark')).toBeNull();
  });

  it('opens the screen of each line and the member detail from the avatar', async () => {
    backlog.init();
    await fake.flush();
    const lines = content().querySelectorAll<HTMLElement>('.t-line');
    lines[0].click();
    lines[3].click();
    lines[4].click();
    content().querySelectorAll<HTMLElement>('.t-card__avatar')[1].click();
    expect(fake.views.opened).toEqual([
      'remind_milk?vipcard=V1&id=11',
      'record_followup?vipcard=V2&id=21&type=2',
      'member_state?type=1&card=V2&date=2017-7-5',
      'member_info?vipcard=V2',
    ]);
  });

  // Nothing is flushed, so the button has to work before the day's reply has arrived.
  it('"添加" opens the new reminder without arguments', () => {
    backlog.init();
    content().querySelector<HTMLElement>('.t-header__add')!.click();
    expect(fake.views.opened).toEqual(['remind_new']);
  });

  it('a tap on a day selects it and loads it; a 10 to 80 px move does neither', async () => {
    fake.http.reply(PATH('2017-7-7'), ok({ is_today: '0', counts: '9', customer_data: [] }));
    backlog.init();
    await fake.flush();
    // Pressed on the number inside the cell, 40 px is too far for a tap and too short to turn the
    // month, so no second request goes out. The following move of 3 px still counts as a tap.
    swipe(dayCell('2017/7/7').querySelector('.t-cal__num')!, 40);
    expect(fake.http.requests).toHaveLength(1);
    swipe(dayCell('2017/7/7'), 3);
    await fake.flush();
    expect(fake.http.requests.map((r) => r.path)).toEqual([PATH('2017-7-5'), PATH('2017-7-7')]);
    expect(dayCell('2017/7/7').classList.contains('t-cal__cell--selected')).toBe(true);
    expect(dayCell('2017/7/5').classList.contains('t-cal__cell--selected')).toBe(false);
    expect(dayCell('2017/7/5').classList.contains('t-cal__cell--today')).toBe(true);
    expect(content().querySelector('.q-status')!.textContent).toContain('无待办事项');
    // another day's reply leaves the badge of today
    expect(tabBadge('backlog')).toBe(4);
  });

  it('browses months only while unfolded, and folding returns to the selected week', async () => {
    backlog.init();
    await fake.flush();
    const box = content().querySelector('.t-calbox')!;
    // While folded, even a 150 px swipe leaves the month as it is; the same swipe turns it once
    // the calendar is unfolded.
    swipe(box, 150);
    expect(title()).toBe('2017年7月');
    content().querySelector<HTMLElement>('.t-header__title')!.click(); // unfold
    expect(content().querySelector('.t-cal--folded')).toBeNull();
    expect(visibleRows()).toHaveLength(6);
    swipe(box, 150); // to the right: previous month
    expect(title()).toBe('2017年6月');
    // Two swipes to the left go from June through July to August.
    swipe(box, -150);
    swipe(box, -150);
    expect(title()).toBe('2017年8月');
    // The selected 5 July lies outside the rows drawn for August, so no row is marked as current.
    // Folding in this state would show no week at all, which is why it goes back to the selected
    // month. Browsing by itself loads nothing.
    expect(content().querySelector('.t-cal__row--current')).toBeNull();
    expect(fake.http.requests).toHaveLength(1);
    content().querySelector<HTMLElement>('.t-header__title')!.click(); // fold
    expect(title()).toBe('2017年7月');
    const shown = visibleRows();
    expect(shown).toHaveLength(1);
    expect(shown[0].querySelector('[data-date="2017/7/5"]')).not.toBeNull();
  });

  it.each([
    ['a reply for today with counts "0" removes the badge', { is_today: '1', counts: '0', customer_data: [] }, 0],
    ['a reply for today sets the badge from counts', { is_today: '1', counts: '7', customer_data: [] }, 7],
    ['a reply for another day leaves the badge', { is_today: '0', counts: '7', customer_data: [] }, 2],
  ])('%s', async (_name, data, badge) => {
    // Starts the badge at 2, a value that differs from both replies' counts, so "left alone" can
    // be told from "set" and "removed".
    backlog.refreshBadge('2');
    fake.http.reply(PATH('2017-7-5'), ok(data));
    backlog.init();
    await fake.flush();
    expect(tabBadge('backlog')).toBe(badge);
  });

  it('reLoad while another tab is shown asks again, draws nothing there and refreshes the badge', async () => {
    backlog.init();
    await fake.flush();
    // The tabs share one content area, which now belongs to another tab. The reload may still
    // update the badge from 4 to 9, but it must not touch that area, not even with a loading sign.
    const other = viewChange('function');
    other.innerHTML = '<p id="theirs">function tab</p>';
    fake.http.reply(PATH('2017-7-5'), ok({ ...DAY, counts: '9' }));
    backlog.reLoad();
    await fake.flush();
    expect(fake.http.requests).toHaveLength(2);
    expect(content().innerHTML).toContain('theirs');
    expect(content().querySelector('.t-card, .q-loading')).toBeNull();
    expect(tabBadge('backlog')).toBe(9);
  });

  // The cleared fields from the setup stand for a tab not yet opened: with no day selected there
  // is nothing to ask for, and the call must not throw.
  it('reLoad before the tab was ever shown does nothing', async () => {
    backlog.reLoad();
    await fake.flush();
    expect(fake.http.requests).toHaveLength(0);
  });

  it('reLoad keeps the selected day and the calendar', async () => {
    fake.http.reply(PATH('2017-7-12'), ok({ is_today: '0', customer_data: [] }));
    backlog.init();
    await fake.flush();
    swipe(dayCell('2017/7/12'), 0);
    await fake.flush();
    backlog.reLoad();
    await fake.flush();
    // The first request, made on opening, is cut off; the tap and the reload must both ask for the
    // 12th, not for today.
    expect(fake.http.requests.map((r) => r.path).slice(1)).toEqual([PATH('2017-7-12'), PATH('2017-7-12')]);
    expect(title()).toBe('2017年7月');
  });

  // Replies are released in reverse order: the 7th, which is selected, then the 6th. The reply for
  // the 6th holds a member card, so a card in the list would mean that the late reply had
  // overwritten the newer one.
  it('drops the late reply of an earlier day', async () => {
    fake.http.reply(PATH('2017-7-6'), ok({ is_today: '0', customer_data: [DAY.customer_data[1]] }));
    fake.http.reply(PATH('2017-7-7'), ok({ is_today: '0', customer_data: [] }));
    backlog.init();
    await fake.flush();
    fake.http.hold();
    swipe(dayCell('2017/7/6'), 0);
    swipe(dayCell('2017/7/7'), 0);
    await fake.http.release(PATH('2017-7-7'));
    await fake.http.release(PATH('2017-7-6'));
    await fake.flush();
    expect(content().querySelector('.t-card')).toBeNull();
    expect(content().querySelector('.q-status')!.textContent).toContain('无待办事项');
  });

  // The loading content is cleared away and the message appears as a prompt. Code 4001 then leads
  // to the login view after 4000 ms.
  it('a refused load empties the list and shows the message with its code; not once another tab is shown', async () => {
    fake.http.reply(PATH('2017-7-5'), { err_code: '4001', err_msg: '请重新登录', data: null });
    backlog.init();
    await fake.flush();
    expect(content().querySelector('.t-list')!.children).toHaveLength(0);
    expect(promptText()).toBe('请重新登录');
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual(['login']);
  });

  // The refusal is held back until the "me" tab is shown, so it arrives for a tab no longer in
  // view. A prompt then would concern something the user has left.
  it('a refused or failed load after switching tabs shows nothing', async () => {
    backlog.init();
    await fake.flush();
    fake.http.hold();
    fake.http.reply(PATH('2017-7-5'), { err_code: '500', err_msg: '出错了', data: null });
    backlog.reLoad();
    viewChange('me');
    await fake.http.release();
    await fake.flush();
    expect(promptText()).toBeNull();
  });

  // A lost connection is shown as a lasting block within the list, whereas a refusal leaves the
  // list empty and shows a prompt.
  it('a network failure shows the network status block in the list', async () => {
    fake.http.fail(PATH('2017-7-5'), 'timeout');
    backlog.init();
    await fake.flush();
    expect(content().querySelector('.t-list .q-status')!.textContent).toContain('无法连接服务器，请检查网络连接');
  });
});
