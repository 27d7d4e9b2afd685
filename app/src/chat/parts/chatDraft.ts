// What the clerk is writing, kept across redraws, with where the field's caret stood when it
// last lost the focus: an emoticon goes in at the caret, and so does a quick reply picked from
// the sheet, which takes the focus away while it is open.

export interface CaretRange {
  start: number;
  end: number;
}

export function createDraft(opts: { field(): HTMLInputElement | null; redraw(): void }) {
  let text = '';
  let caret: CaretRange | null = null;

  const rangeOf = (field: HTMLInputElement): CaretRange | null =>
    field.selectionStart === null ? null : { start: field.selectionStart, end: field.selectionEnd ?? field.selectionStart };

  /** The caret of the field while it has the focus. */
  function focusedCaret(): CaretRange | null {
    const field = opts.field();
    return field && document.activeElement === field ? rangeOf(field) : null;
  }

  /** Puts `t` in place of the draft's range (its end when none); where the text ends. */
  function insertAt(t: string, range: CaretRange | null): number {
    const start = Math.min(range?.start ?? text.length, text.length);
    const end = Math.min(Math.max(range?.end ?? start, start), text.length);
    text = text.slice(0, start) + t + text.slice(end);
    opts.redraw();
    return start + t.length;
  }

  return {
    get text(): string {
      return text;
    },
    /** The field's text as typed. */
    input(t: string): void {
      text = t;
    },
    /** The field lost the focus: where its caret stood is kept. */
    blurred(): void {
      const field = opts.field();
      caret = field ? rangeOf(field) : null;
    },
    insertCode(code: string): void {
      insertAt(code, focusedCaret());
    },
    /** A phrase goes where the caret stood when the sheet opened; the field takes the focus after it. */
    insertPhrase(t: string): void {
      const at = insertAt(t, focusedCaret() ?? caret);
      caret = { start: at, end: at };
      const field = opts.field();
      if (!field) return;
      field.value = text;
      field.focus();
      field.setSelectionRange(at, at);
    },
    clear(): void {
      text = '';
      caret = null;
    },
  };
}
