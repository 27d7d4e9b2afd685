// The conversation of the clerk with one member: history, older history by pulling down,
// sending texts, emoticons, pictures and voice through the relay of the main window, new
// messages of the member, and the reply lock once the member's reply window has run out.
import { html, render, svg, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { defineScreen, type Screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { sessionStore } from '../core/session.ts';
import { iconUrl } from '../core/emoticon.ts';
import { decodeArg } from '../core/urlArg.ts';
import { platform } from '../platform/index.ts';
import type { LocalPath } from '../platform/types.ts';
import type { ChatMessage } from '@quorlin/api/chat';
import { absolute } from '../core/fileAddress.ts';
import { isLocked, newFlagId, voiceSeconds, voiceWidth, type ChatMsg } from './chatModel.ts';
import { PullGesture, PULL_MAX } from './chatPull.ts';
import { createClerkVoiceMsg, createVoiceMsg, type VoiceHost } from './chatVoice.ts';
import './chat.css';

export const HISTORY_NOTE_MS = 2000;
export const SCROLL_DELAY_MS = 100;

type Area = 'loading' | 'failed' | 'list';
type Indicator = { open: false } | { open: true; text: string };

const micIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" fill="none"/></svg>`;
const smileIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none"/><circle cx="9" cy="10" r="1.2"/><circle cx="15" cy="10" r="1.2"/><path d="M8 14.5c1 1.5 2.3 2.2 4 2.2s3-.7 4-2.2" fill="none"/></svg>`;
const picIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2" fill="none"/><circle cx="9" cy="10" r="1.6"/><path d="M4 18l5-5 4 4 3-3 4 4" fill="none"/></svg>`;
const menuIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>`;
const waveIcon = svg`<svg class="chat-wave" viewBox="0 0 24 24" aria-hidden="true"><path class="chat-wave__a0" d="M5 12h.01"/><path class="chat-wave__a1" d="M9 8.5a5 5 0 0 1 0 7"/><path class="chat-wave__a2" d="M13 5a10 10 0 0 1 0 14"/></svg>`;
const playIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>`;
const stopIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="6" y="6" width="12" height="12" rx="1"/></svg>`;

export function chatScreen(): Screen {
  let root: HTMLElement | null = null;
  let keySeq = 0;
  let dataSeq = 0;
  let msgs: ChatMsg[] = [];
  let area: Area = 'list';
  let indicator: Indicator = { open: false };
  let locked = false;
  let isEdu = false;
  let menuOpen = false;
  let emojiOpen = false;
  let draft = '';
  let memberPhoto = '';
  let watermarkUrl = '';
  const pull = new PullGesture();

  const clock = () => platform().clock;
  const listEl = () => root?.querySelector<HTMLElement>('.chat-area') ?? null;

  const host: VoiceHost = {
    msgs: () => msgs,
    redraw: () => redraw(),
    sendVoice(path: LocalPath, seconds: number) {
      const msg = ownMsg('voice', path, seconds);
      pub.crossCall(pub.rootView(), 'main', 'sendMsg', 'voice', chat.memberId, path, msg.flagId);
    },
  };
  const voiceMsg = createVoiceMsg(host);
  const clerkVoiceMsg = createClerkVoiceMsg(host, voiceMsg);

  /** A new element of the clerk, pending under a new flag id, at the end of the list. */
  function ownMsg(type: string, content: string, duration?: number): ChatMsg {
    const msg = chat.createMsg({
      icon: sessionStore.get('clerk_icon') ?? '',
      source: '2',
      time: pub.formatTime(new Date(clock().now())),
      type,
      content,
      duration,
    });
    msg.state = 'pending';
    msg.flagId = newFlagId();
    showList();
    msgs.push(msg);
    redraw();
    chat.scrollToBottom();
    return msg;
  }

  function showList(): void {
    if (area !== 'list') {
      area = 'list';
      msgs = msgs.filter((m) => m.flagId !== null);
    }
  }

  function fromServer(m: ChatMessage): ChatMsg {
    const member = String(m.send_type) === '1';
    return chat.createMsg({
      icon: member ? memberPhoto : m.member_icon,
      source: member ? '1' : String(m.send_type ?? '2'),
      time: m.send_time,
      type: m.msg_type,
      content: m.send_info,
      duration: m.duration,
    });
  }

  function close(): void {
    voiceMsg.stop();
    clerkVoiceMsg.cancel();
    pub.closeCurrentScreen();
  }

  // ------------------------------------------------------------------ drawing

  function redraw(): void {
    if (!root) return;
    render(page(), root);
  }

  function bubble(m: ChatMsg): TemplateResult {
    switch (m.type) {
      case 'text':
        return html`<div class="chat-bubble chat-bubble--text">${pub.emoticon.toIcon(m.content)}</div>`;
      case 'image':
        return html`<div class="chat-bubble chat-bubble--pic">
          <img class="chat-pic" src=${absolute(m.content)} alt="图片" @click=${() => pub.openScreen('chat_img_preview?url=' + absolute(m.content))} />
        </div>`;
      case 'voice': {
        const secs = voiceSeconds(m.duration);
        return html`<button
          type="button"
          class="chat-bubble chat-voice ${m.playing ? 'is-playing' : ''}"
          style=${styleMap({ width: `${voiceWidth(secs)}px` })}
          aria-label="语音 ${secs} 秒"
          @click=${() => voiceMsg.toggle(m)}
        >
          <span class="chat-voice__fill" style=${styleMap({ width: `${Math.min(100, Math.max(0, m.progress))}%` })}></span>
          ${waveIcon}<span class="chat-voice__len">${secs}〃</span>
        </button>`;
      }
      default:
        return html`<div class="chat-bubble chat-bubble--text chat-bubble--other">[不支持的消息]</div>`;
    }
  }

  function message(m: ChatMsg): TemplateResult {
    const member = m.source === '1';
    return html`<div class="chat-msg ${member ? 'chat-msg--member' : 'chat-msg--clerk'}" data-flag=${m.flagId ?? nothing} data-state=${m.state}>
      ${m.icon ? html`<img class="chat-avatar" src=${absolute(m.icon)} alt="" />` : html`<span class="chat-avatar chat-avatar--none"></span>`}
      <div class="chat-msg__body">
        <div class="chat-msg__time">${m.time}</div>
        <div class="chat-msg__row">
          ${m.state === 'pending' ? html`<span class="chat-mark chat-mark--pending" aria-label="发送中"></span>` : nothing}
          ${m.state === 'failed' ? html`<span class="chat-mark chat-mark--failed" aria-label="发送失败">!</span>` : nothing}
          ${bubble(m)}
        </div>
      </div>
    </div>`;
  }

  function areaContent(): TemplateResult {
    if (area === 'loading') return pub.pageLoading();
    if (area === 'failed')
      return html`<div class="chat-status" @click=${() => chat.getData()}>${pub.promptView('message', '列表刷新失败，点击重新加载')}</div>`;
    return html`${repeat(msgs, (m) => m.key, message)}`;
  }

  function indicatorView(): TemplateResult {
    const height = indicator.open ? (indicator.text ? PULL_MAX : Math.max(pull.offset, chat.historyLoading ? PULL_MAX : 0)) : 0;
    return html`<div class="chat-pull ${indicator.open ? 'is-open' : ''}" style=${styleMap({ height: `${height}px` })} aria-live="polite">
      ${indicator.open ? (indicator.text ? html`<span class="chat-pull__text">${indicator.text}</span>` : html`<span class="chat-pull__ring"></span>`) : nothing}
    </div>`;
  }

  function panel(): TemplateResult | typeof nothing {
    const c = clerkVoiceMsg;
    if (c.form === 'closed') return nothing;
    return html`<div class="chat-rec" role="dialog" aria-label="录音">
      <div class="chat-rec__box">
        ${c.form === 'recording' ? html`<div class="chat-rec__mic"><span class="chat-rec__ring"></span>${micIcon}</div>` : nothing}
        <div class="chat-rec__time"><span class="chat-rec__pos">${c.listenText}</span><span class="chat-rec__len">${c.lengthText}</span></div>
        <div class="chat-rec__btns">
          ${c.form === 'recording'
            ? html`<button type="button" class="chat-rec__btn chat-rec__btn--main" @click=${() => c.finish()}>完成</button>
                <button type="button" class="chat-rec__btn" @click=${() => c.cancel()}>取消</button>`
            : html`<button type="button" class="chat-rec__btn chat-rec__listen" @click=${() => c.playStart()}>
                  ${c.playState ? stopIcon : playIcon}试听
                </button>
                <button type="button" class="chat-rec__btn" @click=${() => c.recordStart()}>重录</button>
                <button type="button" class="chat-rec__btn chat-rec__btn--main" @click=${() => void c.sendMsg()}>发送</button>
                <button type="button" class="chat-rec__btn" @click=${() => c.cancel()}>取消</button>`}
        </div>
      </div>
    </div>`;
  }

  function emojiPanel(): TemplateResult | typeof nothing {
    if (!emojiOpen || locked) return nothing;
    return html`<div class="chat-emoji" role="listbox" aria-label="表情">
      ${pub.emoticon.data.map(
        (row) => html`<button type="button" class="chat-emoji__item" title=${row.text} @click=${() => insertCode(row.char)}>
          <img src=${iconUrl(row.icon)} alt=${row.text} />
        </button>`,
      )}
    </div>`;
  }

  function menu(): TemplateResult | typeof nothing {
    if (!menuOpen) return nothing;
    const entry = (label: string, run: () => void) => html`<button
      type="button"
      class="chat-menu__item"
      @click=${(e: Event) => {
        e.stopPropagation();
        menuOpen = false;
        redraw();
        run();
      }}
    >
      ${label}
    </button>`;
    return html`<div class="chat-menu" @click=${() => {
      menuOpen = !menuOpen;
      redraw();
    }}>
      ${entry('会员待办', () => pub.openScreen(`member_state?card=${chat.memberCard}&type=2`))}
      ${entry('会员信息', () => pub.openScreen(`member_info?customerid=${chat.memberId}`))}
      ${entry(voiceMsg.routeLabel, () => voiceMsg.switchRoute())}
      ${isEdu ? entry('会员专属内容', () => pub.openScreen(`member_course?customerid=${chat.memberId}`)) : nothing}
    </div>`;
  }

  function page(): TemplateResult {
    const hint = locked ? '对话已超时' : '';
    return html`<div class="chat-screen" style=${styleMap(watermarkUrl ? { backgroundImage: `url("${watermarkUrl}")` } : {})}>
      <header class="q-header chat-header">
        <button type="button" class="q-header__back" @click=${close}>返回</button>
        <div class="q-header__title">${chat.memberName}</div>
        <button
          type="button"
          class="q-header__action chat-menu-btn"
          aria-label="菜单"
          aria-expanded=${menuOpen ? 'true' : 'false'}
          @click=${() => {
            menuOpen = !menuOpen;
            redraw();
          }}
        >
          ${menuIcon}
        </button>
      </header>
      ${menu()}
      <main
        class="chat-area"
        @touchstart=${{ handleEvent: onTouchStart, passive: false }}
        @touchmove=${{ handleEvent: onTouchMove, passive: false }}
        @touchend=${onTouchEnd}
        @touchcancel=${onTouchEnd}
      >
        ${indicatorView()}
        <div class="chat-list">${areaContent()}</div>
      </main>
      ${emojiPanel()}
      <form class="chat-input ${locked ? 'is-disabled' : ''}" aria-disabled=${locked ? 'true' : 'false'} @submit=${onSubmit}>
        <button type="button" class="chat-input__btn chat-input__voice" aria-label="语音" @click=${() => chat.voiceButton()}>${micIcon}</button>
        <input
          class="chat-input__field"
          type="text"
          enterkeyhint="send"
          maxlength="2000"
          placeholder=${hint}
          ?disabled=${locked}
          .value=${draft}
          @input=${(e: Event) => (draft = (e.target as HTMLInputElement).value)}
          @focus=${() => {
            if (emojiOpen) {
              emojiOpen = false;
              redraw();
            }
          }}
        />
        <button type="button" class="chat-input__btn chat-input__emoji" aria-label="表情" @click=${() => chat.emojiButton()}>${smileIcon}</button>
        <button type="button" class="chat-input__btn chat-input__pic" aria-label="图片" @click=${() => void chat.pictureButton()}>${picIcon}</button>
        <button type="submit" class="chat-input__send">发送</button>
      </form>
      ${panel()}
    </div>`;
  }

  function insertCode(code: string): void {
    const field = root?.querySelector<HTMLInputElement>('.chat-input__field');
    const at = field && field.selectionStart !== null && document.activeElement === field ? field.selectionStart : draft.length;
    const end = field && field.selectionEnd !== null && document.activeElement === field ? field.selectionEnd : at;
    draft = draft.slice(0, at) + code + draft.slice(end);
    redraw();
  }

  function onSubmit(e: Event): void {
    e.preventDefault();
    chat.sendText();
  }

  // ------------------------------------------------------------------ pull-down

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches[0];
    if (!t) return;
    const target = e.target as Element | null;
    const exempt = !!target?.closest?.('.chat-voice, .chat-pic, .q-status, .chat-status') || chat.historyLoading;
    const el = listEl();
    if (pull.start(t.clientY, exempt, !!el && el.scrollTop <= 0)) {
      if (e.cancelable) e.preventDefault();
      indicator = { open: true, text: '' };
      redraw();
    }
  }

  function onTouchMove(e: TouchEvent): void {
    const t = e.touches[0];
    if (!t || !pull.armed) return;
    if (e.cancelable) e.preventDefault();
    const by = pull.move(t.clientY);
    if (by > 0) {
      const el = listEl();
      if (el) el.scrollTop += by;
      if (!chat.historyLoading) indicator = { open: false };
    }
    redraw();
  }

  function onTouchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0];
    if (!t) return;
    chat.pullEnd(t.clientY);
  }

  async function loadHistory(): Promise<void> {
    chat.historyLoading = true;
    indicator = { open: true, text: '' };
    redraw();
    const note = (text: string) => {
      indicator = { open: true, text };
      pull.offset = 0;
      redraw();
      clock().setTimeout(() => {
        indicator = { open: false };
        chat.historyLoading = false;
        redraw();
      }, HISTORY_NOTE_MS);
    };
    if (!chat.lastLocalMsgId) return note('没有更早的历史记录了');
    const res = await callServer('/Chat/getChatHistory', { customer_id: chat.memberId, chat_record_id: chat.lastLocalMsgId });
    if (res.kind !== 'ok') return note('获取历史记录失败，请稍后重试');
    const list = Array.isArray(res.data?.msg_list) ? res.data.msg_list : [];
    if (list.length === 0) return note('没有更早的历史记录了');
    if (res.data.weixin_photo) memberPhoto = res.data.weixin_photo;
    showList();
    for (const entry of list) msgs.unshift(fromServer(entry));
    chat.lastLocalMsgId = String(list[list.length - 1].chat_record_id);
    indicator = { open: false };
    pull.offset = 0;
    chat.historyLoading = false;
    redraw();
  }

  // ------------------------------------------------------------------ the controller

  const chat = {
    memberId: '',
    memberCard: '',
    memberName: '',
    lastLocalMsgId: '',
    historyLoading: false,
    voiceMsg,
    clerkVoiceMsg,

    init(): void {
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(close);
      chat.memberId = pub.getUrlArg('id') ?? '';
      chat.memberCard = pub.getUrlArg('card') ?? '';
      chat.memberName = decodeArg(pub.getUrlArg('name'));
      const lock = pub.getUrlArg('lock');
      if (lock === '0') chat.formDisabled(false);
      else if (lock === '1') chat.formDisabled(true);
      chat.watermark();
      chat.pullLoad();
      redraw();
      platform().ready(() => {
        platform().notifications.clearAll();
        platform().views.setKeyboardResize(true);
        void chat.getData();
        voiceMsg.init();
        clerkVoiceMsg.init();
      });
      if (typeof window !== 'undefined') window.addEventListener('resize', () => chat.scrollToBottom());
    },

    async getData(): Promise<void> {
      const mine = ++dataSeq;
      area = 'loading';
      msgs = msgs.filter((m) => m.flagId !== null);
      redraw();
      const res = await callServer('/Chat/getChatInfo', { customer_id: chat.memberId });
      if (mine !== dataSeq) return;
      if (res.kind !== 'ok' || !res.data || typeof res.data !== 'object') {
        area = 'failed';
        redraw();
        return;
      }
      const d = res.data;
      area = 'list';
      memberPhoto = d.weixin_photo ?? '';
      chat.formDisabled(d.timeout);
      isEdu = String(d.is_edu) === '1';
      const list = Array.isArray(d.msg_list) ? d.msg_list : [];
      // The clerk's sends made while the history loaded stay below it.
      const own = msgs.filter((m) => m.flagId !== null);
      msgs = [...list.map(fromServer).reverse(), ...own];
      if (list.length) chat.lastLocalMsgId = String(list[list.length - 1].chat_record_id);
      redraw();
      chat.scrollToBottom();
    },

    createMsg(rec: { icon?: string; source?: string; time?: string; type?: string; content?: string; duration?: unknown }): ChatMsg {
      return {
        key: ++keySeq,
        source: rec.source === '1' ? '1' : String(rec.source ?? '2'),
        icon: rec.icon ?? '',
        time: rec.time ?? '',
        type: rec.type ?? 'text',
        content: rec.content == null ? '' : String(rec.content),
        duration: rec.duration,
        state: 'sent',
        flagId: null,
        playing: false,
        progress: 0,
      };
    },

    receiveMsg(json: string): void {
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(json);
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      if (m.customer_id != null && String(m.customer_id) !== chat.memberId) return;
      if (typeof m.weixin_photo === 'string' && m.weixin_photo) memberPhoto = m.weixin_photo;
      showList();
      msgs.push(
        chat.createMsg({
          icon: memberPhoto,
          source: '1',
          time: String(m.send_time ?? ''),
          type: String(m.msg_type ?? 'text'),
          content: String(m.send_info ?? ''),
          duration: m.duration,
        }),
      );
      chat.formDisabled(typeof m.last_chat_time === 'string' && m.last_chat_time ? m.last_chat_time : String(m.send_time ?? ''));
      redraw();
      chat.scrollToBottom();
    },

    sendMsgCallBack(rec: { flagId?: string; state?: unknown; type?: string; src?: string; errMsg?: string; errCode?: string | number }): void {
      if (!rec || typeof rec !== 'object') return;
      const msg = msgs.find((m) => m.flagId !== null && m.flagId === rec.flagId);
      if (!msg) return;
      if (rec.state === true || rec.state === 'true') {
        msg.state = 'sent';
        if (rec.type === 'voice' && rec.src) msg.content = rec.src;
      } else {
        msg.state = 'failed';
        pub.promptMsg(rec.errMsg ?? '消息发送失败，请检查网络连接', rec.errCode ?? undefined);
      }
      redraw();
    },

    mergeHandle(text: string): void {
      voiceMsg.stop();
      void platform()
        .dialogs.alert(String(text ?? ''), '提示')
        .then(() => pub.closeCurrentScreen());
    },

    formDisabled(...args: unknown[]): boolean {
      if (args.length === 0) return locked;
      locked = isLocked(args[0], clock().now());
      if (locked) {
        emojiOpen = false;
      }
      redraw();
      return locked;
    },

    pullLoad(): void {
      pull.armed = false;
      pull.offset = 0;
      indicator = { open: false };
      chat.historyLoading = false;
    },

    /** The end of a pull at `y`. */
    pullEnd(y: number): void {
      if (chat.historyLoading) return;
      const outcome = pull.end(y, chat.historyLoading);
      if (outcome === 'reset') {
        indicator = { open: false };
        redraw();
      } else if (outcome === 'load') {
        void loadHistory();
      }
    },

    scrollToBottom(): void {
      clock().setTimeout(() => {
        const el = listEl();
        if (el) el.scrollTop = el.scrollHeight;
      }, SCROLL_DELAY_MS);
    },

    watermark(): void {
      const name = sessionStore.get('clerk_name') ?? '';
      const tel = sessionStore.get('clerk_tel') ?? '';
      chat.watermarkText = `${name} ${tel.slice(7)}`;
      try {
        const surface = platform().drawing.createSurface(80, 80);
        const font = 'italic small-caps 12px sans-serif';
        surface.drawText(chat.watermarkText, 0, 40, { font, color: '#d2d2d2', angle: -20 });
        surface.drawText('Quorlin', 10, 80, { font, color: '#d2d2d2', angle: -20 });
        watermarkUrl = surface.toPngDataUrl();
      } catch {
        watermarkUrl = '';
      }
    },
    watermarkText: '',

    sendText(): void {
      if (locked) return;
      const field = root?.querySelector<HTMLInputElement>('.chat-input__field');
      const text = field ? field.value : draft;
      if (text.replace(/\s/g, '') === '') {
        pub.promptMsg('消息内容不能为空');
        return;
      }
      draft = '';
      if (field) field.value = '';
      emojiOpen = false;
      const msg = ownMsg('text', `${sessionStore.get('clerk_name') ?? ''}：${text}`);
      pub.crossCall(pub.rootView(), 'main', 'sendMsg', 'text', chat.memberId, text, msg.flagId);
    },

    voiceButton(): void {
      if (locked) return;
      emojiOpen = false;
      clerkVoiceMsg.recordStart();
    },

    emojiButton(): void {
      if (locked) return;
      emojiOpen = !emojiOpen;
      redraw();
      if (emojiOpen) chat.scrollToBottom();
    },

    async pictureButton(): Promise<void> {
      if (locked) return;
      emojiOpen = false;
      let picked;
      try {
        picked = await platform().gallery.pickImage();
      } catch {
        picked = null;
      }
      if (!picked) return;
      const msg = ownMsg('image', picked.url);
      pub.imgToDataUrl(
        { url: picked.url, data: picked.data },
        (dataUrl) => {
          const base64 = dataUrl.replace(/^data:image\/png;base64,/, '');
          pub.crossCall(pub.rootView(), 'main', 'sendMsg', 'image', chat.memberId, base64, msg.flagId);
        },
        (reason) => {
          // A file that is no picture is never sent; say so instead of spinning for ever.
          msg.state = 'failed';
          redraw();
          pub.promptMsg('图片读取失败：' + reason);
        },
      );
    },

    /** What the screen shows, for tests and the benchmark. */
    get messages(): readonly ChatMsg[] {
      return msgs;
    },
    get indicatorText(): string | null {
      return indicator.open ? indicator.text : null;
    },
  };

  return defineScreen({
    controllers: { chat },
    start(el: HTMLElement) {
      root = el;
      chat.init();
    },
  });
}

export default chatScreen();
