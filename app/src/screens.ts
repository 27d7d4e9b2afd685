// Every screen module, found by its file name: `member/member_info.ts` is the screen
// `member_info`. Each is its own chunk, so a view loads only the screen it shows.
import type { Screen } from './core/screen.ts';

const modules = import.meta.glob<{ default?: Screen }>(['./*/*.ts', '!./platform/**', '!./core/**', '!./assets/**']);

const byName = new Map<string, () => Promise<{ default?: Screen }>>();
for (const [file, load] of Object.entries(modules)) {
  const name = file.replace(/^.*\//, '').replace(/\.ts$/, '');
  byName.set(name, load);
}

/** Loads the screen of that name; null when there is no such screen (yet). */
export async function loadScreen(name: string): Promise<Screen | null> {
  const load = byName.get(name);
  if (!load) return null;
  const mod = await load();
  return mod.default && typeof mod.default.start === 'function' ? mod.default : null;
}
