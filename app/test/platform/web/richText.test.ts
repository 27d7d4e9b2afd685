// Markup before and after the sanitiser has loaded: never shown unsanitised.
import { describe, it, expect } from 'vitest';
import { posix } from 'node:path';
import { createRichText, loadRichText } from '../../../src/platform/web/richText.ts';
import { NEEDS_RICH_TEXT } from '../../../src/platform/web/screenNeeds.ts';
import { SRC, sources, specifiers } from '../../sources.ts';

/**
 * Holds formatting to keep, an entity to decode, and two ways of running code: an event handler
 * and a script element.
 */
const MARKUP = '<p>满<b>199</b>减50 &amp; 包邮</p><img src=x onerror="alert(1)"><script>alert(2)</script>';

describe('rich text', () => {
  it('shows only the text of markup while the sanitiser is not loaded', () => {
    // Must run before the test that loads the sanitiser: loading is not tied to one object, so
    // afterwards a new helper would sanitise instead of falling back to text.
    const out = createRichText().sanitize(MARKUP);
    const doc = new DOMParser().parseFromString(out, 'text/html');
    // No elements may remain, and the text check shows the script's code is gone too, not left as
    // words.
    expect(doc.body.children.length).toBe(0);
    expect(doc.body.textContent).toBe('满199减50 & 包邮');
  });

  it('keeps the formatting and drops what runs, once loaded', async () => {
    await loadRichText();
    const out = createRichText().sanitize(MARKUP);
    expect(out).toContain('<b>199</b>');
    expect(out).not.toMatch(/onerror|<script/);
  });
});

describe('screens that show rich text', () => {
  it('are the screens whose modules import the rich-text helper, so their views load the sanitiser', () => {
    const files = sources(SRC);
    // Follows relative imports from a module until the helper is found. `seen` stops the walk at
    // import cycles, and names outside the source files end a branch.
    const reaches = (file: string, seen = new Set<string>()): boolean => {
      if (file === 'core/richText.ts') return true;
      if (seen.has(file) || !files.has(file)) return false;
      seen.add(file);
      // dynamic imports load later than the screen starts, but they still draw rich text
      return specifiers(files.get(file)!)
        .filter((s) => s.startsWith('.'))
        .some((s) => reaches(posix.normalize(posix.join(posix.dirname(file), s)), seen));
    };
    // Takes modules exactly one folder deep and outside `platform`, `core` and `assets`, so
    // helpers deeper down are not counted as screens.
    const screens = [...files.keys()].filter((f) => /^(?!platform\/|core\/|assets\/)[^/]+\/[^/]+\.ts$/.test(f));
    const showing = screens.filter((f) => reaches(f)).map((f) => posix.basename(f, '.ts'));
    // Compared as sets, so both a screen missing from the list and one listed without need fail.
    expect(new Set(showing)).toEqual(NEEDS_RICH_TEXT);
  });
});
