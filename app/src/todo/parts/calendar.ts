// The backlog calendar: a month grid folded to the week of the selected day, browsed by swipes.
import { html, render, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { WEEK_HEADS, dayText, monthGrid, monthTitle, parseDay, rowOf, type Day, type MonthGrid } from '../../core/day.ts';

/** Below this horizontal travel (px) a touch on a day is a tap. */
export const TAP_MAX = 10;
/** Above this horizontal travel (px) a touch on the unfolded calendar browses months. */
export const SWIPE_MIN = 80;

export type TouchResult = 'tap' | 'prev' | 'next' | 'none';

/**
 * What a finished touch on the calendar does. `dx` is end minus start (px): a finger moving to
 * the right shows the previous month.
 */
export function classifyTouch(opts: { onDay: boolean; dx: number; folded: boolean }): TouchResult {
  const d = Math.abs(opts.dx);
  if (opts.onDay && d < TAP_MAX) return 'tap';
  if (d > SWIPE_MIN && !opts.folded) return opts.dx > 0 ? 'prev' : 'next';
  return 'none';
}

export interface CalendarOptions {
  /** Today on the device. */
  today(): Day;
  /** A day cell was tapped: its date as "2017/7/5". */
  onSelect(day: string): void;
  /** The drawn month's title changed ("2017年7月"). */
  onTitle(title: string): void;
}

export class Calendar {
  /** The selected day, "2017/7/5". */
  selectDate = '';
  folded = true;
  grid: MonthGrid | null = null;
  /** Row of the week shown when folded; -1 when the drawn month lacks the selected day. */
  currentWeek = -1;
  private startX: number | null = null;
  private startCell: string | null = null;

  constructor(
    readonly box: HTMLElement,
    private readonly opts: CalendarOptions,
  ) {
    box.addEventListener('touchstart', (e) => this.touchStart(e), { passive: false });
    box.addEventListener('touchend', (e) => this.touchEnd(e));
    box.addEventListener('mousedown', (e) => this.begin(e.clientX, e.target));
    box.addEventListener('mouseup', (e) => this.end(e.clientX));
  }

  /** Draws the month that holds the day (optionally followed by a time) and sets the title. */
  output(day: string): void {
    const d = parseDay(day);
    if (!d) return;
    this.grid = monthGrid(d.y, d.m);
    this.opts.onTitle(monthTitle(d.y, d.m));
    this.currentWeekMark();
    this.draw();
  }

  /** The row that holds the selected day becomes the current week. */
  currentWeekMark(): void {
    this.currentWeek = this.grid ? rowOf(this.grid, parseDay(this.selectDate)) : -1;
  }

  /** The list sits below the calendar in the flow, so an unfolded grid never covers it. */
  topSpace(): void {
    this.box.style.setProperty('--t-cal-rows', String(this.grid?.rows ?? 5));
  }

  toggle(): void {
    if (this.folded) this.unfold();
    else this.fold();
  }

  unfold(): void {
    this.folded = false;
    this.draw();
    this.topSpace();
  }

  /** Folding shows the selected day's week again, also after browsing other months. */
  fold(): void {
    this.folded = true;
    this.output(this.selectDate);
  }

  /** A finished touch: `dx` is end minus start; `cell` the date of the day cell it began on. */
  touch(cell: string | null, dx: number): void {
    const result = classifyTouch({ onDay: cell !== null, dx, folded: this.folded });
    if (result === 'tap' && cell) {
      this.selectDate = cell;
      this.draw();
      this.opts.onSelect(cell);
    } else if ((result === 'prev' || result === 'next') && this.grid) {
      const to = result === 'prev' ? this.grid.prev : this.grid.next;
      this.output(dayText(to));
      this.topSpace();
    }
  }

  private touchStart(e: TouchEvent): void {
    e.preventDefault();
    const t = e.touches[0];
    if (t) this.begin(t.clientX, e.target);
  }

  private touchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0];
    if (t) this.end(t.clientX);
  }

  private begin(x: number, target: EventTarget | null): void {
    this.startX = x;
    const cell = target instanceof Element ? target.closest<HTMLElement>('[data-date]') : null;
    this.startCell = cell?.dataset.date ?? null;
  }

  private end(x: number): void {
    if (this.startX === null) return;
    const dx = x - this.startX;
    const cell = this.startCell;
    this.startX = null;
    this.startCell = null;
    this.touch(cell, dx);
  }

  private draw(): void {
    const g = this.grid;
    if (!g) return;
    const today = this.opts.today();
    const todayText = dayText(today);
    const rows = [];
    for (let r = 0; r < g.rows; r++) {
      const cells = g.cells.slice(r * 7, r * 7 + 7).map((n, col) => {
        if (n === null) return html`<div class="t-cal__cell t-cal__cell--empty"></div>`;
        const date = dayText({ y: g.y, m: g.m, d: n });
        const cls = {
          't-cal__cell': true,
          't-cal__cell--weekend': col === 0 || col === 6,
          't-cal__cell--selected': date === this.selectDate,
          't-cal__cell--today': date === todayText,
        };
        return html`<div class=${classMap(cls)} data-date=${date} role="button" aria-pressed=${date === this.selectDate ? 'true' : 'false'}>
          <span class="t-cal__num">${n}</span>
        </div>`;
      });
      rows.push(html`<div class=${classMap({ 't-cal__row': true, 't-cal__row--current': r === this.currentWeek })}>${cells}</div>`);
    }
    render(
      html`<div class=${classMap({ 't-cal': true, 't-cal--folded': this.folded })} data-month=${`${g.y}/${g.m}`}>
        <div class="t-cal__heads">${WEEK_HEADS.map((h, i) => html`<span class=${i === 0 || i === 6 ? 't-cal__head t-cal__head--weekend' : 't-cal__head'}>${h}</span>`)}</div>
        <div class="t-cal__grid">${rows}</div>
        ${nothing}
      </div>`,
      this.box,
    );
  }
}
