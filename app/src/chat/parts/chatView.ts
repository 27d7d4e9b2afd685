// What the chat screen draws, from its state: header and menu, the message list with the
// pull-down indicator, the emoticon panel, the input bar and the recording panel. The screen
// (`chat.ts`) owns the state and hands in what each control does.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { ref } from 'lit-html/directives/ref.js';
import { header } from '../../core/header.ts';
import { icons } from '../../core/icons.ts';
import { emoticon, iconUrl } from '../../core/emoticon.ts';
import { absolute } from '../../core/fileAddress.ts';
import { pageLoading, promptView } from '../../core/prompt.ts';
import { voiceSeconds, voiceWidth, type ChatMsg } from './chatModel.ts';
import { PULL_MAX } from './chatPull.ts';
import type { createClerkVoiceMsg } from './chatVoice.ts';
import type { PressHandlers } from './phrasesPress.ts';
import { phraseIcon } from './phrasesView.ts';
import { LATER_KINDS, laterBubble } from './chatKinds.ts';

/**
 * Picks what `areaContent` puts in the message area. The messages are drawn only for "list"; the
 * other two values replace them with a status block.
 */
export type Area = 'loading' | 'failed' | 'list';
/** What a picture bubble says when its file cannot be shown. */
export const PICTURE_FAILED = '图片加载失败';
/** The background tile: a picture and its size. */
export interface Watermark {
  url: string;
  width: number;
  height: number;
}
/**
 * An open indicator with an empty text shows the turning ring, and one with a text shows that note
 * instead. The closed form carries no text, so `open` must be checked before `text` is read.
 */
export type Indicator = { open: false } | { open: true; text: string };

/**
 * Everything one drawing depends on. The functions below only read it and report taps through
 * `ChatControls`, so a change shows once the owner updates its state and draws again.
 */
export interface ChatView {
  memberName: string;
  messages: readonly ChatMsg[];
  /** Avatar addresses that failed to load. */
  brokenIcons: ReadonlySet<string>;
  area: Area;
  indicator: Indicator;
  /** How far a pull moved the list down (px). */
  pullOffset: number;
  /**
   * Keeps the ring at its full height while a load runs, even when `pullOffset` is 0.
   */
  historyLoading: boolean;
  /**
   * Disables the text field and hides the emoticon panel. The bar's buttons and the form keep
   * their handlers, so those handlers have to check the lock themselves.
   */
  locked: boolean;
  isEdu: boolean;
  menuOpen: boolean;
  emojiOpen: boolean;
  /** the quick-reply sheet, drawn by its own part into `.chat-phrases` */
  phrasesOpen: boolean;
  /**
   * Written to the field as a property. lit-html compares it with the value it drew last, not with
   * what the field holds, so typed text has to be stored here and drawn before setting the draft
   * back to an earlier value can clear the field.
   */
  draft: string;
  watermark: Watermark | null;
  /** The menu entry of the playback route. */
  routeLabel: string;
  recorder: Pick<ReturnType<typeof createClerkVoiceMsg>, 'form' | 'listenText' | 'lengthText' | 'playState'>;
}

/**
 * Many of these are handed to the template as bare functions, such as `c.close` and `c.retry`, so
 * an implementation must not rely on `this` being the controls object. Those bound directly to an
 * element's event also receive that event.
 */
export interface ChatControls {
  close(): void;
  toggleMenu(): void;
  /** A menu entry was chosen: the menu closes first. */
  menuEntry(entry: 'todo' | 'info' | 'route' | 'course'): void;
  retry(): void;
  openPicture(address: string): void;
  /** A tap on the failure mark of the clerk's message. */
  resend(m: ChatMsg): void;
  /** A member's link or map opens outside the app. */
  openOutside(url: string): void;
  /** A picture's file could not be loaded: its bubble shows the placeholder instead. */
  pictureFailed(m: ChatMsg): void;
  /** An avatar could not be loaded: the plain circle stands for it from then on. */
  avatarFailed(address: string): void;
  toggleVoice(m: ChatMsg): void;
  /**
   * Bound with `passive: false`, as is `touchMove`, because the pull gesture calls
   * `preventDefault`, which a browser ignores in a passive listener.
   */
  touchStart(e: TouchEvent): void;
  touchMove(e: TouchEvent): void;
  /**
   * Also called for a cancelled touch, so a pull the system interrupts still comes to an end.
   */
  touchEnd(e: TouchEvent): void;
  /**
   * Runs for the send button and for Enter in the field. The view does not stop the browser's own
   * form submission, which would reload the page, so the handler has to.
   */
  submit(e: Event): void;
  input(text: string): void;
  focusInput(): void;
  /** The field loses focus: where its caret stood is kept for a phrase. */
  blurInput(): void;
  voice(): void;
  emoji(): void;
  phrases(): void;
  /** A long press on a message (the clerk's own texts offer "存为常用语"). */
  press: PressHandlers;
  picture(): void;
  insertCode(code: string): void;
  recorder: { finish(): void; cancel(): void; playStart(): void; recordStart(): void; send(): void };
}

/**
 * Chooses the bubble by message type. A type that is neither handled here nor in `LATER_KINDS`
 * gets a fixed placeholder text, so an unknown kind from the server still takes its place in the
 * list.
 */
function bubble(m: ChatMsg, c: ChatControls): TemplateResult {
  switch (m.type) {
    case 'text':
      return html`<div class="chat-bubble chat-bubble--text">${emoticon.toIcon(m.content)}</div>`;
    case 'image':
      // Checked before the `img` is built: once `pictureFailed` has marked the message, the
      // placeholder takes the picture's place and there is nothing left to open by a tap.
      if (m.broken)
        return html`<div class="chat-bubble chat-bubble--pic">
          <div class="chat-pic-broken" role="img" aria-label=${PICTURE_FAILED}>${icons.picture}<span>${PICTURE_FAILED}</span></div>
        </div>`;
      return html`<div class="chat-bubble chat-bubble--pic">
        <img class="chat-pic" src=${absolute(m.content)} alt="图片" @click=${() => c.openPicture(absolute(m.content))} @error=${() => c.pictureFailed(m)} />
      </div>`;
    case 'voice': {
      // The rounded length feeds the width, the label and the visible number alike. A duration of
      // "7.2" gives 8 seconds and 88px; 90 shows as 90 but stops at 140px; a missing one gives 5
      // seconds and 85px.
      const secs = voiceSeconds(m.duration);
      return html`<button
        type="button"
        class="chat-bubble chat-voice ${m.playing ? 'is-playing' : ''}"
        style=${styleMap({ width: `${voiceWidth(secs)}px` })}
        aria-label="语音 ${secs} 秒"
        @click=${() => c.toggleVoice(m)}
      >
        <span class="chat-voice__fill" style=${styleMap({ width: `${Math.min(100, Math.max(0, m.progress))}%` })}></span>
        ${icons.sound}<span class="chat-voice__len">${secs}〃</span>
      </button>`;
    }
    default:
      // Kinds drawn by their own part get the detail record too, and open their links through
      // `openOutside`.
      if (LATER_KINDS.has(m.type)) return laterBubble(m.type, m.content, m.detail, c.openOutside);
      return html`<div class="chat-bubble chat-bubble--text chat-bubble--other">[不支持的消息]</div>`;
  }
}

function message(m: ChatMsg, s: ChatView, c: ChatControls): TemplateResult {
  const member = m.source === '1';
  // `data-flag` is how `revealRow` finds a message again. For a null flag id `nothing` leaves the
  // attribute out altogether, rather than writing the text "null".
  return html`<div class="chat-msg ${member ? 'chat-msg--member' : 'chat-msg--clerk'}" data-key=${m.key} data-flag=${m.flagId ?? nothing} data-state=${m.state}>
    ${m.icon && !s.brokenIcons.has(m.icon)
      ? html`<img class="chat-avatar" src=${absolute(m.icon)} alt="" @error=${() => c.avatarFailed(m.icon)} />`
      : html`<span class="chat-avatar chat-avatar--none"></span>`}
    <div class="chat-msg__body">
      <div class="chat-msg__time">${m.time}</div>
      <div class="chat-msg__row">
        ${m.state === 'pending' ? html`<span class="chat-mark chat-mark--pending" aria-label="发送中"></span>` : nothing}
        ${m.state === 'failed'
          ? html`<button type="button" class="chat-mark chat-mark--failed" aria-label="发送失败，点击重新发送" @click=${() => c.resend(m)}>!</button>`
          : nothing}
        ${bubble(m, c)}
      </div>
    </div>
  </div>`;
}

function areaContent(s: ChatView, c: ChatControls): TemplateResult {
  if (s.area === 'loading') return pageLoading();
  if (s.area === 'failed') return html`<div class="chat-status" @click=${c.retry}>${promptView('message', '列表刷新失败，点击重新加载')}</div>`;
  // Keyed by `key`, so a row keeps its elements when older messages are put in before it or a
  // resent one moves to the end. Keys must be unique within the list.
  return html`${repeat(s.messages, (m) => m.key, (m) => message(m, s, c))}`;
}

function indicatorView(s: ChatView): TemplateResult {
  const i = s.indicator;
  // A note takes the full 40px. Without one the ring follows the finger: a pull of 25 gives 25px,
  // and a running load holds at least 40px. Closed is 0 whatever the offset.
  const height = i.open ? (i.text ? PULL_MAX : Math.max(s.pullOffset, s.historyLoading ? PULL_MAX : 0)) : 0;
  return html`<div class="chat-pull ${i.open ? 'is-open' : ''}" style=${styleMap({ height: `${height}px` })} aria-live="polite">
    ${i.open ? (i.text ? html`<span class="chat-pull__text">${i.text}</span>` : html`<span class="chat-pull__ring"></span>`) : nothing}
  </div>`;
}

function recordPanel(s: ChatView, c: ChatControls): TemplateResult | typeof nothing {
  const r = s.recorder;
  const act = c.recorder;
  // Of the two open forms, "recording" offers finish and cancel; any other value offers listening,
  // recording again, sending and cancel.
  if (r.form === 'closed') return nothing;
  return html`<div class="chat-rec" role="dialog" aria-label="录音">
    <div class="chat-rec__box">
      ${r.form === 'recording' ? html`<div class="chat-rec__mic"><span class="chat-rec__ring"></span>${icons.mic}</div>` : nothing}
      <div class="chat-rec__time"><span class="chat-rec__pos">${r.listenText}</span><span class="chat-rec__len">${r.lengthText}</span></div>
      <div class="chat-rec__btns">
        ${r.form === 'recording'
          ? html`<button type="button" class="chat-rec__btn chat-rec__btn--main" @click=${act.finish}>完成</button>
              <button type="button" class="chat-rec__btn" @click=${act.cancel}>取消</button>`
          : html`<button type="button" class="chat-rec__btn chat-rec__listen" @click=${act.playStart}>
                ${r.playState ? icons.stop : icons.play}试听
              </button>
              <button type="button" class="chat-rec__btn" @click=${act.recordStart}>重录</button>
              <button type="button" class="chat-rec__btn chat-rec__btn--main" @click=${act.send}>发送</button>
              <button type="button" class="chat-rec__btn" @click=${act.cancel}>取消</button>`}
      </div>
    </div>
  </div>`;
}

function emojiPanel(s: ChatView, c: ChatControls): TemplateResult | typeof nothing {
  // The lock wins over `emojiOpen` without changing it, so the panel shows again if the lock is
  // lifted while the flag is still set.
  if (!s.emojiOpen || s.locked) return nothing;
  return html`<div class="chat-emoji" role="listbox" aria-label="表情">
    ${emoticon.data.map(
      (row) => html`<button type="button" class="chat-emoji__item" title=${row.text} @click=${() => c.insertCode(row.char)}>
        <img src=${iconUrl(row.icon)} alt=${row.text} />
      </button>`,
    )}
  </div>`;
}

function menu(s: ChatView, c: ChatControls): TemplateResult | typeof nothing {
  if (!s.menuOpen) return nothing;
  // Entries lie inside the menu element, whose own click toggles the menu. Without
  // `stopPropagation` the tap would go on to that handler after `menuEntry` had closed the menu,
  // and open it again.
  const entry = (label: string, which: Parameters<ChatControls['menuEntry']>[0]) => html`<button
    type="button"
    class="chat-menu__item"
    @click=${(e: Event) => {
      e.stopPropagation();
      c.menuEntry(which);
    }}
  >
    ${label}
  </button>`;
  return html`<div class="chat-menu" @click=${c.toggleMenu}>
    ${entry('会员待办', 'todo')} ${entry('会员信息', 'info')} ${entry(s.routeLabel, 'route')}
    ${s.isEdu ? entry('会员专属内容', 'course') : nothing}
  </div>`;
}

export function chatPage(s: ChatView, c: ChatControls): TemplateResult {
  const w = s.watermark;
  // The tile is drawn at its own pixel size, since a long clerk name makes it larger than 80 × 80.
  // With no watermark the empty map removes both styles set by an earlier drawing.
  const background = w ? { backgroundImage: `url("${w.url}")`, backgroundSize: `${w.width}px ${w.height}px` } : {};
  // The `.chat-phrases` element at the end has no bindings, so redrawing the page leaves alone
  // whatever another part has rendered into it.
  return html`<div class="chat-screen" style=${styleMap(background)}>
    ${header({
      title: s.memberName,
      back: c.close,
      className: 'chat-header',
      action: { icon: icons.menu, label: '菜单', className: 'chat-menu-btn', expanded: s.menuOpen, onTap: c.toggleMenu },
    })}
    ${menu(s, c)}
    <div
      class="chat-area"
      @touchstart=${{ handleEvent: c.touchStart, passive: false }}
      @touchmove=${{ handleEvent: c.touchMove, passive: false }}
      @touchend=${c.touchEnd}
      @touchcancel=${c.touchEnd}
    >
      ${indicatorView(s)}
      <div class="chat-list" ${ref(c.press.attach)}>${areaContent(s, c)}</div>
    </div>
    ${emojiPanel(s, c)}
    <form class="chat-input ${s.locked ? 'is-disabled' : ''}" aria-disabled=${s.locked ? 'true' : 'false'} @submit=${c.submit}>
      <button type="button" class="chat-input__btn chat-input__voice" aria-label="语音" @click=${c.voice}>${icons.mic}</button>
      <input
        class="chat-input__field"
        aria-label="输入消息"
        type="text"
        enterkeyhint="send"
        maxlength="2000"
        placeholder=${s.locked ? '对话已超时' : ''}
        ?disabled=${s.locked}
        .value=${s.draft}
        @input=${(e: Event) => c.input((e.target as HTMLInputElement).value)}
        @focus=${c.focusInput}
        @blur=${c.blurInput}
      />
      <button type="button" class="chat-input__btn chat-input__emoji" aria-label="表情" @click=${c.emoji}>${icons.smile}</button>
      <button
        type="button"
        class="chat-input__btn chat-input__phrase"
        aria-label="常用语"
        aria-haspopup="dialog"
        aria-expanded=${s.phrasesOpen ? 'true' : 'false'}
        @click=${c.phrases}
      >
        ${phraseIcon}
      </button>
      <button type="button" class="chat-input__btn chat-input__pic" aria-label="图片" @click=${c.picture}>${icons.picture}</button>
      <button type="submit" class="chat-input__send">发送</button>
    </form>
    ${recordPanel(s, c)}
    <div class="chat-phrases"></div>
  </div>`;
}

/**
 * Scrolls the message area just enough to show the element under `flagId` now (a scroll to the
 * end may still be on its way) and gives its bubble row, for a prompt message to stay clear of.
 */
export function revealRow(root: HTMLElement | null, area: HTMLElement | null, flagId: string | null): Element | null {
  // The id goes into the selector unescaped, which works because `newFlagId` makes only a fixed
  // prefix and digits. A null id is not searched for.
  const row = flagId ? (root?.querySelector(`[data-flag="${flagId}"] .chat-msg__row`) ?? null) : null;
  if (!row || !area) return row;
  // Both rectangles are in viewport coordinates, so their difference is directly the distance to
  // scroll.
  const r = row.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  // A row ending at 650 in an area ending at 600 scrolls by 50. The lower edge is tested first, so
  // a row reaching past both edges is aligned by its bottom; a row fully in sight moves nothing.
  if (r.bottom > a.bottom) area.scrollTop += r.bottom - a.bottom;
  else if (r.top < a.top) area.scrollTop -= a.top - r.top;
  return row;
}
