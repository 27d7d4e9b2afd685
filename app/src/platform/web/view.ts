// The runtime of one view, and where the app is assembled: the one module of the platform that
// knows the screens and the app's settings. It reads its address and id, sets the web platform,
// loads the screen module by name and starts it; then runs the cross-view calls, back key
// presses and notification taps that the shell hands it.
import { setPlatform } from '../index.ts';
import { screenOf } from '../../core/urlArg.ts';
import type { Screen } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { createWebPlatform } from './index.ts';
import { dispatchCall } from './dispatch.ts';
import { loadLunar } from './lunar.ts';
import { loadRichText } from './richText.ts';
import { NEEDS_LUNAR, NEEDS_RICH_TEXT } from './screenNeeds.ts';
import { TAG, findHost, isRuntimeMessage, viewParams, type ToShell, type ToView } from './shellApi.ts';


/**
 * The screen module of a name. The two screens a start opens (the launch screen, then the main
 * window) are imported directly: the table of every screen grows with each screen the app
 * gains, and what a phone shows first should not wait for it.
 */
async function findScreen(name: string): Promise<Screen | null> {
  if (name === 'login') return (await import('../../session/login.ts')).default;
  if (name === 'main') return (await import('../../main/main.ts')).default;
  return (await import('../../screens.ts')).loadScreen(name);
}

async function main(): Promise<void> {
  const params = viewParams(location);
  const address = params.address ?? 'login';
  const viewId = params.id ?? 'root';
  const host = findHost();
  if (!host) {
    // a view outside the shell: start the app instead
    location.replace('./index.html');
    return;
  }
  const postToShell = (msg: ToShell) => window.parent.postMessage(msg, location.origin);
  const web = createWebPlatform({ host, viewId, address, postToShell, weixin: { authUrl: settings.wechatAuthUrl, appId: settings.wechatAppId } });
  setPlatform(web.platform);

  let controllers: Record<string, object> = {};
  const early: ToView[] = [];
  let started = false;

  const handle = (msg: ToView) => {
    if (msg.q === 'deliver') dispatchCall(controllers, msg.object, msg.operation, msg.args);
    else if (msg.q === 'back') web.back();
    else if (msg.q === 'tap') web.tap(msg.payloadJson);
  };
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== window.parent || e.origin !== location.origin || !isRuntimeMessage(e.data)) return;
    const msg = e.data as ToView;
    if (started) handle(msg);
    else early.push(msg);
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') host.back();
  });
  // the notification permission is asked from the settings only, never from a first touch
  window.addEventListener('pointerdown', () => host.touched(), { once: true });

  const name = screenOf(address);
  let screen: Screen | null = null;
  try {
    const [s] = await Promise.all([findScreen(name), NEEDS_LUNAR.has(name) ? loadLunar() : null, NEEDS_RICH_TEXT.has(name) ? loadRichText() : null]);
    screen = s;
  } catch {
    screen = null;
  }
  const root = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  try {
    if (!screen) screen = (await import('../../core/unavailable.ts')).default;
    controllers = screen.controllers;
    // a handle for driving the view from outside (browser tests, debugging); same origin only
    (window as unknown as { __quorlinView: unknown }).__quorlinView = { id: viewId, platform: web.platform, controllers };
    screen.start(root);
  } finally {
    // even a screen that failed to start counts as started, so the shell shows it and stops waiting
    started = true;
    postToShell({ [TAG]: 1, q: 'started' });
    for (const m of early.splice(0)) handle(m);
  }
}

void main();
