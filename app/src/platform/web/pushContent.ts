// The lock-screen switch of Web Push: a setting of the phone, kept apart from the session store,
// so a logout leaves it as it was.
const CONTENT_KEY = 'quorlin-device.push_content';

/** Show what a member wrote on the lock screen (true, the default) or the name only. */
export function showContentSetting(): boolean {
  try {
    return localStorage.getItem(CONTENT_KEY) !== '0';
  } catch {
    return true;
  }
}

export function keepShowContentSetting(on: boolean): void {
  try {
    localStorage.setItem(CONTENT_KEY, on ? '1' : '0');
  } catch {
    /* kept for this session only */
  }
}
