// The edit forms of the to-do screens, opened against the fake platform.
import { createFakePlatform, type FakePlatform, type FakeViewSpec } from '../../src/platform/fake/index.ts';
import { createRecordFollowup } from '../../src/todo/record_followup.ts';
import { createRemindNew } from '../../src/todo/remind_new.ts';
import { createRemindEdoc, createRemindMilk } from '../../src/todo/parts/remindDate.ts';

/**
 * Months count from 0, so this is 22 December 2026, 10:00. It is built from local parts, which
 * keeps the calendar day the same in every time zone.
 */
export const NOW = new Date(2026, 11, 22, 10, 0, 0).getTime();
export const ok = (data: unknown = {}) => ({ err_code: '0', err_msg: '', data });
export const refused = (code: string, msg: string) => ({ err_code: code, err_msg: msg, data: null });

/**
 * Assigned by mount. Importers see the current value through the live binding, but a copy taken
 * before mount would be undefined or belong to an earlier test.
 */
export let fake: FakePlatform;
export let root: HTMLElement;

/** A fresh document and fake platform for the form at `address`, logged in unless `store` says otherwise. */
export function mount(address: string, views?: FakeViewSpec[], store: Record<string, string> = { user_sign: 's1' }) {
  // Prepares the page and platform without creating a form: the caller scripts its replies, then
  // creates a controller and calls init on root.
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  fake = createFakePlatform({ address, views, store, now: NOW });
}

/**
 * Searches inside root alone and gives null when nothing matches; prompt, next, looks through the
 * whole document.
 */
export const $ = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T & HTMLElement>(sel);
export const prompt = () => document.querySelector('.q-prompt')?.textContent ?? null;
export const saveBtn = () => $('.f-save .q-btn')!;
/**
 * Throws when there is no save bar at all, so a missing bar is not mistaken for a hidden one.
 */
export const saveShown = () => !$('.f-save')!.hidden;
/**
 * Counts reloads asked of the backlog in the root view; the same call made to another view is left
 * out.
 */
export const backlogReloads = () => fake.views.callsTo('main.backlog', 'reLoad').filter((c) => c.view.id === 'root').length;
export const remarks = () => $<HTMLTextAreaElement>('textarea[name="remarks"]')!;
export const closed = () => !fake.views.currentOpen;

/**
 * The figures agree: 2 × 198.00 + 1 × 12.50 = 408.50, over two kinds of goods. Both lines share
 * time, shop and seller, as in one purchase.
 */
export const FOLLOW = {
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
 * The reply is scripted before init so that the first load finds it; after the flush the form is
 * drawn and ready for input.
 */
export async function openFollowUp(address: string, views?: FakeViewSpec[]) {
  mount(address, views);
  fake.http.reply('/FollowUp/showFollowUp', ok(FOLLOW));
  const ctl = createRecordFollowup();
  ctl.init(root);
  await fake.flush();
  return ctl;
}

/** Way, grade and intention chosen as the first of each: a record that may be saved. */
export async function chooseAll() {
  // The fields are chosen one after the other, because each call queues a picker answer that its
  // own click has to use up.
  await choose('way', '1');
  await choose('grade', '1');
  await choose('result', '1');
}

/**
 * The answer is queued before the click, since the picker opened by the click takes it from there.
 * A field name without a matching element throws.
 */
export async function choose(field: string, value: string) {
  fake.pickers.listAnswers.push(value);
  $(`[data-field="${field}"]`)!.click();
  await fake.flush();
}
