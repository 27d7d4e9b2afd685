/*
 * Draws the header template into a detached element and checks which parts appear for which
 * options: title, back button and one action. Parts that are not asked for must be absent rather
 * than empty, and that goes for the accessibility attributes too.
 */
import { describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { header } from '../../src/core/header.ts';

function draw(tpl: unknown): HTMLElement {
  const el = document.createElement('div');
  render(tpl, el);
  return el.querySelector('header')!;
}

describe('header', () => {
  it('is the title alone when the screen cannot be left and has no action', () => {
    const h = draw(header({ title: '会员' }));
    expect(h.className).toBe('q-header');
    expect(h.textContent).toBe('会员');
    expect(h.querySelector('button')).toBeNull();
  });

  it('shows "返回", the title as text and one action', () => {
    const back = vi.fn();
    const add = vi.fn();
    const h = draw(header({ title: '<b>李</b>', back, action: { text: '添加', className: 't-add', onTap: add }, className: 't-header' }));
    expect(h.className).toBe('q-header t-header');
    // The tags of the title show up literally in textContent, which proves that the title was
    // inserted as text and not parsed. Both handlers are then tapped once, so a tap that reached
    // the wrong one would change the pair of counts.
    expect(h.textContent).toBe('返回<b>李</b>添加');
    h.querySelector<HTMLElement>('.q-header__back')!.click();
    h.querySelector<HTMLElement>('.q-header__action.t-add')!.click();
    expect([back.mock.calls.length, add.mock.calls.length]).toEqual([1, 1]);
  });

  it('names an icon action for screen readers and tells whether its menu is open', () => {
    const h = draw(header({ title: 'x', action: { icon: html`<svg></svg>`, label: '菜单', expanded: false, onTap: () => {} } }));
    const b = h.querySelector('.q-header__action')!;
    // A closed menu must carry aria-expanded with the word 'false'. Leaving the attribute out
    // would say that the button has no menu state at all, which is what the next test expects for
    // a plain action.
    expect([b.getAttribute('aria-label'), b.getAttribute('aria-expanded'), b.querySelector('svg') !== null]).toEqual(['菜单', 'false', true]);
  });

  it('leaves the wiring to the screen when the action has only a name', () => {
    // No onTap is given, so the name attribute is what the screen has to find the button by.
    const b = draw(header({ title: '备注', action: { text: '确定', name: 'remarksRecover' } })).querySelector('.q-header__action')!;
    expect([b.getAttribute('name'), b.hasAttribute('aria-label'), b.hasAttribute('aria-expanded')]).toEqual(['remarksRecover', false, false]);
  });
});
