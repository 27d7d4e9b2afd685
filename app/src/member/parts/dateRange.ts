// The date range of the filtered member lists: two fields, "开始时间" and "结束时间", whose
// pickers keep the start before the end and both before today.
import { html, type TemplateResult } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { DAY_MS, dayOfInstant, isoOf } from '../../core/day.ts';

export interface DateRange {
  begin: string;
  end: string;
}

/** The picker bounds of a field, "yesterday" being 24 hours before `now`. */
export function rangeBounds(field: 'begin' | 'end', range: DateRange, now: number): { min?: string; max: string } {
  const yesterday = isoOf(dayOfInstant(now - DAY_MS));
  if (field === 'begin') return { max: range.end || yesterday };
  return range.begin ? { min: range.begin, max: yesterday } : { max: yesterday };
}

/** Opens the picker of a field; the range with the chosen day, or null when cancelled. */
export async function pickRangeDay(field: 'begin' | 'end', range: DateRange): Promise<DateRange | null> {
  const bounds = rangeBounds(field, range, platform().clock.now());
  const day = await platform().pickers.pickDate({ value: range[field] || bounds.max, ...bounds, title: field === 'begin' ? '开始时间' : '结束时间' });
  return day ? { ...range, [field]: day } : null;
}

/** The two fields; a tap on one asks `pick` for its day. */
export function dateRangeFields(range: DateRange, pick: (field: 'begin' | 'end') => void): TemplateResult {
  const field = (name: 'begin' | 'end', placeholder: string) =>
    html`<input class="m-range__field" name=${name} type="text" readonly placeholder=${placeholder} .value=${range[name]} @click=${() => pick(name)} />`;
  return html`<div class="m-range">${field('begin', '开始时间')}<span class="m-range__to">至</span>${field('end', '结束时间')}</div>`;
}
