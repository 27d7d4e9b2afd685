// Pickers of the web runtime as touch-sized bottom sheets in the view's own document: the list
// picker, the day picker with earliest and latest day, and the drop-down with option groups.
import type { PickerGroup, PickerItem, Pickers } from '../types.ts';
import { WEEK_HEADS, dayOfInstant, isoOf, monthGrid, monthTitle, nextMonth, parseDay, prevMonth, type Day } from '../../core/day.ts';
import { el } from './el.ts';
import './pickers.css';

// The pure date module is the one part of core the platform uses: it imports nothing.
interface Sheet {
  /**
   * `close` only takes the sheet away and does not call onCancel, so whoever calls it must settle
   * the promise itself.
   */
  panel: HTMLElement;
  close(): void;
}

/** A backdrop with a panel; tapping the backdrop or Escape cancels. */
function openSheet(doc: Document, kind: string, onCancel: () => void): Sheet {
  // The sheet is shown at once with an empty panel, which the caller fills. Both ways out go
  // through the `closed` flag, so onCancel runs at most once and not at all after a choice has
  // closed the sheet.
  const backdrop = doc.createElement('div');
  backdrop.className = `qp-backdrop qp-backdrop--${kind}`;
  const panel = doc.createElement('div');
  panel.className = `qp-sheet qp-sheet--${kind}`;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  backdrop.appendChild(panel);
  let closed = false;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // The listener sits in the document's capture phase, so Escape is taken here before handlers
      // deeper in the page see it.
      e.stopPropagation();
      cancel();
    }
  };
  const close = () => {
    if (closed) return;
    closed = true;
    // The capture flag must match the one used when adding, or the listener would stay behind
    // after the sheet is gone.
    doc.removeEventListener('keydown', onKey, true);
    backdrop.remove();
  };
  const cancel = () => {
    if (closed) return;
    close();
    onCancel();
  };
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the panel bubble up to here too; only those on the backdrop itself cancel.
    if (e.target === backdrop) cancel();
  });
  doc.addEventListener('keydown', onKey, true);
  doc.body.appendChild(backdrop);
  return { panel, close };
}

function titleBar(doc: Document, title: string | undefined, onCancel: () => void): HTMLElement {
  const bar = el(doc, 'div', 'qp-bar');
  const cancel = el(doc, 'button', 'qp-bar__cancel', '取消');
  cancel.type = 'button';
  cancel.addEventListener('click', onCancel);
  bar.append(cancel, el(doc, 'span', 'qp-bar__title', title ?? ''));
  bar.appendChild(el(doc, 'span', 'qp-bar__spacer'));
  return bar;
}

/**
 * The caller's onPick must both close the sheet and settle the promise; the button itself only
 * reports the click.
 */
function optionButton(doc: Document, item: PickerItem, selected: boolean, onPick: () => void): HTMLButtonElement {
  const b = el(doc, 'button', selected ? 'qp-option qp-option--on' : 'qp-option', item.text);
  b.type = 'button';
  b.dataset.value = item.value;
  b.setAttribute('role', 'option');
  b.setAttribute('aria-selected', String(selected));
  b.addEventListener('click', onPick);
  return b;
}

/** Days from `min` to `max` (YYYY-MM-DD, either optional) can be picked. */
export function dayAllowed(iso: string, min?: string, max?: string): boolean {
  // Plain string comparison is enough because padded year-month-day text sorts by date; an
  // unpadded "2024-3-9" would sort after "2024-03-10". Both ends are included, and an empty limit
  // counts as none.
  return (!min || iso >= min) && (!max || iso <= max);
}

export function createPickers(doc: Document = document): Pickers {
  return {
    pickList(items: PickerItem[], options: { title?: string; selected?: string } = {}) {
      return new Promise<PickerItem | null>((resolve) => {
        // Backdrop, Escape and the cancel button all give null, so callers have one result to test
        // for "nothing chosen".
        const sheet = openSheet(doc, 'list', () => resolve(null));
        const cancel = () => {
          sheet.close();
          resolve(null);
        };
        const list = el(doc, 'div', 'qp-options');
        list.setAttribute('role', 'listbox');
        for (const item of items) {
          list.appendChild(
            optionButton(doc, item, item.value === options.selected, () => {
              sheet.close();
              resolve(item);
            }),
          );
        }
        sheet.panel.append(titleBar(doc, options.title, cancel), list);
      });
    },

    pickDate(options: { value?: string; min?: string; max?: string; title?: string }) {
      return new Promise<string | null>((resolve) => {
        const sheet = openSheet(doc, 'date', () => resolve(null));
        const cancel = () => {
          sheet.close();
          resolve(null);
        };
        // The sheet opens on the month of the current value, or else of the earliest day, or else
        // of today.
        const start: Day = parseDay(options.value ?? '') ?? parseDay(options.min ?? '') ?? dayOfInstant(Date.now());
        // The month on view is the only state: the step buttons change it and then call draw,
        // which rebuilds the label, the button states and the grid from it.
        let shown = { y: start.y, m: start.m };
        const nav = el(doc, 'div', 'qp-month');
        const prev = el(doc, 'button', 'qp-month__step', '‹');
        prev.type = 'button';
        prev.setAttribute('aria-label', '上个月');
        const next = el(doc, 'button', 'qp-month__step', '›');
        next.type = 'button';
        next.setAttribute('aria-label', '下个月');
        const label = el(doc, 'span', 'qp-month__label');
        // birthdays lie years back: a year in one step
        const prevYear = el(doc, 'button', 'qp-month__step qp-month__step--year', '«');
        prevYear.type = 'button';
        prevYear.setAttribute('aria-label', '上一年');
        const nextYear = el(doc, 'button', 'qp-month__step qp-month__step--year', '»');
        nextYear.type = 'button';
        nextYear.setAttribute('aria-label', '下一年');
        nav.append(prevYear, prev, label, next, nextYear);
        const heads = el(doc, 'div', 'qp-days qp-days--heads');
        for (const h of WEEK_HEADS) heads.appendChild(el(doc, 'span', 'qp-days__head', h));
        const grid = el(doc, 'div', 'qp-days');
        // Limits are cut to the month, "2024-03-15" to "2024-03", since the step buttons move by
        // whole months; single days are checked against the full limits in draw.
        const minMonth = options.min ? options.min.slice(0, 7) : null;
        const maxMonth = options.max ? options.max.slice(0, 7) : null;

        const draw = () => {
          label.textContent = monthTitle(shown.y, shown.m);
          const p = prevMonth(shown.y, shown.m);
          const n = nextMonth(shown.y, shown.m);
          // A step is blocked when the month it leads to lies wholly outside the limits. With an
          // earliest day of 2024-03-15 and March 2024 shown, "2024-02" sorts before "2024-03" and
          // the button is off.
          prev.disabled = minMonth !== null && isoOf(p).slice(0, 7) < minMonth;
          next.disabled = maxMonth !== null && isoOf(n).slice(0, 7) > maxMonth;
          // The year buttons follow the month buttons because stepYear stops at the limit: as long
          // as one month is left in that direction, a year step still has somewhere to go.
          prevYear.disabled = prev.disabled;
          nextYear.disabled = next.disabled;
          grid.replaceChildren();
          for (const d of monthGrid(shown.y, shown.m).cells) {
            // Empty cells still take a place in the grid, which keeps the days under their weekday
            // heads.
            if (d === null) {
              grid.appendChild(el(doc, 'span', 'qp-day qp-day--empty'));
              continue;
            }
            const iso = isoOf({ y: shown.y, m: shown.m, d });
            const b = el(doc, 'button', iso === options.value ? 'qp-day qp-day--on' : 'qp-day', String(d));
            b.type = 'button';
            b.dataset.day = iso;
            // Days out of range stay visible but cannot be clicked, as in the first half of a
            // month whose limit falls on the 15th.
            b.disabled = !dayAllowed(iso, options.min, options.max);
            b.addEventListener('click', () => {
              sheet.close();
              resolve(iso);
            });
            grid.appendChild(b);
          }
        };
        prev.addEventListener('click', () => {
          const p = prevMonth(shown.y, shown.m);
          shown = { y: p.y, m: p.m };
          draw();
        });
        next.addEventListener('click', () => {
          const n = nextMonth(shown.y, shown.m);
          shown = { y: n.y, m: n.m };
          draw();
        });
        // a year away, or the earliest or latest month when that is nearer
        const stepYear = (by: number) => {
          // With an earliest month of 2023-06 and 2024-03 shown, a step back aims at 2023-03,
          // which is too early, so 2023-06 is shown instead.
          let to = { y: shown.y + by, m: shown.m };
          const month = isoOf({ ...to, d: 1 }).slice(0, 7);
          if (minMonth !== null && month < minMonth) to = { y: Number(minMonth.slice(0, 4)), m: Number(minMonth.slice(5, 7)) };
          if (maxMonth !== null && month > maxMonth) to = { y: Number(maxMonth.slice(0, 4)), m: Number(maxMonth.slice(5, 7)) };
          shown = to;
          draw();
        };
        prevYear.addEventListener('click', () => stepYear(-1));
        nextYear.addEventListener('click', () => stepYear(1));
        draw();
        sheet.panel.append(titleBar(doc, options.title ?? '选择日期', cancel), nav, heads, grid);
      });
    },

    dropDown(anchor: Element, groups: PickerGroup[], options: { selected?: string } = {}) {
      // The sheet goes into the anchor's own document, since the anchor's rectangle is measured in
      // that document's window.
      const d = anchor.ownerDocument ?? doc;
      return new Promise<PickerItem | null>((resolve) => {
        // This sheet has no title bar, so the backdrop and Escape are its only ways to cancel.
        const sheet = openSheet(d, 'drop', () => resolve(null));
        const rect = anchor.getBoundingClientRect();
        const view = d.defaultView;
        const below = view ? view.innerHeight - rect.bottom : 400;
        // Keeps the panel 8px from the left edge and its left side at least 208px from the right
        // one. In a 375px window an anchor at 300 gives 167; in a 200px window the limit is
        // negative and 8 wins.
        sheet.panel.style.left = `${Math.max(8, Math.min(rect.left, (view?.innerWidth ?? 375) - 208))}px`;
        // With less than 240px under the anchor the panel opens upwards, fixed by its bottom edge
        // so that it grows away from the anchor. In an 800px window an anchor from 660 to 700
        // leaves 100px below, so bottom becomes 144px.
        if (below >= 240 || !view) sheet.panel.style.top = `${rect.bottom + 4}px`;
        else sheet.panel.style.bottom = `${view.innerHeight - rect.top + 4}px`;
        const list = el(d, 'div', 'qp-options');
        list.setAttribute('role', 'listbox');
        for (const g of groups) {
          // A group without a label adds only its options, so a plain list can be passed as one
          // unnamed group.
          if (g.label) list.appendChild(el(d, 'div', 'qp-group', g.label));
          for (const item of g.items) {
            list.appendChild(
              optionButton(d, item, item.value === options.selected, () => {
                sheet.close();
                resolve(item);
              }),
            );
          }
        }
        sheet.panel.appendChild(list);
      });
    },
  };
}
