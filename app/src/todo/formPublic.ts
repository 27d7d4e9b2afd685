// What the edit forms share: login check, back actions, keyboard resize, the full-screen
// remarks editor and the one flag that keeps a form from being saved twice.
import { html, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';

/** The space kept above the remarks text area in full-screen mode (its header bar). */
export const FULL_SCREEN_OFFSET = 69;
/** Delay between asking the backlog to reload and closing the form. */
export const BACK_CLOSE_MS = 500;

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
  /** The back key and the header's "返回". */
  back(): void;
  /** Asks the backlog tab of the main window to load its day again. */
  reloadBacklog(): void;
}

/** The remarks block in the shape every form builds it. */
export function remarksBlock(title: string, placeholder: string, value = ''): TemplateResult {
  return html`<div class="f-section q-remarks">
    <header class="q-header q-remarks__head">
      <span class="q-header__title">${title}</span>
      <button class="q-header__action" type="button" name="remarksRecover">确定</button>
    </header>
    <div class="q-remarks__heading">${title}</div>
    <textarea name="remarks" placeholder=${placeholder} maxlength="500" .value=${value}></textarea>
  </div>`;
}

/** The header bar of a form: "返回", the title, and optionally a right-hand action. */
export function formHeader(title: string, onBack: () => void, action?: TemplateResult): TemplateResult {
  return html`<header class="q-header">
    <button class="q-header__back" type="button" @click=${onBack}>返回</button>
    <span class="q-header__title">${title}</span>
    ${action ?? ''}
  </header>`;
}

export function createFormPublic(root: HTMLElement): FormPublic {
  const wired = new WeakSet<Element>();
  let leaving = false;
  let hidden: Element[] = [];

  const textarea = () => root.querySelector<HTMLTextAreaElement>('textarea[name="remarks"]');

  function fitRemarks(): void {
    const ta = textarea();
    if (!ta) return;
    ta.style.height = fp.fullscreen ? `${Math.max(0, window.innerHeight - FULL_SCREEN_OFFSET)}px` : '';
  }

  function enterFull(block: Element): void {
    if (fp.fullscreen) return;
    fp.fullscreen = true;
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
