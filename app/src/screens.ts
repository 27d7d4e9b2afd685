// Every screen module, found by its file name: `member/member_info.ts` is the screen
// `member_info`. The top level of a feature folder holds its screens and nothing else; what
// they share lives in the folder's `parts/`, which this table does not list. Each screen is
// its own chunk, so a view loads only the screen it shows. Two screens of one name in two
// folders would be one, the later silently replacing the other: the screen test refuses that.
import type { Screen } from './core/screen.ts';

const modules = import.meta.glob<{ default?: Screen }>(['./*/*.ts', '!./platform/**', '!./core/**', '!./assets/**', '!./manage/**']);

/** The screen name of a module file ("./todo/remind_new.ts" → "remind_new"). */
export function screenName(file: string): string {
  return file.replace(/^.*\//, '').replace(/\.ts$/, '');
}

/** The module files the screens are looked up among. */
export const screenFiles: readonly string[] = Object.keys(modules);

const byName = new Map<string, () => Promise<{ default?: Screen }>>();
for (const [file, load] of Object.entries(modules)) byName.set(screenName(file), load);

/** Loads the screen of that name; null when there is no such screen (yet). */
export async function loadScreen(name: string): Promise<Screen | null> {
  const load = byName.get(name);
  if (!load) return null;
  const mod = await load();
  return mod.default && typeof mod.default.start === 'function' ? mod.default : null;
}
