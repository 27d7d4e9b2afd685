// The sales record: tabs and the date range, pages, the load-more control, the order blocks.
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { createClerkSalesRecord } from '../../src/clerk/clerk_sales_record.ts';

const PATH = '/member/getSalesByMember';
const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });
/**
 * Builds one order whose number marks its customer, goods and day: order(3) gives 会员3, 货3 and
 * 2026-12-03. Fields in more are spread last and replace the defaults.
 */
const order = (n: number, more: object = {}) => ({
  vipcard: 'V1', customer_name: `会员${n}`, vip_lv: '1', level_name: '钻石会员', memo_name: '', sale_time: `2026-12-0${n % 9} 10:00:00`,
  order_list: [{ brand_name: '牌', goods_name: `货${n}`, aprice: '1.50', sale_num: '2' }], member_name: '甲', count_class: '1', amount: '3.00', ...more,
});
/**
 * count_page decides whether the load-more control is drawn, and snapshot is the value that
 * requests for later pages must carry back.
 */
const page = (orders: object[], count_page: number) => ok({ order_data: orders, count_page, snapshot: '99' });

/**
 * Shared by the helpers below and replaced by each open call, so a test must open the record
 * before it uses them.
 */
let fake: FakePlatform;
let root: HTMLElement;

async function open() {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  fake = createFakePlatform({ address: 'clerk_sales_record', store: { user_sign: 's1' } });
  const ctl = createClerkSalesRecord();
  // Queued before init because opening asks for page 1 at once. Two orders out of three pages
  // leave the load-more control in place.
  fake.http.replyOnce(PATH, page([order(1), order(2)], 3));
  ctl.init(root);
  await fake.flush();
  return ctl;
}
/**
 * Looked up afresh at each call, so it gives null once the control has been taken away.
 */
const more = () => root.querySelector<HTMLElement>('.q-more');
/**
 * Drops user_sign, so the expected lists hold just the query fields.
 */
const sent = () => fake.http.sent(PATH).map(({ user_sign: _, ...f }) => f);

describe('sales record', () => {
  it('opens on "昨日", then shows the load-more control after pages 1 and 2 and hides it after 3', async () => {
    const ctl = await open();
    expect(root.querySelector('.c-rec-tab[aria-selected="true"]')!.textContent).toBe('昨日');
    expect(more()!.textContent).toBe('点击加载更多');
    fake.http.replyOnce(PATH, page([order(3)], 3));
    more()!.click();
    await fake.flush();
    expect(more()).not.toBeNull();
    fake.http.replyOnce(PATH, page([order(4)], 3));
    // Calls the controller directly instead of clicking, so the load can be awaited without a
    // flush.
    await ctl.more();
    expect(more()).toBeNull();
    // Pages are appended: 2 orders from the first, then 1 and 1, make 4.
    expect(root.querySelectorAll('.c-rec-order')).toHaveLength(4);
    // later pages keep to what the first page saw
    expect(sent()).toEqual([{ type: '1', p: '1' }, { type: '1', p: '2', snapshot: '99' }, { type: '1', p: '3', snapshot: '99' }]);
  });

  it('loads the tab’s next page after dates were picked without "筛选"', async () => {
    await open();
    // The answers are used up in order, the start date first and then the end date.
    fake.pickers.dateAnswers.push('2026-12-01', '2026-12-05');
    root.querySelector<HTMLElement>('input[name="start"]')!.click();
    await fake.flush();
    root.querySelector<HTMLElement>('input[name="end"]')!.click();
    await fake.flush();
    // the end picker may not go before the start
    expect(fake.pickers.dates.at(-1)).toMatchObject({ min: '2026-12-01' });
    fake.http.replyOnce(PATH, page([order(3)], 3));
    more()!.click();
    await fake.flush();
    // Picked dates are not yet a query. The next page still belongs to type 1 and its snapshot, or
    // the list would mix two different selections.
    expect(sent().at(-1)).toEqual({ type: '1', p: '2', snapshot: '99' });
    // "筛选" clears the tab and starts the range at page 1
    fake.http.replyOnce(PATH, page([], 0));
    root.querySelector<HTMLElement>('.c-rec-filter')!.click();
    await fake.flush();
    // The range request carries neither type nor snapshot, since it begins a new query whose first
    // page sets its own.
    expect(sent().at(-1)).toEqual({ start_time: '2026-12-01', end_time: '2026-12-05', p: '1' });
    expect(root.querySelector('.c-rec-tab[aria-selected="true"]')).toBeNull();
    expect(root.querySelector('.q-status')!.textContent!.trim()).toBe('未查询到销售记录');
    expect(more()).toBeNull();
  });

  it('refuses "筛选" without both dates and sends nothing', async () => {
    await open();
    root.querySelector<HTMLElement>('.c-rec-filter')!.click();
    await fake.flush();
    expect(document.querySelector('.q-prompt')!.textContent).toBe('请输入开始和结束时间');
    // The one request is page 1 from opening.
    expect(sent()).toHaveLength(1);
  });

  it('a tab empties the dates and starts again at page 1', async () => {
    await open();
    // Written straight into the field, so the tab has to clear the input itself and not just a
    // remembered date.
    root.querySelector<HTMLInputElement>('input[name="start"]')!.value = '2026-12-01';
    fake.http.replyOnce(PATH, page([order(5)], 1));
    root.querySelector<HTMLElement>('.c-rec-tab[data-type="4"]')!.click();
    await fake.flush();
    expect(root.querySelector<HTMLInputElement>('input[name="start"]')!.value).toBe('');
    expect(sent().at(-1)).toEqual({ type: '4', p: '1' });
    // One order and not three: the two from opening are replaced, because a tab starts a new list.
    expect(root.querySelectorAll('.c-rec-order')).toHaveLength(1);
  });

  it('draws a walk-in order with only its time, and no clerk name when there is none', async () => {
    await open();
    // An order without card, customer or clerk; its blank fields must leave no text behind in the
    // block.
    fake.http.replyOnce(PATH, page([order(1, { vipcard: '', customer_name: '', member_name: '' })], 1));
    root.querySelector<HTMLElement>('.c-rec-tab[data-type="2"]')!.click();
    await fake.flush();
    const block = root.querySelector('.c-rec-order')!;
    expect(block.querySelector('.c-rec-member')!.textContent!.trim()).toBe('');
    expect(block.querySelector('.c-rec-clerk')!.textContent).toBe('');
    expect(block.querySelector('.c-rec-sum')!.textContent).toBe('共1类 合计：3.00');
    expect(block.querySelector('.c-rec-good-price')!.textContent).toBe('1.50x2');
  });

  it('empties the list on a network failure of a later page', async () => {
    await open();
    // The first page is already on show when page 2 fails. Its two orders go as well, and the
    // message takes the place of the whole list.
    fake.http.failOnce(PATH, 'network');
    more()!.click();
    await fake.flush();
    expect(root.querySelectorAll('.c-rec-order')).toHaveLength(0);
    expect(root.querySelector('.q-status')!.textContent!.trim()).toBe('无法连接服务器，请检查网络连接');
  });
});
