// The main window's layout built on the fake platform, with an empty conversation tab: what
// the tests of its tabs start from.
import type { OsName } from '../../src/platform/types.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { buildMainLayout, resetMainLayout } from '../../src/core/tabs.ts';
import { resetMessageTab } from '../../src/main/parts/message.ts';

export function openMainWindow(opts: { os?: OsName; now?: number } = {}): { fake: FakePlatform; host: HTMLElement } {
  const fake = createFakePlatform({ address: 'main', store: { user_sign: 'sign-1' }, now: opts.now, os: opts.os ?? 'android' });
  document.body.innerHTML = '';
  const host = document.createElement('div');
  document.body.append(host);
  resetMainLayout();
  buildMainLayout(host, () => {});
  resetMessageTab();
  return { fake, host };
}
