// The platform's Web Push with its code loaded at the first question about it: the settings
// row asks for the state as it draws, so the module is there before a tap needs the permission
// asked at once. Views that never ask (the login view, most screens) never load it.
import type { WebPush } from '../types.ts';
import type { ShellHost } from './shellApi.ts';
import { setShowContent, showContent } from './webPushContent.ts';

export function lazyWebPush(host: Pick<ShellHost, 'webPushChanged'>): WebPush {
  let loaded: WebPush | undefined;
  const get = async () => (loaded ??= (await import('./webPush.ts')).createWebPush(host));
  return {
    state: async () => (await get()).state(),
    subscribe: (key) => (loaded ? loaded.subscribe(key) : get().then((w) => w.subscribe(key))),
    current: async () => (await get()).current(),
    unsubscribe: async () => (await get()).unsubscribe(),
    showContent,
    setShowContent,
  };
}
