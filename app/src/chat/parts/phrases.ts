// The quick-reply sheet of the chat: the company's phrases and the clerk's own, loaded once per
// chat and again after a change, filtered as the clerk types; a tap puts a phrase, its
// placeholders filled, into the input at the caret and counts the use; a long press on an own
// phrase edits or deletes it, "添加" adds one. The chat screen hands in where the sheet is
// drawn, what the placeholders stand for and how a phrase goes into the input.
import { render } from 'lit-html';
import { PHRASE_MESSAGES, phraseRefusal } from '@quorlin/api/phraseRules';
import type { PhraseItem, PhraseListData } from '@quorlin/api/phrase';
import { platform } from '../../platform/index.ts';
import { callServer, TRANSPORT_MSG } from '../../core/server.ts';
import { createLoader, LOGIN_CODES, loadingDots } from '../../core/list.ts';
import { promptMsg } from '../../core/prompt.ts';
import { count, fillPhrase, filtered, queryOf, type FillValues } from './phrasesModel.ts';
import { longPress, type PressHandlers } from './phrasesPress.ts';
import type { ChatMsg } from './chatModel.ts';
import type { Clock } from '../../platform/types.ts';
import { listView, sheetView, type Editor, type PhraseTab } from './phrasesView.ts';

export const DELETE_ASK = '删除这条常用语？';
export const SAVED = '已保存到“我的”常用语';
export const DELETED = '已删除';

export interface PhraseHost {
  /** Where the sheet is drawn (an element the chat's own drawing leaves alone). */
  host(): HTMLElement | null;
  /** What the placeholders stand for, but the store, which the list's reply names. */
  values(): Omit<FillValues, 'store'>;
  /** Puts a text into the input at the caret. */
  insert(text: string): void;
  /** The sheet opened or closed (the button shows it). */
  changed(): void;
}

export function createPhraseSheet(h: PhraseHost) {
  let open = false;
  let tab: PhraseTab = 'company';
  let query = '';
  let editor: Editor | null = null;
  let data: PhraseListData | null = null;
  /** the body shows the list (not the loading dots or a failure) */
  let listed = false;
  let busy = false;

  const body = () => h.host()?.querySelector<HTMLElement>('.ph-body') ?? null;
  const values = (): FillValues => ({ ...h.values(), store: data?.store_name ?? '' });

  const loader = createLoader<PhraseListData>({
    area: body,
    request: () => callServer('/Phrase/getList', {}),
    loading: loadingDots,
    retry: () => void load(),
    draw(d) {
      data = d;
      return listTemplate();
    },
    afterDraw: () => {
      listed = true;
      draw();
    },
  });

  async function load(): Promise<void> {
    listed = false;
    draw();
    await loader.load();
  }

  function sectionsShown() {
    if (!data) return { company: [], mine: [] };
    return filtered(data, queryOf(query), values());
  }

  function listTemplate() {
    const s = sectionsShown();
    return listView({ tab, sections: s[tab], searching: !!queryOf(query).words, values: values() }, { tap, add: () => edit({ text: '' }) });
  }

  function drawList(): void {
    const el = body();
    if (el && listed) render(listTemplate(), el);
  }

  function draw(): void {
    const el = h.host();
    if (!el) return;
    const searching = !!queryOf(query).words && data !== null && listed;
    const s = searching ? sectionsShown() : null;
    render(
      sheetView(
        { open, tab, query, editor, found: s ? { company: count(s.company), mine: count(s.mine) } : null },
        {
          close: () => sheet.close(),
          tab(t) {
            tab = t;
            draw();
            drawList();
          },
          search(text) {
            query = text;
            draw();
            drawList();
          },
          editorInput(text) {
            if (editor) editor.text = text;
            draw();
          },
          placeholder: insertPlaceholder,
          save: (e) => {
            e.preventDefault();
            void save();
          },
          cancelEdit() {
            editor = null;
            draw();
          },
          press,
        },
      ),
      el,
    );
  }

  const press = longPress<PhraseItem>({
    clock: () => platform().clock,
    target(e) {
      const row = (e.target as Element | null)?.closest?.('.ph-row[data-own]');
      const id = row?.getAttribute('data-id');
      return (id && data?.mine.find((p) => p.phrase_id === id)) || null;
    },
    onLong: (p) => void ownMenu(p),
  });

  function tap(p: PhraseItem): void {
    const text = fillPhrase(p.text, values());
    sheet.close();
    h.insert(text);
    // only the order of the lists depends on it: a failure is not worth a word
    void callServer('/Phrase/used', { phrase_id: p.phrase_id });
  }

  async function ownMenu(p: PhraseItem): Promise<void> {
    const picked = await platform().pickers.pickList(
      [
        { value: 'edit', text: '编辑' },
        { value: 'delete', text: '删除' },
      ],
      { title: p.text.length > 20 ? `${p.text.slice(0, 20)}…` : p.text },
    );
    if (picked?.value === 'edit') edit({ id: p.phrase_id, text: p.text });
    else if (picked?.value === 'delete') await remove(p);
  }

  function edit(e: { id?: string; text: string }): void {
    editor = { ...e, busy: false, error: '' };
    draw();
    h.host()?.querySelector<HTMLTextAreaElement>('.ph-editor__text')?.focus();
  }

  function insertPlaceholder(p: string): void {
    const area = h.host()?.querySelector<HTMLTextAreaElement>('.ph-editor__text');
    if (!editor) return;
    const start = area?.selectionStart ?? editor.text.length;
    const end = area?.selectionEnd ?? start;
    editor.text = editor.text.slice(0, start) + p + editor.text.slice(end);
    draw();
    area?.focus();
    area?.setSelectionRange(start + p.length, start + p.length);
  }

  /** A refusal's words, or the network's; 4001 and 4003 lead to login after them. */
  function failed(res: { kind: 'refused'; code: string; msg: string } | { kind: 'transport' }): string {
    if (res.kind === 'transport') return TRANSPORT_MSG;
    if (LOGIN_CODES.includes(res.code)) promptMsg(res.msg, res.code);
    return res.msg;
  }

  async function save(): Promise<void> {
    const e = editor;
    if (!e || e.busy) return;
    const refusal = phraseRefusal(e.text);
    if (refusal) {
      e.error = refusal;
      draw();
      return;
    }
    e.busy = true;
    e.error = '';
    draw();
    const res = e.id ? await callServer('/Phrase/edit', { phrase_id: e.id, text: e.text }) : await callServer('/Phrase/add', { text: e.text });
    e.busy = false;
    if (res.kind !== 'ok') {
      e.error = failed(res);
      draw();
      return;
    }
    editor = null;
    tab = 'mine';
    query = '';
    promptMsg(SAVED);
    await load();
  }

  async function remove(p: PhraseItem): Promise<void> {
    if (busy) return;
    if ((await platform().dialogs.confirm(DELETE_ASK, undefined, ['删除', '取消'])) !== 0) return;
    busy = true;
    const res = await callServer('/Phrase/delete', { phrase_id: p.phrase_id });
    busy = false;
    // gone already (another phone of the clerk's): the list is loaded again all the same
    if (res.kind !== 'ok' && !(res.kind === 'refused' && res.msg === PHRASE_MESSAGES.notFound)) {
      promptMsg(failed(res));
      return;
    }
    promptMsg(DELETED);
    await load();
  }

  const sheet = {
    get isOpen(): boolean {
      return open;
    },
    /** Opens the sheet; its list loads the first time and after a failure. */
    open(): void {
      if (open) return;
      open = true;
      draw();
      h.changed();
      if (data && listed) drawList();
      else void load();
    },
    close(): void {
      if (!open) return;
      open = false;
      editor = null;
      draw();
      h.changed();
      // the search field's keyboard goes with the sheet
      const active = document.activeElement as HTMLElement | null;
      if (active && h.host()?.contains(active)) active.blur();
    },
    toggle(): void {
      if (open) sheet.close();
      else sheet.open();
    },
    /** "存为常用语" of a sent text: the editor of a new own phrase, holding the text. */
    saveText(text: string): void {
      sheet.open();
      tab = 'mine';
      query = '';
      draw();
      drawList();
      edit({ text });
    },
    /** What the sheet shows, for tests and the benchmark. */
    get state() {
      return { tab, query, editor, data, listed };
    },
  };
  return sheet;
}

export type PhraseSheet = ReturnType<typeof createPhraseSheet>;

/** A long press on one of the clerk's own sent texts offers to keep it as a phrase. */
export function keepAsPhrasePress(o: { clock: () => Clock; msgs: () => readonly ChatMsg[]; sheet: Pick<PhraseSheet, 'saveText'> }): PressHandlers {
  return longPress<ChatMsg>({
    clock: o.clock,
    target(e) {
      const el = (e.target as Element | null)?.closest?.('.chat-msg--clerk .chat-bubble--text');
      const key = el?.closest('.chat-msg')?.getAttribute('data-key');
      const m = key ? o.msgs().find((x) => String(x.key) === key) : undefined;
      return m && m.type === 'text' && m.state === 'sent' ? m : null;
    },
    async onLong(m) {
      const picked = await platform().pickers.pickList([{ value: 'save', text: '存为常用语' }]);
      // what was typed, without the clerk's name the bubble shows before it
      if (picked?.value === 'save') o.sheet.saveText(m.relayed?.content ?? m.content);
    },
  });
}
