// 操作记录: every write of the console and of the command line, newest first, a page at a time.
import { html, nothing, render } from 'lit-html';
import type { AuditEntry, AuditReply } from '@quorlin/api/manage';
import { AUDIT_ACTIONS } from '@quorlin/api/manageActions';
import { getJson, wordsOf } from '../api.ts';
import { emptyBlock, failedBlock, loadingBlock } from '../ui.ts';

/**
 * Shows the audit log fifty entries at a time, each request continuing where the last reply left
 * off. `more` fetches and appends, `draw` renders the table with a footer chosen by `state` and
 * `next`, and `actionText` turns action codes into words, showing a code without an entry as it
 * is.
 */
export const actionText = (code: string): string => (AUDIT_ACTIONS as Record<string, string>)[code] ?? code;

export function mount(root: HTMLElement): void {
  let entries: AuditEntry[] = [];
  // Cursor of the following request; null before the first reply and again when nothing is left.
  let next: number | null = null;
  let state: 'loading' | 'ok' | 'failed' = 'loading';
  let message = '';

  async function more() {
    // Drawing this state replaces the load-more button, so a second click cannot request and
    // append the same entries twice.
    state = 'loading';
    draw();
    try {
      // With `next` at 120 the path is `/audit?limit=50&before=120`; the first request has no
      // `before`.
      const r = await getJson<AuditReply>(`/audit?limit=50${next ? `&before=${next}` : ''}`);
      entries = [...entries, ...r.entries];
      next = r.next;
      state = 'ok';
    } catch (err) {
      // `entries` and `next` are untouched, so the retry repeats the same request below the rows
      // already shown.
      state = 'failed';
      message = wordsOf(err);
    }
    draw();
  }

  function draw() {
    render(
      html`<h1 class="m-title">操作记录</h1>
        ${entries.length
          ? html`<div class="m-table-wrap">
              <table class="m-table m-table--audit">
                <thead><tr><th scope="col">时间</th><th scope="col">操作人</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">详情</th></tr></thead>
                <tbody>
                  ${entries.map(
                    (e) => html`<tr>
                      <td data-label="时间">${e.at}</td><td data-label="操作人">${e.manager}</td><td data-label="操作">${actionText(e.action)}</td><td data-label="对象">${e.target}</td><td data-label="详情">${e.detail || '-'}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
          : nothing}
        ${state === 'loading'
          ? loadingBlock()
          : state === 'failed'
            ? failedBlock(message, () => void more())
            : entries.length === 0
              ? emptyBlock('还没有操作记录')
              : next
                ? html`<div class="m-pager"><button type="button" class="m-btn m-btn--ghost" @click=${() => void more()}>加载更多</button></div>`
                : html`<p class="m-hint m-center">已显示全部记录</p>`}`,
      root,
    );
  }
  void more();
}
