/*
 * Checks the screen that ranks a member's favourite brands and products, the pie chart beside
 * them, and the behaviour three analysis screens have in common. The screen tests build a fresh
 * controller, let openScreen run its init on a route against a fake platform, and then read the
 * DOM and the recorded requests, charts, prompts and views. DATA feeds both the screen and the
 * direct call of brandPie, so a changed share moves expectations in both places. The shared
 * scenarios run from tables of screen name, factory and endpoint, and another analysis screen
 * needs a row in each of the two tables.
 */
import { describe, expect, it } from 'vitest';
import { brandPie, createMemberCategory } from '../../src/member/member_category.ts';
import { createCouponRecord } from '../../src/member/member_coupon.ts';
import { createHalfYearCount } from '../../src/member/member_halfYearCount.ts';
import { EMPTY_TEXT, pieColorArr } from '../../src/core/charts.ts';
import { PROMPT_MS } from '../../src/core/prompt.ts';
import { TRANSPORT_MSG } from '../../src/core/server.ts';
import { platform } from '../../src/platform/index.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { ok, openScreen, prompt, refused, text, texts } from './memberHelpers.ts';

const PATH = '/customer/customerConsumerCategory';

/**
 * Each odd value here serves an assertion: the <i> must come out as text, the empty good_sn tests
 * a product without a bar code, and the 0 share sits in the middle so that dropping it would shift
 * the colours if they were assigned afterwards.
 */
const DATA = {
  brand_data: [
    { brand_name: '惠氏<i>', goods_count: '12' },
    { brand_name: '帮宝适', goods_count: '7' },
    { brand_name: '贝亲', goods_count: '3' },
  ],
  goods_data: [
    { goods_name: '启赋3段 900g', good_sn: '6901234567892', goods_count: '9' },
    { goods_name: '纸尿裤 L码', good_sn: '', goods_count: '4' },
  ],
  brand_data_percent: [
    { name: '惠氏<i>', percent: '60' },
    { name: '帮宝适', percent: '0' },
    { name: '贝亲', percent: '40' },
  ],
};

/**
 * Names just the parts of the chart option that are asserted. brandPie's result is cast to it, so
 * nothing checks the shape at run time except the expectations themselves.
 */
type Series = { series: { data: { name: string; value: number; itemStyle: { color: string } }[]; radius: string; center: string[]; label: { fontSize: number } }[] };

describe('brand preferences', () => {
  it('the favourite brands in reply order, the first on its own line; the products with bar code and count', async () => {
    const ctl = createMemberCategory();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_category?customerid=11', { [PATH]: ok(DATA) });
    // The whole list is compared, so a second request or an extra field fails as well. The route's
    // customerid goes out as customer_id.
    expect(fake.http.sent(PATH)).toEqual([{ customer_id: '11', user_sign: 's1' }]);
    expect(fake.http.requests[0].timeoutMs).toBe(10000);
    expect(texts(root, '.an-section__title')).toEqual(['最爱品牌', '购买商品排行']);
    expect(texts(root, '.an-brand')).toEqual(['1 惠氏<i> 12次', '2 帮宝适 7次', '3 贝亲 3次']);
    expect(root.querySelectorAll('.an-brand--first')).toHaveLength(1);
    expect(root.querySelector('.an-brand')!.classList.contains('an-brand--first')).toBe(true);
    // An empty good_sn keeps its label with nothing after it, so the second row runs from "条码："
    // straight into the purchase count.
    expect(texts(root, '.an-good')).toEqual(['1 启赋3段 900g 条码：6901234567892购买次数：9次', '2 纸尿裤 L码 条码：购买次数：4次']);
    const chart = fake.charts.last!;
    // Identity, not likeness: the chart must be mounted on the element that is in the page now.
    // Redrawing the area after mounting, with a new element, would leave the chart on a detached
    // one.
    expect(chart.el).toBe(root.querySelector('.an-pie'));
  });

  it('shares 60, 0 and 40: two slices, in the first and the third colour, labelled with the share', () => {
    const o = brandPie(DATA.brand_data_percent) as Series;
    // The colour follows the position in the reply, before zero shares are dropped. 贝亲 is the
    // second slice but the third entry, so it takes pieColorArr[2] and not pieColorArr[1]. The
    // shares arrive as strings and leave as numbers, '60' becoming 60.
    expect(o.series[0].data).toEqual([
      { name: '惠氏<i>：60%', value: 60, itemStyle: { color: pieColorArr[0] } },
      { name: '贝亲：40%', value: 40, itemStyle: { color: pieColorArr[2] } },
    ]);
    expect(o.series[0]).toMatchObject({ radius: '50%', center: ['50%', '50%'], label: { fontSize: 10 } });
  });

  // Three ways to end up without a slice. '0.0' shows that zero is judged by its numeric value and
  // not by comparing with the text '0', and the empty string must not become a slice either.
  it.each([
    ['no shares', []],
    ['only zero shares', [{ name: 'A', percent: '0' }, { name: 'B', percent: '0.0' }]],
    ['shares that are no numbers', [{ name: 'A', percent: '' }]],
  ])('%s: the chart says "暂无数据", the lists still show', async (_name, shares) => {
    const ctl = createMemberCategory();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_category?customerid=11', { [PATH]: ok({ ...DATA, brand_data_percent: shares }) });
    expect((fake.charts.last!.options[0] as { title: { text: string } }).title.text).toBe(EMPTY_TEXT);
    // The list is built from brand_data, which the spread leaves intact, so three brands remain
    // although no share can be drawn.
    expect(root.querySelectorAll('.an-brand')).toHaveLength(3);
  });

  it('no brands and no products: both headings with empty lists', async () => {
    const ctl = createMemberCategory();
    const { root } = await openScreen((r) => ctl.init(r), 'member_category?customerid=11', { [PATH]: ok({ brand_data: [], goods_data: [], brand_data_percent: [] }) });
    expect(texts(root, '.an-section__title')).toEqual(['最爱品牌', '购买商品排行']);
    expect(root.querySelectorAll('.an-brand, .an-good')).toHaveLength(0);
  });
});

describe('every analysis screen', () => {
  it.each([
    ['member_category', () => createMemberCategory(), PATH, '喜好分析'],
    ['member_coupon', () => createCouponRecord(), '/Customer/customerCouponDetails', '会员优惠券'],
    ['member_halfYearCount', () => createHalfYearCount(), '/customer/shopConsumption', '到店消费'],
  ])('%s: its title; a refusal empties the area and raises the server\'s words (4001 to login); no connection, the network block; back closes', async (screenName, make, path, title) => {
    const ctl = make();
    // The code 4001 is what leads to the login view; the text beside it is just what the prompt
    // shows.
    const a = await openScreen((r) => ctl.init(r), `${screenName}?customerid=11`, { [path]: refused('请重新登录', '4001') });
    expect(text(a.root.querySelector('.q-header__title'))).toBe(title);
    expect(prompt()).toBe('请重新登录');
    expect(a.root.querySelector('.q-status')).toBeNull();
    // The move to login waits for the prompt to run its time on the fake clock, so the prompt has
    // to be read before the clock is advanced.
    a.fake.clock.advance(PROMPT_MS);
    expect(a.fake.views.replaced).toEqual(['login']);

    // A new controller and a new screen without a registered reply, which makes the call fail as a
    // transport error. Here a status block is expected, whereas the refusal above leaves none.
    const again = make();
    const b = await openScreen((r) => again.init(r), `${screenName}?customerid=11`);
    expect(text(b.root.querySelector('.q-status'))).toBe(TRANSPORT_MSG);
    b.fake.views.back();
    expect(b.fake.views.currentOpen).toBe(false);
  });

  it.each([
    ['member_category', () => createMemberCategory(), PATH],
    ['member_coupon', () => createCouponRecord(), '/Customer/customerCouponDetails'],
    ['member_halfYearCount', () => createHalfYearCount(), '/customer/shopConsumption'],
  ])('%s shows the loading indicator while its call is out, and the reply in its place', async (screenName, make, path) => {
    const ctl = make();
    // The hold has to be set inside this callback, after the fake platform is in place and before
    // init sends its request. Set after openScreen returns, it would come too late to catch the
    // call.
    const { fake, root } = await openScreen((r) => {
      (platform() as FakePlatform).http.hold();
      ctl.init(r);
    }, `${screenName}?customerid=11`, { [path]: ok([]) });
    expect(root.querySelector('.q-loading')).not.toBeNull();
    // The reply is an empty array for every row, though two of these screens are fed an object
    // elsewhere, so init must also get through a reply that lacks its fields.
    await fake.http.release();
    expect(root.querySelector('.q-loading')).toBeNull();
  });
});
