// What the quick-reply sheet draws: the tabs and the search over the lower half of the chat, the
// phrases as rows (company's by category, the clerk's own with "添加" at the foot), and the
// editor of an own phrase. The sheet (`phrases.ts`) owns the state.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { PHRASE_LIMITS, PLACEHOLDERS, phraseLength } from '@quorlin/api/phraseRules';
import type { PhraseItem } from '@quorlin/api/phrase';
import { promptView } from '../../core/prompt.ts';
import { count, fillPieces, type FillValues, type Section } from './phrasesModel.ts';
import type { PressHandlers } from './phrasesPress.ts';

export type PhraseTab = 'company' | 'mine';

export const TAB_NAMES: Record<PhraseTab, string> = { company: '公司话术', mine: '我的' };
export const NO_PHRASES = '还没有常用语';
export const NOTHING_FOUND = '没有找到相关的常用语';
export const LONG_PRESS_HINT = '长按自己的常用语可编辑或删除';

/** The input bar's button: a speech bubble with two lines of text. */
export const phraseIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16v11H9l-5 4z" fill="none" stroke-linejoin="round"/><path d="M8 9h8M8 12.5h5" fill="none" stroke-linecap="round"/></svg>`;

export interface Editor {
  /** the own phrase edited; absent: a new one */
  id?: string;
  text: string;
  busy: boolean;
  /** why the last save was refused */
  error: string;
}

export interface SheetView {
  open: boolean;
  tab: PhraseTab;
  query: string;
  editor: Editor | null;
  /** the matches of the search in each tab, while searching */
  found: Record<PhraseTab, number> | null;
}

export interface SheetControls {
  close(): void;
  tab(t: PhraseTab): void;
  search(text: string): void;
  editorInput(text: string): void;
  placeholder(p: string): void;
  save(e: Event): void;
  cancelEdit(): void;
  press: PressHandlers;
}

/** The sheet around the body, which the list loader draws into by itself. */
export function sheetView(s: SheetView, c: SheetControls): TemplateResult {
  const tab = (t: PhraseTab) => html`<button
    type="button"
    role="tab"
    class="ph-tab ${s.tab === t ? 'is-on' : ''}"
    aria-selected=${s.tab === t ? 'true' : 'false'}
    data-tab=${t}
    @click=${() => c.tab(t)}
  >
    ${TAB_NAMES[t]}${s.found ? html`<span class="ph-tab__n">${s.found[t]}</span>` : nothing}
  </button>`;
  return html`<div class="ph" ?hidden=${!s.open}>
    <div class="ph-backdrop" @click=${c.close}></div>
    <section class="ph-sheet" role="dialog" aria-label="常用语">
      <div class="ph-head">
        <div class="ph-tabs" role="tablist">${tab('company')}${tab('mine')}</div>
        <button type="button" class="ph-close" aria-label="关闭" @click=${c.close}>×</button>
      </div>
      <div class="ph-search">
        <input
          type="search"
          class="ph-search__field"
          placeholder="搜索常用语，可输入拼音首字母"
          aria-label="搜索常用语"
          enterkeyhint="search"
          .value=${s.query}
          @input=${(e: Event) => c.search((e.target as HTMLInputElement).value)}
        />
      </div>
      <div class="ph-body" ${ref(c.press.attach)}></div>
      ${s.editor ? editorView(s.editor, c) : nothing}
    </section>
  </div>`;
}

function phraseRow(p: PhraseItem, values: FillValues, own: boolean, onTap: (p: PhraseItem) => void): TemplateResult {
  const pieces = fillPieces(p.text, values).map((piece) => (piece.filled ? html`<mark class="ph-fill">${piece.text}</mark>` : piece.text));
  return html`<button type="button" class="ph-row" data-id=${p.phrase_id} data-own=${own ? '1' : nothing} @click=${() => onTap(p)}>${pieces}</button>`;
}

/** The rows of the tab shown, or its status block. */
export function listView(
  o: { tab: PhraseTab; sections: Section[]; searching: boolean; values: FillValues },
  c: { tap(p: PhraseItem): void; add(): void },
): TemplateResult {
  const own = o.tab === 'mine';
  const foot = own ? html`<div class="ph-foot"><button type="button" class="ph-add" @click=${c.add}>＋ 添加</button><p class="ph-hint">${LONG_PRESS_HINT}</p></div>` : nothing;
  if (count(o.sections) === 0) return html`${promptView(o.searching ? 'search' : 'message', o.searching ? NOTHING_FOUND : NO_PHRASES)}${foot}`;
  return html`${o.sections.map(
    (g) => html`<div class="ph-section">
      ${g.category ? html`<h3 class="ph-cat">${g.category}</h3>` : nothing}
      ${g.items.map((p) => phraseRow(p, o.values, own, c.tap))}
    </div>`,
  )}${foot}`;
}

function editorView(e: Editor, c: SheetControls): TemplateResult {
  const n = phraseLength(e.text.trim());
  return html`<form class="ph-editor" @submit=${c.save}>
    <h2 class="ph-editor__title">${e.id ? '编辑常用语' : '添加常用语'}</h2>
    <textarea
      class="ph-editor__text"
      rows="5"
      aria-label="常用语内容"
      placeholder="输入常用语，会员的称呼、您的名字和门店可用下面的按钮插入"
      .value=${e.text}
      @input=${(ev: Event) => c.editorInput((ev.target as HTMLTextAreaElement).value)}
    ></textarea>
    <div class="ph-editor__tools">
      ${Object.values(PLACEHOLDERS).map((p) => html`<button type="button" class="ph-chip" @click=${() => c.placeholder(p)}>${p}</button>`)}
      <span class="ph-editor__count ${n > PHRASE_LIMITS.text ? 'is-over' : ''}">${n}/${PHRASE_LIMITS.text}</span>
    </div>
    <p class="ph-editor__error" role="alert">${e.error}</p>
    <div class="ph-editor__buttons">
      <button type="button" class="q-btn q-btn--ghost" @click=${c.cancelEdit}>取消</button>
      <button type="submit" class="q-btn" ?disabled=${e.busy}>${e.busy ? '保存中…' : '保存'}</button>
    </div>
  </form>`;
}
