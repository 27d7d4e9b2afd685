// The session store: persistent texts shared by every view.
import { platform } from '../platform/index.ts';

export type SessionKey = 'user_sign' | 'user_type' | 'unionid' | 'channel' | 'clerk_name' | 'clerk_icon' | 'clerk_tel' | 'voice_route';

export const sessionStore = {
  get(key: SessionKey): string | null {
    return platform().store.get(key);
  },
  set(key: SessionKey, value: string): void {
    platform().store.set(key, value);
  },
  /** Clears every key, voice_route included. */
  clear(): void {
    platform().store.clear();
  },
};

/** The session token, or null when absent or empty. */
export function getLocalUserSign(): string | null {
  const v = platform().store.get('user_sign');
  return v ? v : null;
}
