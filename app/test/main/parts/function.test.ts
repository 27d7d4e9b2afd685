import { describe, it, expect, beforeEach } from 'vitest';
import type { FakePlatform } from '../../../src/platform/fake/index.ts';
import { tabBadge, viewChange } from '../../../src/core/tabs.ts';
import { functionTab, resetFunctionTab, currentCarousel, barWidth } from '../../../src/main/parts/function.ts';
import { ENTRY_SECTIONS } from '../../../src/main/parts/entries.ts';
import { openMainWindow } from '../mainHelpers.ts';

/**
 * The server sends the picture list as JSON text inside the JSON reply, hence the stringify. Ids
 * start at 100, so an article id cannot be mistaken for a position in the list.
 */
const loop = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ ID: `${100 + i}`, cover: `/c${i}.jpg`, post_title: `新闻${i}` })));

/**
 * A full reply in which `over` replaces single fields. Amounts are texts and reach the screen as
 * they are: '12345.60' keeps its last zero.
 */
function indexData(over: Record<string, unknown> = {}) {
  return {
    loop: loop(3),
    sale_target: '5',
    sale_amount: '12345.60',
    sale_percent: '45',
    status: '0',
    sale_service_amount: '2345.00',
    service_percent: '19',
    commission: '117.25',
    remain_total: 3,
    ...over,
  };
}

let fake: FakePlatform;

let host: HTMLElement;

function setup(os: 'android' | 'ios' = 'android') {
  ({ fake, host } = openMainWindow({ os }));
  // The tab's state lives in a module and outlasts a test. The check that the first build alone
  // loads the conversation list needs a fresh start.
  resetFunctionTab();
  // The first build also loads the conversation list, so that request needs an answer even where a
  // test has no interest in it.
  fake.http.reply('/Chat/getMemberChatList', { err_code: '0', data: [] });
}

async function show(data: Record<string, unknown> = indexData()) {
  fake.http.reply('/index/getindex', { err_code: '0', err_msg: '', data });
  functionTab.init();
  await fake.flush();
  await fake.clock.tick(0);
}

const tab = () => host.querySelector<HTMLElement>('.fn-tab')!;

/**
 * Collapses white space, so the expected words do not depend on how the markup is broken into
 * lines. Null means that there is no such element, unlike an empty text.
 */
const text = (sel: string) => tab().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

const right = () => tab().querySelector<HTMLElement>('.fn-right')!;

/**
 * Builds a plain Event and puts `changedTouches` on it by hand, because Event has no such field.
 * It must be cancelable, or preventDefault would have no effect, and it is returned so that a test
 * can check for that.
 */
function touch(el: Element, type: 'touchstart' | 'touchend', clientX: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientX, clientY: 10 }] });
  el.dispatchEvent(ev);
  return ev;
}

beforeEach(() => setup());

describe('loading the tab', () => {
  it.each([
    ['android', 'android', '14'],
    ['ios', 'ios', '17.0'],
  ] as const)('sends the version and the device of a %s phone', async (os, system, version) => {
    // beforeEach has already set up an Android phone; a second setup replaces it with the system
    // of this case.
    setup(os);
    await show();
    expect(fake.http.last('/index/getindex')).toEqual({
      user_sign: 'sign-1',
      app_version: '5.2.2',
      mobile_author: 'Quorlin',
      mobile_version: version,
      mobile_system: system,
      mobile_model: 'Test Phone',
    });
  });

  it('shows a loading indicator until the reply, then the figures and every entry', async () => {
    fake.http.hold('/index/getindex').reply('/index/getindex', { err_code: '0', data: indexData() });
    functionTab.init();
    expect(text('.fn-header')).toBe('功能');
    expect(tab().querySelector('.fn-wrapper .q-loading')).not.toBeNull();
    await fake.http.release();
    await fake.flush();
    expect(tab().querySelector('.fn-wrapper .q-loading')).toBeNull();
    expect(text('.fn-left')).toBe('目标：5万 本月销售额 ¥12345.60 45%');
    // the tools come in the next task, after the figures
    expect(tab().querySelectorAll('.fn-entry')).toHaveLength(0);
    await fake.clock.tick(0);
    expect(text('.fn-left')).toBe('目标：5万 本月销售额 ¥12345.60 45%');
    expect(tab().querySelector<HTMLElement>('.fn-left .fn-bar i')!.style.width).toBe('45%');
    expect(text('.fn-right')).toBe('服务提成 本月服务销售额 ¥2345.00 占当月销售额比例 19%');
    expect([...tab().querySelectorAll('.fn-section-title')].map((e) => e.textContent)).toEqual(['功能', '高级筛选', '便捷统计', '系统工具']);
    expect(tab().querySelectorAll('.fn-entry')).toHaveLength(19);
    expect(tab().querySelector<HTMLInputElement>('.fn-search input')!.placeholder).toBe('请输入会员卡号/姓名/手机号');
  });

  it('every entry opens its screen and has an icon', async () => {
    await show();
    const buttons = [...tab().querySelectorAll<HTMLElement>('.fn-entry')];
    for (const b of buttons) b.click();
    // The expected addresses come from ENTRY_SECTIONS itself, so this checks that the buttons
    // follow its order and open the right screens. The next check names five addresses outright,
    // so that an error in the table can show as well.
    expect(fake.views.opened).toEqual(ENTRY_SECTIONS.flatMap((s) => s.entries.map((e) => e.screen)));
    expect(fake.views.opened.slice(0, 5)).toEqual(['member_register', 'clerk_card', 'scanCode', 'coupon_list', 'remind_new']);
    expect(buttons.every((b) => b.querySelector('img')!.getAttribute('src'))).toBe(true);
    expect(buttons.map((b) => b.textContent!.trim())).toContain('Quorlin客服');
  });

  it('passes the to-do count to the backlog badge', async () => {
    await show(indexData({ remain_total: 7 }));
    expect(tabBadge('backlog')).toBe(7);
  });

  it('only the first build loads the conversation list', async () => {
    await show();
    await show();
    await show();
    // The path is written with a small i; the spelling with a capital would be another request and
    // must not be sent.
    expect(fake.http.sent('/Index/getindex')).toHaveLength(0);
    expect(fake.http.sent('/index/getindex')).toHaveLength(3);
    expect(fake.http.sent('/Chat/getMemberChatList')).toHaveLength(1);
  });

  it('a reply after another tab was shown draws nothing but still sets the backlog badge', async () => {
    fake.http.hold('/index/getindex').reply('/index/getindex', { err_code: '0', data: indexData({ remain_total: 4 }) });
    functionTab.init();
    // Shows another tab while the reply is still out. The content area now belongs to that tab, so
    // the late figures must not be drawn into it.
    const area = viewChange('member');
    await fake.http.release();
    expect(area.innerHTML).toBe('');
    expect(host.querySelector('.fn-figures')).toBeNull();
    expect(currentCarousel()).toBeNull();
    // The badge sits on the tab bar, outside the content area, so the count from the late reply is
    // still of use.
    expect(tabBadge('backlog')).toBe(4);
  });

  it('only the newest build draws when the tab was tapped twice', async () => {
    fake.http.hold('/index/getindex');
    fake.http.replyOnce('/index/getindex', { err_code: '0', data: indexData({ sale_amount: 'OLD' }) });
    fake.http.replyOnce('/index/getindex', { err_code: '0', data: indexData({ sale_amount: 'NEW' }) });
    functionTab.init();
    functionTab.init();
    // Lets just the first reply through. It belongs to the build that the second tap replaced, so
    // nothing may be drawn although the function tab is the one shown.
    await fake.http.release('/index/getindex', 1);
    expect(host.querySelector('.fn-figures')).toBeNull();
    await fake.http.release();
    expect(text('.fn-left .fn-fig-amount')).toBe('¥NEW');
  });

  // The failures are functions because the table is built while the tests are being collected,
  // before setup() has given `fake` a value.
  it.each([
    ['a refusal', () => fake.http.replyOnce('/index/getindex', { err_code: '5001', err_msg: '门店数据维护中', data: null }), '门店数据维护中'],
    ['a network failure', () => fake.http.failOnce('/index/getindex', 'network'), '无法连接服务器，请检查网络连接'],
  ])('%s leaves a block that says why and loads the tab again when tapped', async (_case, failOnce, words) => {
    // The good reply stands for later requests, and the failure is used up by the first one. That
    // is how the tap below gets its data.
    fake.http.reply('/index/getindex', { err_code: '0', err_msg: '', data: indexData() });
    failOnce();
    functionTab.init();
    await fake.flush();
    expect([text('.fn-wrapper .q-status__text'), text('.fn-wrapper .q-status__retry')]).toEqual([words, '点击重新加载']);
    expect(tab().querySelector('.fn-wrapper .q-loading')).toBeNull();
    // An ordinary failure is told in the block alone; a prompt on top would say the same thing
    // twice.
    expect(document.querySelector('.q-prompt')).toBeNull();
    // the carousel stays, empty
    expect(tab().querySelector('.fn-carousel')!.hasAttribute('data-none')).toBe(false);
    expect(tab().querySelectorAll('.fn-slide')).toHaveLength(0);
    tab().querySelector<HTMLElement>('.fn-wrapper .q-status')!.click();
    await fake.flush();
    expect(text('.fn-left .fn-fig-amount')).toBe('¥12345.60');
    expect(tab().querySelectorAll('.fn-slide')).toHaveLength(3);
  });

  it('a refusal with 4003 also raises the message and leads to login', async () => {
    // Unlike 5001 above, this code acts beyond the tab: the reason stands in the block and in a
    // prompt, and login replaces the window once the clock has moved on 4000 ms.
    fake.http.reply('/index/getindex', { err_code: '4003', err_msg: '账号已在别处登录', data: null });
    functionTab.init();
    await fake.flush();
    expect(text('.fn-wrapper .q-status__text')).toBe('账号已在别处登录');
    expect(document.querySelector('.q-prompt')!.textContent).toBe('账号已在别处登录');
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual(['login']);
  });

  it('the empty carousel stands while the tab loads; a reply without pictures leaves none', async () => {
    fake.http.hold('/index/getindex');
    fake.http.reply('/index/getindex', { err_code: '0', data: indexData({ loop: '[]' }) });
    functionTab.init();
    await fake.flush();
    expect(tab().querySelector('.fn-wrapper .q-loading')).not.toBeNull();
    expect(tab().querySelector('.fn-carousel')!.hasAttribute('data-none')).toBe(false);
    await fake.http.release();
    // `data-none` marks a carousel known to have no pictures. While the answer is open it must be
    // absent, so the place is kept and the page does not jump when pictures arrive.
    expect(tab().querySelector('.fn-carousel')!.hasAttribute('data-none')).toBe(true);
  });
});

describe('the figures', () => {
  it('switches the right half between service sales and commission', async () => {
    await show();
    tab().querySelector<HTMLElement>('.fn-left')!.click();
    right().click();
    expect(fake.views.opened).toEqual(['sales', 'sales_server']);
    tab().querySelector<HTMLElement>('.fn-switch')!.click();
    // The switch names the view it leads to, not the one shown: over the commission it reads
    // 服务销售额, over the service sales 服务提成.
    expect(text('.fn-right')).toBe('服务销售额 本月服务提成 ¥117.25');
    right().click(); // the commission view opens nothing
    tab().querySelector<HTMLElement>('.fn-switch')!.click();
    expect(text('.fn-switch')).toBe('服务提成');
    expect(text('.fn-right .fn-fig-label')).toBe('本月服务销售额');
    expect(fake.views.opened).toEqual(['sales', 'sales_server']); // the switch's taps open nothing
  });

  it('without the commission switch the right half always shows service sales', async () => {
    // A status of '1' leaves the switch out, while the '0' of the default reply draws it.
    await show(indexData({ status: '1' }));
    expect(tab().querySelector('.fn-switch')).toBeNull();
    right().click();
    expect(fake.views.opened).toEqual(['sales_server']);
  });

  it('every build starts in the sales view', async () => {
    await show();
    tab().querySelector<HTMLElement>('.fn-switch')!.click();
    // The chosen view is not carried over to the next build.
    await show();
    expect(text('.fn-switch')).toBe('服务提成');
  });

  // The share is held between 0 and 100 so the bar cannot leave its frame: 130 gives 100 and -5
  // gives 0. An empty text counts as 0, and fractions are kept.
  it.each([
    ['45', 45],
    ['130', 100],
    ['-5', 0],
    ['', 0],
    ['12.5', 12.5],
  ])('a share of %s fills the bar to %s %%', (p, want) => {
    expect(barWidth(p)).toBe(want);
  });
});

describe('the member search', () => {
  // Without the encoding the & in the typed text would end the key, and the rest would be read as
  // another parameter. An empty search still opens the list, with an empty key.
  it.each([
    ['张 三&1', `member_list?searchtype=1&key=${encodeURIComponent('张 三&1')}`],
    ['', 'member_list?searchtype=1&key='],
  ])('searching for "%s" opens the member list', async (typed, address) => {
    await show();
    const form = tab().querySelector<HTMLFormElement>('.fn-search')!;
    form.querySelector('input')!.value = typed;
    // The event is dispatched by hand because form.submit() fires no submit event, so the listener
    // would not run.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(fake.views.opened).toEqual([address]);
  });
});

describe('the carousel on the tab', () => {
  it('draws one picture and one point per entry and advances by itself', async () => {
    await show();
    const slides = tab().querySelectorAll('.fn-slide img');
    expect([...slides].map((s) => s.getAttribute('alt'))).toEqual(['新闻0', '新闻1', '新闻2']);
    const strip = tab().querySelector<HTMLElement>('.fn-strip')!;
    const on = () => [...tab().querySelectorAll('.fn-point')].map((p) => p.classList.contains('on'));
    expect(on()).toEqual([true, false, false]);
    // The advance starts at 5000 ms and its move ends 300 ms later, which puts the second picture
    // in view.
    fake.clock.advance(5300);
    expect(strip.style.transform).toBe('translateX(-100%)');
    expect(on()).toEqual([false, true, false]);
  });

  it('a tap on a picture opens its article, moves on and ends the advance', async () => {
    await show();
    const img = tab().querySelectorAll('.fn-slide img')[0];
    const start = touch(img, 'touchstart', 100);
    // Preventing the default on touchstart keeps the browser from sending a click after the touch,
    // which could act a second time.
    expect(start.defaultPrevented).toBe(true);
    touch(img, 'touchend', 97); // a little to the left: a tap, then the next picture
    expect(fake.views.opened).toEqual(['news_content?id=100']);
    fake.clock.advance(300);
    expect(currentCarousel()!.index).toBe(1);
    // Time for six more advances; the index stays because the touch ended them for good.
    fake.clock.advance(30000);
    expect(currentCarousel()!.index).toBe(1);
  });

  it('a swipe to the right from the first picture goes to the last', async () => {
    await show();
    const strip = tab().querySelector('.fn-strip')!;
    touch(strip, 'touchstart', 50);
    // 250 - 50 is 200 px to the right, past the 80 px limit, so this is a swipe back and opens no
    // article. From picture 0 it wraps to picture 2.
    touch(strip, 'touchend', 250);
    fake.clock.advance(300);
    expect(currentCarousel()!.index).toBe(2);
    expect(fake.views.opened).toEqual([]);
  });

  it('a point moves to its picture; a second tap while moving does nothing', async () => {
    await show();
    const points = tab().querySelectorAll<HTMLElement>('.fn-point');
    points[2].click();
    fake.clock.advance(100);
    // Falls 100 ms into the first move, which takes 300, and is dropped. The 400 ms after it would
    // be enough for a queued move to show.
    points[1].click();
    fake.clock.advance(400);
    expect(currentCarousel()!.index).toBe(2);
  });

  it('a carousel of one picture shows one filled point', async () => {
    await show(indexData({ loop: loop(1) }));
    expect([...tab().querySelectorAll('.fn-point')].map((p) => p.classList.contains('on'))).toEqual([true]);
    fake.clock.advance(5300);
    expect(currentCarousel()!.index).toBe(0);
  });

  it('timers of an old build stop when the tab is built again or left', async () => {
    await show();
    const first = currentCarousel()!;
    await show();
    // A timer left over from the first build would have moved its index to 1 by now, as it does
    // for the second.
    fake.clock.advance(5300);
    expect(first.index).toBe(0);
    expect(first.advancing).toBe(false);
    const second = currentCarousel()!;
    expect(second.index).toBe(1);
    // Leaving the tab has to end the advance too. In the 10000 ms that follow, a running timer
    // would have changed the index.
    viewChange('me');
    fake.clock.advance(10000);
    expect(second.advancing).toBe(false);
    expect(second.index).toBe(1);
  });
});

describe('work after the first drawing', () => {
  it.each([
    ['figures', { err_code: '0', err_msg: '', data: indexData() }],
    ['a refusal', { err_code: '1', err_msg: '服务器忙', data: null }],
  ])('waits for the first build to draw its %s, and runs at once once it has', async (_, reply) => {
    fake.http.hold('/index/getindex').reply('/index/getindex', reply);
    functionTab.init();
    const ran: string[] = [];
    functionTab.whenDrawn(() => ran.push('first'));
    await fake.flush();
    expect(ran).toEqual([]);
    await fake.http.release('/index/getindex');
    await fake.flush();
    // a frame later, once the drawing is painted
    expect(ran).toEqual([]);
    await fake.clock.tick(0);
    expect(ran).toEqual(['first']);
    functionTab.whenDrawn(() => ran.push('later'));
    expect(ran).toEqual(['first', 'later']);
  });
});

