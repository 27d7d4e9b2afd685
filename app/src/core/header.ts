// The header bar of a screen or tab: the title in the middle, "返回" at the left when the
// screen can be left, and at most one action at the right. Drawn without white space between
// its parts, so its text is exactly what it shows.
import { html, nothing, type TemplateResult } from 'lit-html';

export interface HeaderAction {
  /** The visible text ("添加", "确定"); or an icon, with `label` as its name for screen readers. */
  text?: string;
  icon?: TemplateResult;
  label?: string;
  /** Left out where the screen wires the button itself by its `name`. */
  onTap?: (e: Event) => void;
  name?: string;
  /** A screen's own look of the button. */
  className?: string;
  /** For an action that opens a menu: whether it is open. */
  expanded?: boolean;
}

export interface HeaderOptions {
  /** Text, or a template for a title that does more than show (the backlog's month toggle). */
  title: unknown;
  /** Shows "返回", which runs this. */
  back?: () => void;
  action?: HeaderAction;
  /** A screen's own look of the bar. */
  className?: string;
}

export function header(o: HeaderOptions): TemplateResult {
  const a = o.action;
  const back = o.back ? html`<button class="q-header__back" type="button" @click=${o.back}>返回</button>` : nothing;
  const action = a
    ? html`<button
        class=${a.className ? `q-header__action ${a.className}` : 'q-header__action'}
        type="button"
        name=${a.name ?? nothing}
        aria-label=${a.label ?? nothing}
        aria-expanded=${a.expanded === undefined ? nothing : String(a.expanded)}
        @click=${a.onTap ?? nothing}
      >${a.icon ?? a.text ?? ''}</button>`
    : nothing;
  return html`<header class=${o.className ? `q-header ${o.className}` : 'q-header'}>${back}<span class="q-header__title">${o.title}</span>${action}</header>`;
}
