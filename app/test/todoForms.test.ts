/*
 * Drives the follow-up record form and the new, milk and due-date reminder forms against a fake
 * platform, and checks what the user sees, what is posted and when the view closes. A test mounts
 * an empty root, scripts the server replies, creates a form, calls its init and flushes so that
 * pending async work settles. It then clicks and types in the DOM and reads the outcome from the
 * requests and view calls the fake recorded. Time stands still unless a test advances the fake
 * clock, so delays can be pinned to the millisecond. The page root and the fake are shared module
 * variables, which each test sets anew before it creates its form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeViewSpec } from '../src/platform/fake/index.ts';
import { createRecordFollowup } from '../src/todo/record_followup.ts';
import { createRemindNew } from '../src/todo/remind_new.ts';
import { createRemindEdoc, createRemindMilk } from '../src/todo/parts/remindDate.ts';

/**
 * Months count from 0, so 11 is December: this is 22 December 2026, 10:00 local time. The date
 * pickers' expected lower bound, '2026-12-22', is the day of this instant.
 */
const NOW = new Date(2026, 11, 22, 10, 0, 0).getTime();
const ok = (data: unknown = {}) => ({ err_code: '0', err_msg: '', data });
/**
 * The message given here is what the tests expect to read in the prompt, word for word; data is
 * null, so a form can take nothing from a refused reply.
 */
const refused = (code: string, msg: string) => ({ err_code: code, err_msg: msg, data: null });

/**
 * Set anew for each test. The helpers below read both variables when they are called, not when
 * they are defined, so they work on the current test's page.
 */
let fake: FakePlatform;
let root: HTMLElement;

/**
 * Has to run before a form is created and before any reply is scripted, because it replaces both
 * the page and the fake. The views argument lists other views that are open beside the form, so
 * that reloads and new addresses can be observed on them.
 */
function mount(address: string, views?: FakeViewSpec[]) {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  // The user_sign stored here is the session token: it comes back as user_sign 's1' in the
  // expected requests.
  fake = createFakePlatform({ address, views, store: { user_sign: 's1' }, now: NOW });
}

/**
 * Searches below the root only and gives null when nothing matches; the prompt helper searches the
 * whole document instead.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T & HTMLElement>(sel);
const prompt = () => document.querySelector('.q-prompt')?.textContent ?? null;
const saveBtn = () => $('.f-save .q-btn')!;
/**
 * Looks at the hidden property alone, and throws if the form drew no save area at all.
 */
const saveShown = () => !$('.f-save')!.hidden;
/**
 * Counts from the moment of mounting, and only calls made on the view with id 'root'. Tests
 * therefore compare totals, not the reloads since their last step.
 */
const backlogReloads = () => fake.views.callsTo('main.backlog', 'reLoad').filter((c) => c.view.id === 'root').length;
const remarks = () => $<HTMLTextAreaElement>('textarea[name="remarks"]')!;
const closed = () => !fake.views.currentOpen;

/**
 * The numbers agree with each other: 2 × 198.00 + 1 × 12.50 = 408.50. Both lines share time, shop
 * and clerk, which the table prints once in its head. Three labels let a test pick the first and
 * the last and leave a gap between them.
 */
const FOLLOW = {
  customer_info: { weixin_photo: 'p.png', customer_name: '李娜', weixin_name: 'nana', vip_lv: '2', level_name: '白金会员' },
  ext_str: '宝宝 8 个月',
  order_info: [
    { sale_time: '2026-12-20 15:00:00', shop_name: '一店', sale_man: '小张', brand_name: '牌A', sp_name: '奶粉二段', aprice: '198.00', sale_num: '2' },
    { sale_time: '2026-12-20 15:00:00', shop_name: '一店', sale_man: '小张', brand_name: '牌B', sp_name: '湿巾', aprice: '12.50', sale_num: '1' },
  ],
  category_count: '2',
  total: '408.50',
  followUpLabelData: [
    { label_id: '31', label_name: '热情' },
    { label_id: '32', label_name: '犹豫' },
    { label_id: '33', label_name: '价格敏感' },
  ],
};

/**
 * The reply is scripted before init because init sends the load request; after the flush the form
 * is drawn and ready for clicks.
 */
async function openFollowUp(address: string, views?: FakeViewSpec[]) {
  mount(address, views);
  fake.http.reply('/FollowUp/showFollowUp', ok(FOLLOW));
  const ctl = createRecordFollowup();
  ctl.init(root);
  await fake.flush();
  return ctl;
}

/**
 * The answer is queued before the click, since the fake picker takes it from the queue when the
 * row opens it. The value is the code that gets posted, not the text the row shows.
 */
async function choose(field: string, value: string) {
  fake.pickers.listAnswers.push(value);
  $(`[data-field="${field}"]`)!.click();
  await fake.flush();
}

describe('follow-up record', () => {
  it('opened from member detail sends id 0 and kind -1, uses the reference caption, and closes at once on back', async () => {
    await openFollowUp('record_followup?vipcard=V%201');
    // The card is sent decoded ('V%201' becomes 'V 1'), and the absent id and type arguments
    // become '0' and '-1'.
    expect(fake.http.last('/FollowUp/showFollowUp')).toEqual({ VIPcard: 'V 1', id: '0', remind_type: '-1', user_sign: 's1' });
    expect($('.q-order__caption')!.textContent).toBe('参考订单信息');
    expect($('.f-member__name')!.textContent).toBe('李娜 [nana]');
    expect($('.f-member__ext')!.textContent).toBe('宝宝 8 个月');
    expect(saveShown()).toBe(true);
    fake.views.back();
    // The clock has not moved since back, so the close is immediate here, unlike for a to-do.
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
    // Compared without collapsing blanks, so the four spaces between the two parts count.
    expect($('.q-order__foot')!.textContent).toBe('共2类    合计：408.50');
  });

  it('without order lines the table is only "暂无会员消费记录"', async () => {
    // Mounts by hand because openFollowUp would script the full reply with its order lines.
    mount('record_followup?vipcard=V1&id=9&type=7');
    fake.http.reply('/FollowUp/showFollowUp', ok({ ...FOLLOW, order_info: [] }));
    createRecordFollowup().init(root);
    await fake.flush();
    expect($('.q-order')!.textContent!.trim()).toBe('暂无会员消费记录');
  });

  it('checks way, rating and intention in that order, then saves every field', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=7');
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    // Collects the prompt after each of three saves, with one more field chosen before each next
    // one, so the list shows the order of the checks: way, grade, result.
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
    // The three failed checks must stop the save before anything is posted.
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toHaveLength(0);
    expect($('[data-field="way"] .f-row__value')!.textContent).toBe('微信');

    await choose('result', '1');
    const chips = root.querySelectorAll<HTMLElement>('.f-tags .q-chip');
    chips[0].click();
    // The chips are looked up again because querySelectorAll gives a fixed list: if the first
    // click redraws the chips, the earlier list holds elements no longer on the page.
    root.querySelectorAll<HTMLElement>('.f-tags .q-chip')[2].click();
    remarks().value = '聊了二段奶粉';
    // Two clicks with no flush between them, so the second comes while the first request is still
    // pending; the guard must let just one through.
    saveBtn().click();
    saveBtn().click();
    await fake.flush();
    // The first and third chips give the label ids '31,33', joined by a comma. The address's id is
    // posted as remind_id, and the chosen way as type.
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toEqual([
      { type: '3', grade: '2', result: '1', comment: '聊了二段奶粉', VIPcard: 'V1', remind_id: '9', label: '31,33', user_sign: 's1' },
    ]);
    expect(prompt()).toBe('保存成功');
  });

  it('after a save for a to-do: 3000 ms later reloads the backlog and re-points the time line, closes 500 ms after', async () => {
    // The time line starts at type=2, so the change to type=1 below can be seen.
    await openFollowUp('record_followup?vipcard=V1&id=9&type=7', [{ address: 'main' }, { address: 'member_state?card=V1&type=2' }]);
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    await choose('way', '1');
    await choose('grade', '1');
    await choose('result', '1');
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/FollowUp/saveFollowUpData')[0].label).toBe('');
    // One millisecond short of 3000 nothing may have happened; the single step after it fires the
    // timer. The close follows 500 ms later, at 3500 in all.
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

  // The last two columns are the expected backlog reloads and the milliseconds from back until the
  // view is closed: one reload and 500 for a to-do, none and 0 otherwise.
  it.each([
    ['for a to-do', 'record_followup?vipcard=V1&id=9&type=7', 1, 500],
    ['without a to-do', 'record_followup?vipcard=V1', 0, 0],
  ])('back right after a save %s still re-points the time line, once', async (_n, address, reloads, closeMs) => {
    await openFollowUp(address, [{ address: 'main' }, { address: 'member_state?card=V1&type=2' }]);
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    await choose('way', '1');
    await choose('grade', '1');
    await choose('result', '1');
    saveBtn().click();
    await fake.flush();
    // Back comes at 1000 ms, before the 3000 ms timer is due, so the follow-up work must be done
    // by back itself.
    fake.clock.advance(1000);
    fake.views.back();
    expect(fake.views.repointed.map((r) => r.address)).toEqual(['member_state?card=V1&type=1']);
    expect(backlogReloads()).toBe(reloads);
    fake.clock.advance(closeMs);
    expect(closed()).toBe(true);
    // Goes well past the 3000 ms mark: a timer still running after back would show up here as a
    // second new address or reload.
    fake.clock.advance(5000);
    expect(fake.views.repointed).toHaveLength(1);
    expect(backlogReloads()).toBe(reloads);
  });

  it('a save without a to-do leaves the backlog alone', async () => {
    await openFollowUp('record_followup?vipcard=V1');
    fake.http.reply('/FollowUp/saveFollowUpData', ok());
    await choose('way', '1');
    await choose('grade', '1');
    await choose('result', '1');
    saveBtn().click();
    await fake.flush();
    fake.clock.advance(3500);
    expect(backlogReloads()).toBe(0);
    expect(closed()).toBe(true);
  });

  // The scripts are functions because this table is built before any test runs, when the fake does
  // not exist yet; each is called after the form is open.
  it.each([
    ['refused', () => fake.http.replyOnce('/FollowUp/saveFollowUpData', refused('1201', '跟进已存在')), '跟进已存在'],
    ['network', () => fake.http.failOnce('/FollowUp/saveFollowUpData', 'network'), '无法连接服务器，请检查网络连接'],
  ])('a %s save releases the guard and keeps the entries', async (_n, script, msg) => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    script();
    // The lasting good reply stands behind the one-time failure, so the first save fails and the
    // second succeeds.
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
    // A guard still held after the failure would swallow the second click and leave the count at
    // 1.
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toHaveLength(2);
  });

  it('back from a to-do form asks the backlog to reload and closes half a second later', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    fake.views.back();
    expect(backlogReloads()).toBe(1);
    fake.clock.advance(499);
    expect(closed()).toBe(false);
    fake.clock.advance(1);
    expect(closed()).toBe(true);
  });

  // A refusal is told by a prompt and draws no status in the form; a network failure is the
  // reverse, with no prompt but a status element in the form.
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
    // Calls the method directly, since the save button is hidden: the method itself must also
    // refuse to post when nothing was loaded.
    await ctl.saveData();
    expect(fake.http.sent('/FollowUp/saveFollowUpData')).toHaveLength(0);
  });

  it('without a session token the view goes to login and loads nothing', async () => {
    // Sets the page up by hand because mount would put a session token into the store.
    document.body.innerHTML = '<div id="app"></div>';
    root = document.getElementById('app')!;
    fake = createFakePlatform({ address: 'record_followup?vipcard=V1' });
    createRecordFollowup().init(root);
    await fake.flush();
    expect(fake.views.replaced).toEqual(['login']);
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('remarks full screen', () => {
  it('focusing the remarks hides the rest of the form; "确定" brings it back with the text', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    expect(fake.views.keyboardResize).toBe(true);
    remarks().value = '草稿';
    // A dispatched event runs the focus listeners without moving the real focus; the next test
    // uses focus() because it depends on which element is active.
    remarks().dispatchEvent(new FocusEvent('focus'));
    expect(root.classList.contains('f-remarks-full')).toBe(true);
    expect($('.f-member')!.closest('.f-full-hidden')).not.toBeNull();
    expect($('.q-header')!.classList.contains('f-full-hidden')).toBe(true);
    // The class may sit on the element or on an ancestor, so closest checks both: the text area
    // must not be inside anything that was hidden.
    expect(remarks().closest('.f-full-hidden')).toBeNull();
    expect(remarks().style.height).toBe(`${window.innerHeight - 69}px`);
    $('[name="remarksRecover"]')!.click();
    expect(root.querySelector('.f-full-hidden')).toBeNull();
    expect(root.classList.contains('f-remarks-full')).toBe(false);
    expect(remarks().value).toBe('草稿');
    expect(remarks().style.height).toBe('');
  });

  it('the remarks open full screen again at the next tap after "确定"', async () => {
    await openFollowUp('record_followup?vipcard=V1&id=9&type=2');
    remarks().focus();
    expect(root.classList.contains('f-remarks-full')).toBe(true);
    // a tap on a button need not take the focus (it does not on iOS): the text area lets go itself
    $('[name="remarksRecover"]')!.click();
    // Calling focus() on an element that already has the focus fires no event, so without letting
    // go here the next tap could not open the full screen.
    expect(document.activeElement).not.toBe(remarks());
    remarks().focus();
    expect(root.classList.contains('f-remarks-full')).toBe(true);
  });
});

describe('new reminder', () => {
  // Scripts just the save reply, as this form is used without a load. The controller is returned
  // so that tests can call setMember and read card.
  async function openNew(address = 'remind_new', views?: FakeViewSpec[]) {
    mount(address, views);
    fake.http.reply('/Remind/postRemindData', ok());
    const ctl = createRemindNew();
    ctl.init(root);
    await fake.flush();
    return ctl;
  }
  async function pickDay(day: string) {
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
    ctl.setMember('V7', '赵"敏\\');
    // Blanks, a line break and a tab count as no remark at all, so the third check still fails.
    remarks().value = ' \n \t ';
    await save();
    expect(msgs).toEqual(['请选择提醒时间', '请选择关联会员', '请输入备注']);
    expect(fake.http.sent('/Remind/postRemindData')).toHaveLength(0);
    // The earliest day offered is today by the fake clock, and there is no latest day.
    expect(fake.pickers.dates[0].min).toBe('2026-12-22');
    expect(fake.pickers.dates[0].max).toBeUndefined();
  });

  it('saves an own reminder, reloads the backlog and an open time line at once, closes 2000 ms later', async () => {
    // Three views are open, yet only the time line may appear among the reloaded ones; the view
    // 'x' must be left alone.
    const ctl = await openNew('remind_new', [{ address: 'main' }, { address: 'member_state?card=V7&type=1' }, { address: 'x' }]);
    await pickDay('2026-12-25');
    ctl.setMember('V7', '赵敏');
    remarks().value = '提醒来店';
    saveBtn().click();
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/Remind/postRemindData')).toEqual([
      { remind_type: '-1', VIPcard: 'V7', todo_id: '0', remind_date: '2026-12-25', remind_content: '提醒来店', user_sign: 's1' },
    ]);
    expect(prompt()).toBe('保存成功');
    // The clock has not moved since the save, so both reloads are immediate; just the close waits
    // for its 2000 ms.
    expect(backlogReloads()).toBe(1);
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['member_state?card=V7&type=1']);
    fake.clock.advance(1999);
    expect(closed()).toBe(false);
    fake.clock.advance(1);
    expect(closed()).toBe(true);
  });

  it('shows a preset member decoded, and a later pick replaces it', async () => {
    // The name has to be encoded: its '&' would otherwise end the argument early. The quotes and
    // the backslash must come through unchanged as well.
    const ctl = await openNew(`remind_new?id=V9&name=${encodeURIComponent('钱 "多多" \\ & 李')}`);
    expect($('.f-member-name')!.textContent).toBe('钱 "多多" \\ & 李');
    expect(ctl.card).toBe('V9');
    ctl.setMember('V10', '孙丽');
    expect($('.f-member-name')!.textContent).toBe('孙丽');
    expect(ctl.card).toBe('V10');
  });

  it('without a name argument no member is preset', async () => {
    // An id alone is not enough, and card stays empty, so a card is not kept without a name to
    // show for it.
    const ctl = await openNew('remind_new?id=V9');
    expect(ctl.card).toBe('');
    expect($('.f-member-name')).toBeNull();
  });

  it('the member row opens the picker; back closes at once without touching the backlog', async () => {
    await openNew();
    $('[data-field="member"]')!.click();
    // The answer argument names setMember, the method the other tests call directly in place of a
    // real pick.
    expect(fake.views.opened).toEqual(['member_select?from=v1&answer=remindNew.setMember']);
    fake.views.back();
    expect(closed()).toBe(true);
    expect(backlogReloads()).toBe(0);
  });

  it('a refused save keeps the entries and can be sent again', async () => {
    const ctl = await openNew();
    // Scripted after the lasting good reply from openNew but used up first, so the first save
    // alone is refused.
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
    // The load names just the to-do; the card from the address is first sent with the save.
    expect(fake.http.last('/Remind/getDryMilkOrder')).toEqual({ todo_id: '55', user_sign: 's1' });
    expect($('.q-order__caption')!.textContent).toBe('奶粉相关订单');
    expect($('[data-field="day"] .f-row__label')!.textContent).toBe('设置下次奶粉提醒时间');
    // With no day and no remark the prompt asks for the day. Once a day is chosen the save goes
    // through with the remark still empty, unlike in the new reminder form.
    saveBtn().click();
    await fake.flush();
    expect(prompt()).toBe('请选择提醒时间');
    fake.pickers.dateAnswers.push('2027-01-10');
    $('[data-field="day"]')!.click();
    await fake.flush();
    expect(fake.pickers.dates[0].min).toBe('2026-12-22');
    saveBtn().click();
    saveBtn().click();
    await fake.flush();
    expect(fake.http.sent('/Remind/postRemindData')).toEqual([
      { remind_type: '6', VIPcard: 'V3', todo_id: '55', remind_date: '2027-01-10', remind_content: '', user_sign: 's1' },
    ]);
    expect(prompt()).toBe('保存成功');
    // Same timing as a follow-up saved for a to-do: reload at 3000 ms, close at 3500.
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
    // Checked straight after init with no flush, so the form must be ready synchronously.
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
    // Looks at the whole request log, which proves that the save was the one request and no load
    // went before it.
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/Remind/postRemindData']);
  });

  it('back from the milk form reloads the backlog and closes 500 ms later', async () => {
    await openMilk();
    fake.views.back();
    expect(backlogReloads()).toBe(1);
    fake.clock.advance(500);
    expect(closed()).toBe(true);
  });

  it.each([
    ['refused', () => fake.http.reply('/Remind/getDryMilkOrder', refused('7', '待办不存在')), '待办不存在', false],
    ['network', () => fake.http.fail('/Remind/getDryMilkOrder', 'network'), null, true],
  ])('a %s milk load keeps "保存" hidden', async (_n, script, msg, netbreak) => {
    // Mounts by hand because openMilk would script a successful load.
    mount('remind_milk?id=55&vipcard=V3');
    script();
    createRemindMilk().init(root);
    await fake.flush();
    expect(saveShown()).toBe(false);
    expect(prompt()).toBe(msg);
    expect($('.f-form .q-status') !== null).toBe(netbreak);
    // After a failed load the day row is not drawn either, so there is nothing to fill in.
    expect($('[data-field="day"]')).toBeNull();
  });
});
