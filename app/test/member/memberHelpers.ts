// What the member screen tests share: a screen started on the fake platform with scripted
// replies, the envelope, a few members, and the ways to read what the screen drew.
import { createFakePlatform, type FakePlatform, type FakeViewSpec } from '../../src/platform/fake/index.ts';

export const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });
export const refused = (msg: string, code = '3') => ({ err_code: code, err_msg: msg, data: null });

export const MEMBERS = [
  { customer_id: '11', vipcard: 'V11', customer_name: '周"小"\\芳', memo_name: '隔壁<b>', weixin_photo: 'a.png', vip_lv: '1', level_name: '钻石会员', tel: '13800000001' },
  { customer_id: '12', vipcard: 'V12', customer_name: '吴刚', memo_name: '', weixin_photo: 'b.png', vip_lv: '0', level_name: '持续活跃', tel: '13800000002' },
];

/** A member's whole record as the detail and the basic-information form get it. */
export const INFO = {
  customer_id: '11',
  vipcard: 'V 11',
  customer_name: '周"小"芳',
  customer_sex: '2',
  weixin_photo: 'p.png',
  weixin_name: '小芳',
  vip_lv: '0',
  level_name: '持续活跃',
  vip_plus: '1',
  title: '近一年消费',
  consumption_amount: '1280.00',
  integral: '30',
  total_integral: '300',
  tel: '13800000001',
  reply_type: '1',
  customer_birthday: '1990-05-06',
  add_time: '2026-01-02',
  weixin_follow_time: '2026-01-03',
  is_edu: '1',
  memo_name: '隔壁',
  customer_tags: '爱买奶粉、VIP',
  remarks: '<b>不是标记</b>',
  address: '',
  bb_data: [
    { id: '5', bb_name: '豆豆', bb_sex: '男', lable: '生日', bb_birthday: '2024年03月05日', lunar_switch: '1', lunar_date: '正月廿五' },
    { id: '6', bb_name: '未名', bb_sex: '孕', lable: '预产期', bb_birthday: '0000年00月00日', lunar_switch: '1', lunar_date: '' },
    { id: '7', bb_name: '糖糖', bb_sex: '女', lable: '生日', bb_birthday: '2025年01月02日', lunar_switch: '0', lunar_date: '腊月初三' },
  ],
  last_change_clerk: '',
  last_change_time: '',
};

export interface Opened {
  fake: FakePlatform;
  root: HTMLElement;
}

/**
 * Starts a screen: a fresh document, the fake platform at `address` above `views` (main
 * alone by default), the replies scripted, then `init` and the replies let through.
 */
export async function openScreen(
  start: (root: HTMLElement) => void,
  address: string,
  replies: Record<string, unknown> = {},
  views?: FakeViewSpec[],
): Promise<Opened> {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const fake = createFakePlatform({ address, views, store: { user_sign: 's1' }, now: Date.UTC(2026, 5, 15, 4) });
  for (const [path, body] of Object.entries(replies)) fake.http.reply(path, body);
  start(root);
  await fake.flush();
  return { fake, root };
}

export const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const texts = (root: ParentNode, sel: string): string[] => Array.from(root.querySelectorAll(sel)).map((e) => text(e));
export const prompt = (): string | null => document.querySelector('.q-prompt')?.textContent ?? null;
export const tap = (root: ParentNode, sel: string, i = 0): void => (root.querySelectorAll<HTMLElement>(sel)[i] ?? fail(sel)).click();

/** Clicks the first element of `sel` whose text is `label`. */
export function tapText(root: ParentNode, sel: string, label: string): void {
  const el = Array.from(root.querySelectorAll<HTMLElement>(sel)).find((e) => text(e) === label);
  (el ?? fail(`${sel} "${label}"`)).click();
}

function fail(what: string): never {
  throw new Error(`nothing to tap: ${what}`);
}

/** The clerk's custom tags and the company's fixed ones, and the tags of member 11. */
export const TAGS = {
  member_data: [
    { id: '1', tag_name: '爱 买&奶粉' },
    { id: '2', tag_name: '老顾客' },
    { id: '3', tag_name: '"引号"' },
  ],
  platform_data: [
    { id: '9', tag_name: '准妈妈' },
    { id: '8', tag_name: '二胎' },
  ],
  customer_data: [{ id: '8' }, { id: '2' }],
};

/** Articles and courses of a member's exclusive content. */
export const ARTICLES = [
  { id: '31', icon: 't1.png', title: '新生儿黄疸怎么看', description: '多数生理性黄疸两周内消退' },
  { id: '32', icon: 't2.png', title: '孕晚期<b>睡眠</b>', description: '左侧卧更舒服' },
];
export const COURSES = [
  { id: '41', icon: 'c1.png', name: '辅食添加第一课', classDescription: '从米粉到软饭', chargingMode: '1', basePrice: '199', plusPrice: '99' },
  { id: '42', icon: 'c2.png', name: '宝宝睡整觉', classDescription: '建立睡眠规律', chargingMode: '3', basePrice: '0', plusPrice: '0' },
];
