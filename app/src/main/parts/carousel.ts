// The news carousel of the function home: up to ten pictures that move on by themselves every
// five seconds until the clerk first touches them; a tap opens the picture's article.
// `Carousel` holds the moves and the timing; `NewsStrip` draws it into the tab.
import { html, render } from 'lit-html';
import type { LoopEntry } from '@quorlin/api/home';
import type { Clock } from '../../platform/types.ts';

export type { LoopEntry };

export const CAROUSEL_MAX = 10;
export const STEP_MS = 50;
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
  index = 0;
  private at = 0;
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
    if (this.moving || this.count < 1) return false;
    const from = this.at;
    const to = n * -100;
    let step = 0;
    this.moveTimer = this.clock.setInterval(() => {
      step += 1;
      if (step <= STEPS) {
        this.at = from + ((to - from) * step) / STEPS;
        this.view.offset(this.at);
        return;
      }
      this.clock.clearInterval(this.moveTimer!);
      this.moveTimer = null;
      this.index = n;
      this.view.points(n);
    }, STEP_MS);
    return true;
  }

  next(): boolean {
    return this.moveTo(this.index + 1 >= this.count ? 0 : this.index + 1);
  }

  prev(): boolean {
    return this.moveTo(this.index - 1 < 0 ? this.count - 1 : this.index - 1);
  }

  startAdvance(): void {
    if (this.advanceTimer !== null || this.count < 1) return;
    this.advanceTimer = this.clock.setInterval(() => {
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
    const opened = Math.abs(dx) < TAP_SLOP_PX && onPicture !== null ? onPicture : null;
    if (dx > 0) this.prev();
    else this.next();
    return opened;
  }

  dispose(): void {
    this.stopAdvance();
    if (this.moveTimer !== null) this.clock.clearInterval(this.moveTimer);
    this.moveTimer = null;
  }
}

/** The carousel entries of the JSON text `loop`; anything unreadable gives none. */
export function readLoop(loop: unknown): LoopEntry[] {
  let list: unknown = loop;
  if (typeof loop === 'string') {
    try {
      list = JSON.parse(loop);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => ({ ID: String(e.ID ?? ''), cover: String(e.cover ?? ''), post_title: String(e.post_title ?? '') }))
    .filter((e) => e.cover !== '')
    .slice(0, CAROUSEL_MAX);
}

/** The strip of one build of the tab: its pictures, its points, and the carousel once started. */
export class NewsStrip {
  entries: LoopEntry[] = [];
  carousel: Carousel | null = null;

  constructor(
    readonly strip: HTMLElement,
    readonly points: HTMLElement,
    /** A tap on a picture. */
    private readonly open: (entry: LoopEntry) => void,
  ) {
    this.hookTouch();
  }

  /** Shows the entries and starts the advance (none without pictures); `alive` as for `Carousel`. */
  start(entries: LoopEntry[], clock: Clock, alive: () => boolean): void {
    this.carousel?.dispose();
    this.carousel = null;
    this.entries = entries;
    // an empty strip waits for its pictures; a reply without any leaves no strip at all
    this.strip.parentElement?.toggleAttribute('data-none', entries.length === 0);
    if (entries.length > 0) {
      this.carousel = new Carousel(
        entries.length,
        clock,
        {
          offset: (p) => {
            this.strip.style.transform = `translateX(${p}%)`;
          },
          points: (i) => {
            this.points.querySelectorAll('.fn-point').forEach((el, k) => el.classList.toggle('on', k === i));
          },
        },
        alive,
      );
      this.strip.style.transform = 'translateX(0%)';
    }
    this.draw();
    this.carousel?.startAdvance();
  }

  dispose(): void {
    this.carousel?.dispose();
  }

  private draw(): void {
    const index = this.carousel ? this.carousel.index : 0;
    render(
      html`${this.entries.map(
        (e, i) => html`<div class="fn-slide" data-index=${i}><img src=${e.cover} alt=${e.post_title} draggable="false" /></div>`,
      )}`,
      this.strip,
    );
    render(
      html`${this.entries.map(
        (_e, i) => html`<button type="button" class="fn-point ${i === index ? 'on' : ''}" aria-label=${String(i + 1)}
          @click=${() => this.carousel?.moveTo(i)}></button>`,
      )}`,
      this.points,
    );
  }

  private tapped(hit: number | null): void {
    if (hit !== null && this.entries[hit]) this.open(this.entries[hit]);
  }

  private hookTouch(): void {
    let startX = 0;
    const strip = this.strip;
    strip.addEventListener(
      'touchstart',
      (e: TouchEvent) => {
        e.preventDefault();
        startX = e.changedTouches[0]?.clientX ?? 0;
        this.carousel?.touchStart();
      },
      { passive: false },
    );
    strip.addEventListener(
      'touchend',
      (e: TouchEvent) => {
        e.preventDefault();
        const t = e.changedTouches[0];
        if (!t || !this.carousel) return;
        const target = slideAt(t.clientX, t.clientY) ?? slideOf(e.target);
        this.tapped(this.carousel.touchEnd(t.clientX - startX, target));
      },
      { passive: false },
    );
    strip.addEventListener('touchmove', (e: TouchEvent) => e.preventDefault(), { passive: false });
    // A mouse (no touch events) counts as a tap where it clicks.
    strip.addEventListener('click', (e: MouseEvent) => {
      if (!this.carousel) return;
      this.carousel.touchStart();
      this.tapped(this.carousel.touchEnd(0, slideOf(e.target)));
    });
  }
}

function slideAt(x: number, y: number): number | null {
  return slideOf(typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null);
}

function slideOf(target: EventTarget | null): number | null {
  const slide = (target as Element | null)?.closest?.('.fn-slide') as HTMLElement | null;
  return slide ? Number(slide.dataset.index) : null;
}
