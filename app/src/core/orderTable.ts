// How one store purchase is shown: caption, head (time, shop, seller), one row per line, footer.
import { html, type TemplateResult } from 'lit-html';
import type { OrderLine } from '@quorlin/api/todo';
import './orderTable.css';

/**
 * Turns the lines of one purchase into a block, with its values passed through `t`: null or
 * undefined shows as empty text, while 0 still prints as "0".
 */
const t = (v: unknown) => (v == null ? '' : String(v));

export function orderTable(caption: string, lines: readonly Partial<OrderLine>[] | null | undefined, categoryCount: unknown, total: unknown): TemplateResult {
  // Past this check `lines[0]` exists; a null or empty list shows a fixed text in place of
  // `caption`.
  if (!Array.isArray(lines) || lines.length === 0) {
    return html`<div class="q-order q-order--empty"><div class="q-order__caption">暂无会员消费记录</div></div>`;
  }
  // Time, shop and seller come from this line alone, so all lines should belong to one purchase.
  const first = lines[0];
  return html`<div class="q-order">
    <div class="q-order__caption">${caption}</div>
    <div class="q-order__head">
      <span class="q-order__time">${t(first.sale_time)}</span>
      <span class="q-order__shop">${t(first.shop_name)}：${t(first.sale_man)}</span>
    </div>
    ${lines.map(
      (l) => html`<div class="q-order__row">
        <span class="q-order__brand">${t(l.brand_name)}</span>
        <span class="q-order__goods">${t(l.sp_name)}</span>
        <span class="q-order__price">${t(l.aprice)}x${t(l.sale_num)}</span>
      </div>`,
    )}
    <div class="q-order__foot">共${t(categoryCount)}类${'    '}合计：${t(total)}</div>
  </div>`;
}
