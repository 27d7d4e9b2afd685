/*
 * Runs the form for a member's own reminder, whose day comes from the picker and whose member
 * comes either from the address or through setMember. Unlike the date reminders, a successful save
 * reloads the backlog and an open time line immediately, and just the closing waits, for 2000 ms.
 * Going back without saving closes at once and reloads nothing.
 */
import { describe, expect, it } from 'vitest';
import { createRemindNew } from '../../src/todo/remind_new.ts';
import type { FakeViewSpec } from '../../src/platform/fake/index.ts';
import { ok, refused, fake, root, mount, $, prompt, saveBtn, backlogReloads, remarks, closed } from './formHelpers.ts';

describe('new reminder', () => {
  async function openNew(address = 'remind_new', views?: FakeViewSpec[]) {
    mount(address, views);
    fake.http.reply('/Remind/postRemindData', ok());
    const ctl = createRemindNew();
    ctl.init(root);
    await fake.flush();
    return ctl;
  }
  async function pickDay(day: string) {
    // The answer must be queued before the click, which opens the picker that consumes it.
    fake.pickers.dateAnswers.push(day);
    $('[data-field="day"]')!.click();
    await fake.flush();
  }

  it('checks day, member and a remark that is more than blanks, in that order', async () => {
    const ctl = await openNew();
    const msgs: (string | null)[] = [];
    const save = async () => {
      saveBtn().click();
      await fake.flush();
      msgs.push(prompt());
    };
    await save();
    await pickDay('2026-12-25');
    await save();
    // The quote and the backslash check that a name with such characters gets through setMember;
    // the next prompt is then about the remark, so the member was accepted.
    ctl.setMember('V7', '赵"敏\\');
    remarks().value = ' \n \t ';
    await save();
    expect(msgs).toEqual(['请选择提醒时间', '请选择关联会员', '请输入备注']);
    expect(fake.http.sent('/Remind/postRemindData')).toHaveLength(0);
    expect(fake.pickers.dates[0].min).toBe('2026-12-22');
    expect(fake.pickers.dates[0].max).toBeUndefined();
  });

  it('saves an own reminder, reloads the backlog and an open time line at once, closes 2000 ms later', async () => {
    // Of the three open views just the member_state one may be reloaded; the backlog is counted
    // separately.
    const ctl = await openNew('remind_new', [{ address: 'main' }, { address: 'member_state?card=V7&type=1' }, { address: 'x' }]);
    await pickDay('2026-12-25');
    ctl.setMember('V7', '赵敏');
    remarks().value = '提醒来店';
    saveBtn().click();
    // Clicked again before the answer arrives, so one request in the list shows the guard at work.
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/Remind/postRemindData')).toEqual([
      { remind_type: '-1', VIPcard: 'V7', todo_id: '0', remind_date: '2026-12-25', remind_content: '提醒来店', user_sign: 's1' },
    ]);
    expect(prompt()).toBe('保存成功');
    expect(backlogReloads()).toBe(1);
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['member_state?card=V7&type=1']);
    fake.clock.advance(1999);
    expect(closed()).toBe(false);
    fake.clock.advance(1);
    expect(closed()).toBe(true);
  });

  it('shows a preset member decoded, and a later pick replaces it', async () => {
    // Encoding turns the & into %26; left raw, it would end the name argument early.
    const ctl = await openNew(`remind_new?id=V9&name=${encodeURIComponent('钱 "多多" \\ & 李')}`);
    expect($('.f-member-name')!.textContent).toBe('钱 "多多" \\ & 李');
    expect(ctl.card).toBe('V9');
    ctl.setMember('V10', '孙丽');
    expect($('.f-member-name')!.textContent).toBe('孙丽');
    expect(ctl.card).toBe('V10');
  });

  // An id alone is ignored: the card stays empty, so the member check would still stop a save.
  it('without a name argument no member is preset', async () => {
    const ctl = await openNew('remind_new?id=V9');
    expect(ctl.card).toBe('');
    expect($('.f-member-name')).toBeNull();
  });

  it('the member row opens the picker; back closes at once without touching the backlog', async () => {
    await openNew();
    $('[data-field="member"]')!.click();
    // The answer argument names the method that takes the pick, the same setMember the other tests
    // call directly.
    expect(fake.views.opened).toEqual(['member_select?from=v1&answer=remindNew.setMember']);
    fake.views.back();
    expect(closed()).toBe(true);
    expect(backlogReloads()).toBe(0);
  });

  it('a refused save keeps the entries and can be sent again', async () => {
    const ctl = await openNew();
    // The one-time refusal is used up by the first save, ahead of the standing reply from openNew,
    // which answers the second.
    fake.http.replyOnce('/Remind/postRemindData', refused('4003', '账号已在别处登录'));
    await pickDay('2026-12-25');
    ctl.setMember('V7', '赵敏');
    remarks().value = 'x';
    saveBtn().click();
    await fake.flush();
    expect(prompt()).toBe('账号已在别处登录');
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/Remind/postRemindData')).toHaveLength(2);
  });
});
