// The three ways a screen reports state: the transient prompt message, the status block and
// the loading indicator.
import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { TRANSPORT_MSG } from './server.ts';
import messagePic from '../assets/status/message.svg';
import backlogPic from '../assets/status/backlog.svg';
import memberPic from '../assets/status/member.svg';
import searchPic from '../assets/status/search.svg';
import couponPic from '../assets/status/coupon.svg';
import errorPic from '../assets/status/error.svg';
import noticePic from '../assets/status/notice.svg';
import loadingPic from '../assets/status/loading.svg';

/** How long a prompt message lives; it fades over the last quarter. */
export const PROMPT_MS = 4000;
const PROMPT_FADE_AT = 3000;

let shown: HTMLElement | null = null;

export interface PromptOptions {
  /** What the message is about (a failed bubble): it moves to the top rather than cover it. */
  avoid?: Element | null;
}

function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Shows a short message near the bottom, over everything. A newer message replaces it at once,
 * but each message's own timer still runs out, so a "4001"/"4003" message always sends the
 * view to login 4000 ms after it appeared.
 */
export function promptMsg(msg: string, errorCode?: string | number | null, opts: PromptOptions = {}): void {
  const { clock, views } = platform();
  if (shown) shown.remove();
  const el = document.createElement('div');
  el.className = 'q-prompt';
  el.setAttribute('role', 'status');
  el.textContent = msg == null ? '' : String(msg);
  document.body.appendChild(el);
  if (opts.avoid && overlap(el.getBoundingClientRect(), opts.avoid.getBoundingClientRect())) el.classList.add('q-prompt--top');
  shown = el;
  const code = errorCode == null ? '' : String(errorCode);
  clock.setTimeout(() => el.classList.add('q-prompt--fading'), PROMPT_FADE_AT);
  clock.setTimeout(() => {
    el.remove();
    if (shown === el) shown = null;
    if (code === '4001' || code === '4003') views.replaceCurrent('login');
  }, PROMPT_MS);
}

export type StatusKind = 'message' | 'backlog' | 'member' | 'search' | 'coupon' | 'error' | 'notice' | 'netbreak';

const pictures: Record<string, string> = {
  message: messagePic,
  backlog: backlogPic,
  member: memberPic,
  search: searchPic,
  coupon: couponPic,
  error: errorPic,
  notice: noticePic,
};

export const RETRY_HINT = '点击重新加载';

/**
 * A status block (picture over one line of grey text) for where content would stand. With
 * `retry` the whole block is a tap that runs it, and says so below its text.
 */
export function promptView(type: StatusKind | string, msg: string, retry?: () => void): TemplateResult {
  let kind = Object.prototype.hasOwnProperty.call(pictures, type) ? type : 'search';
  let text = msg == null ? '' : String(msg);
  if (type === 'netbreak') {
    kind = 'error';
    text = TRANSPORT_MSG;
  }
  const body = html`<img class="q-status__pic" src=${pictures[kind]} alt="" />
    <p class="q-status__text">${text}</p>`;
  if (!retry) return html`<div class="q-status" data-kind=${kind}>${body}</div>`;
  return html`<div class="q-status q-status--retry" data-kind=${kind} role="button" tabindex="0" @click=${retry}>
    ${body}<span class="q-status__retry">${RETRY_HINT}</span>
  </div>`;
}

/**
 * A loading indicator; creating one removes the one the screen already shows. Each call gives
 * a new element: removing the old one behind the renderer's back would otherwise leave the
 * renderer holding a detached node, so a screen that draws the same place again while it
 * waits would show nothing.
 */
export function pageLoading(): TemplateResult {
  if (typeof document === 'undefined') return indicator();
  for (const old of Array.from(document.querySelectorAll('.q-loading'))) old.remove();
  const host = document.createElement('div');
  render(indicator(), host);
  const el = host.firstElementChild!;
  return html`${el}`;
}

function indicator(): TemplateResult {
  return html`<div class="q-loading" role="progressbar" aria-label="加载中">
    <div class="q-loading__ring"></div>
    <img class="q-loading__pic" src=${loadingPic} alt="" />
  </div>`;
}
