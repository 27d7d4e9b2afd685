// Markup from the servers, made safe for display.
import DOMPurify from 'dompurify';
import type { RichText } from '../types.ts';

export function createRichText(): RichText {
  return {
    sanitize(html: string): string {
      return DOMPurify.sanitize(String(html ?? ''));
    },
  };
}
