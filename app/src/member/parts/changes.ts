// The changes of a member's record under the basic-information form: the latest one (clerk and
// time), and on a tap the whole list, newest first, each save with its values before and after.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ChangeEntry } from '@quorlin/api/memberRecord';
import { callServer } from '../../core/server.ts';
import { createList } from '../../core/list.ts';
import { str } from '../../core/text.ts';

/** What stands for an empty value in the list. */
export const EMPTY_VALUE = '（空）';

export interface ChangeList {
  /** "最近修改：" with the clerk and time, and the list when open; nothing when the record has no change. */
  view(clerk: unknown, time: unknown): TemplateResult | typeof nothing;
  /** Opens the list (loading it) or closes it. */
  toggle(): void;
  readonly open: boolean;
}

function entry(c: Partial<ChangeEntry>): TemplateResult {
  const items = Array.isArray(c.items) ? c.items : [];
  return html`<div class="rm-change">
    <div class="rm-change__head"><span class="rm-change__subject">${str(c.subject)}</span><span class="rm-change__who">${str(c.clerk_name)} ${str(c.change_time)}</span></div>
    ${items.map(
      (i) => html`<div class="rm-change__item">
        <span class="rm-change__field">${str(i.field)}</span><span class="rm-change__before">${str(i.before) || EMPTY_VALUE}</span><span class="rm-change__arrow">→</span
        ><span class="rm-change__after">${str(i.after) || EMPTY_VALUE}</span>
      </div>`,
    )}
  </div>`;
}

/** `root` holds the view; `redraw` draws it again after a toggle. */
export function createChangeList(o: { customerId: () => string; root: () => HTMLElement | null; redraw: () => void }): ChangeList {
  let open = false;
  const listArea = () => o.root()?.querySelector<HTMLElement>('.rm-changes__list') ?? null;
  const list = createList({
    area: () => (open ? listArea() : null),
    request: () => callServer('/customer/getCustomerChangeLog', { customer_id: o.customerId() }),
    items: (data) => (Array.isArray(data) ? data : []),
    row: entry,
    empty: { kind: 'search', text: '暂无修改记录' },
  });
  return {
    get open() {
      return open;
    },
    view(clerk, time) {
      if (!str(time)) return nothing;
      return html`<div class="rm-changes">
        <button type="button" class="rm-changes__last" aria-expanded=${open ? 'true' : 'false'} @click=${() => this.toggle()}>
          <span>最近修改：${str(clerk)} ${str(time)}</span><span class="rm-changes__chev"></span>
        </button>
        <div class="rm-changes__list" ?hidden=${!open}></div>
      </div>`;
    },
    toggle() {
      open = !open;
      o.redraw();
      const el = listArea();
      if (open) void list.load();
      else {
        list.latest.drop();
        if (el) render(nothing, el);
      }
    },
  };
}
