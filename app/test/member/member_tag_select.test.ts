/*
 * Checks the screen that picks the tags of one member, here customer 11. Loading marks the tags
 * the member already has and passes their names to the remark screen of the same member; saving
 * sends the ids of the current choice, then reloads the detail and the list and passes the new
 * names on. A failed save must leave the choice and the screen as they were, while a successful
 * one ends in closing the screen.
 */
import { describe, expect, it } from 'vitest';
import { createMemberTagSelect } from '../../src/member/member_tag_select.ts';
import { TAGS, ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const PATH = '/customer/getTagsByMember';
const SAVE = '/customer/updateCustomerTagsNew';

// the remark screen of member 11 and of member 111; the detail and a member list beneath
const VIEWS = [
  { address: 'main' },
  { address: 'member_list?searchtype=1&key=' },
  { address: 'member_info?customerid=11' },
  { address: 'member_remark?customerid=111' },
  { address: 'member_remark?customerid=11' },
];

/**
 * The load reply can be replaced, while saving succeeds unless a test scripts a failure.
 */
async function open(reply: unknown = ok(TAGS)) {
  const ctl = createMemberTagSelect();
  const o = await openScreen((r) => ctl.init(r), 'member_tag_select?customerid=11', { [PATH]: reply, [SAVE]: ok(null) }, VIEWS);
  const save = async () => {
    tap(o.root, '.mt-save');
    await o.fake.flush();
  };
  // Puts the address of the called view before the arguments, so a call to the wrong member's
  // remark screen shows up.
  const refreshes = () => o.fake.views.callsTo('member_remark', 'refreshTags').map((c) => [c.view.address, ...c.args]);
  return { ...o, ctl, save, refreshes, picked: () => texts(o.root, '.m-chip--on') };
}

describe('tag selection', () => {
  it('shows every tag with the member\'s own selected, and tells the remark screen of this member only', async () => {
    const { fake, root, picked, refreshes } = await open();
    expect(fake.http.sent(PATH)).toEqual([{ customer_id: '11', user_sign: 's1' }]);
    expect(text(root.querySelector('.q-header__title'))).toBe('选择标签');
    expect(picked()).toEqual(['老顾客', '二胎']);
    expect(root.querySelector<HTMLElement>('.mt-save')!.hidden).toBe(false);
    // Customer 111 begins with the same digits as 11, so matching the address by its beginning
    // would wrongly reach that screen as well.
    expect(refreshes()).toEqual([['member_remark?customerid=11', '老顾客、二胎']]);
  });

  it('chips toggle; "保存" sends the ids in the order shown and the detail, the remark screen and the list follow', async () => {
    const { fake, root, save, refreshes, picked } = await open();
    // The choice starts as chips 1 and 4. Tapping 0 adds, 1 removes and 3 adds, which leaves 0, 3
    // and 4.
    tap(root, '.m-chip', 0);
    tap(root, '.m-chip', 1);
    tap(root, '.m-chip', 3);
    expect(picked()).toEqual(['爱 买&奶粉', '准妈妈', '二胎']);
    await save();
    // The ids follow the chips on screen, so 9 comes before 8; sorting them by number would break
    // this.
    expect(fake.http.sent(SAVE)).toEqual([{ customer_id: '11', tags: '1,9,8', user_sign: 's1' }]);
    expect(prompt()).toBe('保存完成');
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['member_info?customerid=11', 'member_list?searchtype=1&key=']);
    // The first refresh came from loading, so the last one is the result of the save.
    expect(refreshes().at(-1)).toEqual(['member_remark?customerid=11', '爱 买&奶粉、准妈妈、二胎']);
    // After a successful save the screen is only waiting to close, and another tap must not send
    // the choice twice.
    await save();
    expect(fake.http.sent(SAVE)).toHaveLength(1);
    // The screen stays long enough for the message to be read and is closed once these two seconds
    // have passed.
    fake.clock.advance(2000);
    expect(fake.views.currentOpen).toBe(false);
  });

  it('a member without tags: nothing selected, the remark screen gets the empty text, and an empty choice is sent empty', async () => {
    const { fake, picked, refreshes, save } = await open(ok({ ...TAGS, customer_data: [] }));
    expect(picked()).toEqual([]);
    // The empty text still has to be passed on, or the remark screen would keep showing old tags.
    expect(refreshes()).toEqual([['member_remark?customerid=11', '']]);
    await save();
    expect(fake.http.last(SAVE)).toEqual({ customer_id: '11', tags: '', user_sign: 's1' });
  });

  it.each([
    ['a refusal', () => refused('标签不存在'), '标签不存在'],
    ['a network failure', () => null, '无法连接服务器，请检查网络连接'],
  ])('a save that meets %s keeps the choice and can be sent again', async (_n, reply, msg) => {
    const { fake, root, save, picked } = await open();
    const r = reply();
    if (r) fake.http.replyOnce(SAVE, r);
    else fake.http.failOnce(SAVE, 'network');
    tap(root, '.m-chip', 0);
    await save();
    expect(prompt()).toBe(msg);
    // The newly tapped chip is still on beside the two original ones, so nothing has to be chosen
    // again.
    expect(picked()).toEqual(['爱 买&奶粉', '老顾客', '二胎']);
    expect(fake.views.reloaded).toEqual([]);
    await save();
    // Both attempts count: the failed save must release the lock that a successful one keeps.
    expect(fake.http.sent(SAVE)).toHaveLength(2);
  });

  it('before the tags have loaded "保存" is hidden and sends nothing', async () => {
    const ctl = createMemberTagSelect();
    const o = await openScreen((r) => ctl.init(r), 'member_tag_select?customerid=11', {}, VIEWS);
    o.fake.http.hold(PATH);
    // The screen is built a second time with the tag reply held back, which freezes it in the
    // state before loading.
    ctl.init(o.root);
    expect(o.root.querySelector<HTMLElement>('.mt-save')!.hidden).toBe(true);
    // Called directly because the button is hidden; the method itself has to refuse while no tags
    // are there.
    await ctl.saveData();
    expect(o.fake.http.sent(SAVE)).toEqual([]);
  });
});
