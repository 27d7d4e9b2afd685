// Loading a server reply into an area of a screen, the way every screen does it: the latest
// request wins, the loading indicator stands in the area while it waits, and each result has
// its state — the reply drawn, an empty list's status block, a refusal raised as a prompt
// message over an emptied area (4001 and 4003 lead to login), the network-failure block;
// with `retry`, a failure of either kind is a block that loads again when tapped.
//
// A list (member rows, notices, coupons):
//
//   const list = createList({
//     area: () => root.querySelector('.s-list'),
//     request: () => callServer('/customer/searchcustomerlist', { type: '1', searchText }),
//     items: (data) => data,
//     row: (m) => memberRow(m, { onTap: () => pick(m) }),
//     empty: { kind: 'member', text: '没有搜索到符合条件的会员' },
//   });
//   void list.load();                 // again at every search: an earlier reply is dropped
//
// A paged list adds `more(data, page)`, whether another page follows; the pages are appended
// and the list ends with the load-more control ("点击加载更多"). One reply that is not a list
// (a form's data, a dashboard) uses `createLoader` with `draw` instead of `items` and `row`.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pageLoading, promptMsg, promptView, type StatusKind } from './prompt.ts';
import type { ServerOutcome } from './server.ts';
import './list.css';

/** The codes that end the session; their prompt message leads to login. */
export const LOGIN_CODES: readonly string[] = ['4001', '4003'];

/** Keeps only the latest of several requests: a reply to an earlier one is dropped. */
export class Latest {
  private n = 0;
  /** A request starts; the check tells whether it is still the latest. */
  begin(): () => boolean {
    const mine = ++this.n;
    return () => mine === this.n;
  }
  /** Every request under way is dropped. */
  drop(): void {
    this.n++;
  }
}

export interface LoadOptions<T> {
  /** Where the states and the reply are drawn; null while there is no such place (yet). */
  area: () => HTMLElement | null;
  /** Sends the request of page `page` (1 for a fresh load). */
  request: (page: number) => Promise<ServerOutcome<T>>;
  /** What a successful reply draws into the area. */
  draw: (data: T, page: number) => unknown;
  /**
   * False while the area is out of sight (a tab of the main window in the background): then
   * nothing is drawn or raised, but `onData` still runs.
   */
  shown?: () => boolean;
  /** A refusal that ends the session still leads to login while the area is out of sight. */
  loginWhileHidden?: boolean;
  /** Every successful reply, shown or not, before it is drawn (badges, counts). */
  onData?: (data: T, page: number) => void;
  /** After a reply was drawn (scrolling to a part of it, wiring what it drew). */
  afterDraw?: (data: T, page: number) => void;
  /**
   * A refusal shows as a status block of this kind with the server's words, instead of the
   * prompt message over an emptied area (used where nothing else would be left on screen).
   */
  refusedAs?: () => StatusKind | null;
  /**
   * A refusal or a network failure leaves a status block that runs this when tapped (a fresh
   * load); a refusal shows the server's words in it (of the kind of `refusedAs`, `error`
   * without it) instead of the prompt message, which still leads to login for 4001 and 4003.
   */
  retry?: () => void;
  /** What stands in the area while a fresh load waits; the loading indicator by default. */
  loading?: () => unknown;
  /** Shared with other loaders of the screen that draw into one place. */
  latest?: Latest;
}

export interface Loader {
  /** A fresh load; the reply of any earlier one is dropped. */
  load(): Promise<void>;
  readonly latest: Latest;
}

export function createLoader<T>(o: LoadOptions<T>): Loader & { fetch(page: number, waiting: () => unknown): Promise<boolean> } {
  const latest = o.latest ?? new Latest();
  const visible = () => o.area() !== null && (o.shown?.() ?? true);

  /**
   * One request: what `waiting` gives is drawn while it is out (asked only when the area is in
   * sight: a loading indicator removes the window's others). True when its reply was drawn.
   */
  async function fetch(page: number, waiting: () => unknown): Promise<boolean> {
    const still = latest.begin();
    const area = o.area();
    if (area) render(visible() ? waiting() : nothing, area);
    const res = await o.request(page);
    if (!still()) return false;
    if (res.kind === 'ok') o.onData?.(res.data, page);
    const el = o.area();
    if (!el || !(o.shown?.() ?? true)) {
      if (res.kind === 'refused' && o.loginWhileHidden && LOGIN_CODES.includes(res.code)) promptMsg(res.msg, res.code);
      return false;
    }
    if (res.kind === 'ok') {
      render(o.draw(res.data, page), el);
      o.afterDraw?.(res.data, page);
      return true;
    }
    if (res.kind === 'transport') {
      render(promptView('netbreak', '', o.retry), el);
      return false;
    }
    const kind = o.refusedAs?.() ?? (o.retry ? 'error' : null);
    if (kind) {
      render(promptView(kind, res.msg, o.retry), el);
      if (LOGIN_CODES.includes(res.code)) promptMsg(res.msg, res.code);
    } else {
      render(nothing, el);
      promptMsg(res.msg, res.code);
    }
    return false;
  }

  return {
    latest,
    fetch,
    async load() {
      await fetch(1, o.loading ?? pageLoading);
    },
  };
}

/** Five dots that light up in turn: a part of a screen that is loading (the next page, a block's rows). */
export function loadingDots(): TemplateResult {
  return html`<div class="q-more q-more--loading" role="progressbar" aria-label="加载中"><i></i><i></i><i></i><i></i><i></i></div>`;
}

export interface ListOptions<T, I> extends Omit<LoadOptions<T>, 'draw' | 'afterDraw'> {
  /** The rows of a reply (of one page). */
  items: (data: T) => readonly I[] | null | undefined;
  row: (item: I, index: number) => unknown;
  /** The status block of a list without rows. */
  empty: { kind: StatusKind; text: string };
  /** Above the rows of a list that has some (a count bar). */
  head?: (data: T, items: readonly I[]) => unknown;
  /** After rows were drawn. */
  afterDraw?: (data: T, items: readonly I[]) => void;
  /** Paging: whether another page follows page `page`. Without it one reply is the whole list. */
  more?: (data: T, page: number) => boolean;
  /** Paging: the next page also loads by itself when the load-more control scrolls into sight. */
  moreOnScroll?: boolean;
}

export interface ListLoader<I> extends Loader {
  /** The next page (the load-more control); nothing while a page loads or after the last one. */
  more(): Promise<void>;
  /** The rows drawn, of every page so far. */
  readonly items: readonly I[];
  /** How many pages are drawn. */
  readonly page: number;
}

type More = 'hidden' | 'shown' | 'loading';

export function createList<T, I>(o: ListOptions<T, I>): ListLoader<I> {
  let items: I[] = [];
  let page = 0;
  let more: More = 'hidden';
  let busy = false;
  let last: T | null = null;

  const control = () => {
    if (more === 'shown') return html`<button class="q-more" type="button" @click=${() => void list.more()}>点击加载更多</button>`;
    if (more === 'loading') return loadingDots();
    return nothing;
  };
  const rows = (data: T) =>
    items.length === 0
      ? promptView(o.empty.kind, o.empty.text)
      : html`${o.head ? o.head(data, items) : nothing}${items.map((item, i) => o.row(item, i))}${control()}`;

  const loader = createLoader<T>({
    ...o,
    draw(data, p) {
      const got = o.items(data);
      items = p === 1 ? [...(got ?? [])] : [...items, ...(got ?? [])];
      page = p;
      last = data;
      more = o.more && items.length > 0 && o.more(data, p) ? 'shown' : 'hidden';
      return rows(data);
    },
    afterDraw: (data) => {
      o.afterDraw?.(data, items);
      if (o.moreOnScroll && more === 'shown') watchMore();
    },
  });

  // the browser tells when the control comes into sight; where it cannot, the control is tapped
  let watcher: IntersectionObserver | null = null;
  function watchMore(): void {
    watcher?.disconnect();
    const el = o.area()?.querySelector('.q-more');
    if (!el || typeof IntersectionObserver === 'undefined') return;
    watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        watcher?.disconnect();
        void list.more();
      }
    });
    watcher.observe(el);
  }

  async function fetch(p: number, waiting: () => unknown): Promise<void> {
    busy = true;
    try {
      await loader.fetch(p, waiting);
    } finally {
      busy = false;
    }
  }

  const list: ListLoader<I> = {
    latest: loader.latest,
    get items() {
      return items;
    },
    get page() {
      return page;
    },
    async load() {
      more = 'hidden';
      await fetch(1, o.loading ?? pageLoading);
    },
    async more() {
      if (busy || more !== 'shown' || last === null) return;
      more = 'loading';
      const shown = last;
      await fetch(page + 1, () => rows(shown));
    },
  };
  return list;
}
