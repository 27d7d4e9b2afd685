// The function home tab: this month's figures, the member search, every tool and the news carousel.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import type { IndexData } from '@quorlin/api/home';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer } from '../../core/server.ts';
import { settings } from '../../core/settings.ts';
import { header } from '../../core/header.ts';
import { createLoader, type Loader } from '../../core/list.ts';
import { viewChange, checkView, refreshTabBadge } from '../../core/tabs.ts';
import { message } from './message.ts';
import { NewsStrip, readLoop, type Carousel } from './carousel.ts';
import { ENTRY_SECTIONS, entryGrid } from './entries.ts';
import { str } from '../../core/text.ts';
import './function.css';

/** A percentage as a bar width: a number from 0 to 100. */
export function barWidth(percent: unknown): number {
  const n = Number.parseFloat(String(percent ?? ''));
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** One build of the tab: it lives until the tab is built again. */
interface Build {
  wrapper: HTMLElement;
  news: NewsStrip;
  /** The right half shows the commission instead of the service sales. */
  commission: boolean;
  loader: Loader;
}

let build: Build | null = null;
let firstRun = true;
/** The load of the tab's first build, until it has drawn (or failed). */
let firstDrawing: Promise<void> | null = null;

function open(address: string): void {
  pub.openScreen(address);
}

function deviceFields() {
  const p = platform();
  const info = p.device.info();
  return {
    app_version: settings.version,
    mobile_author: info.vendor,
    mobile_version: info.osVersion,
    mobile_system: p.os === 'ios' || info.os === 'ios' ? 'ios' : 'android',
    mobile_model: info.model,
  };
}

function salesBlock(b: Build, d: Partial<IndexData>): TemplateResult {
  const canSwitch = str(d.status) === '0';
  const rightSales = html`<span class="fn-fig-label">本月服务销售额</span>
    <span class="fn-fig-amount"><span class="fn-yen">¥</span>${str(d.sale_service_amount)}</span>
    <span class="fn-fig-sub">占当月销售额比例</span>
    <span class="fn-bar"><i style="width:${barWidth(d.service_percent)}%"></i></span>
    <span class="fn-bar-text">${str(d.service_percent)}%</span>`;
  const rightCommission = html`<span class="fn-fig-label">本月服务提成</span>
    <span class="fn-fig-amount"><span class="fn-yen">¥</span>${str(d.commission)}</span>`;
  const redraw = () => render(salesBlock(b, d), b.wrapper.querySelector('.fn-figures-slot') as HTMLElement);
  // the halves open their screens on a tap anywhere; to a screen reader each offers one
  // button, and the switch stands beside it, not inside it
  const rightOpens = !(canSwitch && b.commission);
  const rightBody = canSwitch && b.commission ? rightCommission : rightSales;
  return html`<div class="fn-figures">
    <div class="fn-half fn-left" @click=${() => open('sales')}>
      <button type="button" class="fn-open">
        <span class="fn-fig-top"><span class="fn-target">目标：${str(d.sale_target)}万</span></span>
        <span class="fn-fig-label">本月销售额</span>
        <span class="fn-fig-amount"><span class="fn-yen">¥</span>${str(d.sale_amount)}</span>
        <span class="fn-bar"><i style="width:${barWidth(d.sale_percent)}%"></i></span>
        <span class="fn-bar-text">${str(d.sale_percent)}%</span>
      </button>
    </div>
    <div class="fn-half fn-right ${b.commission ? 'fn-commission' : ''}"
      @click=${() => {
        if (rightOpens) open('sales_server');
      }}>
      <div class="fn-fig-top">
        ${canSwitch
          ? html`<button type="button" class="fn-switch"
              @click=${(e: Event) => {
                e.stopPropagation();
                b.commission = !b.commission;
                redraw();
              }}>${b.commission ? '服务销售额' : '服务提成'}</button>`
          : nothing}
      </div>
      ${rightOpens ? html`<button type="button" class="fn-open">${rightBody}</button>` : html`<span class="fn-open">${rightBody}</span>`}
    </div>
  </div>`;
}

function searchBlock(): TemplateResult {
  const submit = (e: Event) => {
    e.preventDefault();
    const input = (e.currentTarget as HTMLFormElement).querySelector('input') as HTMLInputElement;
    open(`member_list?searchtype=1&key=${encodeURIComponent(input.value)}`);
  };
  return html`<form class="fn-search" @submit=${submit}>
    <input type="search" enterkeyhint="search" placeholder="请输入会员卡号/姓名/手机号" autocomplete="off" />
    <button type="submit" class="fn-search-btn">搜索</button>
  </form>`;
}

/** The wrapper under the carousel: figures (a render root of their own, for the switch), search, tools. */
function wrapperContent(): TemplateResult {
  return html`<div class="fn-figures-slot"></div>${searchBlock()}<div class="fn-entries"></div>`;
}

function newBuild(content: HTMLElement): Build {
  const b: Build = {
    wrapper: content.querySelector('.fn-wrapper') as HTMLElement,
    news: new NewsStrip(content.querySelector('.fn-strip') as HTMLElement, content.querySelector('.fn-points') as HTMLElement, (e) =>
      open(`news_content?id=${encodeURIComponent(e.ID)}`),
    ),
    commission: false,
    loader: null as unknown as Loader,
  };
  b.loader = createLoader({
    area: () => b.wrapper,
    // only the build that asked, while still shown, draws its reply; a lost session still
    // leads to login when the tab is no longer shown
    shown: () => b === build && checkView('function'),
    loginWhileHidden: true,
    request: () => callServer('/index/getindex', deviceFields()),
    // a tab left blank by a failure would offer no way to try again
    retry: () => void functionTab.getData(),
    onData: (d) => refreshTabBadge('backlog', d?.remain_total),
    draw: (d) => {
      b.news.start(readLoop(d?.loop), platform().clock, () => b === build && checkView('function'));
      return wrapperContent();
    },
    afterDraw: (d) => {
      render(salesBlock(b, d ?? {}), b.wrapper.querySelector('.fn-figures-slot') as HTMLElement);
      // the tools after the figures, a section a task: the browser sets each icon up as it goes
      // in, and all of them in one task would hold a slow phone up
      const el = b.wrapper.querySelector<HTMLElement>('.fn-entries');
      const drawTools = (count: number) => {
        if (!el?.isConnected) return;
        render(entryGrid(open, count), el);
        if (count < ENTRY_SECTIONS.length) platform().clock.setTimeout(() => drawTools(count + 1), 0);
      };
      platform().clock.setTimeout(() => drawTools(1), 0);
    },
  });
  return b;
}

export const functionTab = {
  /** Builds the tab and loads it. */
  init(): void {
    build?.news.dispose();
    const content = viewChange('function');
    render(
      html`<div class="fn-tab q-below-header">
        ${header({ title: '功能', className: 'fn-header' })}
        <div class="fn-carousel"><div class="fn-strip"></div><div class="fn-points"></div></div>
        <div class="fn-wrapper"></div>
      </div>`,
      content,
    );
    build = newBuild(content);
    const loading = functionTab.getData();
    if (firstRun) {
      firstRun = false;
      firstDrawing = loading.finally(() => {
        firstDrawing = null;
      });
      message.getList();
    }
  },

  /**
   * Runs `fn` once the tab's first build has drawn its figures (or its failure), right away when
   * none is loading: work the first drawing does not need waits for it.
   */
  whenDrawn(fn: () => void): void {
    if (!firstDrawing) return fn();
    // a frame after the drawing, so that it is painted first
    void firstDrawing.then(() => platform().clock.setTimeout(fn, 0));
  },

  /** The figures and news of this month. */
  async getData(): Promise<void> {
    await build?.loader.load();
  },
};

/** For tests: the tab as if main had just opened. */
export function resetFunctionTab(): void {
  build?.news.dispose();
  build = null;
  firstRun = true;
  firstDrawing = null;
}

/** For tests: the carousel of the current build. */
export function currentCarousel(): Carousel | null {
  return build?.news.carousel ?? null;
}
