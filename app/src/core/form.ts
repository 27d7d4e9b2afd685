// What the edit forms share (the object the forms know as `formPublic`): login check, back
// actions, keyboard resize, the full-screen remarks editor, the one save that a busy flag keeps
// from being sent twice, and the pieces every form draws (frame, rows, remarks block).
//
//   const fp = createFormPublic(root);
//   render(formScreen({ title: '新建提醒', back: () => fp.back(), save: () => void save() }), root);
//   if (!fp.init(false)) return;            // sent to login
//   …
//   async function save() {
//     if (await fp.submit(() => check(), () => callServer('/Remind/postRemindData', fields))) {
//       // saved: "保存成功" is shown and the form stays busy until it closes
//     }
//   }
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { pub } from './public.ts';
import { header } from './header.ts';
import { dayOfInstant, isoOf } from './day.ts';
import { TRANSPORT_MSG, type ServerOutcome } from './server.ts';
import './form.css';

/** The space kept above the remarks text area in full-screen mode (its header bar). */
export const FULL_SCREEN_OFFSET = 69;
/** Delay between asking the backlog to reload and closing the form. */
export const BACK_CLOSE_MS = 500;
export const SAVED_MSG = '保存成功';
/** What a save control reads while its save is under way. */
export const SAVING_TEXT = '保存中…';

/**
 * Runs `work` (a save) with its control dimmed and reading "保存中…" until it is done, then as it
 * was. The words are drawn by the stylesheet: the control's own text stays as its template made it.
 */
export async function whileSaving<T>(control: Element | null | undefined, work: () => Promise<T>): Promise<T> {
  const el = control instanceof HTMLElement ? control : null;
  if (el) {
    el.style.setProperty('--q-saving-fs', getComputedStyle(el).fontSize || 'inherit');
    el.dataset.saving = SAVING_TEXT;
    el.setAttribute('aria-busy', 'true');
  }
  try {
    return await work();
  } finally {
    if (el) {
      delete el.dataset.saving;
      el.removeAttribute('aria-busy');
      el.style.removeProperty('--q-saving-fs');
    }
  }
}

/** A screen's save control: the button named "save" (the frame's "保存", or a header's). */
export const saveControl = (root: ParentNode): HTMLElement | null => root.querySelector<HTMLElement>('button[name="save"]');

export interface FormPublic {
  /** Set while a save is in flight and after a successful save until the screen closes. */
  saving: boolean;
  /** The remarks block is shown full screen. */
  fullscreen: boolean;
  readonly reloadOnBack: boolean;
  /** Runs first when the clerk leaves by back: work a saved form still owes other screens. */
  beforeLeave: (() => void) | null;
  /** Returns false when the view was sent to login. */
  init(reloadOnBack?: boolean): boolean;
  remarksFullscreen(): void;
  /** The text of the remarks block as typed. */
  remarks(): string;
  /**
   * One save: nothing while one is under way or after one succeeded. `check` may refuse before
   * anything is sent; its words, the server's refusal or the network failure are shown and the
   * form can be saved again. While it is sent, the save control reads "保存中…". On success
   * `saved` ("保存成功" unless given) is shown and it resolves true.
   */
  submit(check: () => string | null, send: () => Promise<ServerOutcome<unknown>>, saved?: string): Promise<boolean>;
  /** The back key and the header's "返回". */
  back(): void;
  /** Asks the backlog tab of the main window to load its day again. */
  reloadBacklog(): void;
}

/** A form screen: header with "返回", the form area `.f-form`, and "保存" at the bottom. */
export function formScreen(o: { title: string; back: () => void; save: () => void; body?: unknown; saveHidden?: boolean }): TemplateResult {
  return html`<div class="f-screen">
    ${header({ title: o.title, back: o.back })}
    <div class="f-form">${o.body ?? nothing}</div>
    <div class="f-save" ?hidden=${!!o.saveHidden}><button class="q-btn" type="button" name="save" @click=${o.save}>保存</button></div>
  </div>`;
}

/** A tappable row of a form: label at the left, the value (or "请选择") at the right. */
export function formRow(o: { field: string; label: string; value: string; onTap: () => void }): TemplateResult {
  return html`<button class="f-row" type="button" data-field=${o.field} @click=${o.onTap}>
    <span class="f-row__label">${o.label}</span><span class=${o.value ? 'f-row__value' : 'f-row__value f-row__value--empty'}>${o.value}</span><span class="f-row__chev"></span>
  </button>`;
}

/** The loading indicator of a form area, in a block of its own height. */
export const formLoading = (): TemplateResult => html`<div class="f-loading">${pub.pageLoading()}</div>`;

/** The remarks block in the shape every form builds it. */
export function remarksBlock(title: string, placeholder: string, value = ''): TemplateResult {
  return html`<div class="f-section q-remarks">
    ${header({ title, className: 'q-remarks__head', action: { text: '确定', name: 'remarksRecover' } })}
    <div class="q-remarks__heading">${title}</div>
    <textarea name="remarks" placeholder=${placeholder} maxlength="500" .value=${value}></textarea>
  </div>`;
}

/** The date picker of a form's day row: days from today on. Null when the clerk cancels. */
export function pickDayFromToday(value: string, title: string): Promise<string | null> {
  const today = isoOf(dayOfInstant(platform().clock.now()));
  return platform().pickers.pickDate({ value: value || today, min: today, title });
}

export function createFormPublic(root: HTMLElement): FormPublic {
  const wired = new WeakSet<Element>();
  let leaving = false;
  let hidden: Element[] = [];
  let fullBlock: Element | null = null;

  const textarea = () => root.querySelector<HTMLTextAreaElement>('textarea[name="remarks"]');

  function fitRemarks(): void {
    const ta = textarea();
    if (!ta) return;
    ta.style.height = fp.fullscreen ? `${Math.max(0, window.innerHeight - FULL_SCREEN_OFFSET)}px` : '';
  }

  function enterFull(block: Element): void {
    if (fp.fullscreen) return;
    fp.fullscreen = true;
    fullBlock = block;
    hidden = [];
    for (let el: Element | null = block; el && el !== root; el = el.parentElement) {
      const parent: Element | null = el.parentElement;
      if (!parent) break;
      for (const sib of Array.from(parent.children)) {
        if (sib !== el && !sib.classList.contains('f-full-hidden')) {
          sib.classList.add('f-full-hidden');
          hidden.push(sib);
        }
      }
    }
    root.classList.add('f-remarks-full');
    fitRemarks();
  }

  function leaveFull(): void {
    if (!fp.fullscreen) return;
    fp.fullscreen = false;
    // a text area that kept the focus would not switch to full screen at the next tap
    textarea()?.blur();
    for (const el of hidden) el.classList.remove('f-full-hidden');
    hidden = [];
    root.classList.remove('f-remarks-full');
    fitRemarks();
    // the rest of the form was hidden, so the page stood at its top: back to the remarks
    if (fullBlock) reveal(fullBlock);
    fullBlock = null;
  }

  /** Scrolls the page just enough to show the block between the form's header and its save bar. */
  function reveal(block: Element): void {
    const scroller = document.scrollingElement ?? document.documentElement;
    const gap = 8;
    const bar = Array.from(root.querySelectorAll('.q-header')).find((h) => !h.closest('.q-remarks'));
    const save = root.querySelector('.f-save:not([hidden])');
    const top = (bar?.getBoundingClientRect().bottom ?? 0) + gap;
    const bottom = (save?.getBoundingClientRect().top ?? window.innerHeight) - gap;
    const r = block.getBoundingClientRect();
    if (r.top < top || r.height > bottom - top) scroller.scrollTop += r.top - top;
    else if (r.bottom > bottom) scroller.scrollTop += r.bottom - bottom;
  }

  const fp: FormPublic = {
    saving: false,
    fullscreen: false,
    reloadOnBack: false,
    beforeLeave: null,

    init(reloadOnBack = false) {
      (fp as { reloadOnBack: boolean }).reloadOnBack = reloadOnBack;
      if (!pub.loginCheck()) return false;
      pub.backBtnMonitor(() => fp.back());
      platform().ready(() => platform().views.setKeyboardResize(true));
      window.addEventListener('resize', fitRemarks);
      fp.remarksFullscreen();
      return true;
    },

    remarksFullscreen() {
      const ta = textarea();
      const ok = root.querySelector('[name="remarksRecover"]');
      if (!ta || !ok) return;
      const block = ta.closest('.q-remarks') ?? ta.parentElement ?? ta;
      if (!wired.has(ta)) {
        wired.add(ta);
        ta.addEventListener('focus', () => enterFull(block));
      }
      if (!wired.has(ok)) {
        wired.add(ok);
        ok.addEventListener('click', () => leaveFull());
      }
    },

    remarks() {
      return textarea()?.value ?? '';
    },

    async submit(check, send, saved = SAVED_MSG) {
      if (fp.saving) return false;
      fp.saving = true;
      const refusal = check();
      if (refusal) {
        fp.saving = false;
        pub.promptMsg(refusal);
        return false;
      }
      const res = await whileSaving(saveControl(root), send);
      if (res.kind === 'ok') {
        pub.promptMsg(saved);
        return true;
      }
      fp.saving = false;
      if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
      else pub.promptMsg(TRANSPORT_MSG);
      return false;
    },

    back() {
      if (leaving) return;
      leaving = true;
      fp.beforeLeave?.();
      if (fp.reloadOnBack) {
        fp.reloadBacklog();
        platform().clock.setTimeout(() => pub.closeCurrentScreen(), BACK_CLOSE_MS);
      } else {
        pub.closeCurrentScreen();
      }
    },

    reloadBacklog() {
      pub.crossCall(pub.rootView(), 'main.backlog', 'reLoad');
    },
  };
  return fp;
}
