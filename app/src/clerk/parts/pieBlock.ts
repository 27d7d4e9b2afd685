// The pie block of the sales and statistics screens: a heading, a large total with its unit
// and caption, the pie, and a legend of every item with its palette swatch.
import { html, type TemplateResult } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { pieColour, pieOption } from '../../core/charts.ts';
import { str } from '../../core/text.ts';
import '../clerk.css';

export interface PieBlockItem {
  /** `category_name` or `title` */
  name: string;
  total: unknown;
  percent: unknown;
}

export interface PieBlock {
  heading: string;
  total: unknown;
  /** "（元）", "（人）", "（万元）" */
  unit: string;
  caption: string;
  /** the first block's total is blue, the second's orange */
  tone: 'blue' | 'orange';
  items: readonly PieBlockItem[];
}

/** Items of a reply list, whatever it holds. */
export function pieItems<T>(list: unknown, name: (item: T) => unknown): PieBlockItem[] {
  if (!Array.isArray(list)) return [];
  return (list as T[]).map((i) => ({ name: str(name(i)), total: (i as { total?: unknown })?.total, percent: (i as { percent?: unknown })?.percent }));
}

export function pieBlock(b: PieBlock): TemplateResult {
  return html`<section class="c-pie">
    <h2 class="c-pie-heading">${b.heading}</h2>
    <div class="c-pie-total c-pie-total--${b.tone}">${str(b.total)}<span class="c-pie-unit">${b.unit}</span></div>
    <div class="c-pie-caption">${b.caption}</div>
    <div class="c-pie-chart"></div>
    <ul class="c-pie-legend">
      ${b.items.map(
        (item, i) => html`<li class="c-pie-entry"><i class="c-pie-swatch" style="background:${pieColour(i)}"></i><span>${item.name}：${str(item.total)}</span></li>`,
      )}
    </ul>
  </section>`;
}

/** Draws the pies of the blocks rendered into `root`, in order; `radius` of the chart area. */
export function drawPies(root: HTMLElement, blocks: readonly PieBlock[], radius: string): void {
  const areas = root.querySelectorAll<HTMLElement>('.c-pie-chart');
  blocks.forEach((b, i) => {
    const el = areas[i];
    if (!el) return;
    const items = b.items.map((item) => ({ name: `${item.name}：${str(item.percent)}%`, value: item.total, share: item.percent }));
    platform().charts.render(el, pieOption(items, { radius }));
  });
}
