// Reloading the open screens that show what a member form changed.
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';

/** Reloads the first open view of each screen, in the order given; a screen not open is skipped. */
export function reloadOpen(...names: string[]): void {
  for (const name of names) {
    const view = pub.findScreen(name);
    if (view) platform().views.reload(view);
  }
}
