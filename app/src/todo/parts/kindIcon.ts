// The kind-and-state icons of to-do lines, drawn as SVG: one glyph per kind, three variants.
import { html, svg, type TemplateResult } from 'lit-html';
import type { TodoLook } from './todoRules.ts';

const KIND_COLOURS: Record<string, string> = {
  '1': '#f39c11', // milk reorder setting
  '2': '#e85a71', // birthday
  '3': '#3598db', // store visit
  '4': '#9a59b5', // due-date setting
  '5': '#b06ad0', // due-date reminder
  '6': '#e3743c', // milk reorder reminder
  '7': '#48cda6', // after-visit follow-up
  '-1': '#5d7ea8', // own reminder
};

// Each kind has a glyph of its own, so that kinds stay apart also in the grey variants.
function glyph(kind: string): TemplateResult {
  switch (kind) {
    case '1': // a bottle: set the next milk reminder
      return svg`<path d="M10 5h4v2.5l1.5 2V19a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1V9.5l1.5-2z" fill="#fff"/><path d="M9 12h6" stroke="currentColor" stroke-width="1.2"/>`;
    case '6': // a shopping bag: time to buy milk again
      return svg`<path d="M7 9h10l-.8 10.2a1 1 0 0 1-1 .8H8.8a1 1 0 0 1-1-.8z" fill="#fff"/><path d="M9.5 9V8a2.5 2.5 0 0 1 5 0v1" fill="none" stroke="#fff" stroke-width="1.6"/><path d="M10.5 13.5l1.5 1.5 2.5-3" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`;
    case '2': // a cake
      return svg`<path d="M6 13h12v6H6z" fill="#fff"/><path d="M12 6v4M9 9v4M15 9v4" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`;
    case '3': // a shop
      return svg`<path d="M6 10l1.5-4h9L18 10z" fill="#fff"/><path d="M7 11h10v8H7z" fill="#fff" fill-opacity=".85"/><path d="M11 15h2v4h-2z" fill="currentColor"/>`;
    case '4': // a calendar page: set the due date
      return svg`<path d="M6.5 8h11v10.5a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1z" fill="#fff"/><path d="M6.5 8h11v3h-11z" fill="#fff" fill-opacity=".6"/><path d="M9 6v3M15 6v3" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/><path d="M12 13v4M10 15h4" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/>`;
    case '5': // a pram: the due date
      return svg`<path d="M6 8h6v6H6z" fill="#fff" fill-opacity=".6"/><path d="M6 14h12a6 6 0 0 0-6-6v6" fill="#fff"/><circle cx="8.5" cy="17.5" r="1.6" fill="#fff"/><circle cx="15.5" cy="17.5" r="1.6" fill="#fff"/>`;
    case '7': // a phone receiver
      return svg`<path d="M8 5l2.5 3-1.5 2a8 8 0 0 0 5 5l2-1.5 3 2.5-2 2.5C12 18 7 13 5.5 7.5z" fill="#fff"/>`;
    default: // a bell
      return svg`<path d="M12 5a4.5 4.5 0 0 1 4.5 4.5V14l1.5 2H6l1.5-2V9.5A4.5 4.5 0 0 1 12 5z" fill="#fff"/><circle cx="12" cy="18" r="1.6" fill="#fff"/>`;
  }
}

/** The icon of a kind in the variant of a state. */
export function kindIcon(kind: unknown, look: TodoLook = 'open'): TemplateResult {
  const k = String(kind ?? '');
  const colour = look === 'open' ? (KIND_COLOURS[k] ?? '#5d7ea8') : '#b8b8b8';
  const mark =
    look === 'done'
      ? svg`<circle cx="19" cy="19" r="5" fill="#4caf6a" stroke="#fff" stroke-width="1.5"/><path d="M16.6 19.2l1.7 1.6 3-3.2" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`
      : look === 'undone'
        ? svg`<circle cx="19" cy="19" r="5" fill="#e84c3d" stroke="#fff" stroke-width="1.5"/><path d="M17 17l4 4M21 17l-4 4" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`
        : svg``;
  return html`<svg class="t-kind" data-kind=${k} data-look=${look} viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" style=${`color:${colour}`}><circle cx="12" cy="12" r="11" fill="currentColor"/>${glyph(k)}${mark}</svg>`;
}
