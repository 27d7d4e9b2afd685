/*
 * Renders each kind's icon with lit-html and compares the svg markup, so that no two kinds share a
 * picture within a variant and no kind repeats a picture across variants.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { kindIcon } from '../../../src/todo/parts/kindIcon.ts';

describe('kind icons', () => {
  const KINDS = ['1', '2', '3', '4', '5', '6', '7', '-1'];
  const drawn = (kind: string, look: 'done' | 'undone' | 'open') => {
    const box = document.createElement('div');
    render(kindIcon(kind, look), box);
    // the picture alone: the kind's name on the element is no part of what the clerk sees
    return box.querySelector('svg')!.innerHTML.replace(/<!--[^]*?-->/g, '');
  };

  it.each(['open', 'done', 'undone'] as const)('every kind looks different from every other in the %s variant', (look) => {
    const pictures = KINDS.map((k) => drawn(k, look));
    expect(new Set(pictures).size).toBe(KINDS.length);
  });

  it('each kind has three different variants', () => {
    for (const k of KINDS) expect(new Set([drawn(k, 'open'), drawn(k, 'done'), drawn(k, 'undone')]).size).toBe(3);
  });
});
