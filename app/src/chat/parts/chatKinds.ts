// The member's messages of the later kinds as the chat shows them: a location (its label and a
// map), a link (title, summary, address), a video (its thumbnail; the video stays in WeChat) and
// a kind the app does not show. Addresses open outside the app, in the system browser.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MsgDetail } from '@quorlin/api/chat';
import { absolute } from '../../core/fileAddress.ts';
import { icons } from '../../core/icons.ts';

export const VIDEO_TEXT = '视频消息，请在微信中查看';
export const OTHER_TEXT = '[暂不支持的消息类型]';
export const LATER_KINDS = new Set(['location', 'link', 'video', 'other']);

/** An address the clerk may open outside the app: http or https only. */
export function outsideUrl(v: unknown): string {
  if (typeof v !== 'string' || !v) return '';
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

const pin = html`<svg class="chat-card__icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" fill="none"/><circle cx="12" cy="10" r="2.3" fill="none"/></svg>`;
const chain = html`<svg class="chat-card__icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" fill="none" stroke-linecap="round"/></svg>`;

/** The bubble of a later kind; `open` takes an address outside the app. */
export function laterBubble(type: string, content: string, detail: MsgDetail, open: (url: string) => void): TemplateResult {
  if (type === 'location') {
    const label = detail.label || content || '位置';
    const map = outsideUrl(detail.map_url);
    const inner = html`${pin}<span class="chat-card__text"><span class="chat-card__title">${label}</span>${map ? html`<span class="chat-card__sub">查看地图</span>` : nothing}</span>`;
    return map
      ? html`<button type="button" class="chat-bubble chat-card chat-card--location" aria-label="位置：${label}，查看地图" @click=${() => open(map)}>${inner}</button>`
      : html`<div class="chat-bubble chat-card chat-card--location">${inner}</div>`;
  }
  if (type === 'link') {
    const url = outsideUrl(detail.url);
    const title = detail.title || content || '链接';
    const inner = html`<span class="chat-card__text">
        <span class="chat-card__title">${title}</span>
        ${detail.description ? html`<span class="chat-card__desc">${detail.description}</span>` : nothing}
        <span class="chat-card__sub">${chain}${url ? hostOf(url) : '链接地址无法打开'}</span>
      </span>`;
    return url
      ? html`<button type="button" class="chat-bubble chat-card chat-card--link" aria-label="链接：${title}，在浏览器中打开" @click=${() => open(url)}>${inner}</button>`
      : html`<div class="chat-bubble chat-card chat-card--link">${inner}</div>`;
  }
  if (type === 'video') {
    const thumb = detail.thumb_url || content;
    return html`<div class="chat-bubble chat-card chat-card--video">
      ${thumb
        ? html`<span class="chat-video__thumb"><img src=${absolute(thumb)} alt="视频封面" loading="lazy" /><span class="chat-video__play">${icons.play}</span></span>`
        : nothing}
      <span class="chat-card__sub">${VIDEO_TEXT}</span>
    </div>`;
  }
  return html`<div class="chat-bubble chat-bubble--text chat-bubble--other">${OTHER_TEXT}</div>`;
}
