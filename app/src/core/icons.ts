// The line icons of the app, drawn in the current text colour (`currentColor`): each a small
// SVG template to put into a button or a bubble. A screen sizes them in its own stylesheet.
import { svg, type TemplateResult } from 'lit-html';

/**
 * Maps each icon name to a constant template that can be drawn in several places at once, since
 * lit-html makes separate elements for each place. Adding an icon takes both a name in the union
 * and an entry, or type checking fails. All but `arrowDown` use a 24 by 24 box and set no stroke,
 * so their open lines show only where the stylesheet gives one; `arrowDown` carries its own 12 by
 * 12 size, stroke colour and width. Each drawing is hidden from screen readers, so a button
 * holding nothing else needs its own label, as `label` gives in the header.
 */
export const icons: Readonly<
  Record<'mic' | 'smile' | 'picture' | 'menu' | 'sound' | 'play' | 'stop' | 'arrowDown' | 'phone' | 'sms' | 'chat' | 'plus', TemplateResult>
> = {
  mic: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" fill="none"/></svg>`,
  smile: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none"/><circle cx="9" cy="10" r="1.2"/><circle cx="15" cy="10" r="1.2"/><path d="M8 14.5c1 1.5 2.3 2.2 4 2.2s3-.7 4-2.2" fill="none"/></svg>`,
  picture: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2" fill="none"/><circle cx="9" cy="10" r="1.6"/><path d="M4 18l5-5 4 4 3-3 4 4" fill="none"/></svg>`,
  menu: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>`,
  /** Sound waves; the arcs `.q-sound__a1` and `.q-sound__a2` can be animated while playing. */
  sound: svg`<svg class="q-sound" viewBox="0 0 24 24" aria-hidden="true"><path class="q-sound__a0" d="M5 12h.01"/><path class="q-sound__a1" d="M9 8.5a5 5 0 0 1 0 7"/><path class="q-sound__a2" d="M13 5a10 10 0 0 1 0 14"/></svg>`,
  play: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>`,
  stop: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="6" y="6" width="12" height="12" rx="1"/></svg>`,
  arrowDown: svg`<svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true"><path d="M2 4l4 4 4-4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  phone: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.6 3.5l2.6 3.6-1.6 2.2a12 12 0 0 0 7.1 7.1l2.2-1.6 3.6 2.6-1.2 2.8c-.3.6-1 1-1.7.9C10.3 20.4 3.6 13.7 2.9 6.4c-.1-.7.3-1.4.9-1.7z" fill="none"/></svg>`,
  sms: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2" fill="none"/><path d="M3.5 6.5l8.5 6.5 8.5-6.5" fill="none"/></svg>`,
  chat: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16v11H9l-5 4z" fill="none" stroke-linejoin="round"/><circle cx="8.5" cy="10.5" r="1.1"/><circle cx="12" cy="10.5" r="1.1"/><circle cx="15.5" cy="10.5" r="1.1"/></svg>`,
  plus: svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" fill="none" stroke-linecap="round"/></svg>`,
};
