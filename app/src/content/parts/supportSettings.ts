// The customer-service widget's settings, fixed when the app is built: its page, and the
// operator's application key there (32 hexadecimal characters) that its address carries. By
// default the chat this server serves. Here rather than in core/settings.ts, so that only the
// customer-service screen carries them.
import { origin } from '../../core/settings.ts';

const env = import.meta.env ?? {};

export const supportSettings = {
  widgetUrl: String(env.VITE_SUPPORT_WIDGET_URL || `${origin()}/cs/widget`),
  appKey: String(env.VITE_SUPPORT_APP_KEY || ''),
};
