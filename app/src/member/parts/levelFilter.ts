// The grade and activity filter of the member lists and the member picker: a drop-down whose
// value names the request field ("vip_lv:3" filters on a grade, "level:3" on an activity level).
import { html, type TemplateResult } from 'lit-html';
import { GRADE_NAMES, LEVEL_NAMES } from '@quorlin/api/memberGrades';
import { platform } from '../../platform/index.ts';
import type { PickerGroup } from '../../platform/types.ts';

const group = (label: string, field: string, names: Record<string, string>, skip?: string): PickerGroup => ({
  label,
  items: Object.entries(names)
    .filter(([code]) => code !== skip)
    .map(([code, text]) => ({ value: `${field}:${code}`, text })),
});

/** The options in their groups; "0" is no filter. */
export const LEVEL_FILTER: readonly PickerGroup[] = [
  { label: '', items: [{ value: '0', text: '会员级别' }] },
  group('重点会员', 'vip_lv', GRADE_NAMES, '0'),
  group('种子会员', 'level', LEVEL_NAMES),
];

/** The request field a filter value adds: vip_lv or level, or nothing. */
export function filterFields(value: string): { vip_lv?: string; level?: string } {
  const part = value.slice(value.indexOf(':') + 1);
  if (value.includes('vip_lv')) return { vip_lv: part };
  if (value.includes('level')) return { level: part };
  return {};
}

export function filterText(value: string): string {
  for (const g of LEVEL_FILTER) for (const i of g.items) if (i.value === value) return i.text;
  return '会员级别';
}

/** The filter's drop-down (showing the chosen entry) and "我的所有会员", as a list's bar holds them. */
export function levelFilterControls(o: { value: string; onChange: (value: string) => void; onAll: () => void }): TemplateResult {
  const choose = async (anchor: Element) => {
    const chosen = await platform().pickers.dropDown(anchor, [...LEVEL_FILTER], { selected: o.value });
    if (chosen && chosen.value !== o.value) o.onChange(chosen.value);
  };
  return html`<button class="s-filter" type="button" data-value=${o.value} @click=${(e: Event) => void choose(e.currentTarget as Element)}>${filterText(o.value)}</button>
    <button class="s-all" type="button" @click=${o.onAll}>我的所有会员</button>`;
}
