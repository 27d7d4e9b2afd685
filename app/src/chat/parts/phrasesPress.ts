// A long press on an element of a list, found by delegation from the list's container: the
// finger (or mouse button) held still for LONG_PRESS_MS, or the browser's own context menu
// (a long press on a phone, a right click), runs `onLong`; the tap that ends it does nothing.
import type { Clock } from '../../platform/types.ts';

export const LONG_PRESS_MS = 500;
/** How far the finger may move and still be pressing (px). */
const SLOP = 10;

export interface PressHandlers {
  down(e: PointerEvent): void;
  move(e: PointerEvent): void;
  /** The press ends: up, cancel or leave. */
  end(): void;
  contextmenu(e: MouseEvent): void;
  /** In the capture phase: the tap that ends a long press is swallowed. */
  click(e: MouseEvent): void;
  /** For lit's `ref` on the list's container: listens there (once per element). */
  attach(el?: Element): void;
}

export function longPress<T>(o: { clock: () => Clock; target(e: Event): T | null; onLong(t: T): void }): PressHandlers {
  let timer: number | null = null;
  let from = { x: 0, y: 0 };
  let fired = false;
  const stop = () => {
    if (timer !== null) o.clock().clearTimeout(timer);
    timer = null;
  };
  const fire = (t: T) => {
    stop();
    fired = true;
    o.onLong(t);
  };
  const bound = new WeakSet<Element>();
  const h: PressHandlers = {
    down(e) {
      stop();
      fired = false;
      if (e.button !== 0) return;
      const t = o.target(e);
      if (t === null) return;
      from = { x: e.clientX, y: e.clientY };
      timer = o.clock().setTimeout(() => fire(t), LONG_PRESS_MS);
    },
    move(e) {
      if (timer !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > SLOP) stop();
    },
    end: stop,
    contextmenu(e) {
      const t = o.target(e);
      if (t === null) return;
      e.preventDefault();
      if (!fired) fire(t);
    },
    click(e) {
      if (!fired) return;
      fired = false;
      e.preventDefault();
      e.stopPropagation();
    },
    attach(el) {
      if (!el || bound.has(el)) return;
      bound.add(el);
      el.addEventListener('pointerdown', (e) => h.down(e as PointerEvent));
      el.addEventListener('pointermove', (e) => h.move(e as PointerEvent));
      for (const end of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(end, h.end);
      el.addEventListener('contextmenu', (e) => h.contextmenu(e as MouseEvent));
      el.addEventListener('click', (e) => h.click(e as MouseEvent), true);
    },
  };
  return h;
}
