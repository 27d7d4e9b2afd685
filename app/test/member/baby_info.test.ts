/*
 * Drives the baby form the way a clerk would: it starts the screen on a fake platform, queues
 * picker or dialog answers, clicks, flushes, then reads the fields, the prompt, the sent requests
 * and the open views. The address sets the mode: with `bbid` the screen loads a kept baby and
 * offers deletion, without it the form is empty and nothing is requested. Time comes from the fake
 * clock, so past and future dates and the delayed closing are exact. An answer has to be queued
 * before the tap that uses it, and a flush has to follow before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { createBabyInfo, DELETE_QUESTION, NOTE } from '../../src/member/baby_info.ts';
import { ok, openScreen, prompt, refused, tap, text } from './memberHelpers.ts';

const GET = '/customer/getChildrenInfo';
const SAVE = '/customer/updateChildrenInfo';
const DEL = '/customer/delChildrenInfo';
// the fake clock stands on 2026-06-15
const VIEWS = [{ address: 'main' }, { address: 'member_info?customerid=11' }];

/**
 * The default child is an expected baby due 2026-09-01, after the clock's day. It only matters
 * when `args` carries a `bbid`, since a new baby requests nothing.
 */
async function open(args = 'customerid=11', child: unknown = ok({ bb_id: '5', customer_id: '11', bb_name: '孕宝', bb_sex: '孕', bb_birthday: '2026-09-01', lunar_switch: '0' })) {
  const ctl = createBabyInfo();
  // `VIEWS` puts the detail of member 11 under the form, so the save and delete cases have an open
  // view to see reloaded.
  const o = await openScreen((r) => ctl.init(r), `baby_info?${args}`, { [GET]: child, [SAVE]: ok({ bb_id: '5' }), [DEL]: ok(null) }, VIEWS);
  const value = (field: string) => text(o.root.querySelector(`[data-field=${field}] .f-row__value`));
  const pickSex = async (v: string) => {
    // The answer is a picker value, not the shown text: '1' shows as 男 and '3' as 孕.
    o.fake.pickers.listAnswers.push(v);
    tap(o.root, '[data-field=sex]');
    await o.fake.flush();
  };
  const pickDay = async (d: string) => {
    o.fake.pickers.dateAnswers.push(d);
    tap(o.root, '[data-field=day]');
    await o.fake.flush();
  };
  const save = async () => {
    tap(o.root, '.f-save .q-btn');
    await o.fake.flush();
  };
  const name = () => o.root.querySelector<HTMLInputElement>('input[name="bb_name"]')!;
  return { ...o, ctl, value, pickSex, pickDay, save, name };
}

describe('baby information', () => {
  it('a new baby: the empty form at once, no delete, the note, keyboard resize', async () => {
    const { fake, root, value } = await open();
    expect(fake.http.requests).toEqual([]);
    expect(value('sex')).toBe('');
    expect(value('day')).toBe('');
    expect(root.querySelector('[data-field=lunar]')!.getAttribute('aria-checked')).toBe('false');
    expect(root.querySelector('.bi-delete')).toBeNull();
    expect(text(root.querySelector('.f-note'))).toBe(NOTE);
    expect(root.querySelector<HTMLElement>('.f-save')!.hidden).toBe(false);
    expect(fake.views.keyboardResize).toBe(true);
  });

  // The date can overrule the sex. A day after 2026-06-15 gives 孕 even to a boy; that day itself
  // or an earlier one turns an empty sex or 孕 into 女 but leaves 男 alone.
  it.each([
    ['yesterday with no sex: a girl', '', '2026-06-14', '女'],
    ['today with no sex: a girl', '', '2026-06-15', '女'],
    ['next month with no sex: expected', '', '2026-07-15', '孕'],
    ['next month for a boy: expected', '1', '2026-07-15', '孕'],
    ['yesterday for an expected baby: a girl', '3', '2026-06-14', '女'],
    ['yesterday for a boy: stays a boy', '1', '2026-06-14', '男'],
  ])('a date chosen, %s', async (_n, sex, day, shown) => {
    const { value, pickSex, pickDay } = await open();
    // An empty `sex` skips the picker, so the date meets a field that was never set.
    if (sex) await pickSex(sex);
    await pickDay(day);
    expect(value('sex')).toBe(shown);
    expect(value('day')).toBe(day);
  });

  it('an expected baby with a due date: "男" clears the date, "孕" again keeps a future one', async () => {
    const { value, pickSex } = await open('customerid=11&bbid=5');
    expect(value('sex')).toBe('孕');
    expect(value('day')).toBe('2026-09-01');
    // Choosing 孕 again has to come first, while the loaded date is still there, because choosing 男
    // empties it.
    await pickSex('3');
    expect(value('day')).toBe('2026-09-01');
    await pickSex('1');
    expect(value('sex')).toBe('男');
    expect(value('day')).toBe('');
  });

  it('the date picker starts 20 years back and has no latest day', async () => {
    const { fake, pickDay } = await open();
    await pickDay('2026-06-01');
    // The lower limit is 1 January of the year twenty years back (2026 - 20 = 2006), not the same
    // day of that year. The missing upper limit is what lets a due date be picked.
    expect(fake.pickers.dates[0].min).toBe('2006-01-01');
    expect(fake.pickers.dates[0].max).toBeUndefined();
  });

  it('the lunar switch shows the lunar month and day beside the date, and off removes it', async () => {
    const { root, value, pickDay } = await open();
    // 2026-02-17 is the lunar New Year's Day, hence first month, first day in the expected text.
    await pickDay('2026-02-17');
    expect(value('day')).toBe('2026-02-17');
    tap(root, '[data-field=lunar]');
    expect(root.querySelector('[data-field=lunar]')!.getAttribute('aria-checked')).toBe('true');
    expect(value('day')).toBe('2026-02-17 [正月初一]');
    tap(root, '[data-field=lunar]');
    expect(value('day')).toBe('2026-02-17');
  });

  it('a kept baby: the loaded values, an unknown sex text shown and sent back unchanged, "0000-00-00" as no date', async () => {
    const { fake, root, value, name, save } = await open('customerid=11&bbid=5', ok({ bb_id: '5', customer_id: '11', bb_name: '豆豆', bb_sex: '未选', bb_birthday: '0000-00-00', lunar_switch: '1' }));
    // The address says `bbid` but the request says `bb_id`; `user_sign` is the value that
    // `openScreen` puts in the store.
    expect(fake.http.sent(GET)).toEqual([{ bb_id: '5', user_sign: 's1' }]);
    expect(name().value).toBe('豆豆');
    expect(value('sex')).toBe('未选');
    // the switch is on but there is no date: no lunar text
    expect(value('day')).toBe('');
    expect(root.querySelector('[data-field=lunar]')!.getAttribute('aria-checked')).toBe('true');
    expect(text(root.querySelector('.bi-delete__btn'))).toBe('删除宝宝信息');
    // With no date, the unknown sex gets the birthday prompt, as a born baby does, not the due
    // date prompt.
    await save();
    expect(prompt()).toBe('请设置生日');
    // a past day leaves a sex of no picker value a girl
    const o2 = await open('customerid=11&bbid=5', ok({ bb_id: '5', customer_id: '11', bb_name: '豆豆', bb_sex: '未选', bb_birthday: '2025-01-01', lunar_switch: '0' }));
    // The second opening replaced the document and made a new fake, so this save is read through
    // `o2`.
    await o2.save();
    expect(o2.fake.http.last(SAVE)).toEqual({ customer_id: '11', bb_name: '豆豆', bb_sex: '未选', bb_birthday: '2025-01-01', lunar_switch: '0', bb_id: '5', user_sign: 's1' });
  });

  it('saves the sex text, the date and the switch; an open detail reloads; closes 3000 ms later', async () => {
    const { fake, root, name, pickDay, save } = await open();
    // The spaces around the name are sent as typed, although a name of spaces alone is refused
    // below.
    name().value = ' 乐乐 ';
    // No sex is picked here: the future day sets it, which is why 孕 is sent.
    await pickDay('2026-08-01');
    tap(root, '[data-field=lunar]');
    await save();
    expect(fake.http.sent(SAVE)).toEqual([{ customer_id: '11', bb_name: ' 乐乐 ', bb_sex: '孕', bb_birthday: '2026-08-01', lunar_switch: '1', user_sign: 's1' }]);
    expect(prompt()).toBe('保存完成');
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['member_info?customerid=11']);
    // A second save while the finished form waits to close must not send the baby twice.
    await save();
    expect(fake.http.sent(SAVE)).toHaveLength(1);
    fake.clock.advance(3000);
    expect(fake.views.currentOpen).toBe(false);
  });

  // Each row leaves the later fields empty too, which fixes the order of the checks: name, then
  // sex, then date. The first row lacks all three and gets only the name prompt.
  it.each([
    ['no name', '  ', null, null, '请输入姓名'],
    ['no sex', '乐乐', null, null, '请选择性别'],
    ['an expected baby without a date', '乐乐', '3', null, '请设置预产期'],
    ['a boy without a date', '乐乐', '1', null, '请设置生日'],
  ])('%s is refused and nothing is sent', async (_n, n, sex, day, msg) => {
    const { fake, name, pickSex, pickDay, save } = await open();
    name().value = n;
    if (sex) await pickSex(sex);
    if (day) await pickDay(day);
    await save();
    expect(prompt()).toBe(msg);
    expect(fake.http.sent(SAVE)).toEqual([]);
  });

  it('deletes after the question: "正在删除...", then "删除完成", the detail reloads, closes 2000 ms later', async () => {
    const { fake, root } = await open('customerid=11&bbid=5');
    // Answer 1 declines the question and answer 0 confirms it.
    fake.dialogs.answer(1);
    tap(root, '.bi-delete__btn');
    await fake.flush();
    expect(fake.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', message: DELETE_QUESTION });
    expect(fake.http.sent(DEL)).toEqual([]);
    // Holding the reply keeps the deletion running, so its progress prompt can be read and a
    // further tap tried; that tap must not add a second request.
    fake.http.hold(DEL);
    fake.dialogs.answer(0);
    tap(root, '.bi-delete__btn');
    await fake.flush();
    expect(prompt()).toBe('正在删除...');
    tap(root, '.bi-delete__btn');
    await fake.http.release();
    expect(fake.http.sent(DEL)).toEqual([{ bb_id: '5', user_sign: 's1' }]);
    expect(prompt()).toBe('删除完成');
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['member_info?customerid=11']);
    // deleted: a save sends nothing
    tap(root, '.f-save .q-btn');
    await fake.flush();
    expect(fake.http.sent(SAVE)).toEqual([]);
    fake.clock.advance(2000);
    expect(fake.views.currentOpen).toBe(false);
  });

  it('a refused delete says why and can be tried again', async () => {
    const { fake, root } = await open('customerid=11&bbid=5');
    // Only the first deletion is refused; the second gets the success reply scripted in `open`.
    // Each tap asks again and so needs its own answer.
    fake.http.replyOnce(DEL, refused('宝宝不存在'));
    fake.dialogs.answer(0);
    tap(root, '.bi-delete__btn');
    await fake.flush();
    expect(prompt()).toBe('宝宝不存在');
    fake.dialogs.answer(0);
    tap(root, '.bi-delete__btn');
    await fake.flush();
    expect(fake.http.sent(DEL)).toHaveLength(2);
  });

  it.each([
    ['refused', refused('宝宝不存在'), null],
    ['lost on the network', null, '无法连接服务器，请检查网络连接'],
  ])('a load %s: no form, "保存" stays hidden', async (_n, reply, status) => {
    const ctl = createBabyInfo();
    const o = await openScreen((r) => ctl.init(r), 'baby_info?customerid=11&bbid=5', reply ? { [GET]: reply } : {}, VIEWS);
    if (!reply) {
      // `openScreen` has already run `init` by the time the failure can be set, so the screen is
      // started again on the same root to meet it.
      o.fake.http.fail(GET, 'network');
      ctl.init(o.root);
      await o.fake.flush();
    }
    expect(o.root.querySelector('input[name="bb_name"]')).toBeNull();
    expect(o.root.querySelector<HTMLElement>('.f-save')!.hidden).toBe(true);
    // A missing status element gives undefined, which `?? null` turns into the null expected in
    // the refused row.
    expect(o.root.querySelector('.f-form .q-status')?.textContent?.trim() ?? null).toBe(status);
  });
});
