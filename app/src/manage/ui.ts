// The console's common blocks: the states of a part that loads (loading, empty, failed with a
// retry), confirmation and once-shown dialogs, the message line, sortable headers and pages.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { wordsOf } from './api.ts';

export const loadingBlock = (text = '加载中…'): TemplateResult => html`<div class="m-status" role="status"><span class="m-spinner" aria-hidden="true"></span>${text}</div>`;

export const emptyBlock = (text: string): TemplateResult => html`<div class="m-status m-status--empty">${text}</div>`;

export const failedBlock = (text: string, retry?: () => void): TemplateResult =>
  html`<div class="m-status m-status--failed" role="alert">
    <span>${text}</span>${retry ? html`<button type="button" class="m-btn m-btn--ghost" @click=${retry}>重试</button>` : nothing}
  </div>`;

/** What a part that loads shows: its state, redrawn by `draw` as it changes; the latest load wins. */
export class Loaded<T> {
  state: { kind: 'idle' } | { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ok'; data: T } = { kind: 'idle' };
  private seq = 0;

  constructor(
    private readonly request: () => Promise<T>,
    private readonly draw: () => void,
  ) {}

  async load(): Promise<void> {
    const mine = ++this.seq;
    this.state = { kind: 'loading' };
    this.draw();
    try {
      const data = await this.request();
      if (mine === this.seq) this.state = { kind: 'ok', data };
    } catch (err) {
      if (mine === this.seq) this.state = { kind: 'failed', message: wordsOf(err) };
    }
    if (mine === this.seq) this.draw();
  }

  /** A result got otherwise (a write's answer), shown at once without the loading state. */
  set(data: T): void {
    this.seq++;
    this.state = { kind: 'ok', data };
    this.draw();
  }

  get data(): T | null {
    return this.state.kind === 'ok' ? this.state.data : null;
  }

  /** The block for a state that is not a result, or the result drawn by `ok`. */
  view(ok: (data: T) => TemplateResult, o: { empty?: (data: T) => string | null } = {}): TemplateResult {
    const s = this.state;
    if (s.kind === 'idle' || s.kind === 'loading') return loadingBlock();
    if (s.kind === 'failed') return failedBlock(s.message, () => void this.load());
    const none = o.empty?.(s.data);
    return none ? emptyBlock(none) : ok(s.data);
  }
}

/** A modal dialog drawn by `content`, which gets `close(value)`; resolves to that value (undefined on Escape). */
function modal<T>(content: (close: (v?: T) => void) => TemplateResult): Promise<T | undefined> {
  const dialog = document.createElement('dialog');
  dialog.className = 'm-dialog';
  document.body.append(dialog);
  return new Promise((resolve) => {
    let value: T | undefined;
    const close = (v?: T) => {
      value = v;
      dialog.close();
    };
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(value);
    });
    render(content(close), dialog);
    dialog.showModal();
  });
}

/** Asks before an action; true when it is confirmed. */
export async function confirmDialog(o: { title: string; text: string; confirm: string; danger?: boolean }): Promise<boolean> {
  const r = await modal<boolean>(
    (close) => html`<h2 class="m-dialog__title">${o.title}</h2>
      <p class="m-dialog__text">${o.text}</p>
      <div class="m-dialog__actions">
        <button type="button" class="m-btn m-btn--ghost" @click=${() => close(false)}>取消</button>
        <button type="button" class="m-btn ${o.danger ? 'm-btn--danger' : ''}" autofocus @click=${() => close(true)}>${o.confirm}</button>
      </div>`,
  );
  return r === true;
}

/** Shows a secret made now (a password, a key) the one time it can be seen, with a copy button. */
export async function onceDialog(o: { title: string; label: string; secret: string; note: string }): Promise<void> {
  await modal<void>((close) => {
    const copy = async (e: Event) => {
      const btn = e.currentTarget as HTMLButtonElement;
      try {
        await navigator.clipboard.writeText(o.secret);
        btn.textContent = '已复制';
      } catch {
        btn.textContent = '请手动复制';
      }
    };
    return html`<h2 class="m-dialog__title">${o.title}</h2>
      <p class="m-dialog__text">${o.label}</p>
      <p class="m-secret"><code>${o.secret}</code></p>
      <p class="m-dialog__note">${o.note}</p>
      <div class="m-dialog__actions">
        <button type="button" class="m-btn m-btn--ghost" @click=${copy}>复制</button>
        <button type="button" class="m-btn" autofocus @click=${() => close()}>我已记下</button>
      </div>`;
  });
}

let messageTimer: ReturnType<typeof setTimeout> | undefined;

/** A short message at the top of the page: what an action did, or why it failed. */
export function say(text: string, kind: 'ok' | 'failed' = 'ok'): void {
  let line = document.querySelector<HTMLElement>('.m-message');
  if (!line) {
    line = document.createElement('div');
    line.className = 'm-message';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    document.body.append(line);
  }
  line.textContent = text;
  line.dataset.kind = kind;
  line.hidden = false;
  clearTimeout(messageTimer);
  messageTimer = setTimeout(() => (line!.hidden = true), 4000);
}

export interface Sort<K extends string> {
  key: K;
  down: boolean;
}

/** A header cell that sorts its column; a second click turns the order round. */
export function sortHead<K extends string>(label: string, key: K, sort: Sort<K>, set: (s: Sort<K>) => void): TemplateResult {
  const on = sort.key === key;
  return html`<th scope="col" aria-sort=${on ? (sort.down ? 'descending' : 'ascending') : 'none'}>
    <button type="button" class="m-sort" @click=${() => set({ key, down: on ? !sort.down : false })}>${label}<span aria-hidden="true">${on ? (sort.down ? ' ▼' : ' ▲') : ''}</span></button>
  </th>`;
}

/** Sorts rows by a key's values: numbers as numbers, texts in Chinese order, nothing last. */
export function sortRows<T>(rows: readonly T[], value: (r: T) => unknown, down: boolean): T[] {
  const collator = new Intl.Collator('zh-CN', { numeric: true });
  return [...rows].sort((a, b) => {
    const x = value(a);
    const y = value(b);
    if (x == null || y == null) return x == null ? (y == null ? 0 : 1) : -1;
    const c = typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y));
    return down ? -c : c;
  });
}

export const PAGE_SIZE = 50;

/** The page's rows and the control that moves between pages. */
export function paged<T>(rows: readonly T[], page: number, go: (p: number) => void, unit: string): { rows: T[]; control: TemplateResult } {
  const pages = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
  const p = Math.min(Math.max(1, page), pages);
  const control = html`<nav class="m-pager" aria-label="分页">
    <button type="button" class="m-btn m-btn--ghost" ?disabled=${p <= 1} @click=${() => go(p - 1)}>上一页</button>
    <span>第 ${p} / ${pages} 页，共 ${rows.length} ${unit}</span>
    <button type="button" class="m-btn m-btn--ghost" ?disabled=${p >= pages} @click=${() => go(p + 1)}>下一页</button>
  </nav>`;
  return { rows: rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE), control };
}

/** A button that shows it is busy while its work runs, and cannot be pressed twice meanwhile. */
export async function busy(btn: HTMLButtonElement | null, work: () => Promise<void>): Promise<void> {
  if (btn?.disabled) return;
  btn?.setAttribute('aria-busy', 'true');
  if (btn) btn.disabled = true;
  try {
    await work();
  } finally {
    btn?.removeAttribute('aria-busy');
    if (btn) btn.disabled = false;
  }
}

/** The rows of a file an import refused, by line, with the reason; nothing when none. */
export const refusedTable = (refused: readonly { line: number; reason: string }[]): TemplateResult | typeof nothing =>
  refused.length
    ? html`<h2 class="m-subtitle">被拒绝的行（整个文件未导入，请修改后重试）</h2>
        <div class="m-table-wrap">
          <table class="m-table m-table--refused">
            <thead><tr><th scope="col">行号</th><th scope="col">原因</th></tr></thead>
            <tbody>${refused.map((x) => html`<tr><td data-label="行号" class="m-num">${x.line}</td><td data-label="原因">${x.reason}</td></tr>`)}</tbody>
          </table>
        </div>`
    : nothing;
