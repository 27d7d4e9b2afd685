/*
 * Checks the screen for editing a member's basic information. Its load fills the form and reveals
 * the save button; a save validates the entries, sends them, informs the conversation list and an
 * open detail, and closes the screen after a delay. The local open helper scripts both load and
 * save, and places the main screen and that member's detail among the open views so that these
 * notifications can be observed. Further tests cover the tag line set from outside through
 * refreshTags, the pickers for sex and birthday, and the list of past changes.
 */
import { describe, expect, it } from 'vitest';
import { createMemberRemark, TAGS_HINT } from '../../src/member/member_remark.ts';
import { INFO, ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const INFO_PATH = '/customer/getcustomerinfo';
const SAVE = '/customer/updateCustomerInfoNew';
const LOG = '/customer/getCustomerChangeLog';

/**
 * The save reaches out to both of these: the main screen gets the new remark name and the detail
 * of member 11 is reloaded.
 */
const VIEWS = [{ address: 'main' }, { address: 'member_info?customerid=11' }];

/**
 * Sex '0' is neither of the two values the picker offers, which tests both its display and its
 * return on saving. The last_change fields are what makes the line with the latest change appear.
 */
async function open(info: unknown = ok({ ...INFO, customer_sex: '0', address: '中山路1号', last_change_clerk: '王店员', last_change_time: '2026-06-14 10:00:00' })) {
  const ctl = createMemberRemark();
  const o = await openScreen((r) => ctl.init(r), 'member_remark?customerid=11', { [INFO_PATH]: info, [SAVE]: ok(null) }, VIEWS);
  // Looks up by the name attribute alone, with no tag name, so it does not matter which kind of
  // form element holds a value.
  const field = (name: string) => o.root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const save = async () => {
    tap(o.root, '.f-save .q-btn');
    await o.fake.flush();
  };
  const saveShown = () => !o.root.querySelector<HTMLElement>('.f-save')!.hidden;
  return { ...o, ctl, field, save, saveShown };
}

describe('member basic information', () => {
  it('loads the member and builds the form with its values, the note and the latest change', async () => {
    const { fake, root, field, saveShown } = await open();
    // The id comes from the address the screen was opened with, and the load asks with type '2'.
    expect(fake.http.sent(INFO_PATH)).toEqual([{ customer_id: '11', type: '2', user_sign: 's1' }]);
    expect(field('memo_name').value).toBe('隔壁');
    expect(field('memo_name').placeholder).toBe('添加备注名称（最多8个字）');
    expect(field('tel').value).toBe('13800000001');
    expect(field('address').value).toBe('中山路1号');
    // The remark contains markup characters and must arrive in the field as plain text.
    expect(field('remarks').value).toBe('<b>不是标记</b>');
    expect(text(root.querySelector('[data-field=tags]'))).toBe('标签 爱买奶粉、VIP');
    expect(text(root.querySelector('[data-field=birthday] .f-row__value'))).toBe('1990-05-06');
    // a sex neither "1" nor "2" shows as nothing
    expect(text(root.querySelector('[data-field=sex] .f-row__value'))).toBe('');
    expect(text(root.querySelector('.f-note'))).toBe('注意：会员信息（电话、生日、性别）的变化会员可见，建议征得会员同意后再进行编辑。');
    expect(text(root.querySelector('.rm-changes__last'))).toBe('最近修改：王店员 2026-06-14 10:00:00');
    expect(saveShown()).toBe(true);
  });

  it('saves the values as typed and the sex as loaded; the conversation list and an open detail follow; closes 3000 ms later', async () => {
    const { fake, field, save } = await open();
    field('memo_name').value = '八个字的备注名称';
    // An empty phone is allowed, and the request must still carry it as '' so that a number can be
    // removed.
    field('tel').value = '';
    field('address').value = ' 新地址 ';
    await save();
    // Entries go out untrimmed, and values left alone go out as loaded: sex stays '0' although the
    // form shows nothing for it.
    expect(fake.http.sent(SAVE)).toEqual([
      { customer_id: '11', memo_name: '八个字的备注名称', tel: '', remarks: '<b>不是标记</b>', address: ' 新地址 ', customer_sex: '0', customer_birthday: '1990-05-06', user_sign: 's1' },
    ]);
    expect(prompt()).toBe('保存完成');
    // The remark name goes to the main screen, whose view has the id 'root', as member id and new
    // name; no other view is called.
    expect(fake.views.calls.map((c) => [c.view.id, c.object, c.operation, c.args])).toEqual([['root', 'main.message', 'updateRemarkName', ['11', '八个字的备注名称']]]);
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['member_info?customerid=11']);
    // saved: a second tap sends nothing
    await save();
    expect(fake.http.sent(SAVE)).toHaveLength(1);
    // One millisecond before the 3000 ms are over the screen must still be there.
    fake.clock.advance(2999);
    expect(fake.views.currentOpen).toBe(true);
    fake.clock.advance(1);
    expect(fake.views.currentOpen).toBe(false);
  });

  it('an empty remark name reaches the conversation list too', async () => {
    const { fake, field, save } = await open();
    field('memo_name').value = '';
    await save();
    // An empty name is a real value here: skipping the call would leave the old remark name in the
    // conversation list.
    expect(fake.views.callsTo('main.message', 'updateRemarkName')[0].args).toEqual(['11', '']);
  });

  it('sex and birthday as chosen; the birthday picker offers 50 years back to the end of last year', async () => {
    const { fake, root, save } = await open();
    fake.pickers.listAnswers.push('1');
    tap(root, '[data-field=sex]');
    await fake.flush();
    // A leap day checks that the chosen date is passed on unchanged.
    fake.pickers.dateAnswers.push('1988-02-29');
    tap(root, '[data-field=birthday]');
    await fake.flush();
    expect(fake.pickers.lists[0].items).toEqual([
      { value: '1', text: '男' },
      { value: '2', text: '女' },
    ]);
    // Counted from 2026, 50 years back starts at 1976-01-01, and the end of the year before is
    // 2025-12-31.
    expect(fake.pickers.dates[0]).toMatchObject({ min: '1976-01-01', max: '2025-12-31' });
    expect(text(root.querySelector('[data-field=sex] .f-row__value'))).toBe('男');
    await save();
    expect(fake.http.last(SAVE)).toMatchObject({ customer_sex: '1', customer_birthday: '1988-02-29' });
  });

  it('a value over its limit is refused before anything is sent, and the form can be saved again', async () => {
    const { fake, field, save } = await open();
    // Nine characters, one more than the limit; the eight-character name in the saving test above
    // is the longest that passes.
    field('memo_name').value = '九个字的备注名称啊';
    await save();
    expect(prompt()).toBe('备注名最多可填写8个字');
    field('memo_name').value = '八';
    // Wrong twice over, with ten digits and a leading 2. The remark name has been corrected first,
    // so the message now concerns the phone.
    field('tel').value = '2380000000';
    await save();
    expect(prompt()).toBe('请输入正确的电话号码');
    expect(fake.http.sent(SAVE)).toEqual([]);
    field('tel').value = '13800000009';
    await save();
    // One request in total proves that the two refused attempts sent nothing and did not leave the
    // form locked.
    expect(fake.http.sent(SAVE)).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => refused('会员不存在或不是您服务的会员'), '会员不存在或不是您服务的会员'],
    ['a network failure', () => null, '无法连接服务器，请检查网络连接'],
  ])('a save that meets %s: the words, the entries stay, it can be sent again', async (_n, reply, msg) => {
    const { fake, field, save } = await open();
    const r = reply();
    if (r) fake.http.replyOnce(SAVE, r);
    else fake.http.failOnce(SAVE, 'timeout');
    field('memo_name').value = '新名';
    await save();
    expect(prompt()).toBe(msg);
    expect(field('memo_name').value).toBe('新名');
    // The other screens hear of a change only after the server has accepted it.
    expect(fake.views.calls).toEqual([]);
    await save();
    // Both attempts count, the failed one included; a failure must release whatever stops a second
    // tap after a success.
    expect(fake.http.sent(SAVE)).toHaveLength(2);
  });

  it('refreshTags shows the names, or the hint for none; before the form is built it changes nothing', async () => {
    const ctl = createMemberRemark();
    const o = await openScreen((r) => ctl.init(r), 'member_remark?customerid=11', {}, VIEWS);
    o.fake.http.hold().reply(INFO_PATH, ok({ ...INFO, customer_tags: '' }));
    // A second init on the same root starts a load whose reply is held, so the call to refreshTags
    // below meets a screen without its form.
    ctl.init(o.root);
    ctl.refreshTags('不该出现');
    await o.fake.http.release();
    const tags = () => text(o.root.querySelector('[data-field=tags] .f-row__value'));
    // The loaded tags are empty, so the hint appears; text kept from the early call would show up
    // here instead.
    expect(tags()).toBe(TAGS_HINT);
    ctl.refreshTags('A"B\\C、<i>D</i>');
    // Quotes, backslash and markup must come out as literal text.
    expect(tags()).toBe('A"B\\C、<i>D</i>');
    ctl.refreshTags('');
    expect(tags()).toBe(TAGS_HINT);
    tap(o.root, '[data-field=tags]');
    expect(o.fake.views.opened).toEqual(['member_tag_select?customerid=11']);
  });

  it('a tap on the latest change lists every change, newest first, with the values before and after', async () => {
    const { fake, root } = await open();
    // The change log is not scripted in open, because it is requested only when the latest change
    // is tapped.
    fake.http.reply(
      LOG,
      ok([
        { id: '2', clerk_name: '王店员', change_time: '2026-06-14 10:00:00', subject: '基本信息', items: [{ field: '电话', before: '', after: '13800000001' }] },
        { id: '1', clerk_name: '李店员', change_time: '2026-06-01 09:00:00', subject: '宝宝：豆豆', items: [{ field: '性别', before: '女', after: '男' }] },
      ]),
    );
    tap(root, '.rm-changes__last');
    await fake.flush();
    expect(fake.http.sent(LOG)).toEqual([{ customer_id: '11', user_sign: 's1' }]);
    expect(texts(root, '.rm-change__head')).toEqual(['基本信息王店员 2026-06-14 10:00:00', '宝宝：豆豆李店员 2026-06-01 09:00:00']);
    // An empty value before the change is written as （空）, so an added phone number reads
    // differently from a replaced one.
    expect(texts(root, '.rm-change__item')).toEqual(['电话（空）→13800000001', '性别女→男']);
    // The second tap closes the list, removing its rows as well as hiding it.
    tap(root, '.rm-changes__last');
    expect(root.querySelector('.rm-change')).toBeNull();
    expect(root.querySelector<HTMLElement>('.rm-changes__list')!.hidden).toBe(true);
  });

  it('a record never changed shows no latest change', async () => {
    // Uses the shared record without the last_change fields that open adds by default.
    const { root } = await open(ok(INFO));
    expect(root.querySelector('.rm-changes')).toBeNull();
  });

  it('a load that is refused empties the form and keeps "保存" hidden', async () => {
    const { root, saveShown } = await open(refused('会员不存在或不是您服务的会员'));
    expect(root.querySelector('[name="memo_name"]')).toBeNull();
    // Without loaded values there is nothing to save, and the hidden button prevents a form of
    // blanks from being sent.
    expect(saveShown()).toBe(false);
    expect(prompt()).toBe('会员不存在或不是您服务的会员');
  });
});
