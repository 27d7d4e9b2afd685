// Notifications while the app is closed follow the login: a subscription of this phone's
// browser is handed to each new login (the server ended it with the last one), with the
// phone's lock-screen switch, quietly; nothing is asked of the clerk here.
import { platform } from '../../platform/index.ts';
import { callServer } from '../../core/server.ts';

export async function resumeWebPush(): Promise<void> {
  try {
    const wp = platform().webPush;
    const sub = await wp.current();
    if (!sub) return;
    await callServer('/Push/subscribeWebPush', { ...sub, show_content: wp.showContent() ? '1' : '0' });
  } catch {
    // the clerk can turn them on again in the settings
  }
}
