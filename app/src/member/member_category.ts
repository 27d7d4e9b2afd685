// A member's favourite brands (ranked, with the pie of their shares) and most bought products.
import { html, type TemplateResult } from 'lit-html';
import type { BrandRank, ConsumerCategoryData, GoodsRank } from '@quorlin/api/memberAnalysis';
import { platform } from '../platform/index.ts';
import type { ChartHandle } from '../platform/types.ts';
import { openPage, screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { createLoader } from '../core/list.ts';
import { pieOption, type PieItem } from '../core/charts.ts';
import { decodeArg } from '../core/urlArg.ts';
import { str } from '../core/text.ts';
import './analysis.css';
import './member.css';

/**
 * Turns a missing or non-array value into an empty array, so brandPie and outputData can map over
 * a reply that lacks one of its lists.
 */
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/** The pie's slices: label "name：percent%", each in the colour of its place in the reply. */
export function brandPie(shares: ConsumerCategoryData['brand_data_percent'] | null | undefined): Record<string, unknown> {
  // An entry named "A" with percent 40 becomes the label "A：40%", while 40 itself goes on
  // unchanged as both value and share.
  const items: PieItem[] = list(shares).map((s) => ({ name: `${str(s.name)}：${str(s.percent)}%`, value: s.percent, share: s.percent }));
  return pieOption(items);
}

/**
 * init stores the element and the member's id, then opens the page and starts the loader. The
 * loader asks the server, gets its markup from outputData and then runs afterDraw, which puts the
 * pie into that markup.
 */
export function createMemberCategory() {
  let root: HTMLElement;
  // Kept between draws so that the chart of an earlier load can be disposed of; null before the
  // first draw and whenever no .an-pie element was found.
  let chart: ChartHandle | null = null;

  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.q-page__body') ?? null,
    request: () => callServer('/customer/customerConsumerCategory', { customer_id: ctl.customerId }),
    draw: (data) => ctl.outputData(data),
    afterDraw: (data) => {
      // Disposal comes before the variable is overwritten; afterwards nothing here could reach the
      // old chart any more.
      chart?.dispose();
      // The element comes from outputData's markup, so it can be found only after that has been
      // drawn. This is why the pie is not made in draw.
      const el = root.querySelector<HTMLElement>('.an-pie');
      chart = el ? platform().charts.render(el, brandPie(data?.brand_data_percent)) : null;
    },
  });

  const ctl = {
    customerId: '',

    init(el: HTMLElement): void {
      root = el;
      // Has to be set before the page opens, since the callback below starts the load and its
      // request reads ctl.customerId.
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      openPage(root, { title: '喜好分析', className: 'an-screen' }, () => {
        // the pie's library loads while the purchases are asked for
        platform().charts.preload(['pie']);
        void loader.load();
      });
    },

    outputData(data: Partial<ConsumerCategoryData> | null): TemplateResult {
      // Nothing is sorted here: the order of the reply is the ranking. Index 0 shows as rank 1 and
      // alone gets the "first" class; the goods are numbered in the same way.
      const brands = list(data?.brand_data);
      const goods = list(data?.goods_data);
      return html`<section class="an-section">
          <h2 class="an-section__title">最爱品牌</h2>
          <ol class="an-brands">
            ${brands.map((b: BrandRank, i) => html`<li class=${i === 0 ? 'an-brand an-brand--first' : 'an-brand'}>
              <span class="an-rank">${i + 1}</span>
              <span class="an-brand__name">${str(b.brand_name)}</span>
              <span class="an-brand__count">${str(b.goods_count)}次</span>
            </li>`)}
          </ol>
          <div class="an-pie"></div>
        </section>
        <section class="an-section">
          <h2 class="an-section__title">购买商品排行</h2>
          <ol class="an-goods">
            ${goods.map((g: GoodsRank, i) => html`<li class="an-good">
              <span class="an-rank">${i + 1}</span>
              <div class="an-good__body">
                <div class="an-good__name">${str(g.goods_name)}</div>
                <div class="an-good__facts"><span>条码：${str(g.good_sn)}</span><span>购买次数：${str(g.goods_count)}次</span></div>
              </div>
            </li>`)}
          </ol>
        </section>`;
    },
  };
  return ctl;
}

export default screen('memberCategory', createMemberCategory());
