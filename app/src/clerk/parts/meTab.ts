// The me tab ("我"): the clerk's picture, name, title and phone, the sales chart by day, week
// or month, and this month's figures on binding, sales and members, each with its explanation.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { MemberCountsData, SalesSeries } from '@quorlin/api/clerk';
import { platform } from '../../platform/index.ts';
import type { ChartHandle } from '../../platform/types.ts';
import { pub } from '../../core/public.ts';
import { callServer } from '../../core/server.ts';
import { createLoader } from '../../core/list.ts';
import { header } from '../../core/header.ts';
import { lineOption } from '../../core/charts.ts';
import { viewChange, checkView } from '../../core/tabs.ts';
import { str } from '../../core/text.ts';
import '../clerk.css';
import { picOr, toPlaceholder } from '../../core/placeholder.ts';

/**
 * Each word serves as button text, as the `data-period` value and as the suffix of the chart's
 * labels, so changing one changes all three.
 */
export type Period = '日' | '周' | '月';
export const PERIODS: readonly Period[] = ['日', '周', '月'];

/**
 * `y[i]` is the value for the label `x[i]`.
 */
export interface Series {
  x: string[];
  y: (string | number)[];
}

/** A series of the reply with the period's word after every label (3 → "3日"). */
export function labelled(s: Partial<SalesSeries> | null | undefined, word: Period): Series {
  // `x` and `y` are checked separately, and a missing one becomes an empty array. With the word 日,
  // x [1, 2] and y [300, 450] give the labels "1日" and "2日" and the values unchanged.
  const x = Array.isArray(s?.x) ? s.x.map((l) => `${str(l)}${word}`) : [];
  // Numbers stay numbers for the chart; other values go through `str`.
  const y = Array.isArray(s?.y) ? s.y.map((v) => (typeof v === 'number' ? v : str(v))) : [];
  return { x, y };
}

type Line = readonly [term: string, text: string];

/** The explanation boxes: a plain line first where there is one, then term and text. */
const SECTIONS: readonly { key: string; title: string; intro?: string; lines: readonly Line[]; figures: readonly [string, keyof MemberCountsData, boolean?][] }[] = [
  {
    key: 'binding',
    title: '绑定指标',
    lines: [
      ['累计绑定：', '你服务（绑定）的会员总人数，越多越好。'],
      ['本月到店：', '你服务的会员本月到店消费的人数，人数越多，销售额越高！'],
      ['本月新增：', '本月新增的服务会员人数，使用Quorlin两个月后应在20人以上。'],
      ['昨日新增：', '昨天绑定的新老会员，可以在【功能】里面查找。'],
    ],
    figures: [
      ['累计绑定', 'countserviceall'],
      ['未完善信息', 'notperfectcount'],
      ['本月到店', 'countservicemonth'],
      ['本月新增', 'countservicenew'],
      ['昨日新增', 'yesterdaycountservice'],
    ],
  },
  {
    key: 'sales',
    title: '本月销售指标',
    lines: [
      ['客单数：', '你销售的总单数。'],
      ['客单价：', '你销售的客单数的平均金额。应在80-120元之间。'],
      ['连带单数：', '超过2个以上品类的客单的数量。每天至少1单，助力会员变钻石！'],
      ['连带单价：', '连带单数的平均金额，范围在客单价的2.5倍左右。'],
    ],
    figures: [
      ['客单数', 'countsalemonth'],
      ['客单价', 'sale_price', true],
      ['连带单数', 'countSalesRelated'],
      ['连带单价', 'related_num', true],
    ],
  },
  {
    key: 'members',
    title: '本月会员指标',
    intro: '只统计你现在服务（绑定）的会员',
    lines: [
      ['会员转化率：', '上月消费会员中本月继续消费的比例。应超过50%！'],
      ['新会员转化率：', '上月消费的新会员中本月继续消费的比例。应超过40%！'],
      ['会员人均消费：', '消费会员中平均每个人消费的金额。'],
      ['会员消费单数：', '本月消费会员的总客单数。'],
    ],
    figures: [
      ['会员转化率', 'member_conversion'],
      ['新会员转化率', 'member_conversion_new'],
      ['会员人均消费', 'salesmean', true],
      ['会员消费单数', 'saletotal'],
    ],
  },
];

/**
 * Hidden from screen readers because the button around it carries the label; `currentColor` makes
 * it follow the button's text colour.
 */
const gear = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
  <circle cx="12" cy="12" r="3.2"></circle>
  <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"></path>
</svg>`;

/**
 * What is kept about the tab on screen: `chart` is null until the first drawing, `open` holds the
 * keys of the sections whose explanation is showing, and `data` is the last reply, kept so that a
 * section can be redrawn without a request.
 */
interface Drawn {
  area: HTMLElement;
  chart: ChartHandle | null;
  open: Set<string>;
  data: Partial<MemberCountsData>;
}

/**
 * The one shared state of this tab, null until `me.init` and again after `resetMeTab`. Loading
 * runs from `init` through the loader to `me.outputData`, which fills the sections and draws the
 * chart; later taps go to `toggle` or `chart.output`. Each of them checks this first.
 */
let drawn: Drawn | null = null;

function headerBlock(d: Partial<MemberCountsData>): TemplateResult {
  return html`<div class="c-me-head">
    <button type="button" class="c-me-pic" aria-label="编辑头像" @click=${() => pub.openScreen('clerk_icon_edit')}>
      <img src=${picOr(d.icon)} alt="" @error=${toPlaceholder} />
    </button>
    <div class="c-me-who">
      <div class="c-me-name"><span class="c-me-name__text">${str(d.name)}</span><span class="c-me-title">${str(d.level_final)}</span></div>
      <div class="c-me-tel">${str(d.tel)}</div>
    </div>
    <button type="button" class="c-me-gear" aria-label="设置" @click=${() => pub.openScreen('setting')}>${gear}</button>
  </div>
  <div class="c-me-links">
    <button type="button" class="c-me-link" @click=${() => pub.openScreen('clerk_info')}>我的资料</button>
    <button type="button" class="c-me-link" @click=${() => pub.openScreen('help_catalog')}>工作帮助</button>
  </div>`;
}

/**
 * The third entry of a figure marks an amount of money and puts ￥ before the value. The number of
 * figures goes into the class name, so binding with its five gets `c-me-figures--5`; adding a
 * figure needs a style for the new count.
 */
function sectionBlock(d: Partial<MemberCountsData>, s: (typeof SECTIONS)[number], open: boolean): TemplateResult {
  return html`<section class="c-me-section" data-section=${s.key}>
    <h2 class="c-me-section-title">${s.title}<button type="button" class="c-me-why ${open ? 'c-me-why--open' : ''}" aria-expanded=${String(open)} aria-label="${s.title}说明"
      @click=${() => me.toggle(s.key)}>?</button></h2>
    ${open
      ? html`<div class="c-me-explain">${s.intro ? html`<p>${s.intro}</p>` : nothing}${s.lines.map(([term, text]) => html`<p><b>${term}</b>${text}</p>`)}</div>`
      : nothing}
    <div class="c-me-figures c-me-figures--${s.figures.length}">
      ${s.figures.map(
        ([caption, key, money]) => html`<div class="c-me-figure"><div class="c-me-caption">${caption}</div><div class="c-me-value">${money ? '￥' : ''}${str(d[key])}</div></div>`,
      )}
    </div>
  </section>`;
}

/** The tab below its header: the header stays while the figures load or fail. */
function tabContent(d: Partial<MemberCountsData>): TemplateResult {
  return html`${headerBlock(d)}
    <section class="c-me-section">
      <h2 class="c-me-section-title">销售额（元）<span class="c-me-periods" role="tablist">${PERIODS.map(
        (p, i) => html`<button type="button" role="tab" class="c-me-period" data-period=${p} aria-selected=${String(i === 0)} @click=${() => me.chart.output(p)}>${p}</button>`,
      )}</span></h2>
      <div class="c-me-chart"></div>
    </section>
    ${SECTIONS.map((s) => html`<div class="c-me-slot" data-slot=${s.key}></div>`)}`;
}

/** A figures section into its own place, so that its explanation opens alone. */
function drawSection(key: string): void {
  const section = SECTIONS.find((s) => s.key === key);
  const slot = drawn?.area.querySelector<HTMLElement>(`[data-slot="${key}"]`);
  // Ends quietly when the tab is not drawn, the key is unknown or its slot is not on the page.
  if (!drawn || !section || !slot) return;
  // Renders into the slot alone, so the chart and the other sections are not touched.
  render(sectionBlock(drawn.data, section, drawn.open.has(key)), slot);
}

const loader = createLoader<MemberCountsData>({
  area: () => drawn?.area.querySelector<HTMLElement>('.c-me') ?? null,
  shown: () => checkView('me'),
  request: () => callServer('/Member/getMemberCounts', {}),
  // a tab left without its figures offers to load them again, as the function home does
  retry: () => void me.getData(),
  onData: (d) => {
    me.chart.dData = labelled(d?.listd, '日');
    me.chart.wData = labelled(d?.listw, '周');
    me.chart.mData = labelled(d?.listm, '月');
  },
  draw: (d) => tabContent(d ?? {}),
  afterDraw: (d) => me.outputData(d),
});

export const me = {
  chart: {
    dData: { x: [], y: [] } as Series,
    wData: { x: [], y: [] } as Series,
    mData: { x: [], y: [] } as Series,
    /** Draws the line chart of a period and marks its control as the only one selected. */
    output(period: Period): void {
      // A tap or a late reply may arrive when the tab is gone or not the current view; then
      // nothing is drawn.
      if (!drawn || !checkView('me')) return;
      for (const b of Array.from(drawn.area.querySelectorAll<HTMLElement>('.c-me-period'))) b.setAttribute('aria-selected', String(b.dataset.period === period));
      // All three series came with one reply, so changing the period needs no request.
      const s = period === '日' ? me.chart.dData : period === '周' ? me.chart.wData : me.chart.mData;
      const el = drawn.area.querySelector<HTMLElement>('.c-me-chart');
      if (!el) return;
      const option = lineOption(s.x, { name: '销售额', values: s.y });
      // The first call creates the chart and keeps its handle; later ones give the same chart new
      // data instead of putting a second one into the box.
      if (drawn.chart) drawn.chart.update(option);
      else drawn.chart = platform().charts.render(el, option);
    },
  },

  /** Shows the tab with fresh data; also called from the avatar editor after a new picture. */
  init(): void {
    drawn?.chart?.dispose();
    drawn = { area: viewChange('me'), chart: null, open: new Set(), data: {} };
    render(html`${header({ title: '我' })}<div class="c-me q-below-header"></div>`, drawn.area);
    // the chart library loads while the figures are asked for
    platform().charts.preload(['line']);
    void me.getData();
  },

  async getData(): Promise<void> {
    await loader.load();
  },

  /** Before the tab is first shown: its chart's library is fetched (not run) meanwhile. */
  ahead(): void {
    platform().charts.prefetch(['line']);
  },

  /** After the tab was drawn from a reply: the day chart. */
  outputData(d: MemberCountsData): void {
    if (!drawn) return;
    // Set before the sections are drawn, since `drawSection` reads its figures from here and not
    // from a parameter.
    drawn.data = d ?? {};
    // Fresh data starts with every explanation closed, even if one was open before.
    drawn.open = new Set();
    for (const sec of SECTIONS) drawSection(sec.key);
    // The day chart matches the period that the new frame marks as selected.
    me.chart.output('日');
  },

  /** Opens or closes one section's explanation. */
  toggle(key: string): void {
    if (!drawn || !checkView('me')) return;
    // The set is changed first, because `drawSection` looks up there whether to show the
    // explanation. Sections are independent, so several can be open at once.
    if (drawn.open.has(key)) drawn.open.delete(key);
    else drawn.open.add(key);
    drawSection(key);
  },
};

/** For tests: the tab as if main had just opened. */
export function resetMeTab(): void {
  // Releases the chart while its handle is still reachable; the series in `me.chart` stay until
  // the next reply overwrites them.
  drawn?.chart?.dispose();
  drawn = null;
}
