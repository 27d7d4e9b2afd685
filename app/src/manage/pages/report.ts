// 报表: the figures of each clerk over a period (this month unless another is picked), sortable
// and fifty to a page, with the stores' totals, the CSV download, and two charts of the page's
// clerks: their first-reply times and their to-dos done against those due.
import { html, nothing, render } from 'lit-html';
import type { ReportReply, ReportRow, ReportTotal, StoreRow } from '@quorlin/api/manage';
import { download, getJson, wordsOf } from '../api.ts';
import type { PageContext } from '../pages.ts';
import { busy, Loaded, paged, say, sortHead, sortRows, type Sort } from '../ui.ts';
import { chartHeight, durationText, replyOption, todoOption, type Palette } from '../report/charts.ts';

type Key = keyof Omit<ReportRow, 'store_id'>;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, because toISOString would give the UTC day, which east of Greenwich is
 * still yesterday just after midnight. getMonth counts from 0, so July (6) becomes "07". The
 * padding gives date inputs the form they accept and lets pick compare two days as text.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** This month so far, in the browser's days: its first day to today. */
export function thisMonth(now = new Date()): { from: string; to: string } {
  return { from: dayOf(new Date(now.getFullYear(), now.getMonth(), 1)), to: dayOf(now) };
}

/**
 * The amounts come as text, and the numeric collator in sortRows would compare the digits after
 * the point as a whole number, putting "9.5" before "9.25"; as numbers, 9.25 comes first.
 */
const num = (v: string) => Number(v);

/**
 * Drives the headers and cells of both tables, so an entry added here shows for clerks and totals
 * alike, in this order. `text` must take both kinds of row; `sort` is given only where the raw
 * field would sort wrongly.
 */
const FIGURE_COLUMNS: { key: Key; label: string; text: (r: ReportRow | ReportTotal) => string; sort?: (r: ReportRow) => unknown }[] = [
  { key: 'members', label: '服务会员', text: (r) => String(r.members) },
  { key: 'new_bindings', label: '新增绑定', text: (r) => String(r.new_bindings) },
  { key: 'conversations', label: '会话', text: (r) => String(r.conversations) },
  { key: 'first_reply_p50_s', label: '首次回复中位数', text: (r) => durationText(r.first_reply_p50_s) },
  { key: 'first_reply_p90_s', label: '首次回复P90', text: (r) => durationText(r.first_reply_p90_s) },
  { key: 'unanswered_expired', label: '超时未回复', text: (r) => String(r.unanswered_expired) },
  { key: 'todos_due', label: '到期待办', text: (r) => String(r.todos_due) },
  { key: 'todos_done', label: '完成待办', text: (r) => String(r.todos_done) },
  { key: 'follow_ups', label: '回访', text: (r) => String(r.follow_ups) },
  { key: 'sales', label: '销售额', text: (r) => r.sales, sort: (r) => num(r.sales) },
  { key: 'service_sales', label: '服务销售额', text: (r) => r.service_sales, sort: (r) => num(r.service_sales) },
  { key: 'coupons_written_off', label: '核销券', text: (r) => String(r.coupons_written_off) },
];

/** The page's colours for the charts, from the theme. */
function palette(el: Element): Palette {
  // Canvas drawing cannot resolve CSS variables, so their computed values are read here, anew for
  // each drawing of the charts.
  const css = getComputedStyle(el);
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return { text: v('--q-text', '#3a3033'), first: v('--m-chart-1', '#b8405f'), second: v('--m-chart-2', '#2f7a62') };
}

export function mount(root: HTMLElement, { manager }: PageContext): () => void {
  let { from, to } = thisMonth();
  let storeId = '';
  let sort: Sort<Key> = { key: 'sales', down: true };
  let page = 1;
  let error = '';
  let charts: { dispose(): void; resize(): void }[] = [];
  // Serves both the table and the CSV, so the file covers the period and store last applied.
  // Spreading an empty storeId adds no key.
  const query = () => new URLSearchParams({ from, to, ...(storeId && { store: storeId }) }).toString();
  const report = new Loaded(() => getJson<ReportReply>(`/report?${query()}`), () => draw());
  const stores = new Loaded(() => getJson<StoreRow[]>('/stores'), () => draw());
  const onResize = () => charts.forEach((c) => c.resize());
  window.addEventListener('resize', onResize);

  function pick(e: Event) {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
    if (!v('from') || !v('to')) error = '请选择开始和结束日期';
    else if (v('to') < v('from')) error = '结束日期不能早于开始日期';
    else {
      error = '';
      // Taken over only once valid, so a refused form leaves the shown period, the query and the
      // CSV's file name as they were.
      [from, to] = [v('from'), v('to')];
      // Other roles get no store select, so v('store') would read from null and throw.
      storeId = manager.role === 'company' ? v('store') : '';
      page = 1;
      void report.load();
      return;
    }
    // Shows the refusal; the typed dates stay, because lit-html sets .value only when the bound
    // value has changed.
    draw();
  }

  async function csv(btn: HTMLButtonElement) {
    await busy(btn, async () => {
      try {
        await download(`/report?${query()}&format=csv`, `report-${from}-${to}.csv`);
      } catch (err) {
        say(wordsOf(err), 'failed');
      }
    });
  }

  let chartSeq = 0;
  async function drawCharts(rows: ReportRow[]) {
    // Numbered before the wait for the library: should several drawings wait together, only the
    // latest goes on, so the charts match the rows shown.
    const mine = ++chartSeq;
    const places = [root.querySelector<HTMLElement>('.m-chart--reply'), root.querySelector<HTMLElement>('.m-chart--todo')];
    if (!places[0] || !places[1]) return;
    try {
      const { init } = await import('../report/chartsLib.ts');
      // a later drawing (another page, another order) has taken over
      if (mine !== chartSeq) return;
      // lit-html keeps the same two elements between renderings of the tables, and ECharts holds
      // one instance per element, so the old ones go first.
      for (const c of charts) c.dispose();
      charts = [];
      const p = palette(root);
      for (const [el, option] of [
        [places[0], replyOption(rows, p)],
        [places[1], todoOption(rows, p)],
      ] as const) {
        // Going back to the loading state removes the elements without starting a new drawing, so
        // the number alone cannot tell that they are gone.
        if (!el.isConnected) return;
        // ECharts measures its element at init, so the height must be set before. A full page of
        // 50 clerks gives 70 + 50 × 28 = 1470 px.
        el.style.height = `${chartHeight(rows.length)}px`;
        const chart = init(el);
        chart.setOption(option);
        charts.push(chart);
      }
      root.querySelector('.m-charts')?.setAttribute('data-drawn', 'true');
    } catch {
      for (const el of places) if (el) el.textContent = '图表加载失败，请刷新页面后重试';
    }
  }

  const totalRow = (t: ReportTotal, label: string) =>
    html`<tr class="m-row--total"><th scope="row" data-label="合计">${label}</th><td data-label="店员" class="m-num">${t.clerks}</td>${FIGURE_COLUMNS.map((c) => html`<td data-label=${c.label} class="m-num">${c.text(t)}</td>`)}</tr>`;

  const tables = (r: ReportReply) => {
    // The text columns have no entry in FIGURE_COLUMNS and most figures no `sort`, so both fall
    // back to the raw field. Durations thus sort by their seconds, not by "3分20秒", and clerks
    // without one come last in either direction.
    const sorted = sortRows(r.rows, (x) => FIGURE_COLUMNS.find((c) => c.key === sort.key)?.sort?.(x) ?? x[sort.key], sort.down);
    const { rows, control } = paged(sorted, page, (p) => ((page = p), draw()), '人');
    const head = (label: string, key: Key) => sortHead(label, key, sort, (s) => ((sort = s), (page = 1), draw()));
    // The template returned here is not in the page yet; the microtask runs once render has
    // finished, when drawCharts can find its two places.
    queueMicrotask(() => void drawCharts(rows));
    return html`<div class="m-table-wrap">
        <table class="m-table m-table--report">
          <thead><tr>${head('账号', 'account')}${head('姓名', 'name')}${head('门店', 'store')}${FIGURE_COLUMNS.map((c) => head(c.label, c.key))}</tr></thead>
          <tbody>
            ${rows.map(
              (x) => html`<tr>
                <td data-label="账号">${x.account}</td><td data-label="姓名">${x.name}</td><td data-label="门店">${x.store}</td>
                ${FIGURE_COLUMNS.map((c) => html`<td data-label=${c.label} class="m-num">${c.text(x)}</td>`)}
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${control}
      <h2 class="m-subtitle">门店合计</h2>
      <div class="m-table-wrap">
        <table class="m-table m-table--totals">
          <thead><tr><th scope="col">门店</th><th scope="col">店员</th>${FIGURE_COLUMNS.map((c) => html`<th scope="col">${c.label}</th>`)}</tr></thead>
          <tbody>${r.stores.map((t) => totalRow(t, t.store))}${r.stores.length > 1 ? totalRow(r.total, '合计') : nothing}</tbody>
        </table>
      </div>
      <div class="m-charts">
        <section class="m-panel"><h2 class="m-subtitle">首次回复时间（本页店员）</h2><div class="m-chart m-chart--reply" role="img" aria-label="每位店员的首次回复时间"></div></section>
        <section class="m-panel"><h2 class="m-subtitle">待办完成情况（本页店员）</h2><div class="m-chart m-chart--todo" role="img" aria-label="每位店员的到期待办与完成待办"></div></section>
      </div>`;
  };

  function draw() {
    render(
      html`<h1 class="m-title">报表</h1>
        <form class="m-toolbar" @submit=${pick} aria-label="时间段">
          <label class="m-inline">从 <input type="date" name="from" .value=${from} required /></label>
          <label class="m-inline">到 <input type="date" name="to" .value=${to} required /></label>
          ${manager.role === 'company'
            ? html`<select name="store" aria-label="门店">
                <option value="">全部门店</option>
                ${(stores.data ?? []).map((s) => html`<option value=${s.id} ?selected=${String(s.id) === storeId}>${s.name}</option>`)}
              </select>`
            : nothing}
          <button type="submit" class="m-btn">查询</button>
          <button type="button" class="m-btn m-btn--ghost" ?disabled=${!report.data} @click=${(e: Event) => csv(e.currentTarget as HTMLButtonElement)}>下载 CSV</button>
          ${error ? html`<p class="m-form__error" role="alert">${error}</p>` : nothing}
        </form>
        <p class="m-hint">${from} 至 ${to}${manager.store ? ` · ${manager.store.name}` : ''}。首次回复：从会员的提问到店员的下一条回复；超时未回复：回复窗口（48 小时）关闭时仍未回复的提问。</p>
        ${report.view(tables, { empty: (r) => (r.rows.length ? null : '所选范围内没有店员') })}`,
      root,
    );
  }

  // Each load draws at once, so the page appears before any answer. If the stores arrive after the
  // report, their drawing renders the tables again and the charts with them.
  if (manager.role === 'company') void stores.load();
  void report.load();
  // The listener hangs on window and would outlive root, keeping the charts in memory with it.
  return () => {
    window.removeEventListener('resize', onResize);
    for (const c of charts) c.dispose();
  };
}
