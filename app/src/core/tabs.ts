// The tab bar and the two areas of the main window, shared by the tab modules of every folder
// (`main/message.ts`, `todo/backlogTab.ts`, `member/memberTab.ts`, …): a tab fills the area
// `viewChange` gives it, asks `checkView` before it draws a late reply, and sets its badge.
import { html, render } from 'lit-html';
import { header } from './header.ts';

export type TabName = 'message' | 'backlog' | 'function' | 'member' | 'me';

export const TAB_ORDER: readonly TabName[] = ['message', 'backlog', 'function', 'member', 'me'];
export const TAB_TITLES: Record<TabName, string> = { message: '对话', backlog: '待办', function: '功能', member: '会员', me: '我' };

export function isTabName(name: string): name is TabName {
  return (TAB_ORDER as readonly string[]).includes(name);
}

interface Layout {
  host: HTMLElement;
  entries: Map<TabName, HTMLElement>;
  convArea: HTMLElement;
  convList: HTMLElement;
  content: HTMLElement;
  /** The tab whose content the shared area holds; null while the conversation area is shown. */
  contentTab: TabName | null;
  /** Where the clerk had scrolled the kept conversation list to. */
  convScroll: number;
  /** Whether a tab was shown yet: before, the new page is at its top. */
  shown: boolean;
}

let layout: Layout | null = null;

/**
 * Builds the tab bar, the conversation area (kept for the life of the window) and the shared
 * content area into `host`. `onTap` gets every tap on an entry, also on the one shown.
 */
export function buildMainLayout(host: HTMLElement, onTap: (tab: TabName) => void): void {
  render(
    html`<div class="main">
      <section class="main__conv" hidden>
        ${header({ title: '对话' })}
        <div class="main__conv-list q-below-header"></div>
      </section>
      <section class="main__content" hidden></section>
      <nav class="main__tabbar" role="tablist">
        ${TAB_ORDER.map(
          (tab) => html`<button type="button" class="main__tab" role="tab" data-tab=${tab} aria-selected="false" @click=${() => onTap(tab)}>
            <span class="main__tab-icon main__tab-icon--${tab}" aria-hidden="true"></span>
            <span class="main__tab-label">${TAB_TITLES[tab]}</span>
            ${tab === 'message' || tab === 'backlog' ? html`<span class="main__tab-badge q-badge" hidden></span>` : null}
          </button>`,
        )}
      </nav>
    </div>`,
    host,
  );
  const entries = new Map<TabName, HTMLElement>();
  for (const el of Array.from(host.querySelectorAll<HTMLElement>('.main__tab'))) entries.set(el.dataset.tab as TabName, el);
  layout = {
    host,
    entries,
    convArea: host.querySelector<HTMLElement>('.main__conv')!,
    convList: host.querySelector<HTMLElement>('.main__conv-list')!,
    content: host.querySelector<HTMLElement>('.main__content')!,
    contentTab: null,
    convScroll: 0,
    shown: false,
  };
}

/** Forgets the layout (tests, a rebuilt window). */
export function resetMainLayout(): void {
  layout = null;
}

function need(): Layout {
  if (!layout) throw new Error('main window not built');
  return layout;
}

/**
 * Shows a tab and returns the area it fills: for `message` the conversation list (under its
 * fixed header, kept as it is); for the others the shared content area, emptied.
 */
export function viewChange(name: TabName): HTMLElement {
  const l = need();
  // Both areas scroll the one page: the conversation list keeps its place, a rebuilt tab starts at the top.
  const scroller = document.scrollingElement ?? document.documentElement;
  // the first tab leaves the scroll alone: setting it lays the whole new page out at once, in
  // the task that starts the window, instead of in its first frame
  const first = !l.shown;
  l.shown = true;
  if (!l.convArea.hidden) l.convScroll = scroller.scrollTop;
  for (const [tab, el] of l.entries) {
    const on = tab === name;
    el.classList.toggle('main__tab--on', on);
    el.setAttribute('aria-selected', String(on));
  }
  // A fresh element: whatever the last tab drew there (and its renderer's state) goes with the old one.
  const fresh = document.createElement('section');
  fresh.className = 'main__content';
  l.content.replaceWith(fresh);
  l.content = fresh;
  if (name === 'message') {
    fresh.hidden = true;
    delete fresh.dataset.tab;
    l.contentTab = null;
    l.convArea.hidden = false;
    if (!first) scroller.scrollTop = l.convScroll;
    return l.convList;
  }
  l.convArea.hidden = true;
  fresh.hidden = false;
  fresh.dataset.tab = name;
  l.contentTab = name;
  if (!first) scroller.scrollTop = 0;
  return fresh;
}

/** True while the shared content area carries that tab's name (never for message). */
export function checkView(name: TabName): boolean {
  return layout !== null && name !== 'message' && layout.contentTab === name;
}

/**
 * The one rule of every number badge (tab entries, conversation rows): the count as it is,
 * none at 0. A badge that said "99+" in one place and 129 in another would not add up.
 */
export function badgeText(count: number): string | null {
  const n = Math.max(0, Math.floor(Number(count) || 0));
  return n === 0 ? null : String(n);
}

/** Number badge of a tab bar entry; 0 hides it. */
export function setTabBadge(name: 'message' | 'backlog', count: number): void {
  const badge = layout?.entries.get(name)?.querySelector<HTMLElement>('.main__tab-badge');
  if (!badge) return;
  const text = badgeText(count);
  badge.hidden = text === null;
  badge.textContent = text ?? '0';
}

/** A badge from a count as the server sends it: a number above 0 shows unchanged, anything else hides it. */
export function refreshTabBadge(name: 'message' | 'backlog', count: unknown): void {
  const n = Number(count);
  setTabBadge(name, n > 0 ? n : 0);
}

/** The number a tab's badge shows; 0 when none (for tests and the window's own checks). */
export function tabBadge(name: 'message' | 'backlog'): number {
  const badge = layout?.entries.get(name)?.querySelector<HTMLElement>('.main__tab-badge');
  if (!badge || badge.hidden) return 0;
  return Number.parseInt(badge.textContent ?? '0', 10) || 0;
}
