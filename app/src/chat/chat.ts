// The conversation of the clerk with one member: history, older history by pulling down,
// sending texts, emoticons, pictures and voice through the relay of the main window, new
// messages of the member, and the reply lock once the member's reply window has run out.
import { render } from 'lit-html';
import { screen, type Screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { sessionStore } from '../core/session.ts';
import { decodeArg } from '../core/urlArg.ts';
import { Latest } from '../core/list.ts';
import { platform } from '../platform/index.ts';
import type { LocalPath } from '../platform/types.ts';
import type { ChatMessage } from '@quorlin/api/chat';
import { isLocked, newFlagId, watermarkLayout, WATERMARK_ANGLE, WATERMARK_FONT, type ChatMsg } from './parts/chatModel.ts';
import { PullGesture } from './parts/chatPull.ts';
import { createClerkVoiceMsg, createVoiceMsg, type VoiceHost } from './parts/chatVoice.ts';
import { chatPage, type Area, type ChatControls, type Indicator, type Watermark } from './parts/chatView.ts';
import './chat.css';

export const HISTORY_NOTE_MS = 2000;
export const RESEND = '重新发送';
export const RESEND_ASK = '重新发送这条消息？';
export const SCROLL_DELAY_MS = 100;

export function chatScreen(): Screen {
  let root: HTMLElement | null = null;
  let keySeq = 0;
  const latest = new Latest();
  let msgs: ChatMsg[] = [];
  const brokenIcons = new Set<string>();
  let area: Area = 'list';
  let indicator: Indicator = { open: false };
  let locked = false;
  let isEdu = false;
  let menuOpen = false;
  let emojiOpen = false;
  let draft = '';
  let memberPhoto = '';
  let watermarkTile: Watermark | null = null;
  const pull = new PullGesture();

  const clock = () => platform().clock;
  const listEl = () => root?.querySelector<HTMLElement>('.chat-area') ?? null;

  /**
   * Scrolls the message area just enough to show the element of a message now (a scroll to the
   * end may still be on its way) and gives its bubble row, for a prompt message to stay clear of.
   */
  function reveal(m: ChatMsg): Element | null {
    const row = m.flagId ? (root?.querySelector(`[data-flag="${m.flagId}"] .chat-msg__row`) ?? null) : null;
    const area = listEl();
    if (!row || !area) return row;
    const r = row.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    if (r.bottom > a.bottom) area.scrollTop += r.bottom - a.bottom;
    else if (r.top < a.top) area.scrollTop -= a.top - r.top;
    return row;
  }

  const host: VoiceHost = {
    msgs: () => msgs,
    redraw: () => redraw(),
    sendVoice(path: LocalPath, seconds: number) {
      relay(ownMsg('voice', path, seconds), 'voice', path);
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

  /** Hands a pending element's message to the main window, which sends it and reports back by flag id. */
  function relay(msg: ChatMsg, type: string, content: string): void {
    msg.relayed = { type, content };
    pub.crossCall(pub.rootView(), 'main', 'sendMsg', type, chat.memberId, content, msg.flagId);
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
    render(
      chatPage(
        {
          memberName: chat.memberName,
          messages: msgs,
          brokenIcons,
          area,
          indicator,
          pullOffset: pull.offset,
          historyLoading: chat.historyLoading,
          locked,
          isEdu,
          menuOpen,
          emojiOpen,
          draft,
          watermark: watermarkTile,
          routeLabel: voiceMsg.routeLabel,
          recorder: clerkVoiceMsg,
        },
        controls,
      ),
      root,
    );
  }

  const toggleMenu = () => {
    menuOpen = !menuOpen;
    redraw();
  };

  const controls: ChatControls = {
    close,
    toggleMenu,
    menuEntry(entry) {
      menuOpen = false;
      redraw();
      if (entry === 'todo') pub.openScreen(`member_state?card=${chat.memberCard}&type=2`);
      else if (entry === 'info') pub.openScreen(`member_info?customerid=${chat.memberId}`);
      else if (entry === 'route') voiceMsg.switchRoute();
      else pub.openScreen(`member_course?customerid=${chat.memberId}`);
    },
    retry: () => void chat.getData(),
    openPicture: (address) => pub.openScreen('chat_img_preview?url=' + address),
    resend: (m) => void chat.resend(m.flagId ?? ''),
    pictureFailed(m) {
      m.broken = true;
      redraw();
    },
    avatarFailed(address) {
      brokenIcons.add(address);
      redraw();
    },
    toggleVoice: (m) => voiceMsg.toggle(m),
    touchStart: onTouchStart,
    touchMove: onTouchMove,
    touchEnd: onTouchEnd,
    submit: onSubmit,
    input: (text) => (draft = text),
    focusInput() {
      if (emojiOpen) {
        emojiOpen = false;
        redraw();
      }
    },
    voice: () => chat.voiceButton(),
    emoji: () => chat.emojiButton(),
    picture: () => void chat.pictureButton(),
    insertCode,
    recorder: {
      finish: () => clerkVoiceMsg.finish(),
      cancel: () => clerkVoiceMsg.cancel(),
      playStart: () => clerkVoiceMsg.playStart(),
      recordStart: () => clerkVoiceMsg.recordStart(),
      send: () => void clerkVoiceMsg.sendMsg(),
    },
  };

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
    const exempt = !!target?.closest?.('.chat-voice, .chat-pic, .chat-mark--failed, .q-status, .chat-status') || chat.historyLoading;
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

    init(el: HTMLElement): void {
      root = el;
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
      const still = latest.begin();
      area = 'loading';
      msgs = msgs.filter((m) => m.flagId !== null);
      redraw();
      const res = await callServer('/Chat/getChatInfo', { customer_id: chat.memberId });
      if (!still()) return;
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
        broken: false,
        relayed: null,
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
        redraw();
      } else {
        msg.state = 'failed';
        redraw();
        pub.promptMsg(rec.errMsg ?? '消息发送失败，请检查网络连接', rec.errCode ?? undefined, { avoid: reveal(msg) });
      }
    },

    /**
     * A tap on a failed message's mark: after the clerk confirms, the same message goes to the
     * relay again, pending under a new flag id at the end of the conversation, as sent now.
     */
    async resend(flagId: string): Promise<void> {
      const msg = msgs.find((m) => m.flagId === flagId);
      if (!msg || msg.state !== 'failed' || !msg.relayed || locked) return;
      const choice = await platform().dialogs.confirm(RESEND_ASK, undefined, [RESEND, '取消']);
      if (choice !== 0 || msg.state !== 'failed' || locked || !msgs.includes(msg)) return;
      msg.state = 'pending';
      msg.flagId = newFlagId();
      msg.time = pub.formatTime(new Date(clock().now()));
      msgs = [...msgs.filter((m) => m !== msg), msg];
      redraw();
      chat.scrollToBottom();
      relay(msg, msg.relayed.type, msg.relayed.content);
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
        const drawing = platform().drawing;
        const font = WATERMARK_FONT;
        const tile = watermarkLayout(drawing.measureText(chat.watermarkText, font), drawing.measureText('Quorlin', font));
        const surface = drawing.createSurface(tile.width, tile.height);
        const [at, brand] = tile.lines;
        surface.drawText(chat.watermarkText, at.x, at.y, { font, color: '#d2d2d2', angle: WATERMARK_ANGLE });
        surface.drawText('Quorlin', brand.x, brand.y, { font, color: '#d2d2d2', angle: WATERMARK_ANGLE });
        watermarkTile = { url: surface.toPngDataUrl(), width: tile.width, height: tile.height };
      } catch {
        watermarkTile = null;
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
      relay(ownMsg('text', `${sessionStore.get('clerk_name') ?? ''}：${text}`), 'text', text);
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
          relay(msg, 'image', dataUrl.replace(/^data:image\/png;base64,/, ''));
        },
        (reason) => {
          // A file that is no picture is never sent; say so instead of spinning for ever.
          msg.state = 'failed';
          redraw();
          pub.promptMsg('图片读取失败：' + reason, undefined, { avoid: reveal(msg) });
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

  return screen('chat', chat);
}

export default chatScreen();
