/*
 * Drives the two date reminder forms through faked requests, pickers, views and clock. The milk
 * form loads orders before it can be saved, while the due-date form is ready straight after init.
 * Both post to the same address and differ in the remind_type they send. Replies have to be
 * registered before init, and picker answers before the click that opens the picker.
 */
import { describe, expect, it } from 'vitest';
import { createRemindEdoc, createRemindMilk } from '../../../src/todo/parts/remindDate.ts';
import { ok, refused, fake, root, mount, $, prompt, saveBtn, saveShown, backlogReloads, remarks, closed } from '../formHelpers.ts';

describe('date reminders', () => {
  const MILK = {
    order_info: [{ sale_time: '2026-11-01 09:00:00', shop_name: '二店', sale_man: '小王', brand_name: '牌C', sp_name: '奶粉三段', aprice: '268.00', sale_num: '1' }],
    category_count: '1',
    total: '268.00',
  };

  async function openMilk() {
    mount('remind_milk?id=55&vipcard=V3');
    fake.http.reply('/Remind/getDryMilkOrder', ok(MILK));
    fake.http.reply('/Remind/postRemindData', ok());
    const ctl = createRemindMilk();
    ctl.init(root);
    await fake.flush();
    return ctl;
  }

  it('the milk form shows the milk orders and saves kind 6 for its to-do with an empty remark', async () => {
    await openMilk();
    expect(fake.http.last('/Remind/getDryMilkOrder')).toEqual({ todo_id: '55', user_sign: 's1' });
    expect($('.q-order__caption')!.textContent).toBe('奶粉相关订单');
    expect($('[data-field="day"] .f-row__label')!.textContent).toBe('设置下次奶粉提醒时间');
    // Saving without a day must stop at the prompt; the exact list of sent requests further down
    // proves that this click posted nothing.
    saveBtn().click();
    await fake.flush();
    expect(prompt()).toBe('请选择提醒时间');
    fake.pickers.dateAnswers.push('2027-01-10');
    $('[data-field="day"]')!.click();
    await fake.flush();
    expect(fake.pickers.dates[0].min).toBe('2026-12-22');
    // The second click comes before the first save has been answered, so exactly one request in
    // the list shows that a running save blocks another.
    saveBtn().click();
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/Remind/postRemindData')).toEqual([
      { remind_type: '6', VIPcard: 'V3', todo_id: '55', remind_date: '2027-01-10', remind_content: '', user_sign: 's1' },
    ]);
    expect(prompt()).toBe('保存成功');
    // The success message stays for 3000 ms before the backlog reloads, and the screen closes 500
    // ms after that, at 3500 ms in total. Stepping to 2999 and then by 1 pins the boundary.
    fake.clock.advance(2999);
    expect(backlogReloads()).toBe(0);
    fake.clock.advance(1);
    expect(backlogReloads()).toBe(1);
    expect(closed()).toBe(false);
    fake.clock.advance(500);
    expect(closed()).toBe(true);
  });

  it('the due-date form needs no load and saves kind 5', async () => {
    mount('remind_edoc?id=56&vipcard=V4');
    fake.http.reply('/Remind/postRemindData', ok());
    createRemindEdoc().init(root);
    expect(saveShown()).toBe(true);
    expect($('[data-field="day"] .f-row__label')!.textContent).toBe('设置预产期');
    fake.pickers.dateAnswers.push('2027-03-01');
    $('[data-field="day"]')!.click();
    await fake.flush();
    expect([fake.pickers.dates[0].min, fake.pickers.dates[0].max]).toEqual(['2026-12-22', undefined]);
    remarks().value = '二胎';
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/Remind/postRemindData')).toEqual([
      { remind_type: '5', VIPcard: 'V4', todo_id: '56', remind_date: '2027-03-01', remind_content: '二胎', user_sign: 's1' },
    ]);
    // The full list of request paths, not just the saves, shows that this form never asked for
    // orders.
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/Remind/postRemindData']);
  });

  it('back from the milk form reloads the backlog and closes 500 ms later', async () => {
    await openMilk();
    fake.views.back();
    expect(backlogReloads()).toBe(1);
    fake.clock.advance(500);
    expect(closed()).toBe(true);
  });

  // A refusal shows the server's message as a prompt and no status block. A network failure does
  // the reverse: no prompt, but a status block inside the form. In both cases the day row is not
  // drawn.
  it.each([
    ['refused', () => fake.http.reply('/Remind/getDryMilkOrder', refused('7', '待办不存在')), '待办不存在', false],
    ['network', () => fake.http.fail('/Remind/getDryMilkOrder', 'network'), null, true],
  ])('a %s milk load keeps "保存" hidden', async (_n, script, msg, netbreak) => {
    mount('remind_milk?id=55&vipcard=V3');
    script();
    createRemindMilk().init(root);
    await fake.flush();
    expect(saveShown()).toBe(false);
    expect(prompt()).toBe(msg);
    expect($('.f-form .q-status') !== null).toBe(netbreak);
    expect($('[data-field="day"]')).toBeNull();
  });
});
