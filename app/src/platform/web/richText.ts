// Markup from the servers, made safe for display. The sanitiser is large, so a view loads it
// only when its screen shows rich text (see view.ts); until it is there, markup is shown as
// its plain text, never unsanitised.
import type { RichText } from '../types.ts';

type Purify = typeof import('dompurify').default;

let purify: Purify | null = null;
let loading: Promise<void> | null = null;

export function loadRichText(): Promise<void> {
  loading ??= import('dompurify').then((m) => {
    purify = m.default;
  });
  return loading;
}

/** The text a markup shows, as markup that shows exactly that text. */
export function plainText(markup: string): string {
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const el of Array.from(body.querySelectorAll('script, style, template, noscript'))) el.remove();
  const text = body.textContent ?? '';
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Rich text with this sanitiser; without one (not loaded yet), plain text. */
export function richTextWith(sanitiser: () => Purify | null): RichText {
  return {
    sanitize(html: string): string {
      const markup = String(html ?? '');
      const p = sanitiser();
      return p ? p.sanitize(markup) : plainText(markup);
    },
  };
}

export function createRichText(): RichText {
  return richTextWith(() => purify);
}
