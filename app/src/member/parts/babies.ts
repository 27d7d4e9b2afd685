// A member's babies as the member detail and the registration draw them: an icon by sex and
// the rows name, sex and the dated row the server labels.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { NO_DAY_WRITTEN } from '@quorlin/api/memberRules';
import { str } from '../../core/text.ts';

export interface BabyView {
  id?: unknown;
  bb_name?: unknown;
  bb_sex?: unknown;
  lable?: unknown;
  bb_birthday?: unknown;
  lunar_switch?: unknown;
  lunar_date?: unknown;
}

const boy = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10" cy="14" r="5.5" fill="none"/><path d="M14 10l6-6M15 4h5v5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const girl = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="9" r="5.5" fill="none"/><path d="M12 14.5V22M8.5 18.5h7" fill="none" stroke-linecap="round"/></svg>`;
const expected = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="5" r="2.5" fill="none"/><path d="M9 21v-6c-1.5-1-2-2.5-1.5-4.5C8.3 8.5 10 8 12 8c3.5 0 5.5 2.5 5.5 5.5S15.5 18 13 18v3" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** The icon after `bb_sex`: a boy's, a girl's, one shared for "孕" and "未选", none otherwise. */
export function babyIcon(sex: unknown): TemplateResult | null {
  const s = str(sex);
  if (s === '男') return html`<span class="m-baby__icon m-baby__icon--boy" data-icon="boy">${boy}</span>`;
  if (s === '女') return html`<span class="m-baby__icon m-baby__icon--girl" data-icon="girl">${girl}</span>`;
  if (s === '孕' || s === '未选') return html`<span class="m-baby__icon m-baby__icon--expected" data-icon="expected">${expected}</span>`;
  return null;
}

/** The dated row's text: "未选" when not set, the lunar date in brackets when kept by it. */
export function babyDateText(b: BabyView): string {
  const day = str(b.bb_birthday);
  if (day === NO_DAY_WRITTEN) return '未选';
  return str(b.lunar_switch) === '1' ? `${day} [${str(b.lunar_date)}]` : day;
}

/** One baby; tappable when `onTap` is given. */
export function babyEntry(b: BabyView, onTap?: () => void): TemplateResult {
  const row = (label: unknown, value: string) => html`<div class="m-baby__row"><span class="m-baby__label">${str(label)}</span><span class="m-baby__value">${value}</span></div>`;
  return html`<div class=${onTap ? 'm-baby m-baby--tap' : 'm-baby'} role=${onTap ? 'button' : nothing} @click=${onTap ?? nothing}>
    <div class="m-baby__pic">${babyIcon(b.bb_sex) ?? nothing}</div>
    <div class="m-baby__rows">${row('姓名', str(b.bb_name))}${row('性别', str(b.bb_sex))}${row(b.lable, babyDateText(b))}</div>
  </div>`;
}

/** "宝宝信息（共N个宝宝）". */
export function babiesHeading(count: number): string {
  return `宝宝信息（共${count}个宝宝）`;
}
