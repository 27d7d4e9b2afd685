// The me tab on the fake platform: what it draws from the counts, its period controls, its
// explanations, and a reply that arrives after another tab was shown.
import { afterEach, describe, expect, it } from 'vitest';
import { openMainWindow } from '../../main/mainHelpers.ts';
import { me, resetMeTab, labelled } from '../../../src/clerk/parts/meTab.ts';
import { viewChange } from '../../../src/core/tabs.ts';
import { leftMargin } from '../../../src/core/charts.ts';
import { PLACEHOLDER_PIC } from '../../../src/core/placeholder.ts';

/**
 * Drives the me tab through a fake platform and checks what lands in the page, in the chart
 * options and in the request log. A test first arranges the reply for the counts, then calls init
 * and flushes, because the figures and chart are drawn when that reply arrives. Holding the reply
 * instead exposes the time in between: the loading state, or a switch to another tab. The last
 * block calls the series helpers directly, without a window.
 */
const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });
/**
 * One reply shaped to reach the edge cases. The quotation marks in the name must come through as
 * plain text, 999.6 gains a digit when rounded, 12345 needs the widest margin, and the month
 * series holds numbers where the others hold strings.
 */
const COUNTS = {
  icon: 'https://x.test/me.png', name: '王"晓"梅', level_final: '金牌', tel: '138',
  listd: { x: ['1', '2', '3'], y: ['10', '999.6', '0'] },
  listw: { x: ['50', '51'], y: ['12345', '1'] },
  listm: { x: ['11', '12'], y: [0, 0] },
  countserviceall: '60', notperfectcount: '17', countservicemonth: '46', countservicenew: '9', yesterdaycountservice: '3',
  countsalemonth: '118', sale_price: '877.87', countSalesRelated: '82', related_num: '998.20',
  member_conversion: '80%', member_conversion_new: '0%', salesmean: '1713.47', saletotal: '90',
};

// The me object is shared by the tests of this module, so whatever it keeps from one test is
// cleared before the next opens its own window.
afterEach(() => resetMeTab());

/**
 * Registers the full reply before init is called. A test that needs another answer sets it on the
 * returned fake afterwards, and that later one is used.
 */
function open() {
  const w = openMainWindow();
  w.fake.http.reply('/Member/getMemberCounts', ok(COUNTS));
  return w;
}
/**
 * Looks up the visible content area anew at each call, so after a tab change it gives the area of
 * the tab now shown.
 */
const area = (host: HTMLElement) => host.querySelector<HTMLElement>('.main__content:not([hidden])')!;
/**
 * The options most recently given to the newest chart, which is what the user would be seeing. It
 * throws when no chart exists, so tests that expect none look at the chart list itself.
 */
const lastOption = (fake: ReturnType<typeof open>['fake']) => fake.charts.charts.at(-1)!.options.at(-1) as { xAxis: { data: string[] }; grid: { left: number }; series: { data: { label: { formatter: string } }[] }[] };

describe('the me tab', () => {
  it('shows the clerk, the figures as received with ￥ before the money only, and the day chart', async () => {
    const { fake, host } = open();
    me.init();
    await fake.flush();
    const a = area(host);
    // Name and level sit in the same element, so their texts run together with no space.
    expect(a.querySelector('.c-me-name')!.textContent).toBe('王"晓"梅金牌');
    expect(a.querySelector<HTMLImageElement>('.c-me-pic img')!.src).toBe('https://x.test/me.png');
    const values = Array.from(a.querySelectorAll('.c-me-value'), (v) => v.textContent);
    // The values are compared in document order, so moving a figure on the page breaks this line.
    // The sign belongs to three money figures; 90 comes from saletotal and has none.
    expect(values).toEqual(['60', '17', '46', '9', '3', '118', '￥877.87', '82', '￥998.20', '80%', '0%', '￥1713.47', '90']);
    const o = lastOption(fake);
    expect(o.xAxis.data).toEqual(['1日', '2日', '3日']);
    // 999.6 rounds to 1000: four digits
    expect(o.grid.left).toBe(52);
    // The bar labels keep 999.6 as received; rounding affects the margin alone.
    expect(o.series[0].data.map((d) => d.label.formatter)).toEqual(['10', '999.6', '0']);
  });

  it('redraws from the stored series for each period, in any order', async () => {
    const { fake, host } = open();
    me.init();
    await fake.flush();
    // Finds the button at the moment of the tap, so it still works if a redraw has replaced the
    // controls.
    const tap = (p: string) => area(host).querySelector<HTMLElement>(`.c-me-period[data-period="${p}"]`)!.click();
    tap('周');
    expect(lastOption(fake).xAxis.data).toEqual(['50周', '51周']);
    // 12345 has five digits. The expected margins grow by 8 a digit: 28 for one, 52 for four, 60
    // for five.
    expect(lastOption(fake).grid.left).toBe(60);
    tap('月');
    expect(lastOption(fake).xAxis.data).toEqual(['11月', '12月']);
    expect(lastOption(fake).grid.left).toBe(28);
    // Going back to a period already shown catches labelling that alters the stored series: a
    // second pass would then give 50周周.
    tap('周');
    expect(lastOption(fake).xAxis.data).toEqual(['50周', '51周']);
    expect(Array.from(area(host).querySelectorAll('.c-me-period[aria-selected="true"]'), (b) => b.textContent)).toEqual(['周']);
    // Three taps and still a single request, so the periods are drawn from the first reply.
    expect(fake.http.sent('/Member/getMemberCounts')).toHaveLength(1);
  });

  it('opens and closes each explanation on its own', async () => {
    const { fake, host } = open();
    me.init();
    await fake.flush();
    const why = (i: number) => area(host).querySelectorAll<HTMLElement>('.c-me-why')[i];
    // The third is opened before the first, and then the first is closed, so a tab that kept just
    // one open explanation, or closed them all together, would fail.
    why(2).click();
    why(0).click();
    expect(area(host).querySelectorAll('.c-me-explain')).toHaveLength(2);
    expect(area(host).querySelector('[data-section="members"] .c-me-explain p')!.textContent).toBe('只统计你现在服务（绑定）的会员');
    why(0).click();
    expect(area(host).querySelectorAll('.c-me-explain')).toHaveLength(1);
    expect(why(2).classList.contains('c-me-why--open')).toBe(true);
  });

  it('opens the profile, help, settings and the avatar editor', async () => {
    const { fake, host } = open();
    me.init();
    await fake.flush();
    // The order of the clicks is the order expected in the list of opened views below.
    for (const sel of ['.c-me-link:first-child', '.c-me-link:last-child', '.c-me-gear', '.c-me-pic']) area(host).querySelector<HTMLElement>(sel)!.click();
    expect(fake.views.opened).toEqual(['clerk_info', 'help_catalog', 'setting', 'clerk_icon_edit']);
  });

  it('leaves another tab untouched when the reply comes after it was shown', async () => {
    const { fake, host } = open();
    // The reply is held so that the tab change falls between the request and its answer.
    fake.http.hold('/Member/getMemberCounts');
    me.init();
    const other = viewChange('member');
    other.textContent = '会员';
    await fake.http.release();
    await fake.flush();
    expect(area(host).textContent).toBe('会员');
    // No chart may be created either: the late reply must not draw into a tab that is no longer
    // shown.
    expect(fake.charts.charts).toHaveLength(0);
  });

  // The flag says whether the image must report an error first. An empty address has to give the
  // placeholder with no error event at all.
  it.each([
    ['without a picture', '', false],
    ['whose picture fails to load', 'https://x.test/gone.png', true],
  ])('shows our placeholder for a clerk %s', async (_, icon, fails) => {
    const { fake, host } = open();
    fake.http.reply('/Member/getMemberCounts', ok({ ...COUNTS, icon }));
    me.init();
    await fake.flush();
    const img = area(host).querySelector<HTMLImageElement>('.c-me-pic img')!;
    // The error is dispatched by hand, so the result does not depend on the test page really
    // fetching the picture.
    if (fails) img.dispatchEvent(new Event('error'));
    // Reads the attribute because the src property would return the address resolved against the
    // page.
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PIC);
  });

  it('keeps its header "我" while the figures load, and meanwhile loads the line chart\'s library', async () => {
    const { fake, host } = open();
    fake.http.hold('/Member/getMemberCounts');
    me.init();
    // With the reply held, this flush completes the other pending work, so the checks below see
    // the tab still waiting.
    await fake.flush();
    expect(fake.charts.preloaded).toEqual(['line']);
    expect(fake.charts.charts).toHaveLength(0);
    expect(area(host).querySelector('.q-header__title')!.textContent).toBe('我');
    expect(area(host).querySelector('.c-me .q-loading')).not.toBeNull();
    await fake.http.release();
    await fake.flush();
    expect(area(host).querySelector('.q-header__title')!.textContent).toBe('我');
    expect(area(host).querySelector('.c-me-name')!.textContent).toBe('王"晓"梅金牌');
  });

  it.each([
    ['a refusal', '不行'],
    ['no network', '无法连接服务器，请检查网络连接'],
  ])('after %s keeps its header and offers to load again, which draws the figures', async (failure, words) => {
    const { fake, host } = open();
    // Both failures apply once. The reply registered by open() then answers the second request,
    // which is how loading again can succeed.
    if (failure === 'a refusal') fake.http.replyOnce('/Member/getMemberCounts', { err_code: '1001', err_msg: '不行', data: null });
    else fake.http.failOnce('/Member/getMemberCounts', 'network');
    me.init();
    await fake.flush();
    const text = (sel: string) => area(host).querySelector(sel)?.textContent?.trim();
    expect([text('.q-header__title'), text('.c-me .q-status__text'), text('.c-me .q-status__retry')]).toEqual(['我', words, '点击重新加载']);
    area(host).querySelector<HTMLElement>('.c-me .q-status')!.click();
    await fake.flush();
    // One failed request and one from the tap on the status block.
    expect(fake.http.sent('/Member/getMemberCounts')).toHaveLength(2);
    expect(text('.c-me-name')).toBe('王"晓"梅金牌');
    expect(text('.q-header__title')).toBe('我');
  });
});

describe('series', () => {
  it('appends the period word to every label and keeps values as received', () => {
    expect(labelled({ x: ['3'], y: ['1.5'] }, '日')).toEqual({ x: ['3日'], y: ['1.5'] });
    // A missing series becomes an empty one, and the margin for no values equals that for one
    // digit, so an absent list can still be drawn.
    expect(labelled(undefined, '月')).toEqual({ x: [], y: [] });
    expect(leftMargin([])).toBe(28);
  });
});
