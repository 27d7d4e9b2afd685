// The session store of the web platform.
import { describe, expect, it } from 'vitest';
import { createStore } from '../../../src/platform/web/store.ts';

describe('session store', () => {
  it('clears only its own keys and reads a missing key as null', () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'keep');
    // Two stores over one storage see each other's writes and clears, so neither may rely on
    // values it remembers itself.
    const a = createStore(localStorage);
    const b = createStore(localStorage);
    a.set('user_sign', 's1');
    expect(b.get('user_sign')).toBe('s1');
    expect(b.get('channel')).toBeNull();
    b.clear();
    expect(a.get('user_sign')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep');
  });
});
