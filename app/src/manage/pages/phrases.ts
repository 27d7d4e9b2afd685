// 话术: the company's phrases, which the clerks find under "常用语" in the chat, by category. The
// company's managers add, edit, move up and down and delete them, or replace the whole list with
// a CSV file after a dry run; a store's manager reads them, with the uses by the store's clerks.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { CompanyPhrase, CompanyPhraseList, CompanyPhraseRow, PhraseImportReply } from '@quorlin/api/manage';
import { PHRASE_LIMITS, PLACEHOLDERS, categoryRefusal, phraseLength, phraseRefusal } from '@quorlin/api/phraseRules';
import { getJson, postJson, upload, wordsOf } from '../api.ts';
import type { PageContext } from '../pages.ts';
import { busy, confirmDialog, Loaded, refusedTable, say } from '../ui.ts';

/**
 * Each placeholder with the words its insert button shows as a tooltip; the placeholder itself is
 * both the button's label and what insert() puts into the text.
 */
const PLACEHOLDER_HINTS: [string, string][] = [
  [PLACEHOLDERS.salutation, '会员的备注名，没有时为姓名'],
  [PLACEHOLDERS.clerk, '店员的姓名'],
  [PLACEHOLDERS.store, '店员的门店'],
];
/**
 * Built from PLACEHOLDERS, so a new placeholder is marked without a change here. Braces are
 * escaped because they have a meaning in a regular expression; other characters go in as they
 * stand. The outer group makes split() keep the separators, so plain text and placeholders
 * alternate and the odd parts are the placeholders. That holds for a text that begins with one
 * too, as its first part is then empty.
 */
const PLACEHOLDER_SPLIT = new RegExp(`(${Object.values(PLACEHOLDERS).map((p) => p.replace(/[{}]/g, '\\$&')).join('|')})`);

/** Every phrase's id in the list's order: what the server takes as an order. */
export const orderOf = (l: CompanyPhraseList): string[] => l.categories.flatMap((g) => g.items.map((p) => p.phrase_id));

/** The order with the phrase one place up (-1) or down (1) in its category; null when it is at that end. */
export function phraseMoved(l: CompanyPhraseList, id: string, by: -1 | 1): string[] | null {
  // New arrays of ids, so the swap below leaves the loaded list untouched. With the categories [a,
  // b] and [c, d], moving d up gives a, b, d, c.
  const groups = l.categories.map((g) => g.items.map((p) => p.phrase_id));
  for (const g of groups) {
    const i = g.indexOf(id);
    if (i < 0) continue;
    const j = i + by;
    // The ends are those of the category, not of the whole list: in [a, b] and [c, d], c cannot go
    // up to join a and b.
    if (j < 0 || j >= g.length) return null;
    [g[i], g[j]] = [g[j], g[i]];
    return groups.flat();
  }
  // An id that is not in the list gives null as well, and move() does nothing with a null.
  return null;
}

/** The order with the category one place up (-1) or down (1) among the categories; null when it is at that end. */
export function categoryMoved(l: CompanyPhraseList, category: string, by: -1 | 1): string[] | null {
  const i = l.categories.findIndex((g) => g.category === category);
  const j = i + by;
  // i needs its own check: a category that is not found gives i = -1, and moving down then makes j
  // = 0, which would pass as a place in the list.
  if (i < 0 || j < 0 || j >= l.categories.length) return null;
  // A copy of the outer array is enough, since whole groups are swapped and their items stay as
  // they are. With [a, b] and [c], moving the second category up gives c, a, b.
  const groups = [...l.categories];
  [groups[i], groups[j]] = [groups[j], groups[i]];
  return groups.flatMap((g) => g.items.map((p) => p.phrase_id));
}

/** A phrase as the clerk's sheet shows it before filling in: the placeholders marked. */
const marked = (text: string): TemplateResult[] => text.split(PLACEHOLDER_SPLIT).map((part, i) => (i % 2 ? html`<span class="m-ph">${part}</span>` : html`${part}`));

/** What the editor holds: a new phrase, or one being edited. */
interface Editor {
  /**
   * Set for a phrase being edited: its form takes the place of its row, and save() posts to that
   * phrase's own path. Without it save() creates a phrase.
   */
  id?: string;
  /** a new phrase: the category whose section it was opened in (none: the top of the page) */
  at?: string;
  /**
   * The form writes each input straight into this object, untrimmed; save() trims what it sends.
   */
  category: string;
  text: string;
  error: string;
}

/**
 * done covers the dry run and the import, told apart by report.dry_run. The dry run's report is
 * also read by runImport(false), which takes from it how many phrases would be deleted.
 */
type ImportStep =
  | { kind: 'idle' }
  | { kind: 'running'; dryRun: boolean }
  | { kind: 'done'; report: PhraseImportReply }
  | { kind: 'failed'; message: string };

/**
 * Shows the list to every manager and the tools to change it to the company's. One editor and one
 * import panel exist at a time, held in the variables below, and draw() builds the whole page from
 * them.
 */
export function mount(root: HTMLElement, { manager }: PageContext): void {
  // Decides whether the buttons to add, import, edit, move and delete are drawn.
  const canChange = manager.role === 'company';
  const phrases = new Loaded(() => getJson<CompanyPhraseList>('/phrases'), () => draw());
  let editor: Editor | null = null;
  // Whether the import panel is open, not whether an import is under way; that is step.kind ===
  // 'running'.
  let importing = false;
  let file: File | null = null;
  let encoding = '';
  let step: ImportStep = { kind: 'idle' };
  /** a move on its way: the others wait for its answer, which is the order they start from */
  let moving = false;

  /** The list again after a write, without the loading state in between. */
  async function reload(): Promise<void> {
    // The error ends here, so callers can await this without a catch. In save() it would otherwise
    // reach the catch meant for the write and be noted on an editor that is already closed.
    try {
      phrases.set(await getJson<CompanyPhraseList>('/phrases'));
    } catch (err) {
      say(`已保存，但列表未能刷新：${wordsOf(err)}`, 'failed');
    }
  }

  // ---- add and edit

  function openEditor(e: Editor) {
    // Takes the place of an editor that was open, along with what was typed in it.
    editor = e;
    draw();
    // The form exists just after the draw, so the focus comes last. With a category already given
    // it goes to the text, otherwise to the category field.
    root.querySelector<HTMLInputElement>(e.category ? '.m-phrase-form textarea' : '.m-phrase-form input[name=category]')?.focus();
  }

  async function save(e: Event) {
    e.preventDefault();
    if (!editor) return;
    // Keeps hold of the editor that was submitted, as the variable can change during the request;
    // an error is then noted on the one it belongs to.
    const ed = editor;
    // A refusal is the message itself. The text is checked once the category has passed, so one
    // message shows at a time.
    const refusal = categoryRefusal(ed.category) ?? phraseRefusal(ed.text);
    if (refusal) {
      ed.error = refusal;
      draw();
      return;
    }
    await busy((e.currentTarget as HTMLFormElement).querySelector('button[type=submit]'), async () => {
      try {
        const body = { category: ed.category.trim(), text: ed.text.trim() };
        await postJson<CompanyPhrase>(ed.id ? `/phrases/${ed.id}` : '/phrases', body);
        editor = null;
        say(ed.id ? '话术已修改' : `已新增到「${body.category}」`);
        await reload();
      } catch (err) {
        ed.error = wordsOf(err);
        draw();
      }
    });
  }

  /** Puts a placeholder into the text at the caret. */
  function insert(placeholder: string) {
    const area = root.querySelector<HTMLTextAreaElement>('.m-phrase-form textarea');
    if (!editor || !area) return;
    // Read before the draw, because giving the textarea a new value can move its caret. A
    // selection is replaced: with 2 to 4 selected, those two characters make way for the
    // placeholder.
    const [from, to] = [area.selectionStart ?? editor.text.length, area.selectionEnd ?? editor.text.length];
    editor.text = editor.text.slice(0, from) + placeholder + editor.text.slice(to);
    draw();
    area.focus();
    // Needs the new text in the textarea already. With the caret at 2 and a placeholder of 4
    // characters it ends up at 6, behind what was inserted, ready for more typing.
    area.setSelectionRange(from + placeholder.length, from + placeholder.length);
  }

  // Serves new and edited phrases alike. An input in the text redraws the page for the sake of the
  // counter; one in the category does not, as nothing else shows it.
  const editorForm = (ed: Editor, categories: string[]) => {
    // Counted without the spaces around it, as the text is sent.
    const length = phraseLength(ed.text.trim());
    // Enter during an input method's composition chooses characters, so isComposing keeps it from
    // saving. requestSubmit() raises the submit event and so goes through save(), which
    // form.submit() would bypass.
    return html`<form class="m-panel m-phrase-form" @submit=${save} aria-label=${ed.id ? '修改话术' : '新增话术'}>
      <label class="m-field"><span>分类</span>
        <input name="category" list="m-phrase-categories" autocomplete="off" placeholder="如：问候、配送、退换货" .value=${ed.category} @input=${(e: Event) => (ed.category = (e.target as HTMLInputElement).value)} />
      </label>
      <datalist id="m-phrase-categories">${categories.map((c) => html`<option value=${c}></option>`)}</datalist>
      <label class="m-field m-phrase-form__text"><span>内容</span>
        <textarea
          name="text"
          rows="3"
          .value=${ed.text}
          @input=${(e: Event) => ((ed.text = (e.target as HTMLTextAreaElement).value), draw())}
          @keydown=${(e: KeyboardEvent) => {
            // one line, as the chat's input holds it: Enter saves
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              (e.target as HTMLTextAreaElement).form?.requestSubmit();
            }
          }}
        ></textarea>
      </label>
      <div class="m-phrase-form__tools">
        <span class="m-hint">插入：</span>
        ${PLACEHOLDER_HINTS.map(([p, words]) => html`<button type="button" class="m-btn m-btn--ghost m-chip" title=${words} @click=${() => insert(p)}>${p}</button>`)}
        <span class="m-hint m-phrase-form__count ${length > PHRASE_LIMITS.text ? 'm-bad' : ''}" aria-live="polite">${length} / ${PHRASE_LIMITS.text} 字</span>
      </div>
      ${ed.error ? html`<p class="m-form__error" role="alert">${ed.error}</p>` : nothing}
      <div class="m-form__actions">
        <button type="button" class="m-btn m-btn--ghost" @click=${() => ((editor = null), draw())}>取消</button>
        <button type="submit" class="m-btn">保存</button>
      </div>
    </form>`;
  };

  // ---- order and delete

  // the button stays enabled (a disabled one would lose the focus); a press while a move is on its way does nothing
  async function move(order: string[] | null, btn: HTMLButtonElement) {
    // A null order means the phrase or category is at that end already, so there is nothing to
    // send.
    if (!order || moving) return;
    moving = true;
    btn.setAttribute('aria-busy', 'true');
    try {
      // The answer is the whole list in its new order and replaces the one on the page, so the
      // next move is worked out from what the server holds.
      phrases.set(await postJson<CompanyPhraseList>('/phrases/order', { phrase_ids: order }));
    } catch (err) {
      say(wordsOf(err), 'failed');
      // the list changed meanwhile: the page shows it as it is now
      await reload();
    } finally {
      btn.removeAttribute('aria-busy');
      moving = false;
      // Must come before the focus is set: this draw disables the arrow of a phrase that has
      // reached an end, and the line below reads btn.disabled to choose where the focus goes.
      draw();
    }
    // the keyed rows moved with their phrase: the focus stays on it, on the other arrow at an end
    (btn.disabled ? btn.parentElement?.querySelector<HTMLButtonElement>('button:not(:disabled)') : btn)?.focus();
  }

  async function remove(p: CompanyPhraseRow, btn: HTMLButtonElement) {
    // The clause is left out for a phrase without uses, so the dialog speaks of deleted records
    // just when there are some.
    const uses = p.uses ? `，它的 ${p.uses} 次使用记录也一并删除` : '';
    if (!(await confirmDialog({ title: '删除话术', text: `删除「${p.category}」中的“${p.text}”？店员将不再看到这条话术${uses}。`, confirm: '删除', danger: true }))) return;
    await busy(btn, async () => {
      try {
        await postJson(`/phrases/${p.phrase_id}/delete`);
        say('话术已删除');
      } catch (err) {
        say(wordsOf(err), 'failed');
      }
      // Outside the try, so the list is fetched after a refused deletion too, for instance when
      // the phrase has changed or gone meanwhile.
      await reload();
    });
  }

  // ---- the import

  async function runImport(dryRun: boolean) {
    if (!file || step.kind === 'running') return;
    // Asked just when the dry run found phrases to delete; an import that only adds or moves goes
    // ahead without a question. This has to read step before it is set to running below, which
    // drops the report.
    if (!dryRun && step.kind === 'done' && step.report.removed > 0) {
      const ok = await confirmDialog({ title: '导入话术', text: `导入后公司话术将与文件一致：现有话术中有 ${step.report.removed} 条不在文件里，将被删除（连同使用记录）。`, confirm: '导入', danger: true });
      if (!ok) return;
    }
    step = { kind: 'running', dryRun };
    draw();
    try {
      const q = new URLSearchParams({ ...(dryRun && { dry_run: '1' }), ...(encoding && { encoding }) });
      // The reply is the report itself, so there is no job to ask for here and no progress to
      // show.
      const { json } = await upload<PhraseImportReply>(`/phrases/import?${q}`, file);
      step = { kind: 'done', report: json };
      if (!dryRun) {
        say(json.replaced ? '话术已导入' : '文件中有被拒绝的行，未导入', json.replaced ? 'ok' : 'failed');
        // A dry run or a file with refused rows has changed nothing, so the list is fetched again
        // just after a replacement.
        if (json.replaced) await reload();
      }
    } catch (err) {
      step = { kind: 'failed', message: wordsOf(err) };
    }
    draw();
  }

  // Serves both runs, with dry_run changing the words from what will happen to what was done.
  // Deletions are marked like refusals when there are some.
  const counts = (r: PhraseImportReply) => html`<dl class="m-counts">
    <div><dt>读取行数</dt><dd>${r.rows}</dd></div>
    <div><dt>话术 / 分类</dt><dd>${r.total} / ${r.categories}</dd></div>
    <div><dt>${r.dry_run ? '将新增' : '新增'}</dt><dd>${r.added}</dd></div>
    <div><dt>${r.dry_run ? '将删除' : '删除'}</dt><dd class=${r.removed ? 'm-bad' : ''}>${r.removed}</dd></div>
    <div><dt>${r.dry_run ? '将调整位置' : '调整位置'}</dt><dd>${r.moved}</dd></div>
    <div><dt>不变</dt><dd>${r.unchanged}</dd></div>
    <div><dt>被拒绝</dt><dd class=${r.refused.length ? 'm-bad' : ''}>${r.refused.length}</dd></div>
  </dl>`;

  function importResult() {
    switch (step.kind) {
      case 'idle':
        return html`<p class="m-hint">选择文件后先试运行：检查每一行并显示将新增、删除的数量，不做任何修改。</p>`;
      case 'running':
        return html`<div class="m-status" role="status"><span class="m-spinner" aria-hidden="true"></span>${step.dryRun ? '正在检查…' : '正在导入…'}</div>`;
      case 'failed':
        return html`<div class="m-status m-status--failed" role="alert">${step.message}</div>`;
      case 'done': {
        const r = step.report;
        // Three outcomes share the done step: a dry run, a file that replaced the list, and an
        // import that changed nothing.
        const title = r.dry_run ? '试运行结果（未做任何修改）' : r.replaced ? '导入完成' : '未导入';
        // The import button appears under a dry run without refused rows, so the form leads to the
        // import through a check of the file.
        return html`<section aria-label=${r.dry_run ? '试运行结果' : '导入结果'}>
          <h2 class="m-subtitle">${title}</h2>
          ${counts(r)} ${refusedTable(r.refused)}
          ${r.dry_run && !r.refused.length ? html`<button type="button" class="m-btn" @click=${() => runImport(false)}>开始导入</button>` : nothing}
        </section>`;
      }
    }
  }

  const importPanel = () => {
    const running = step.kind === 'running';
    // A report holds for the file and encoding it was made with, so changing either drops it, and
    // its import button with it; the next step is a dry run again.
    const reset = () => (step = { kind: 'idle' });
    return html`<section class="m-panel" aria-label="从文件导入">
      <div class="m-form">
        <p class="m-hint">CSV 文件两列：分类（category）、内容（text），首行为列名。<strong>导入会用文件替换公司的全部话术</strong>：文件中已有的话术保留使用次数，不在文件中的将被删除；有任何一行被拒绝时整个文件不导入。</p>
        <label class="m-field"><span>CSV 文件</span><input type="file" accept=".csv,text/csv" ?disabled=${running} @change=${(e: Event) => ((file = (e.target as HTMLInputElement).files?.[0] ?? null), reset(), draw())} /></label>
        <label class="m-field"><span>编码</span>
          <select ?disabled=${running} @change=${(e: Event) => ((encoding = (e.target as HTMLSelectElement).value), reset(), draw())}>
            <option value="">自动识别</option><option value="utf8">UTF-8</option><option value="gbk">GBK（中文 Excel）</option>
          </select>
        </label>
        <div class="m-form__actions">
          <button type="button" class="m-btn m-btn--ghost" ?disabled=${running} @click=${() => ((importing = false), reset(), draw())}>关闭</button>
          <button type="button" class="m-btn" ?disabled=${!file || running} @click=${() => runImport(true)}>试运行</button>
        </div>
      </div>
      ${importResult()}
    </section>`;
  };

  // ---- the list

  const phraseRow = (p: CompanyPhraseRow, i: number, n: number) => {
    // The form stands where the row was. A new phrase's editor has no id and so matches no row.
    if (editor?.id === p.phrase_id) return html`<li class="m-phrase m-phrase--editing">${editorForm(editor, names())}</li>`;
    // i and n, the place and the number of phrases in the category, disable the up arrow of the
    // first and the down arrow of the last. The arrows read phrases.data when pressed rather than
    // when drawn, so a move starts from the list held at that moment.
    return html`<li class="m-phrase" data-id=${p.phrase_id}>
      <p class="m-phrase__text">${marked(p.text)}</p>
      <span class="m-phrase__uses">使用 ${p.uses} 次</span>
      ${canChange
        ? html`<div class="m-actions m-phrase__actions">
            <button type="button" class="m-btn m-btn--ghost m-btn--icon" aria-label="上移" title="上移" ?disabled=${i === 0} @click=${(e: Event) => move(phraseMoved(phrases.data!, p.phrase_id, -1), e.currentTarget as HTMLButtonElement)}>↑</button>
            <button type="button" class="m-btn m-btn--ghost m-btn--icon" aria-label="下移" title="下移" ?disabled=${i === n - 1} @click=${(e: Event) => move(phraseMoved(phrases.data!, p.phrase_id, 1), e.currentTarget as HTMLButtonElement)}>↓</button>
            <button type="button" class="m-btn m-btn--ghost" @click=${() => openEditor({ id: p.phrase_id, category: p.category, text: p.text, error: '' })}>编辑</button>
            <button type="button" class="m-btn m-btn--danger" @click=${(e: Event) => remove(p, e.currentTarget as HTMLButtonElement)}>删除</button>
          </div>`
        : nothing}
    </li>`;
  };

  // The categories offered as suggestions in the editor; none until the list has arrived.
  const names = () => (phrases.data?.categories ?? []).map((g) => g.category);

  const list = (l: CompanyPhraseList): TemplateResult => {
    if (l.total === 0)
      return html`<div class="m-status m-status--empty">还没有话术${canChange ? html`<span>：点「新增话术」逐条添加，或「从文件导入」一次导入全部。</span>` : nothing}</div>`;
    // Keyed by category and by phrase id, so an element moves along with what it shows. Without
    // the keys lit-html would reuse the elements by position, and after a move the pressed arrow
    // would belong to another phrase, which breaks the focus handling in move().
    return html`${repeat(
      l.categories,
      (g) => g.category,
      (g, gi) => html`<section class="m-phrase-group" aria-label=${g.category}>
        <header class="m-phrase-group__head">
          <h2 class="m-phrase-group__title">${g.category}<span class="m-phrase-group__count">${g.items.length} 条</span></h2>
          ${canChange
            ? html`<div class="m-actions">
                <button type="button" class="m-btn m-btn--ghost m-btn--icon" aria-label="分类上移" title="分类上移" ?disabled=${gi === 0} @click=${(e: Event) => move(categoryMoved(l, g.category, -1), e.currentTarget as HTMLButtonElement)}>↑</button>
                <button type="button" class="m-btn m-btn--ghost m-btn--icon" aria-label="分类下移" title="分类下移" ?disabled=${gi === l.categories.length - 1} @click=${(e: Event) => move(categoryMoved(l, g.category, 1), e.currentTarget as HTMLButtonElement)}>↓</button>
                <button type="button" class="m-btn m-btn--ghost" @click=${() => openEditor({ at: g.category, category: g.category, text: '', error: '' })}>在此分类新增</button>
              </div>`
            : nothing}
        </header>
        <ol class="m-phrase-list">
          ${repeat(
            g.items,
            (p) => p.phrase_id,
            (p, i) => phraseRow(p, i, g.items.length),
          )}
          ${editor && !editor.id && editor.at === g.category ? html`<li class="m-phrase m-phrase--editing">${editorForm(editor, names())}</li>` : nothing}
        </ol>
      </section>`,
    )}`;
  };

  function draw() {
    // Just an editor without id and without at goes to the top of the page. One with an id is
    // drawn in its row, one with at at the end of that category, so the form appears in one place
    // at a time.
    const adding = editor && !editor.id && editor.at === undefined ? editor : null;
    render(
      html`<h1 class="m-title">话术</h1>
        <p class="m-hint">
          店员在聊天输入栏点「常用语」即可使用这些话术。<span class="m-ph">${PLACEHOLDERS.salutation}</span>、<span class="m-ph">${PLACEHOLDERS.clerk}</span>、<span class="m-ph">${PLACEHOLDERS.store}</span>
          在店员使用时分别换成会员的备注名（没有时为姓名）、店员的姓名和门店名称。
          ${canChange ? '使用次数为全公司店员的合计。' : '话术由总部统一维护，门店店长只能查看；使用次数为本店店员的合计。'}
        </p>
        ${canChange
          ? html`<div class="m-toolbar">
              <button type="button" class="m-btn" ?disabled=${!!adding} @click=${() => openEditor({ category: '', text: '', error: '' })}>新增话术</button>
              <button type="button" class="m-btn m-btn--ghost" ?disabled=${importing} @click=${() => ((importing = true), draw())}>从文件导入</button>
            </div>`
          : nothing}
        ${adding ? editorForm(adding, names()) : nothing} ${importing ? importPanel() : nothing}
        <div class="m-phrases" aria-busy=${moving ? 'true' : 'false'}>${phrases.view(list)}</div>`,
      root,
    );
  }

  // Nothing else in mount() draws at the start, so the first drawing depends on the callback given
  // to Loaded.
  void phrases.load();
}
