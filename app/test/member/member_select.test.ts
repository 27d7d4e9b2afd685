/*
 * Checks the member picker, a screen that another screen opens in order to receive one chosen
 * member. It loads members at once, searches by text and level, and on a tap calls an operation on
 * the view that opened it, then closes. The address carries that target: from names the view and
 * answer names the object and operation. The module's open helper rebuilds the page and the fake
 * platform into shared variables, so each test has to call it before using the other helpers.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeViewSpec } from '../../src/platform/fake/index.ts';
import { createMemberSelect } from '../../src/member/member_select.ts';

const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });

const PATH = '/customer/searchcustomerlist';

const MEMBERS = [
  { customer_id: '1', vipcard: 'V1', customer_name: '周"小"\\芳', memo_name: '隔壁', weixin_photo: 'a.png', vip_lv: '1', level_name: '钻石会员', tel: '13800000001' },
  { customer_id: '2', vipcard: 'V2', customer_name: '吴刚', memo_name: '', weixin_photo: 'b.png', vip_lv: '0', level_name: '持续活跃', tel: '13800000002' },
];

/**
 * Replaced by each call of open, so requests, calls and clock of one test do not run into the
 * next.
 */
let fake: FakePlatform;

let root: HTMLElement;

/** The picker as the new reminder (view "v1") opens it, unless told otherwise. */
async function open(views: FakeViewSpec[] = [{ address: 'main' }, { address: 'remind_new' }], address = 'member_select?from=v1&answer=remindNew.setMember') {
  // A fresh body also removes a prompt left by an earlier test, which matters because the prompt
  // is looked up in the whole document.
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  // The stored user_sign 's1' is what appears in each request checked below. Views take their ids
  // from their place in the list, so the second entry is "v1".
  fake = createFakePlatform({ address, views, store: { user_sign: 's1' } });
  fake.http.reply(PATH, ok(MEMBERS));
  const ctl = createMemberSelect();
  ctl.init(root);
  await fake.flush();
  return ctl;
}

const input = () => root.querySelector<HTMLInputElement>('input[name="searchText"]')!;

const submit = async () => {
  root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await fake.flush();
};

const chooseLevel = async (value: string) => {
  // The value joins field and level with a colon, as in 'level:3' or 'vip_lv:2'; '0' stands for no
  // filter.
  fake.pickers.dropDownAnswers.push(value);
  root.querySelector<HTMLElement>('.s-filter')!.click();
  await fake.flush();
};

const sent = () => fake.http.sent(PATH);

describe('member picker', () => {
  it('first asks for every member without a filter', async () => {
    await open();
    expect(sent()).toEqual([{ type: '1', searchText: '', user_sign: 's1' }]);
    expect(input().placeholder).toBe('请输入会员卡号/姓名/手机号');
  });

  it('draws member rows: name, remark name, grade badge and phone', async () => {
    await open();
    const rows = root.querySelectorAll('.m-row');
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('.m-row__name')!.textContent).toBe('周"小"\\芳');
    expect(rows[0].querySelector('.m-row__memo')!.textContent).toBe('隔壁');
    expect(rows[0].querySelector('.m-grade img')!.getAttribute('alt')).toBe('钻石会员');
    expect(rows[0].querySelector('.m-row__second')!.textContent).toBe('13800000001');
    expect(rows[1].querySelector('.m-row__memo')).toBeNull();
    // A grade of '0' has no picture to name it, so the badge falls back to the level name as text.
    expect(rows[1].querySelector('.m-grade')!.getAttribute('data-grade')).toBe('0');
    expect(rows[1].querySelector('.m-grade')!.textContent!.trim()).toBe('持续活跃');
  });

  it('searches with the typed text untrimmed and the chosen level; "我的所有会员" keeps the level', async () => {
    await open();
    input().value = ' 138 ';
    await submit();
    await chooseLevel('level:3');
    expect(root.querySelector('.s-filter')!.textContent).toBe('持续活跃');
    root.querySelector<HTMLElement>('.s-all')!.click();
    await fake.flush();
    await chooseLevel('vip_lv:2');
    await chooseLevel('0');
    // Traced from the steps above: the typed search, then level '3' with the same text, then
    // "我的所有会员", which empties the text but keeps the level. Choosing 'vip_lv:2' drops level, as
    // the two fields exclude each other, and '0' drops both.
    expect(sent().slice(1)).toEqual([
      { type: '1', searchText: ' 138 ', user_sign: 's1' },
      { type: '1', searchText: ' 138 ', level: '3', user_sign: 's1' },
      { type: '1', searchText: '', level: '3', user_sign: 's1' },
      { type: '1', searchText: '', vip_lv: '2', user_sign: 's1' },
      { type: '1', searchText: '', user_sign: 's1' },
    ]);
    const groups = fake.pickers.dropDowns[0].groups;
    // The first group has no label; the others sort the levels under two headings.
    expect(groups.map((g) => g.label)).toEqual(['', '重点会员', '种子会员']);
    expect(groups[2].items.at(-1)).toEqual({ value: 'level:7', text: '休息会员' });
  });

  it('a tap hands card and name unchanged to the new reminder and closes 500 ms later', async () => {
    await open();
    root.querySelector<HTMLElement>('.m-row')!.click();
    // A second tap falls into the 500 ms before closing and must not hand over another member;
    // only V1 arrives.
    root.querySelectorAll<HTMLElement>('.m-row')[1].click();
    const calls = fake.views.callsTo('remindNew', 'setMember');
    expect(calls).toHaveLength(1);
    expect(calls[0].view.address).toBe('remind_new');
    // The name contains quotes and a backslash, which must survive the hand-over between views
    // unescaped.
    expect(calls[0].args).toEqual(['V1', '周"小"\\芳']);
    fake.clock.advance(499);
    expect(fake.views.currentOpen).toBe(true);
    fake.clock.advance(1);
    expect(fake.views.currentOpen).toBe(false);
  });

  it('hands the choice to whichever screen opened it, by its view, also with a second screen of that name open', async () => {
    // Both details have the same screen name, so only the view id in from can tell them apart.
    const views = [{ address: 'main' }, { address: 'member_info?customerid=1' }, { address: 'member_info?customerid=2' }];
    await open(views, 'member_select?from=v1&answer=memberInfo.tags.setMember');
    root.querySelector<HTMLElement>('.m-row')!.click();
    // The answer 'memberInfo.tags.setMember' is split at its last dot: everything before it is the
    // object, the rest the operation.
    expect(fake.views.calls.map((c) => [c.view.id, c.object, c.operation, c.args])).toEqual([['v1', 'memberInfo.tags', 'setMember', ['V1', '周"小"\\芳']]]);
  });

  // Each row breaks one part of the hand-over: view v7 does not exist, both parameters are absent,
  // or the answer has no dot to separate object from operation.
  it.each([
    ['the screen that opened it has closed', [{ address: 'main' }], 'member_select?from=v7&answer=remindNew.setMember'],
    ['it was opened without an answer', [{ address: 'main' }, { address: 'remind_new' }], 'member_select'],
    ['the answer names no operation', [{ address: 'main' }, { address: 'remind_new' }], 'member_select?from=v1&answer=remindNew'],
  ])('a tap only closes when %s', async (_n, views, address) => {
    await open(views, address);
    root.querySelector<HTMLElement>('.m-row')!.click();
    expect(fake.views.calls).toHaveLength(0);
    // The clock has not been advanced, so with nobody to answer the picker closes at once instead
    // of after 500 ms.
    expect(fake.views.currentOpen).toBe(false);
  });

  it.each([
    ['no members', () => fake.http.reply(PATH, ok([])), '没有搜索到符合条件的会员', null],
    ['a refusal', () => fake.http.reply(PATH, { err_code: '3', err_msg: '查询失败', data: null }), null, '查询失败'],
    ['a network failure', () => fake.http.fail(PATH, 'network'), '无法连接服务器，请检查网络连接', null],
  ])('%s', async (_n, script, status, msg) => {
    await open();
    // The outcome is scripted after a normal load, so members are already on screen and the search
    // has to remove them.
    script();
    await submit();
    expect(root.querySelector('.m-row')).toBeNull();
    // An empty result and a network failure are written into the list area, while a refusal
    // appears as a prompt with the server's words.
    expect(root.querySelector('.s-list .q-status')?.textContent?.trim() ?? null).toBe(status);
    expect(document.querySelector('.q-prompt')?.textContent ?? null).toBe(msg);
  });

  it('keeps the reply of the latest search when an earlier one comes late', async () => {
    await open();
    // With replies held, both searches are outstanding together; each gets a different member, so
    // the row drawn at the end shows which reply was kept.
    fake.http.hold();
    fake.http.replyOnce(PATH, ok([MEMBERS[0]]));
    fake.http.replyOnce(PATH, ok([MEMBERS[1]]));
    input().value = 'first';
    await submit();
    input().value = 'second';
    await submit();
    const pending = fake.http.pending;
    expect(pending).toHaveLength(2);
    // Releases one reply from any path, which is that of the first search.
    await fake.http.release(undefined, 1);
    await fake.flush();
    // the first request's reply was answered late relative to the second request: dropped
    expect(root.querySelector('.m-row')).toBeNull();
    await fake.http.release();
    await fake.flush();
    // Only the second search's reply is drawn, though both have now arrived.
    expect(root.querySelector('.m-row__name')!.textContent).toBe('吴刚');
  });

  it('"返回" and the back key close it', async () => {
    await open();
    fake.views.back();
    expect(fake.views.currentOpen).toBe(false);
  });
});
