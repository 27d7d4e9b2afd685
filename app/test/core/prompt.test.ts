/*
 * Checks the short message at the edge of a screen, the status blocks and the loading indicator. A
 * message goes through fixed stages on the fake clock, and certain codes send the view to login
 * when its time is up. The two parts share a rule: a new message or indicator takes the place of
 * the one already shown, so a page holds one of each.
 */
import { describe, it, expect } from 'vitest';
import { html, render } from 'lit-html';
import { pub } from '../../src/core/public.ts';
import { TRANSPORT_MSG } from '../../src/core/server.ts';
import { freshPlatform, draw, fake } from './coreHelpers.ts';

function shownPrompts(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.q-prompt'));
}

freshPlatform();

describe('promptMsg', () => {
  it.each([
    ['lies where the message would stand', 560, true],
    ['lies elsewhere', 100, false],
  ])('moves to the top when what it is about %s', (_case, top, moved) => {
    // The rectangles are 40 high. The message is measured at 540 to 580, so something at 560 to
    // 600 overlaps it and something at 100 to 140 does not.
    const rect = (y: number) => ({ left: 40, right: 335, top: y, bottom: y + 40, width: 295, height: 40, x: 40, y, toJSON: () => ({}) }) as DOMRect;
    const about = document.createElement('div');
    about.getBoundingClientRect = () => rect(top);
    const own = HTMLElement.prototype.getBoundingClientRect;
    // The message element does not exist until promptMsg runs, so its measurements can be set just
    // through the prototype. The finally block puts the original back even if the call throws;
    // otherwise later tests would measure with these numbers.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this === about ? rect(top) : rect(540);
    };
    try {
      pub.promptMsg('消息发送失败，请检查网络连接', undefined, { avoid: about });
    } finally {
      HTMLElement.prototype.getBoundingClientRect = own;
    }
    expect(shownPrompts()[0].classList.contains('q-prompt--top')).toBe(moved);
  });

  it('is fully shown for 3000 ms, fades, and is gone at 4000 ms', () => {
    pub.promptMsg('已保存');
    expect(shownPrompts().map((e) => e.textContent)).toEqual(['已保存']);
    // The steps stop one millisecond before each limit and then cross it: 2999 and 3000 for the
    // fade, 3999 and 4000 for the removal.
    fake.clock.advance(2999);
    expect(shownPrompts()[0].classList.contains('q-prompt--fading')).toBe(false);
    fake.clock.advance(1);
    expect(shownPrompts()[0].classList.contains('q-prompt--fading')).toBe(true);
    fake.clock.advance(999);
    expect(shownPrompts()).toHaveLength(1);
    fake.clock.advance(1);
    expect(shownPrompts()).toHaveLength(0);
    expect(fake.views.replaced).toEqual([]);
  });

  it('shows text as text, never as markup', () => {
    pub.promptMsg('<img src=x onerror=alert(1)>');
    expect(shownPrompts()[0].querySelector('img')).toBeNull();
    expect(shownPrompts()[0].textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('keeps one message per screen; a replaced 4003 still sends the view to login at its own 4000 ms', () => {
    pub.promptMsg('登录已失效', '4003');
    fake.clock.advance(1000);
    pub.promptMsg('另一条');
    expect(shownPrompts().map((e) => e.textContent)).toEqual(['另一条']);
    // The clock now stands at 1000 + 2999 = 3999 ms after the first message, so login is not due
    // yet. One more millisecond triggers it, although that message has left the screen.
    fake.clock.advance(2999);
    expect(fake.views.replaced).toEqual([]);
    fake.clock.advance(1);
    expect(fake.views.replaced).toEqual(['login']);
    // the newer message lives on until its own end
    expect(shownPrompts().map((e) => e.textContent)).toEqual(['另一条']);
    // This reaches 5000 ms, which is 4000 for the second message. It had no code, so the list of
    // replaced views does not grow.
    fake.clock.advance(1000);
    expect(shownPrompts()).toHaveLength(0);
    expect(fake.views.replaced).toEqual(['login']);
  });

  // The code may arrive as a string or a number, and 4001 works as both. Codes close by, such as
  // 4002, must not end the session.
  it.each([
    ['4001', true],
    [4001, true],
    ['4003', true],
    ['4002', false],
    ['0', false],
    [undefined, false],
  ])('code %j leads to login: %s', (code, leads) => {
    pub.promptMsg('x', code as string | undefined);
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual(leads ? ['login'] : []);
  });
});

describe('promptView and pageLoading', () => {
  function picOf(el: HTMLElement): string {
    return el.querySelector('img')!.getAttribute('src')!;
  }

  it('netbreak is the error block with the transport words, whatever the text', () => {
    // The text passed in is ignored for this kind; the words come from the same constant that the
    // server module exports.
    const block = draw(pub.promptView('netbreak', '随便什么'));
    const error = draw(pub.promptView('error', 'x'));
    expect(block.querySelector('.q-status')!.getAttribute('data-kind')).toBe('error');
    expect(picOf(block)).toBe(picOf(error));
    expect(block.textContent!.trim()).toBe(TRANSPORT_MSG);
  });

  it('each kind has its own picture; unknown kinds show the search picture', () => {
    const kinds = ['message', 'backlog', 'member', 'search', 'coupon', 'error', 'notice'];
    const pics = kinds.map((k) => picOf(draw(pub.promptView(k, '暂无'))));
    // A set drops duplicates, so equal sizes mean that no two kinds share a picture.
    expect(new Set(pics).size).toBe(kinds.length);
    expect(picOf(draw(pub.promptView('whatever', '暂无')))).toBe(pics[kinds.indexOf('search')]);
    expect(draw(pub.promptView('member', '<b>暂无</b>')).querySelector('b')).toBeNull();
  });

  it('a new loading indicator removes the one the screen shows', () => {
    const a = document.createElement('div');
    const b = document.createElement('div');
    document.body.append(a, b);
    render(pub.pageLoading(), a);
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
    // The indicator drawn into a has to go even though that area is not redrawn itself.
    render(pub.pageLoading(), b);
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
    expect(b.querySelector('.q-loading')).not.toBeNull();
  });

  // A screen that redraws while it waits draws the same template again: the indicator must
  // stay, also where it is part of a larger template.
  it.each([
    ['alone', () => pub.pageLoading()],
    ['inside a template', () => html`<div class="area">${pub.pageLoading()}</div>`],
  ])('stays when the same place is drawn again (%s)', (_name, tpl) => {
    const a = document.createElement('div');
    document.body.append(a);
    render(tpl(), a);
    render(tpl(), a);
    expect(a.querySelectorAll('.q-loading')).toHaveLength(1);
    const b = document.createElement('div');
    document.body.append(b);
    render(pub.pageLoading(), b);
    // Drawing into b has just taken the indicator away from a. Redrawing the same template in a
    // must bring it back and remove the one in b. Looking for the ring inside makes sure that a
    // whole indicator returned and not an empty shell.
    render(tpl(), a);
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
    expect(a.querySelector('.q-loading .q-loading__ring')).not.toBeNull();
  });
});
