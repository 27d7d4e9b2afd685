// The lock-screen switch of this phone: show what a member wrote (the default) or the name
// only. A setting of the phone, kept apart from the session store, so a logout leaves it as it was.
const CONTENT_KEY = 'quorlin-device.push_content';

export function showContent(): boolean {
  try {
    return localStorage.getItem(CONTENT_KEY) !== '0';
  } catch {
    return true;
  }
}

export function setShowContent(on: boolean): void {
  try {
    localStorage.setItem(CONTENT_KEY, on ? '1' : '0');
  } catch {
    /* kept for this session only */
  }
}
