// The only way markup from a server reaches the screen: sanitised first.
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { platform } from '../platform/index.ts';
import './richText.css';

/** Sanitised markup for display inside a template. */
export function richText(markup: string | null | undefined): TemplateResult {
  const safe = platform().richText.sanitize(markup == null ? '' : String(markup));
  return html`${unsafeHTML(safe)}`;
}
