/*
 * Checks the time line of one member: its drawing, the filter chips that choose what is loaded,
 * and how refusals, lost connections and late replies are handled. The screen reads member, filter
 * and day from its address, loads once, and loads again with a type code at each tap on a chip.
 * Most tests go through a shared opener that builds the page, scripts one reply and flushes. Page,
 * fake platform and the list of scroll calls are module variables, renewed by the opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { createMemberState } from '../../src/todo/member_state.ts';

const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });

const PATH = '/Customer/getCustomerStatusTotal';

/**
 * Days come newest first. A to-do or follow-up has one object as group_info, while an order has a
 * list there and keeps category_count and total beside it; 2 × 59.00 gives the 118.00. The tags in
 * the name show that it is drawn as text and not as markup, and the second follow-up has an empty
 * label for the case without tags.
 */
const DATA = {
  customer_info: { weixin_photo: 'a.png', customer_name: '郑<i>洁</i>', memo_name: '宝妈', last_shop_time: '2017-07-01 12:00:00', vip_lv: '4', level_name: '银牌会员' },
  data_all: [
    {
      group_date: '2017-07-06',
      info: [{ group_type: 'todo', group_info: { remind_type: '2', remind_text: '生日快乐' } }],
    },
    {
      group_date: '2017-07-05',
      info: [
        {
          group_type: 'follow',
          group_info: { insert_time: '2017-07-05 09:00:00', type: '电话', store_name: '一店', result: '到店', grade: '优秀', label: '热情,犹豫', comment: '下周来' },
        },
        {
          group_type: 'follow',
          group_info: { insert_time: '2017-07-05 16:00:00', type: '微信', store_name: '一店', result: '不来了', grade: '差', label: '', comment: '' },
        },
        {
          group_type: 'order',
          group_info: [{ sale_time: '2017-07-05 10:00:00', shop_name: '一店', sale_man: '小张', brand_name: '牌A', sp_name: '奶瓶', aprice: '59.00', sale_num: '2' }],
          category_count: '1',
          total: '118.00',
        },
      ],
    },
  ],
};

let fake: FakePlatform;

let root: HTMLElement;

/**
 * Holds the data-day of each element scrolled into view, in call order; "?" marks an element
 * without one.
 */
const scrolled: string[] = [];

/**
 * The scroll stub and the reply have to be in place before init, because the first load may
 * scroll. The list is emptied each time, so a test that opens the screen twice sees just the
 * scrolls of its second opening.
 */
async function open(address: string, reply: unknown = ok(DATA)) {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  scrolled.length = 0;
  // A plain function and not an arrow, because the element being scrolled arrives as this.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolled.push((this as HTMLElement).dataset.day ?? '?');
  });
  fake = createFakePlatform({ address, store: { user_sign: 's1' } });
  fake.http.reply(PATH, reply);
  const ctl = createMemberState();
  ctl.init(root);
  await fake.flush();
  return ctl;
}

// The stub sits on the shared Element prototype, so it is deleted after each test and does not
// carry over to the next.
afterEach(() => {
  delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
});

const selected = () => Array.from(root.querySelectorAll<HTMLElement>('.ms-chips .q-chip--on')).map((c) => c.textContent!.trim());

/**
 * Finds the chip by its exact trimmed label; an unknown label throws at the click. The flush
 * finishes the load that the tap starts.
 */
const tap = async (text: string) => {
  Array.from(root.querySelectorAll<HTMLElement>('.ms-chips .q-chip'))
    .find((c) => c.textContent!.trim() === text)!
    .click();
  await fake.flush();
};

/**
 * One entry per load, so the list shows both which codes were asked for and that no extra request
 * was made.
 */
const codes = () => fake.http.sent(PATH).map((f) => f.type);

describe('member time line', () => {
  it('loads with the card and the starting code and draws days, follow-ups, purchases and to-dos', async () => {
    await open('member_state?card=V%209&type=1');
    // The card is decoded from the address, V%209 becoming "V 9", and is sent as VIPcard.
    expect(fake.http.sent(PATH)).toEqual([{ type: '1', VIPcard: 'V 9', user_sign: 's1' }]);
    expect(root.querySelector('.f-member__name')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('郑<i>洁</i> 宝妈');
    expect(root.querySelector('.f-member__ext')!.textContent).toBe('最后到店：2017-07-01 12:00:00');
    expect(Array.from(root.querySelectorAll('.ms-day')).map((d) => d.textContent)).toEqual(['2017-07-06', '2017-07-05']);
    expect(root.querySelector('.ms-todo')!.textContent).toBe('生日快乐');
    const follows = root.querySelectorAll('.ms-follow');
    expect(follows[0].querySelector('.ms-follow__time')!.textContent).toBe('2017-07-05 09:00:00');
    expect(Array.from(follows[0].querySelectorAll('.ms-follow__items span')).map((s) => s.textContent)).toEqual(['跟进方式：电话', '旗下的店：一店', '30日内：到店', '自评：优秀']);
    expect(Array.from(follows[0].querySelectorAll('.ms-follow__tags .q-chip')).map((c) => c.textContent)).toEqual(['热情', '犹豫']);
    // An empty label leaves out the tag row entirely; splitting "" at commas would otherwise yield
    // one blank chip.
    expect(follows[1].querySelector('.ms-follow__tags')).toBeNull();
    expect(root.querySelector('.q-order__caption')!.textContent).toBe('[ 到店消费 ]');
    expect(root.querySelector('.q-order__foot')!.textContent).toBe('共1类    合计：118.00');
    expect(selected()).toEqual(['查看全部']);
    expect(scrolled).toEqual([]);
  });

  // A missing or empty type falls back to code 1, everything. Code 6 is loaded as given but
  // selects no chip, although tapping "待办" and "消费记录" together leads to that same code.
  it.each([
    ['member_state?card=V9&type=2', '2', ['待办']],
    ['member_state?card=V9&type=4', '4', ['消费记录']],
    ['member_state?card=V9&type=6', '6', []],
    ['member_state?card=V9', '1', ['查看全部']],
    ['member_state?card=V9&type=', '1', ['查看全部']],
  ])('%s loads code %s with chips %j', async (address, code, chips) => {
    await open(address);
    expect(codes()).toEqual([code]);
    expect(selected()).toEqual(chips);
  });

  // The address writes the day without leading zeros, yet it finds the group dated 2017-07-05, so
  // the two forms are matched by day and not by raw text. A day without a group causes no scroll
  // to a neighbouring one.
  it('scrolls to the day it was opened for, and not when that day has no group', async () => {
    await open('member_state?card=V9&type=1&date=2017-7-5');
    expect(scrolled).toEqual(['2017-07-05']);
    await open('member_state?card=V9&type=1&date=2017-7-4');
    expect(scrolled).toEqual([]);
  });

  // The codes follow the selection: 1 for everything, 2 for to-dos, 6 for to-dos with purchases,
  // and 1 again once all three are chosen. The first tap also takes "查看全部" out of the selection.
  it('walks the chips: to-dos, with purchases, then all three become "查看全部"', async () => {
    await open('member_state?card=V9&type=1&date=2017-7-5');
    await tap('待办');
    expect(selected()).toEqual(['待办']);
    await tap('消费记录');
    expect(selected()).toEqual(['待办', '消费记录']);
    await tap('跟进记录');
    expect(selected()).toEqual(['查看全部']);
    expect(codes()).toEqual(['1', '2', '6', '1']);
    // the scroll day served only the first load
    expect(scrolled).toEqual(['2017-07-05']);
  });

  // Deselecting the last chip would leave no filter, so it stays on; the tap still reloads, which
  // gives code 3 twice.
  it('the only chip tapped again stays selected and loads its code once more', async () => {
    await open('member_state?card=V9&type=1');
    await tap('跟进记录');
    await tap('跟进记录');
    expect(selected()).toEqual(['跟进记录']);
    expect(codes()).toEqual(['1', '3', '3']);
  });

  it('an empty time line says so', async () => {
    await open('member_state?card=V9&type=1', ok({ ...DATA, data_all: [] }));
    expect(root.querySelector('.ms-entries .q-status')!.textContent).toContain('未查找到会员相关状态');
  });

  it.each([
    ['refused', { err_code: '5', err_msg: '会员不存在', data: null }, '会员不存在'],
    ['network', null, '无法连接服务器，请检查网络连接'],
  ])('a %s first load shows only a status block', async (_n, reply, text) => {
    document.body.innerHTML = '<div id="app"></div>';
    root = document.getElementById('app')!;
    fake = createFakePlatform({ address: 'member_state?card=V9&type=1', store: { user_sign: 's1' } });
    // The opener can script a reply but no transport failure, so these cases build the page
    // themselves. A null reply selects the failure.
    if (reply) fake.http.reply(PATH, reply);
    else fake.http.fail(PATH, 'network');
    createMemberState().init(root);
    await fake.flush();
    expect(root.querySelector('.q-status')!.textContent).toContain(text);
    expect(root.querySelector('.ms-chips, .ms-buttons, .f-member')).toBeNull();
    // Neither error code 5 nor a lost connection sends the user to the login, even after the delay
    // that 4001 and 4003 use.
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual([]);
  });

  it.each(['4001', '4003'])('a first load refused with %s shows why and then goes to login', async (code) => {
    document.body.innerHTML = '<div id="app"></div>';
    root = document.getElementById('app')!;
    fake = createFakePlatform({ address: 'member_state?card=V9&type=1', store: { user_sign: 's1' } });
    fake.http.reply(PATH, { err_code: code, err_msg: '登录已失效', data: null });
    createMemberState().init(root);
    await fake.flush();
    expect(root.querySelector('.q-status')!.textContent).toContain('登录已失效');
    // Stops one millisecond short of the 4000 ms delay, then crosses it, so the message is known
    // to stay readable for the full time.
    fake.clock.advance(3999);
    expect(fake.views.replaced).toEqual([]);
    fake.clock.advance(1);
    expect(fake.views.replaced).toEqual(['login']);
  });

  // The new chips stay selected although their load failed, and the entries of the former filter
  // are removed so that they do not appear under the wrong chips. Unlike a failed first load, the
  // screen stays up and the reason comes as a prompt.
  it('a refused chip load empties the entries, says why and keeps the new chips', async () => {
    await open('member_state?card=V9&type=1');
    fake.http.reply(PATH, { err_code: '4003', err_msg: '已在别处登录', data: null });
    await tap('待办');
    expect(root.querySelector('.ms-entries')!.children).toHaveLength(0);
    expect(document.querySelector('.q-prompt')!.textContent).toBe('已在别处登录');
    expect(selected()).toEqual(['待办']);
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual(['login']);
  });

  it('the two buttons open the new reminder with the member preset and a follow-up without a to-do', async () => {
    await open('member_state?card=V9&type=1');
    const [remind, follow] = Array.from(root.querySelectorAll<HTMLElement>('.ms-buttons .q-btn'));
    remind.click();
    follow.click();
    // The name is percent-encoded, as its angle brackets and Chinese characters would not survive
    // in an address as they are. The memo name is not passed on.
    expect(fake.views.opened).toEqual([`remind_new?id=V9&name=${encodeURIComponent('郑<i>洁</i>')}`, 'record_followup?vipcard=V9']);
  });

  it('drops the reply of an earlier chip that comes after a later one', async () => {
    await open('member_state?card=V9&type=1');
    fake.http.hold();
    fake.http.replyOnce(PATH, ok({ ...DATA, data_all: [DATA.data_all[0]] }));
    fake.http.replyOnce(PATH, ok({ ...DATA, data_all: [DATA.data_all[1]] }));
    await tap('待办');
    await tap('消费记录');
    // The first reply let go belongs to "待办" and would draw 2017-07-06. By then "消费记录" has been
    // asked for, so it must draw nothing; the second reply then brings 2017-07-05.
    await fake.http.release(undefined, 1);
    await fake.flush();
    expect(root.querySelector('.ms-day')).toBeNull();
    await fake.http.release();
    await fake.flush();
    expect(Array.from(root.querySelectorAll('.ms-day')).map((d) => d.textContent)).toEqual(['2017-07-05']);
  });
});
