// The tab bar and the two areas of the main window, shared by the tab modules.
export type TabName = 'message' | 'backlog' | 'function' | 'member' | 'me';

/** Shows a tab (see main.ts); returns the area the tab fills. */
export function viewChange(_name: TabName): HTMLElement {
  throw new Error('main window not built');
}

/** True while the shared content area carries that tab's name (never for message). */
export function checkView(_name: TabName): boolean {
  return false;
}

/** Number badge of a tab bar entry; 0 hides it. */
export function setTabBadge(_name: 'message' | 'backlog', _count: number): void {}
