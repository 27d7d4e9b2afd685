// A member's store visits by month: purchases, product categories and amount, with the totals.
import { html, type TemplateResult } from 'lit-html';
import type { ShopConsumptionData } from '@quorlin/api/memberAnalysis';
import { openPage, screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { str } from '../core/text.ts';
import './analysis.css';
import './member.css';

/**
 * init stores the member's id and opens the page, whose callback starts the loader; the loader
 * requests the figures and draws the table that outputData returns. No state is kept besides the
 * element and the id.
 */
export function createHalfYearCount() {
  let root: HTMLElement;

  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.q-page__body') ?? null,
    // Reads the id at the time of the request, so init has to set it before the page's callback
    // runs.
    request: () => callServer('/customer/shopConsumption', { customer_id: ctl.customerId }),
    draw: (data) => ctl.outputData(data),
  });

  const ctl = {
    customerId: '',

    init(el: HTMLElement): void {
      root = el;
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      openPage(root, { title: '到店消费', className: 'an-screen' }, () => void loader.load());
    },

    /** Every figure as received; the table keeps its heads and totals without rows. */
    outputData(data: Partial<ShopConsumptionData> | null): TemplateResult {
      // The monthly rows sit under a data field inside the reply, next to the totals; without an
      // array there the table body is empty.
      const months = Array.isArray(data?.data) ? data.data : [];
      // The foot takes order_count, class_count and amount_count from the reply and adds nothing
      // up: months with 2 and 3 purchases show "5" only if order_count says so. Each row's cells
      // must keep the order of the heads: time, order_total, class_total, total.
      return html`<table class="an-table">
        <thead>
          <tr><th>月份</th><th>消费次数</th><th>品类</th><th>金额</th></tr>
        </thead>
        <tbody>
          ${months.map((m) => html`<tr><td>${str(m.time)}</td><td>${str(m.order_total)}</td><td>${str(m.class_total)}</td><td>${str(m.total)}</td></tr>`)}
        </tbody>
        <tfoot>
          <tr><th>合计</th><td>${str(data?.order_count)}</td><td>${str(data?.class_count)}</td><td>${str(data?.amount_count)}</td></tr>
        </tfoot>
      </table>`;
    },
  };
  return ctl;
}

export default screen('halfYearCount', createHalfYearCount());
