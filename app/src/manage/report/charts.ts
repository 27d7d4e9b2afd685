// The report's charts as ECharts options: the first-reply times per clerk and the to-dos done
// against those due, one bar of each kind per clerk of the table's page. Pure.
import type { ReportRow } from '@quorlin/api/manage';
import { EMPTY_TEXT } from '../../core/charts.ts';

/** A clerk as a chart's axis names them. */
const who = (r: Pick<ReportRow, 'name' | 'account'>) => `${r.name}（${r.account}）`;

/** Height in pixels for a chart of `n` clerks, one row of bars each. */
export const chartHeight = (n: number): number => Math.max(160, 70 + n * 28);

/** The colours of a chart, from the page's theme: its text and its two kinds of bars. */
export interface Palette {
  text: string;
  first: string;
  second: string;
}

function empty(p: Palette): Record<string, unknown> {
  return { animation: false, title: { text: EMPTY_TEXT, left: 'center', top: 'middle', textStyle: { color: p.text, fontSize: 14, fontWeight: 'normal' } }, series: [] };
}

function bars(p: Palette, names: string[], series: [{ name: string; values: (number | null)[] }, { name: string; values: (number | null)[] }], unit: string): Record<string, unknown> {
  return {
    animation: false,
    grid: { left: 8, right: 48, top: 36, bottom: 8, containLabel: true },
    legend: { top: 0, textStyle: { color: p.text } },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'value', name: unit, nameTextStyle: { color: p.text }, axisLabel: { color: p.text } },
    // the table's first row at the top
    yAxis: { type: 'category', data: names, inverse: true, axisLabel: { color: p.text, width: 140, overflow: 'truncate' } },
    series: series.map((s, i) => ({ type: 'bar', name: s.name, data: s.values, itemStyle: { color: i === 0 ? p.first : p.second }, label: { show: true, position: 'right', color: p.text, fontSize: 11 } })),
  };
}

const minutes = (s: number | null) => (s == null ? null : Math.round((s / 60) * 10) / 10);

/** The median and the 90th percentile of each clerk's first replies, in minutes. */
export function replyOption(rows: readonly ReportRow[], p: Palette): Record<string, unknown> {
  const with_ = rows.filter((r) => r.first_reply_p50_s !== null);
  if (with_.length === 0) return empty(p);
  return bars(p, with_.map(who), [
    { name: '首次回复中位数', values: with_.map((r) => minutes(r.first_reply_p50_s)) },
    { name: '首次回复 P90', values: with_.map((r) => minutes(r.first_reply_p90_s)) },
  ], '分钟');
}

/** Each clerk's to-dos due in the period and those of them done. */
export function todoOption(rows: readonly ReportRow[], p: Palette): Record<string, unknown> {
  const with_ = rows.filter((r) => r.todos_due > 0);
  if (with_.length === 0) return empty(p);
  return bars(p, with_.map(who), [
    { name: '到期待办', values: with_.map((r) => r.todos_due) },
    { name: '已完成', values: with_.map((r) => r.todos_done) },
  ], '条');
}

/** Seconds as the table shows them: "45秒", "3分20秒", "2小时5分"; "-" for none. */
export function durationText(s: number | null): string {
  if (s == null) return '-';
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.floor(s / 60)}分${s % 60 ? `${s % 60}秒` : ''}`;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h}小时${m ? `${m}分` : ''}`;
}
