// The changes of a member's record under the basic-information form: the latest one (clerk and
// time), and on a tap the whole list, newest first, each with the value before and after.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { callServer } from '../../core/server.ts';
import { createList } from '../../core/list.ts';

export interface ChangeHead {
  clerk_name?: unknown;
  time?: unknown;
}

const str = (v: unknown): string => (v == null ? '' : String(v));

/** What stands for an empty value in the list. */
export const EMPTY_VALUE = '（空）';

export interface ChangeList {
  /** "最近修改：" with the clerk and time, and the list when open; nothing when the record has no change. */
  view(last: ChangeHead | null | undefined): TemplateResult | typeof nothing;
  /** Opens the list (loading it) or closes it. */
  toggle(): void;
  readonly open: boolean;
}

/** `root` holds the view; `redraw` draws it again after a toggle. */
export function createChangeList(o: { customerId: () => string; root: () => HTMLElement | null; redraw: () => void }): ChangeList {
  let open = false;
  const list = createList({
    area: () => (open ? (o.root()?.querySelector<HTMLElement>('.mr-changes__list') ?? null) : null),
    request: () => callServer('/customer/getCustomerChanges', { customer_id: o.customerId() }),
    items: (data) => (Array.isArray(data) ? data : []),
    row: (c) =>
      html`<div class="mr-change">
        <div class="mr-change__head"><span class="mr-change__field">${str(c.field_name)}</span><span>${str(c.clerk_name)} ${str(c.time)}</span></div>
        <div class="mr-change__values">
          <span class="mr-change__before">${str(c.before) || EMPTY_VALUE}</span><span class="mr-change__arrow">→</span
          ><span class="mr-change__after">${str(c.after) || EMPTY_VALUE}</span>
        </div>
      </div>`,
    empty: { kind: 'search', text: '暂无修改记录' },
  });
  return {
    get open() {
      return open;
    },
    view(last) {
      if (!last || !str(last.time)) return nothing;
      return html`<div class="mr-changes">
        <button type="button" class="mr-changes__last" aria-expanded=${open ? 'true' : 'false'} @click=${() => this.toggle()}>
          <span>最近修改：${str(last.clerk_name)} ${str(last.time)}</span><span class="mr-changes__chev"></span>
        </button>
        <div class="mr-changes__list" ?hidden=${!open}></div>
      </div>`;
    },
    toggle() {
      open = !open;
      if (!open) list.latest.drop();
      o.redraw();
      const el = o.root()?.querySelector<HTMLElement>('.mr-changes__list');
      if (!el) return;
      if (open) void list.load();
      else render(nothing, el);
    },
  };
}
