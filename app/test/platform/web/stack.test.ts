// The shell's book-keeping of views, apart from the DOM.
import { describe, expect, it } from 'vitest';
import { ViewStack } from '../../../src/platform/web/stack.ts';
import { TAG, type ToView } from '../../../src/platform/web/shellApi.ts';

/**
 * Builds a call addressed to a view. Tests vary only the operation, which is enough to tell the
 * queued messages apart.
 */
const deliver = (operation: string, ...args: unknown[]): ToView => ({ [TAG]: 1, q: 'deliver', object: 'chat', operation, args });

describe('view stack', () => {
  it('keeps calls for a view until its screen has started, then hands them over in order', () => {
    const s = new ViewStack('login');
    const v = s.open('chat?id=12');
    expect(s.deliver(v.id, deliver('a'))).toBe('queued');
    expect(s.deliver(v.id, deliver('b'))).toBe('queued');
    // started() both marks the view as running and returns what was waiting, oldest first; passing
    // those messages on is left to the caller.
    expect(s.started(v.id).map((m) => (m as { operation: string }).operation)).toEqual(['a', 'b']);
    expect(s.deliver(v.id, deliver('c'))).toBe('sent');
    // The first started() emptied the queue, and "c" was sent directly, so nothing is handed over
    // twice.
    expect(s.started(v.id)).toEqual([]);
  });

  it('drops calls for a closed view, including those that were waiting', () => {
    const s = new ViewStack('main');
    const v = s.open('chat?id=12');
    s.deliver(v.id, deliver('a'));
    // close() returns the removed entry with its queue already emptied, so "a" cannot be delivered
    // later through it.
    expect(s.close(v.id)?.queue).toEqual([]);
    expect(s.deliver(v.id, deliver('b'))).toBe('dropped');
    expect(s.list().map((e) => e.address)).toEqual(['main']);
  });

  it('never closes the root view', () => {
    const s = new ViewStack('login');
    // The root exists from construction under the fixed id "root", without a call to open().
    s.started('root');
    expect(s.close('root')).toBeNull();
    expect(s.list()).toHaveLength(1);
    expect(s.deliver('root', deliver('a'))).toBe('sent');
  });

  it('starts a view over when it loads another address: calls wait again, flags reset, id and place stay', () => {
    const s = new ViewStack('login');
    const a = s.open('member_info?customerid=1');
    const b = s.open('member_remark?customerid=1');
    s.started(a.id);
    a.keyboardResize = true;
    a.hidden = true;
    // The entry is changed in place: the reference held since open() shows the reset flags below.
    s.restart(a.id, 'member_info?customerid=2');
    expect(s.list().map((e) => [e.id, e.address])).toEqual([
      ['root', 'login'],
      [a.id, 'member_info?customerid=2'],
      [b.id, 'member_remark?customerid=1'],
    ]);
    expect(a.keyboardResize).toBe(false);
    expect(a.hidden).toBe(false);
    expect(s.deliver(a.id, deliver('x'))).toBe('queued');
    // Only "x", queued after the restart, is waiting.
    expect(s.started(a.id)).toHaveLength(1);
  });

  it('gives new views ids never used before, so a stale reference cannot hit a newer view', () => {
    const s = new ViewStack('main');
    const a = s.open('chat?id=1');
    s.close(a.id);
    const b = s.open('chat?id=1');
    expect(b.id).not.toBe(a.id);
    expect(s.deliver(a.id, deliver('x'))).toBe('dropped');
  });

  it('takes the last view that is not hidden as the top one', () => {
    const s = new ViewStack('main');
    const a = s.open('clerk_info');
    const b = s.open('clerk_icon_edit');
    expect(s.top.id).toBe(b.id);
    // Hiding is a plain flag on the entry, and top is worked out on each read. With both opened
    // views hidden, it falls back to the root.
    b.hidden = true;
    expect(s.top.id).toBe(a.id);
    a.hidden = true;
    expect(s.top.id).toBe('root');
  });
});
