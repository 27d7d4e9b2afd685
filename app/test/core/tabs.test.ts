// The main window's two areas and the one page they scroll: the conversation list keeps its
// place, a rebuilt tab starts at the top, and the first tab shown leaves the scroll alone.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildMainLayout, resetMainLayout, viewChange, type TabName } from '../../src/core/tabs.ts';

let top = 0;
let writes: number[] = [];
const scroller = () => document.scrollingElement ?? document.documentElement;

beforeEach(() => {
  top = 0;
  writes = [];
  Object.defineProperty(scroller(), 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      writes.push(v);
      top = v;
    },
  });
  document.body.innerHTML = '<div id="host"></div>';
  buildMainLayout(document.getElementById('host')!, () => {});
});
afterEach(() => {
  delete (scroller() as unknown as Record<string, unknown>).scrollTop;
  resetMainLayout();
});

describe('the scroll of the main window', () => {
  it.each<TabName>(['function', 'message', 'me'])('is left alone by the first tab shown (%s)', (tab) => {
    viewChange(tab);
    expect(writes).toEqual([]);
  });

  it('puts a rebuilt tab at the top and gives the conversation list back its place', () => {
    viewChange('function');
    top = 200;
    viewChange('message');
    expect(top).toBe(0);
    top = 340;
    viewChange('member');
    expect(top).toBe(0);
    viewChange('me');
    expect(top).toBe(0);
    viewChange('message');
    expect(top).toBe(340);
    expect(writes).toEqual([0, 0, 0, 340]);
  });
});
