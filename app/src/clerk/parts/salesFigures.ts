// What `sales` and `sales_server` share: this month's sales (or service sales) as two pie
// blocks, by first-level category and by fast-moving consumer goods.
import { html, render } from 'lit-html';
import type { CategoryItem, SalesVolumeData, ServiceSalesData } from '@quorlin/api/sales';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer, type ServerOutcome } from '../../core/server.ts';
import { header } from '../../core/header.ts';
import { createLoader } from '../../core/list.ts';
import { drawPies, pieBlock, pieItems, type PieBlock } from './pieBlock.ts';

/**
 * What differs between the two sales screens. `blocks` picks the pairs of total and item list out
 * of a reply, and it must return at least two of them: `draw` takes apart the first two by
 * position, the first for categories and the second for consumer goods.
 */
interface Kind<T> {
  title: string;
  caption: string;
  request: () => Promise<ServerOutcome<T>>;
  blocks: (d: T) => [total: unknown, items: unknown][];
}

/**
 * The `?.` lets a null entry in the list through without throwing; it still gets its place in the
 * legend.
 */
const byCategory = (list: unknown) => pieItems<CategoryItem>(list, (c) => c?.category_name);

export const SALES: Kind<SalesVolumeData> = {
  title: '本月销售额',
  caption: '本月销售额',
  request: () => callServer('/sale/getsalesvolume', {}),
  blocks: (d) => [
    [d.sale_category_total, d.sale_category_id_1],
    [d.sale_FMCG_total, d.sale_FMCG],
  ],
};

export const SERVICE_SALES: Kind<ServiceSalesData> = {
  title: '本月服务销售额',
  caption: '本月服务销售额',
  request: () => callServer('/sale/getservicesales', {}),
  blocks: (d) => [
    [d.service_category_total, d.service_category_id_1],
    [d.service_FMCG_total, d.service_FMCG],
  ],
};

export function createSalesFigures<T>(kind: Kind<T>) {
  let root: HTMLElement;
  // Set by `draw` and read by `afterDraw`, so the pies are drawn from the same items as the
  // legends beside them.
  let blocks: PieBlock[] = [];
  const loader = createLoader<T>({
    area: () => root?.querySelector<HTMLElement>('.c-sales') ?? null,
    request: kind.request,
    draw: (d) => {
      // A reply without data becomes an empty object: both totals and lists are then undefined,
      // `pieItems` turns each list into no items, and the two headings still appear.
      const [[t1, i1], [t2, i2]] = kind.blocks((d ?? {}) as T);
      blocks = [
        { heading: '一级分类', total: t1, unit: '（元）', caption: kind.caption, tone: 'blue', items: byCategory(i1) },
        { heading: '快消', total: t2, unit: '（元）', caption: kind.caption, tone: 'orange', items: byCategory(i2) },
      ];
      return html`${blocks.map(pieBlock)}`;
    },
    // Has to follow the rendering, because `drawPies` looks up the chart elements in the page and
    // pairs them with `blocks` by position.
    afterDraw: () => drawPies(root.querySelector<HTMLElement>('.c-sales')!, blocks, '50%'),
  });

  const ctl = {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      // The `c-sales` element must be in the page before `getData` runs, since the loader finds
      // its area by that class.
      render(html`${header({ title: kind.title, back: () => pub.closeCurrentScreen() })}<div class="q-below-header c-sales">${pub.pageLoading()}</div>`, root);
      // the pies' library loads while the figures are asked for
      platform().charts.preload(['pie']);
      platform().ready(() => void ctl.getData());
    },
    async getData(): Promise<void> {
      await loader.load();
    },
  };
  return ctl;
}
