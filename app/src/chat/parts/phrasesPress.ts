// A long press on an element of a list, found by delegation from the list's container: the
// finger (or mouse button) held still for LONG_PRESS_MS, or the browser's own context menu
// (a long press on a phone, a right click), runs `onLong`; the tap that ends it does nothing.
import type { Clock } from '../../platform/types.ts';

export const LONG_PRESS_MS = 500;
/** How far the finger may move and still be pressing (px). */
const SLOP = 10;
/** How long after the finger is lifted its tap may still come. */
export const TAP_AFTER_MS = 350;

export interface PressHandlers {
  down(e: PointerEvent): void;
  move(e: PointerEvent): void;
  /** The press ends: up, cancel or leave. */
  end(): void;
  contextmenu(e: MouseEvent): void;
  /** For lit's `ref` on the list's container: listens there (once per element). */
  attach(el?: Element): void;
}

export function longPress<T>(o: { clock: () => Clock; target(e: Event): T | null; onLong(t: T): void }): PressHandlers {
  let timer: number | null = null;
  let from = { x: 0, y: 0 };
  let fired = false;
  let doc: Document | null = null;
  const stop = () => {
    if (timer !== null) o.clock().clearTimeout(timer);
    timer = null;
  };

  /**
   * The tap that lifts the finger lands on whatever `onLong` opened under it (a menu's backdrop,
   * which would close the menu at once): it is swallowed, in the whole document, until shortly
   * after the finger is lifted or until the next press begins.
   */
  function swallowTheTap(d: Document): void {
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      disarm();
    };
    const lifted = () => o.clock().setTimeout(disarm, TAP_AFTER_MS);
    const listeners: [string, EventListener][] = [
      ['click', swallow],
      ['pointerup', lifted],
      ['pointercancel', lifted],
      ['pointerdown', disarm],
    ];
    function disarm(): void {
      for (const [type, fn] of listeners) d.removeEventListener(type, fn, true);
    }
    for (const [type, fn] of listeners) d.addEventListener(type, fn, true);
  }

  const fire = (t: T) => {
    stop();
    fired = true;
    if (doc) swallowTheTap(doc);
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
      doc = (e.target as Node | null)?.ownerDocument ?? null;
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
      if (fired) return;
      // a right click has no press under way whose tap would follow
      if (timer === null) doc = null;
      fire(t);
    },
    attach(el) {
      if (!el || bound.has(el)) return;
      bound.add(el);
      el.addEventListener('pointerdown', (e) => h.down(e as PointerEvent));
      el.addEventListener('pointermove', (e) => h.move(e as PointerEvent));
      for (const end of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(end, h.end);
      el.addEventListener('contextmenu', (e) => h.contextmenu(e as MouseEvent));
    },
  };
  return h;
}
