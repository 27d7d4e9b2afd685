// Our placeholder for a picture that is missing or does not load (an avatar, a member's photo,
// a coupon's logo), instead of the browser's broken-picture icon.
//
//   html`<img src=${picOr(d.icon)} @error=${toPlaceholder} alt="" />`
import placeholderPic from '../assets/images/placeholder.svg';
import { str } from './text.ts';

export const PLACEHOLDER_PIC: string = placeholderPic;

/** The address an image shows: the picture's, or the placeholder when there is none. */
export function picOr(src: unknown): string {
  return str(src).trim() || PLACEHOLDER_PIC;
}

/** An image's error handler: the picture gives way to the placeholder (once: should that fail too, it stays). */
export function toPlaceholder(e: Event): void {
  const img = e.currentTarget as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === PLACEHOLDER_PIC) return;
  img.src = PLACEHOLDER_PIC;
}
