/*
 * Follows the list of members bound yesterday from its opening load through one search that finds
 * nobody, watching the bar label, the rows and the fields sent.
 */
import { describe, expect, it } from 'vitest';
import { createMemberListYesterdayBind } from '../../src/member/member_list_yesterdayBind.ts';
import { MEMBERS, ok, openScreen, text } from './memberHelpers.ts';

const PATH = '/customer/getYesterdayBindCustomer';

describe('bound yesterday', () => {
  it('loads at once and at every search; the count follows the bar; rows leave the remark name out', async () => {
    const ctl = createMemberListYesterdayBind();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_list_yesterdayBind', { [PATH]: ok(MEMBERS) });
    const bar = () => text(root.querySelector('.s-bar__label'));
    expect(text(root.querySelector('.q-header__title'))).toBe('会员列表');
    expect(bar()).toBe('昨日新增绑定 (2)');
    // The shared members include one with a remark name, which the general member list does draw,
    // so its absence here belongs to this screen.
    expect(root.querySelector('.m-row__memo')).toBeNull();
    // Holding the reply opens a gap between request and answer, in which the old count must
    // already be gone.
    fake.http.hold().reply(PATH, ok([]));
    root.querySelector<HTMLInputElement>('input[name="searchText"]')!.value = ' 周 ';
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fake.flush();
    expect(bar()).toBe('昨日新增绑定');
    await fake.http.release();
    // An empty result adds no "(0)" to the label; the words in the list area report it instead.
    expect(bar()).toBe('昨日新增绑定');
    expect(text(root.querySelector('.s-list .q-status'))).toBe('没有搜索到符合条件的会员');
    // The typed spaces around 周 are sent as they are.
    expect(fake.http.sent(PATH)).toEqual([
      { searchText: '', user_sign: 's1' },
      { searchText: ' 周 ', user_sign: 's1' },
    ]);
  });
});
