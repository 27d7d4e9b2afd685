/*
 * Draws one HTML string through richText and checks the resulting DOM: the bold text survives,
 * while the script element and the image's onerror attribute are gone.
 */
import { describe, it, expect } from 'vitest';
import { richText } from '../../src/core/richText.ts';
import { freshPlatform, draw } from './coreHelpers.ts';

freshPlatform();

describe('richText', () => {
  it('shows sanitised markup: formatting stays, scripts and handlers go', () => {
    const el = draw(richText('<p>欢迎<b>光临</b></p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>'));
    expect(el.querySelector('b')?.textContent).toBe('光临');
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });
});
