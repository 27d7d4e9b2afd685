// The service worker's part in notifications while the app is closed (taken into the
// generated worker by importScripts). A push from the server carries the notification: shown
// unless a window of the app is visible, where the app's own banner says it; a member's
// messages replace each other under one tag; the badge shows the unread total. A tap opens
// the app, or focuses the open one, at that member's chat (a notice: the notices).
/* eslint-env serviceworker */
'use strict';

const TAP = '__quorlin';

function payloadOf(event) {
  try {
    const p = event.data ? event.data.json() : null;
    return p && typeof p === 'object' && typeof p.title === 'string' && typeof p.type === 'string' ? p : null;
  } catch {
    return null;
  }
}

async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const scope = new URL(self.registration.scope);
  // the app's own top-level windows; its views are frames inside them
  return all.filter((c) => c.frameType !== 'nested' && new URL(c.url).origin === scope.origin && new URL(c.url).pathname.startsWith(scope.pathname));
}

function setBadge(count) {
  const nav = self.navigator;
  try {
    if (count > 0 && nav.setAppBadge) return nav.setAppBadge(count).catch(() => {});
    if (count === 0 && nav.clearAppBadge) return nav.clearAppBadge().catch(() => {});
  } catch {
    /* not offered here */
  }
  return undefined;
}

self.addEventListener('push', (event) => {
  const p = payloadOf(event);
  if (!p) return;
  event.waitUntil(
    (async () => {
      if (typeof p.badge === 'number') await setBadge(p.badge);
      const windows = await appWindows();
      if (windows.some((w) => w.visibilityState === 'visible')) return;
      await self.registration.showNotification(p.title, {
        body: p.body || '',
        tag: p.tag || p.type,
        renotify: true,
        icon: 'icons/icon-192.png',
        lang: 'zh-CN',
        data: p,
      });
    })(),
  );
});

/** What the app is handed for a tap: the push message it dispatches, and where to go. */
function tapOf(p) {
  if (p.type === 'news') {
    return { type: 'news', open: 'chat', customer_id: p.customer_id, customer_name: p.customer_name, vipcard: p.vipcard, last_chat_time: p.last_chat_time };
  }
  return { type: p.type };
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const p = event.notification.data || {};
  const tap = JSON.stringify(tapOf(p));
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (open) {
        try {
          await open.focus();
        } catch {
          /* the browser may refuse the focus; the app still takes the tap */
        }
        open.postMessage({ [TAP]: 1, q: 'pushTap', payloadJson: tap });
        return;
      }
      const url = new URL('./', self.registration.scope);
      url.searchParams.set('tap', tap);
      await self.clients.openWindow(url.href);
    })(),
  );
});
