/*
 * Runs the follow-up form from load to close with faked requests, views and clock. An address with
 * an id belongs to a to-do, and leaving such a form reloads the backlog and closes 500 ms later;
 * without an id it closes at once and leaves the backlog alone. A successful save also re-points
 * an open time line, either when the wait of 3000 ms ends or earlier if the user goes back. The
 * rest covers failed loads and saves, and the full-screen remarks.
 */
import { describe, expect, it } from 'vitest';
import { createRecordFollowup } from '../../src/todo/record_followup.ts';
import { FOLLOW, ok, refused, fake, root, mount, $, prompt, saveBtn, saveShown, backlogReloads, remarks, closed, openFollowUp, choose, chooseAll } from './formHelpers.ts';

describe('follow-up record', () => {
  it('opened from member detail sends id 0 and kind -1, uses the reference caption, and closes at once on back', async () => {
    // Without id and type in the address, the request falls back to id 0 and kind -1. The card is
    // decoded on the way: V%201 is sent as "V 1".
    await openFollowUp('record_followup?vipcard=V%201');
    expect(fake.http.last('/FollowUp/showFollowUp')).toEqual({ VIPcard: 'V 1', id: '0', remind_type: '-1', user_sign: 's1' });
    expect($('.q-order__caption')!.textContent).toBe('参考订单信息');
    expect($('.f-member__name')!.textContent).toBe('李娜 [nana]');
    expect($('.f-member__ext')!.textContent).toBe('宝宝 8 个月');
    expect(saveShown()).toBe(true);
    // The clock is not advanced here, so the close has to happen within the back call itself.
    fake.views.back();
    expect(closed()).toBe(true);
    expect(backlogReloads()).toBe(0);
  });

  it('draws the order table with head, rows and footer', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    expect($('.q-order__caption')!.textContent).toBe('上次到店消费信息');
    expect($('.q-order__head')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('2026-12-20 15:00:00 一店：小张');
    expect(Array.from(root.querySelectorAll('.q-order__row')).map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '牌A 奶粉二段 198.00x2',
      '牌B 湿巾 12.50x1',
    ]);
    expect($('.q-order__foot')!.textContent).toBe('共2类    合计：408.50');
  });

  it('without order lines the table is only "暂无会员消费记录"', async () => {
    mount('record_followup?vipcard=V1&id=9&type=7');
    fake.http.reply('/FollowUp/showFollowUp', ok({ ...FOLLOW, order_info: [] }));
    createRecordFollowup().init(root);
    await fake.flush();
    expect($('.q-order')!.textContent!.trim()).toBe('暂无会员消费记录');
  });

  it('checks way, rating and intention in that order, then saves every field', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=7');
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    // Each save attempt adds the prompt it produced, so the one comparison below proves both the
    // wording and the order of the checks.
    const msgs: (string | null)[] = [];
    saveBtn().click();
    await fake.flush();
    msgs.push(prompt());
    await choose('way', '3');
    saveBtn().click();
    await fake.flush();
    msgs.push(prompt());
    await choose('grade', '2');
    saveBtn().click();
    await fake.flush();
    msgs.push(prompt());
    expect(msgs).toEqual(['请选择跟进方式', '请选择自评', '请选择到店意向']);
    // The three failed checks must not have reached the server.
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toHaveLength(0);
    // The row shows the text of the chosen option, while its code 3 is what gets posted.
    expect($('[data-field="way"] .f-row__value')!.textContent).toBe('微信');

    await choose('result', '1');
    const chips = root.querySelectorAll<HTMLElement>('.f-tags .q-chip');
    chips[0].click();
    // The chips are looked up again because the first click may have redrawn them, which would
    // leave the earlier list pointing at detached elements.
    root.querySelectorAll<HTMLElement>('.f-tags .q-chip')[2].click();
    remarks().value = '聊了二段奶粉';
    saveBtn().click();
    saveBtn().click();
    await fake.flush();
    // The posted type is the chosen way, 3, and not the type=7 of the address. The label holds the
    // first and third tags, and the double click above yields one request.
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toEqual([
      { type: '3', grade: '2', result: '1', comment: '聊了二段奶粉', VIPcard: 'V1', remind_id: '9', label: '31,33', user_sign: 's1' },
    ]);
    expect(prompt()).toBe('保存成功');
  });

  it('after a save for a to-do: 3000 ms later reloads the backlog and re-points the time line, closes 500 ms after', async () => {
    // The time line is open with type=2. After the save it must show type=1 for the same card, so
    // the address is replaced instead of merely reloaded.
    await openFollowUp('record_followup?vipcard=V1&id=9&type=7', [{ address: 'main' }, { address: 'member_state?card=V1&type=2' }]);
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    await chooseAll();
    saveBtn().click();
    await fake.flush();
    // No tag was tapped, so the label goes out as an empty string.
    expect(fake.http.sent('/FollowUp/saveFollowUpData')[0].label).toBe('');
    fake.clock.advance(2999);
    expect(backlogReloads()).toBe(0);
    expect(fake.views.repointed).toHaveLength(0);
    fake.clock.advance(1);
    expect(backlogReloads()).toBe(1);
    expect(fake.views.repointed.map((r) => [r.view.address.split('?')[0], r.address])).toEqual([['member_state', 'member_state?card=V1&type=1']]);
    expect(closed()).toBe(false);
    fake.clock.advance(500);
    expect(closed()).toBe(true);
    // the save stays guarded until the screen is gone
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toHaveLength(1);
  });

  // The last two columns are the expected backlog reloads and the delay before closing: one reload
  // and 500 ms with a to-do, none and no delay without.
  it.each([
    ['for a to-do', 'record_followup?vipcard=V1&id=9&type=7', 1, 500],
    ['without a to-do', 'record_followup?vipcard=V1', 0, 0],
  ])('back right after a save %s still re-points the time line, once', async (_n, address, reloads, closeMs) => {
    await openFollowUp(address, [{ address: 'main' }, { address: 'member_state?card=V1&type=2' }]);
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    await chooseAll();
    saveBtn().click();
    await fake.flush();
    // One second in, the wait of 3000 ms is still running, so going back has to do the pending
    // work early.
    fake.clock.advance(1000);
    fake.views.back();
    expect(fake.views.repointed.map((r) => r.address)).toEqual(['member_state?card=V1&type=1']);
    expect(backlogReloads()).toBe(reloads);
    fake.clock.advance(closeMs);
    expect(closed()).toBe(true);
    // This runs far past the moment the original wait would have ended; a timer left alive would
    // re-point or reload a second time.
    fake.clock.advance(5000);
    expect(fake.views.repointed).toHaveLength(1);
    expect(backlogReloads()).toBe(reloads);
  });

  it('a save without a to-do leaves the backlog alone', async () => {
    await openFollowUp('record_followup?vipcard=V1');
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    await chooseAll();
    saveBtn().click();
    await fake.flush();
    // 3500 ms covers the 3000 ms wait plus the 500 ms closing delay of the to-do case.
    fake.clock.advance(3500);
    expect(backlogReloads()).toBe(0);
    expect(closed()).toBe(true);
  });

  it.each([
    ['refused', () => fake.http.replyOnce('/FollowUp/saveFollowUpData', refused('1201', '跟进已存在')), '跟进已存在'],
    ['network', () => fake.http.failOnce('/FollowUp/saveFollowUpData', 'network'), '无法连接服务器，请检查网络连接'],
  ])('a %s save releases the guard and keeps the entries', async (_n, script, msg) => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    script();
    // The one-time failure answers the first save, and this standing reply answers the second.
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    await choose('way', '2');
    await choose('grade', '3');
    await choose('result', '2');
    remarks().value = 'kept';
    saveBtn().click();
    await fake.flush();
    expect(prompt()).toBe(msg);
    expect(remarks().value).toBe('kept');
    saveBtn().click();
    await fake.flush();
    // Two requests prove that the second click got through; a guard still held after the failure
    // would leave one.
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toHaveLength(2);
  });

  it('back from a to-do form asks the backlog to reload and closes half a second later', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    fake.views.back();
    expect(backlogReloads()).toBe(1);
    // Stepping to 499 and then by 1 pins the closing delay at exactly 500 ms.
    fake.clock.advance(499);
    expect(closed()).toBe(false);
    fake.clock.advance(1);
    expect(closed()).toBe(true);
  });

  it.each([
    ['refused', () => fake.http.reply('/FollowUp/showFollowUp', refused('9', '会员不存在')), '会员不存在', false],
    ['network', () => fake.http.fail('/FollowUp/showFollowUp', 'timeout'), null, true],
  ])('a %s load leaves nothing to save', async (_n, script, msg, netbreak) => {
    mount('record_followup?vipcard=V1&id=9&type=2');
    script();
    const ctl = createRecordFollowup();
    ctl.init(root);
    await fake.flush();
    expect(saveShown()).toBe(false);
    expect(prompt()).toBe(msg);
    expect($('.f-form .q-status') !== null).toBe(netbreak);
    // Calls the save directly, because a hidden button does not prove that saveData itself refuses
    // to post after a failed load.
    await ctl.saveData();
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toHaveLength(0);
  });

  it('without a session token the view goes to login and loads nothing', async () => {
    mount('record_followup?vipcard=V1', undefined, {});
    createRecordFollowup().init(root);
    await fake.flush();
    // Login takes the place of this view instead of opening on top of it, and the empty request
    // list shows that the check comes before the load.
    expect(fake.views.replaced).toEqual(['login']);
    expect(fake.http.requests).toHaveLength(0);
  });
});
describe('remarks full screen', () => {
  it('focusing the remarks hides the rest of the form; "确定" brings it back with the text', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    expect(fake.views.keyboardResize).toBe(true);
    remarks().value = '草稿';
    remarks().dispatchEvent(new FocusEvent('focus'));
    expect(root.classList.contains('f-remarks-full')).toBe(true);
    // The hiding class may sit on the member block or on an ancestor, hence closest. For the
    // remarks the same lookup must find nothing, since a hidden ancestor would hide them too.
    expect($('.f-member')!.closest('.f-full-hidden')).not.toBeNull();
    expect($('.q-header')!.classList.contains('f-full-hidden')).toBe(true);
    expect(remarks().closest('.f-full-hidden')).toBeNull();
    // The height follows the window: an inner height of 768 would give 699px.
    expect(remarks().style.height).toBe(`${window.innerHeight - 69}px`);
    $('[name="remarksRecover"]')!.click();
    expect(root.querySelector('.f-full-hidden')).toBeNull();
    expect(root.classList.contains('f-remarks-full')).toBe(false);
    expect(remarks().value).toBe('草稿');
    // The inline height is removed, not set to another value, so the stylesheet applies again.
    expect(remarks().style.height).toBe('');
  });

  it('the remarks open full screen again at the next tap after "确定"', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    remarks().focus();
    expect(root.classList.contains('f-remarks-full')).toBe(true);
    // a tap on a button need not take the focus (it does not on iOS): the text area lets go itself
    $('[name="remarksRecover"]')!.click();
    // Focusing an element that already has the focus fires no event, so without this release the
    // next tap would not open the full screen.
    expect(document.activeElement).not.toBe(remarks());
    remarks().focus();
    expect(root.classList.contains('f-remarks-full')).toBe(true);
  });
});
