// The screen table: a view finds its screen by file name alone, so no two modules of the
// screen folders may share one, and every screen module gives its view a screen.
import { describe, expect, it } from 'vitest';
import { loadScreen, screenFiles, screenName } from '../src/screens.ts';

/** Names that stand for more than one module file. */
export function sharedNames(files: readonly string[]): string[] {
  const seen = new Map<string, string[]>();
  for (const f of files) seen.set(screenName(f), [...(seen.get(screenName(f)) ?? []), f]);
  return [...seen].filter(([, fs]) => fs.length > 1).map(([name, fs]) => `${name}: ${fs.join(', ')}`);
}

describe('screen table', () => {
  it('finds a name shared by two folders', () => {
    expect(sharedNames(['./todo/remind_new.ts', './member/member_select.ts', './member/remind_new.ts'])).toEqual([
      'remind_new: ./todo/remind_new.ts, ./member/remind_new.ts',
    ]);
  });

  it('holds no two modules of one name', () => {
    expect(screenFiles.length).toBeGreaterThan(0);
    expect(sharedNames(screenFiles)).toEqual([]);
  });

  it('gives no screen for a name that is not one', async () => {
    expect(await loadScreen('no_such_screen')).toBeNull();
  });
});
