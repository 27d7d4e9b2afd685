// Cross-view calls reach only the operations a screen's controllers own.
import { describe, expect, it, vi } from 'vitest';
import { dispatchCall } from '../../../src/platform/web/dispatch.ts';

describe('cross-view dispatch', () => {
  it('runs an operation of a nested object with the arguments as given, on that object', () => {
    const got: unknown[] = [];
    const backlog = {
      day: '2026-01-15',
      // Reads day through this, so the call must be made on backlog itself; a detached function
      // would have no day to read.
      reLoad(this: { day: string }, ...args: unknown[]) {
        got.push(this.day, args);
      },
    };
    const controllers = { main: { backlog } };
    // The dotted path is walked from main to backlog. Quote, backslash, line break and markup must
    // arrive unchanged, which rules out building the call as script text.
    expect(dispatchCall(controllers, 'main.backlog', 'reLoad', ['a"b\\c\nd', '<b>x</b>'])).toBe(true);
    expect(got).toEqual(['2026-01-15', ['a"b\\c\nd', '<b>x</b>']]);
  });

  it('runs methods of class instances', () => {
    class Chat {
      seen: unknown = null;
      receiveMsg(json: string) {
        this.seen = JSON.parse(json);
      }
    }
    const chat = new Chat();
    // receiveMsg sits on the prototype of Chat and not on the instance, so the lookup cannot be
    // limited to own properties, yet it must refuse what comes from Object.prototype, such as
    // toString below.
    expect(dispatchCall({ chat }, 'chat', 'receiveMsg', ['{"type":"news"}'])).toBe(true);
    expect(chat.seen).toEqual({ type: 'news' });
  });

  it.each([
    ['an unknown object', 'noticeList', 'getList'],
    ['an unknown operation', 'chat', 'noSuch'],
    ['a field that is not a function', 'chat', 'count'],
    ['what every object inherits', 'chat', 'toString'],
    ['a path through a value', 'chat.count', 'toFixed'],
    ['the prototype of the controllers', '__proto__', 'hasOwnProperty'],
  ])('does nothing for %s', (_what, object, operation) => {
    const chat = { count: 3, init: vi.fn() };
    expect(dispatchCall({ chat }, object, operation, [])).toBe(false);
    // A refused call must not fall back on another method of the object.
    expect(chat.init).not.toHaveBeenCalled();
  });
});
