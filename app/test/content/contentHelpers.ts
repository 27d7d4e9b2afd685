// What the tests of the content screens share: a fresh document and a logged-in fake platform
// for the screen's address, the screen started on it, and the texts it drew.
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake/index.ts';
import { settings } from '../../src/core/settings.ts';

export let fake: FakePlatform;
export let root: HTMLElement;

/** Starts a screen's controller at `address` (main beneath) and lets its first replies arrive. */
export async function start(ctl: { init(root: HTMLElement): void }, address: string, opts: Omit<FakePlatformOptions, 'address'> = {}, arrange?: (f: FakePlatform) => void): Promise<void> {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  fake = createFakePlatform({ address, store: { user_sign: 's1' }, ...opts });
  arrange?.(fake);
  ctl.init(root);
  await fake.flush();
}

/** The address of a content-server read, as the screens send it. */
export const contentUrl = (path: string) => settings.contentServerUrl + path;

export const texts = (selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => (e.textContent ?? '').trim());
export const title = () => root.querySelector('.q-header__title')?.textContent ?? '';
export const statusBlock = () => {
  const el = root.querySelector('.q-status');
  return el ? { kind: el.getAttribute('data-kind'), text: el.textContent!.trim() } : null;
};
export const prompts = () => Array.from(document.querySelectorAll('.q-prompt')).map((e) => e.textContent);

export const NETBREAK = { kind: 'error', text: '无法连接服务器，请检查网络连接' };

/** The failures every read of the content server shows as the netbreak block. */
export const FAILURES: [string, (f: FakePlatform, url: string) => void][] = [
  ['no connection', (f, url) => f.http.fail(url, 'network')],
  ['a time-out', (f, url) => f.http.fail(url, 'timeout')],
  ['an error status', (f, url) => f.http.fail(url, 'status', 500)],
  ['a reply that cannot be read', (f, url) => f.http.fail(url, 'parse')],
];
