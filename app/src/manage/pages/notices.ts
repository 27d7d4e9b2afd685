// 公告: a notice written in Markdown with its preview as the clerks will read it, to the whole
// company or one store, published and pushed to the clerks' phones; the list with read counts.
import { html, nothing, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import DOMPurify from 'dompurify';
import type { NoticePublished, NoticeRow, PreviewReply, StoreRow } from '@quorlin/api/manage';
import { getJson, postJson, wordsOf } from '../api.ts';
import type { PageContext } from '../pages.ts';
import { busy, confirmDialog, Loaded, say } from '../ui.ts';

/** How long typing rests before the preview is made again. */
const PREVIEW_AFTER_MS = 400;

/**
 * Holds the form, its preview and the list of published notices. The preview follows the typing
 * through schedulePreview(), while publish() sends the form and then loads the list again. The
 * returned function is to be called when the page is left.
 */
export function mount(root: HTMLElement, { manager }: PageContext): () => void {
  let title = '';
  let body = '';
  // The store's id as text, because that is what a select's value is. A manager with a store
  // starts on that store and gets a disabled select without a change handler, so the target stays
  // there.
  let target = manager.store ? String(manager.store.id) : '';
  let preview: { state: 'none' } | { state: 'loading' } | { state: 'ok'; html: string } | { state: 'failed'; message: string } = { state: 'none' };
  let error = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Numbers the preview requests, so that a late answer to an older text can be told from the
  // answer to the newest.
  let previewSeq = 0;
  const notices = new Loaded(() => getJson<NoticeRow[]>('/notices'), () => draw());
  const stores = new Loaded(() => getJson<StoreRow[]>('/stores'), () => draw());

  // Each input in the text starts the wait again: keys at 0, 200 and 300 ms lead to one request,
  // at 700 ms.
  function schedulePreview() {
    clearTimeout(timer);
    // Blank text needs no request, so the hint is drawn without the wait.
    if (!body.trim()) {
      preview = { state: 'none' };
      draw();
      return;
    }
    timer = setTimeout(async () => {
      // Taken when the timer fires, not at each key. If request 1 answers after request 2 has
      // started, mine is 1 and previewSeq is 2, and the answer is dropped without a redraw.
      const mine = ++previewSeq;
      preview = { state: 'loading' };
      draw();
      try {
        const r = await postJson<PreviewReply>('/notices/preview', { body });
        if (mine === previewSeq) preview = { state: 'ok', html: r.html };
      } catch (err) {
        if (mine === previewSeq) preview = { state: 'failed', message: wordsOf(err) };
      }
      if (mine === previewSeq) draw();
    }, PREVIEW_AFTER_MS);
  }

  async function publish(e: Event) {
    e.preventDefault();
    // Looked up before the first await, because the browser sets currentTarget back to null once
    // the event has been handled.
    const button = (e.currentTarget as HTMLFormElement).querySelector<HTMLButtonElement>('button[type=submit]');
    if (!title.trim() || !body.trim()) {
      // With both fields blank the title is asked for first.
      error = !title.trim() ? '请输入公告标题' : '请输入公告正文';
      draw();
      return;
    }
    // A company's manager finds the name in the loaded stores; for a store's manager that list is
    // not fetched, and the name comes from manager.store.
    const storeName = target ? (stores.data?.find((s) => String(s.id) === target)?.name ?? manager.store?.name ?? '') : '';
    if (!(await confirmDialog({ title: '发布公告', text: `将向${storeName ? ` ${storeName} 的店员` : '全公司店员'}发布《${title.trim()}》，并推送到店员的手机。`, confirm: '发布' }))) return;
    await busy(button, async () => {
      try {
        // The target turns back into a number here, and store_id is left out when no store is
        // chosen. The title goes trimmed, the body as it was typed.
        const r = await postJson<NoticePublished>('/notices', { title: title.trim(), body, ...(target && { store_id: Number(target) }) });
        say(`公告已发布，已推送给 ${r.clerks} 位店员`);
        // Cleared after the server has accepted the notice and not before, so a refused one keeps
        // its text. The target is kept for the next notice.
        title = '';
        body = '';
        error = '';
        preview = { state: 'none' };
        await notices.load();
      } catch (err) {
        error = wordsOf(err);
        draw();
      }
    });
  }

  const previewBlock = () => {
    switch (preview.state) {
      case 'none':
        return html`<p class="m-hint">在左侧输入正文后，这里显示店员看到的样子。</p>`;
      case 'loading':
        return html`<div class="m-status" role="status"><span class="m-spinner" aria-hidden="true"></span>预览生成中…</div>`;
      case 'failed':
        return html`<div class="m-status m-status--failed" role="alert">${preview.message}</div>`;
      case 'ok':
        // the server's rendering, cleaned again before it is shown
        return html`<div class="m-rich">${unsafeHTML(DOMPurify.sanitize(preview.html))}</div>`;
    }
  };

  // Before the stores have arrived, a company's manager sees a menu with just 全公司 in it.
  function draw() {
    render(
      html`<h1 class="m-title">公告</h1>
        <form class="m-panel m-form" @submit=${publish} aria-label="发布公告">
          <label class="m-field"><span>标题</span><input name="title" maxlength="100" .value=${title} @input=${(e: Event) => (title = (e.target as HTMLInputElement).value)} /></label>
          <label class="m-field"><span>发给</span>
            ${manager.store
              ? html`<select name="target" disabled><option>${manager.store.name}</option></select>`
              : html`<select name="target" @change=${(e: Event) => (target = (e.target as HTMLSelectElement).value)}>
                  <option value="">全公司</option>
                  ${(stores.data ?? []).map((s) => html`<option value=${s.id} ?selected=${String(s.id) === target}>${s.name}</option>`)}
                </select>`}
          </label>
          <div class="m-editor">
            <label class="m-field m-editor__text"><span>正文（Markdown）</span>
              <textarea name="body" rows="12" .value=${body} @input=${(e: Event) => ((body = (e.target as HTMLTextAreaElement).value), schedulePreview())}></textarea>
            </label>
            <section class="m-editor__preview" aria-label="预览"><span class="m-editor__label">预览</span>${previewBlock()}</section>
          </div>
          ${error ? html`<p class="m-form__error" role="alert">${error}</p>` : nothing}
          <div class="m-form__actions"><button type="submit" class="m-btn">发布</button></div>
        </form>
        <h2 class="m-subtitle">已发布的公告</h2>
        ${notices.view(
          (list) => html`<div class="m-table-wrap">
            <table class="m-table m-table--notices">
              <thead><tr><th scope="col">标题</th><th scope="col">发给</th><th scope="col">发布时间</th><th scope="col">已读</th></tr></thead>
              <tbody>
                ${list.map(
                  (n) => html`<tr>
                    <td data-label="标题">${n.title}</td>
                    <td data-label="发给">${n.store ?? '全公司'}</td>
                    <td data-label="发布时间">${n.published_at}</td>
                    <td data-label="已读" class="m-num">${n.read} / ${n.clerks}</td>
                  </tr>`,
                )}
              </tbody>
            </table>
          </div>`,
          { empty: (list) => (list.length ? null : '还没有公告') },
        )}`,
      root,
    );
  }

  // Neither request is awaited, so the form is drawn at once. The stores are left out for a
  // store's manager, whose target is fixed.
  void notices.load();
  if (!manager.store) void stores.load();
  draw();
  // Stops a preview that is still waiting, which would otherwise be requested and drawn after the
  // page was left.
  return () => clearTimeout(timer);
}
