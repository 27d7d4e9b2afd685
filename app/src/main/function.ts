// The function home tab: this month's figures, the member search, every tool and the news carousel.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import type { Clock } from '../platform/types.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { settings } from '../core/settings.ts';
import type { IndexData } from '@quorlin/api/home';
import { viewChange, checkView, refreshTabBadge } from '../core/tabs.ts';
import { message } from './message.ts';
import './function.css';

// ---------------------------------------------------------------- the entries

const icons = import.meta.glob<string>('../assets/images/function/*.svg', { eager: true, query: '?url', import: 'default' });

/**
 * `screen` has two uses: it is the address opened on a tap and the file name of the icon.
 */
export interface Entry {
  name: string;
  screen: string;
  icon: string;
}

/**
 * The icon is looked up in the build-time map by its full relative path, so `scanCode` needs
 * `scanCode.svg` with the same letter case. Without a matching file `icon` is an empty string and
 * the entry still appears with its name.
 */
const entry = (name: string, screen: string): Entry => ({
  name,
  screen,
  icon: icons[`../assets/images/function/${screen}.svg`] ?? '',
});

/** Every tool of the app, by section; a tap opens the screen in a new view. */
export const ENTRY_SECTIONS: readonly { title: string; entries: readonly Entry[] }[] = [
  {
    title: '功能',
    entries: [
      entry('会员登记', 'member_register'),
      entry('拓客', 'clerk_card'),
      entry('核销', 'scanCode'),
      entry('优惠券统计', 'coupon_list'),
      entry('新建会员提醒', 'remind_new'),
    ],
  },
  {
    title: '高级筛选',
    entries: [
      entry('昨日新增绑定', 'member_list_yesterdayBind'),
      entry('客群筛选', 'mass_screening'),
      entry('品牌会员筛选', 'member_list_brand'),
      entry('我的销售流水', 'clerk_sales_record'),
      entry('消费已绑会员', 'member_list_binded'),
      entry('消费未绑会员', 'member_list_unbind'),
      entry('会员标签', 'member_tag_list'),
    ],
  },
  {
    title: '便捷统计',
    entries: [
      entry('年龄段统计', 'statistic_age'),
      entry('种子会员统计', 'statistic_seed'),
      entry('重点会员统计', 'statistic_key'),
      entry('消费金额排名', 'member_list_visit'),
    ],
  },
  {
    title: '系统工具',
    entries: [entry('Quorlin客服', 'quorlincs'), entry('工作帮助', 'help_catalog'), entry('公告', 'notice_list')],
  },
];

// ---------------------------------------------------------------- the carousel

export const CAROUSEL_MAX = 10;
export const STEP_MS = 50;
/**
 * Five steps of 50 ms bring the strip to its target after 250 ms. One more tick at 300 ms closes
 * the move, well inside the 5000 ms between automatic advances.
 */
export const STEPS = 5;
export const ADVANCE_MS = 5000;
/** A touch that moves less than this is a tap. */
export const TAP_SLOP_PX = 80;

export interface CarouselView {
  /** The strip's offset in percent of the width (0, −100, …). */
  offset(percent: number): void;
  /** The current picture changed: fill its point. */
  points(index: number): void;
}

/** Moves and timing of the news carousel; drawing is left to the view. */
export class Carousel {
  /**
   * The picture on which the last move settled. It changes on the closing tick, so during a move
   * it still names the picture being left.
   */
  index = 0;
  /**
   * The strip's present offset in percent, updated on every step. The next move starts from here,
   * so the strip doesn't jump.
   */
  private at = 0;
  /**
   * Non-null exactly while a move is under way; `moving` is derived from it, so it must be reset
   * whenever the interval is cleared.
   */
  private moveTimer: number | null = null;
  private advanceTimer: number | null = null;

  constructor(
    readonly count: number,
    private readonly clock: Clock,
    private readonly view: CarouselView,
    /** False once the build that owns the carousel is gone: the advance ends then. */
    private readonly alive: () => boolean = () => true,
  ) {}

  get moving(): boolean {
    return this.moveTimer !== null;
  }

  /** Moves to picture n in five 50 ms steps; a request while a move is under way is dropped. */
  moveTo(n: number): boolean {
    // Dropping overlapping requests keeps two intervals from writing `at` in turn. The result
    // tells the caller whether a move began. `n` is not range-checked here: callers pass 0 to
    // `count` - 1.
    if (this.moving || this.count < 1) return false;
    const from = this.at;
    // Picture n sits n widths to the left. From picture 0 to picture 2 the target is -200, and the
    // steps give -40, -80, -120, -160 and -200.
    const to = n * -100;
    let step = 0;
    this.moveTimer = this.clock.setInterval(() => {
      step += 1;
      if (step <= STEPS) {
        this.at = from + ((to - from) * step) / STEPS;
        this.view.offset(this.at);
        return;
      }
      // The sixth tick lands here. The timer is released before `index` and the point change, so
      // the view is told of the new picture when `moving` is already false and could start another
      // move.
      this.clock.clearInterval(this.moveTimer!);
      this.moveTimer = null;
      this.index = n;
      this.view.points(n);
    }, STEP_MS);
    return true;
  }

  next(): boolean {
    // Wraps from the last picture to the first. With five pictures the strip runs back from -400
    // to 0 in the same five steps, passing over the ones between. A single picture moves onto
    // itself.
    return this.moveTo(this.index + 1 >= this.count ? 0 : this.index + 1);
  }

  prev(): boolean {
    return this.moveTo(this.index - 1 < 0 ? this.count - 1 : this.index - 1);
  }

  startAdvance(): void {
    // A second call while advancing is ignored; otherwise the first interval's handle would be
    // lost and could no longer be cleared.
    if (this.advanceTimer !== null || this.count < 1) return;
    this.advanceTimer = this.clock.setInterval(() => {
      // Liveness is checked on the tick, so a carousel whose tab was left stops itself within one
      // advance period, with nobody having to call it. A tick that falls into a running move is
      // dropped by `moveTo`.
      if (!this.alive()) this.dispose();
      else this.next();
    }, ADVANCE_MS);
  }

  stopAdvance(): void {
    if (this.advanceTimer === null) return;
    this.clock.clearInterval(this.advanceTimer);
    this.advanceTimer = null;
  }

  get advancing(): boolean {
    return this.advanceTimer !== null;
  }

  /** The first touch on the strip ends the automatic advance for good. */
  touchStart(): void {
    this.stopAdvance();
  }

  /**
   * A touch ended `dx` px right of its start (negative: left), on picture `onPicture` (or none).
   * Returns the picture whose article is to open, if the touch was a tap on one.
   */
  touchEnd(dx: number, onPicture: number | null): number | null {
    // Exactly 80 px already counts as a swipe. The picture is fixed here, before the move below
    // begins.
    const opened = Math.abs(dx) < TAP_SLOP_PX && onPicture !== null ? onPicture : null;
    // The strip moves after a tap as well as after a swipe: a `dx` of -30 on picture 2 returns 2
    // and also goes on to the next picture. Zero counts as leftward. If a move is already under
    // way the new one is dropped, but a tap is still returned.
    if (dx > 0) this.prev();
    else this.next();
    return opened;
  }

  /**
   * Clears both timers and may be called repeatedly. A move cut short leaves `index` at the old
   * picture and `at` where the strip stopped.
   */
  dispose(): void {
    this.stopAdvance();
    if (this.moveTimer !== null) this.clock.clearInterval(this.moveTimer);
    this.moveTimer = null;
  }
}

export interface LoopEntry {
  ID: string;
  cover: string;
  post_title: string;
}

/** The carousel entries of the JSON text `loop`; anything unreadable gives none. */
export function readLoop(loop: unknown): LoopEntry[] {
  // A value that is not a string skips parsing, so a list that arrives already decoded is accepted
  // too.
  let list: unknown = loop;
  if (typeof loop === 'string') {
    try {
      list = JSON.parse(loop);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  // Entries without a cover are removed before the cut to ten, so they don't use up places.
  // Missing fields become empty strings, which is what lets the cover test work on null and
  // undefined alike.
  return list
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => ({ ID: String(e.ID ?? ''), cover: String(e.cover ?? ''), post_title: String(e.post_title ?? '') }))
    .filter((e) => e.cover !== '')
    .slice(0, CAROUSEL_MAX);
}

/** A percentage as a bar width: a number from 0 to 100. */
export function barWidth(percent: unknown): number {
  // `parseFloat` reads a leading number and ignores what follows: "45.6%" gives 45.6, "130" is
  // capped to 100, and an empty or non-numeric value gives 0. The text beside the bar shows the
  // server's value uncapped.
  const n = Number.parseFloat(String(percent ?? ''));
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

// ---------------------------------------------------------------- the tab

interface Build {
  /**
   * What one build of the tab owns. Its object identity is also the token by which late replies
   * and carousel ticks find out whether they still belong to the tab on show.
   */
  content: HTMLElement;
  wrapper: HTMLElement;
  strip: HTMLElement;
  pointsEl: HTMLElement;
  carousel: Carousel | null;
  entries: LoopEntry[];
  /**
   * Whether the right half shows the commission instead of the service sales. Kept here rather
   * than in the template, it survives a reload of the figures and starts at false with a new
   * build.
   */
  commission: boolean;
}

/**
 * The build on show. `init` replaces it, which makes every comparison with an older build fail.
 */
let build: Build | null = null;
/**
 * Module state, not build state: later calls of `init` must not load the conversation list again.
 */
let firstRun = true;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function open(address: string): void {
  pub.openScreen(address);
}

function deviceFields(): Record<string, string> {
  const p = platform();
  const info = p.device.info();
  // iOS is reported if either the platform or the device info says so; everything else goes out as
  // android.
  return {
    app_version: settings.version,
    mobile_author: info.vendor,
    mobile_version: info.osVersion,
    mobile_system: p.os === 'ios' || info.os === 'ios' ? 'ios' : 'android',
    mobile_model: info.model,
  };
}

function salesBlock(b: Build, d: Partial<IndexData>): TemplateResult {
  // Going through `str` lets both the number 0 and the text "0" enable the switch; a missing
  // status becomes an empty string and does not.
  const canSwitch = str(d.status) === '0';
  const rightSales = html`<div class="fn-fig-label">本月服务销售额</div>
    <div class="fn-fig-amount"><span class="fn-yen">¥</span>${str(d.sale_service_amount)}</div>
    <div class="fn-fig-sub">占当月销售额比例</div>
    <div class="fn-bar"><i style="width:${barWidth(d.service_percent)}%"></i></div>
    <div class="fn-bar-text">${str(d.service_percent)}%</div>`;
  const rightCommission = html`<div class="fn-fig-label">本月服务提成</div>
    <div class="fn-fig-amount"><span class="fn-yen">¥</span>${str(d.commission)}</div>`;
  // Redraws the figures slot alone, from the same reply `d`, so toggling needs no request and
  // leaves text typed in the search field untouched. The switch stops its click from bubbling,
  // since the half around it has a click handler that can open `sales_server`.
  const redraw = () => render(salesBlock(b, d), b.wrapper.querySelector('.fn-figures-slot') as HTMLElement);
  return html`<div class="fn-figures">
    <div class="fn-half fn-left" role="button" @click=${() => open('sales')}>
      <div class="fn-fig-top"><span class="fn-target">目标：${str(d.sale_target)}万</span></div>
      <div class="fn-fig-label">本月销售额</div>
      <div class="fn-fig-amount"><span class="fn-yen">¥</span>${str(d.sale_amount)}</div>
      <div class="fn-bar"><i style="width:${barWidth(d.sale_percent)}%"></i></div>
      <div class="fn-bar-text">${str(d.sale_percent)}%</div>
    </div>
    <div class="fn-half fn-right ${b.commission ? 'fn-commission' : ''}" role="button"
      @click=${() => {
        if (!(canSwitch && b.commission)) open('sales_server');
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
      ${canSwitch && b.commission ? rightCommission : rightSales}
    </div>
  </div>`;
}

function searchBlock(): TemplateResult {
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const input = (e.currentTarget as HTMLFormElement).querySelector('input') as HTMLInputElement;
    // Encoding keeps characters such as & or # in the typed text from ending the `key` parameter
    // early. An empty field is sent as an empty key.
    open(`member_list?searchtype=1&key=${encodeURIComponent(input.value)}`);
  };
  return html`<form class="fn-search" @submit=${submit}>
    <input type="search" enterkeyhint="search" placeholder="请输入会员卡号/姓名/手机号" autocomplete="off" />
    <button type="submit" class="fn-search-btn">搜索</button>
  </form>`;
}

function entryView(e: Entry): TemplateResult {
  return html`<button type="button" class="fn-entry" data-screen=${e.screen} @click=${() => open(e.screen)}>
    <img class="fn-icon" src=${e.icon} alt="" />
    <span class="fn-entry-name">${e.name}</span>
  </button>`;
}

function gridBlock(): TemplateResult {
  return html`${ENTRY_SECTIONS.map(
    (s) => html`<section class="fn-section">
      <h2 class="fn-section-title">${s.title}</h2>
      <div class="fn-grid">${s.entries.map(entryView)}</div>
    </section>`,
  )}`;
}

function fillWrapper(b: Build, d: Partial<IndexData>): void {
  render(
    html`<div class="fn-figures-slot"></div>${searchBlock()}${gridBlock()}`,
    b.wrapper,
  );
  // The slot has to exist first, so this render follows the one above. It is a separate lit root,
  // which is what `redraw` in `salesBlock` relies on.
  render(salesBlock(b, d), b.wrapper.querySelector('.fn-figures-slot') as HTMLElement);
}

function drawCarousel(b: Build): void {
  const c = b.carousel;
  const index = c ? c.index : 0;
  render(
    html`${b.entries.map(
      (e, i) => html`<div class="fn-slide" data-index=${i}><img src=${e.cover} alt=${e.post_title} draggable="false" /></div>`,
    )}`,
    b.strip,
  );
  // The points are a root of their own beside the strip. Their handlers look up `b.carousel` at
  // click time, and a click on a point does not stop the automatic advance.
  render(
    html`${b.entries.map(
      (_e, i) => html`<button type="button" class="fn-point ${i === index ? 'on' : ''}" aria-label=${String(i + 1)}
        @click=${() => b.carousel?.moveTo(i)}></button>`,
    )}`,
    b.pointsEl,
  );
}

function slideAt(x: number, y: number): number | null {
  // Gives the picture under the finger at release. Where the DOM has no `elementFromPoint` the
  // result is null and the caller falls back to the event's target.
  const el = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
  const slide = el?.closest?.('.fn-slide') as HTMLElement | null;
  return slide ? Number(slide.dataset.index) : null;
}

function hookTouch(b: Build): void {
  let startX = 0;
  b.strip.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      // Cancelling the touch keeps the browser from sending a click after it; the click handler
      // below would otherwise count the same tap twice. This needs `passive: false`, as a passive
      // listener cannot cancel.
      e.preventDefault();
      startX = e.changedTouches[0]?.clientX ?? 0;
      b.carousel?.touchStart();
    },
    { passive: false },
  );
  b.strip.addEventListener(
    'touchend',
    (e: TouchEvent) => {
      e.preventDefault();
      const t = e.changedTouches[0];
      if (!t || !b.carousel) return;
      // A touch event's target stays the element where the touch began, even after the strip has
      // moved, so the release point is tried first.
      const target = slideAt(t.clientX, t.clientY) ?? slideOf(e.target);
      const hit = b.carousel.touchEnd(t.clientX - startX, target);
      if (hit !== null && b.entries[hit]) open(`news_content?id=${encodeURIComponent(b.entries[hit].ID)}`);
    },
    { passive: false },
  );
  // Keeps the page from scrolling while a finger swipes on the strip.
  b.strip.addEventListener('touchmove', (e: TouchEvent) => e.preventDefault(), { passive: false });
  // A mouse (no touch events) counts as a tap where it clicks.
  b.strip.addEventListener('click', (e: MouseEvent) => {
    if (!b.carousel) return;
    b.carousel.touchStart();
    // A distance of 0 makes a click on a picture a tap, so it opens the article and moves the
    // strip on, as a short touch does.
    const hit = b.carousel.touchEnd(0, slideOf(e.target));
    if (hit !== null && b.entries[hit]) open(`news_content?id=${encodeURIComponent(b.entries[hit].ID)}`);
  });
}

function slideOf(target: EventTarget | null): number | null {
  // Climbs from the image that was hit to its slide, whose `data-index` matches the position in
  // `entries`.
  const slide = (target as Element | null)?.closest?.('.fn-slide') as HTMLElement | null;
  return slide ? Number(slide.dataset.index) : null;
}

export const functionTab = {
  /** Builds the tab and loads it. */
  init(): void {
    // The old build's timers must go before its reference is lost; they would otherwise run on
    // until the next advance tick notices.
    build?.carousel?.dispose();
    const content = viewChange('function');
    render(
      html`<div class="fn-tab q-below-header">
        <header class="q-header fn-header"><span class="q-header__title">功能</span></header>
        <div class="fn-carousel"><div class="fn-strip"></div><div class="fn-points"></div></div>
        <div class="fn-wrapper"></div>
      </div>`,
      content,
    );
    const b: Build = {
      content,
      wrapper: content.querySelector('.fn-wrapper') as HTMLElement,
      strip: content.querySelector('.fn-strip') as HTMLElement,
      pointsEl: content.querySelector('.fn-points') as HTMLElement,
      carousel: null,
      entries: [],
      commission: false,
    };
    // Must be set before `getData` runs, which reads `build` at once to remember who asked.
    build = b;
    // The wrapper is its own render root, so that each later fill replaces what it shows.
    render(pub.pageLoading(), b.wrapper);
    hookTouch(b);
    void functionTab.getData();
    if (firstRun) {
      firstRun = false;
      message.getList();
    }
  },

  /** The figures and news of this month. */
  async getData(): Promise<void> {
    // Taken before the request: `build` may be another one by the time the reply arrives.
    const b = build;
    const res = await callServer('/index/getindex', deviceFields());
    // Only the build that asked, while still shown, may draw the reply.
    const current = b !== null && b === build && checkView('function');
    if (res.kind === 'ok') {
      // A reply without data is treated as an empty one: blank figures, bars at 0 and no pictures.
      const d: Partial<IndexData> = res.data ?? {};
      if (current) {
        // The entries must be in place before `carouselInit`, which takes its picture count from
        // them.
        b.entries = readLoop(d.loop);
        functionTab.carouselInit();
        fillWrapper(b, d);
      }
      // Outside the check above, because the badge belongs to the tab bar and stays useful when
      // the clerk has moved to another tab.
      refreshTabBadge('backlog', d.remain_total);
      return;
    }
    if (res.kind === 'refused') {
      // Takes away the loading placeholder, so that it doesn't stay behind the message.
      if (current) render(nothing, b.wrapper);
      // A lost session still leads to login when the tab is no longer shown.
      if (current || res.code === '4001' || res.code === '4003') pub.promptMsg(res.msg, res.code);
      return;
    }
    if (current) render(pub.promptView('netbreak', ''), b.wrapper);
  },

  /** Starts the carousel of the current build, when it holds at least one picture. */
  carouselInit(): void {
    const b = build;
    if (!b) return;
    // Each load of the data comes through here again. The previous carousel would go on moving the
    // same strip element if it were not stopped first.
    b.carousel?.dispose();
    b.carousel = null;
    if (b.entries.length === 0) {
      // Drawing with no entries removes the pictures and points of an earlier load.
      drawCarousel(b);
      return;
    }
    const strip = b.strip;
    const c = new Carousel(b.entries.length, platform().clock, {
      offset: (p) => {
        strip.style.transform = `translateX(${p}%)`;
      },
      points: (i) => {
        b.pointsEl.querySelectorAll('.fn-point').forEach((el, k) => el.classList.toggle('on', k === i));
      },
    }, () => b === build && checkView('function'));
    b.carousel = c;
    // The strip element keeps its transform from the carousel before, while a new `Carousel`
    // counts from offset 0; both must agree before the first move.
    strip.style.transform = 'translateX(0%)';
    drawCarousel(b);
    c.startAdvance();
  },
};

/** For tests: the tab as if main had just opened. */
export function resetFunctionTab(): void {
  build?.carousel?.dispose();
  build = null;
  firstRun = true;
}

/** For tests: the carousel of the current build. */
export function currentCarousel(): Carousel | null {
  return build?.carousel ?? null;
}
