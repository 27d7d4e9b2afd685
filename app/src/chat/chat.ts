// The conversation of the clerk with one member: history, older history by pulling down,
// sending texts, emoticons, quick replies, pictures and voice through the relay of the main
// window, new messages of the member, and the reply lock once the member's reply window has
// run out.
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
import { chatMsg, drawWatermark, historyRecord, isLocked, memberNews, type ChatMsg, type MsgRecord } from './parts/chatModel.ts';
import { createSender, type SendReport } from './parts/chatSend.ts';
import { HistoryPull, olderMessages, type OlderOutcome } from './parts/chatPull.ts';
import { createClerkVoiceMsg, createVoiceMsg, type VoiceHost } from './parts/chatVoice.ts';
import { chatPage, revealRow, type Area, type ChatControls, type Watermark } from './parts/chatView.ts';
import { createDraft } from './parts/chatDraft.ts';
import { createPhraseSheet, keepAsPhrasePress } from './parts/phrases.ts';
import './chat.css';

/**
 * Wait before `scrollToBottom` moves the list, so that the redraw requested just before it is laid
 * out when the height is read.
 */
export const SCROLL_DELAY_MS = 100;

/**
 * Everything the screen knows lives in this closure. The helpers built first reach `sender`,
 * `chat` and `controls`, declared further down, through arrow functions; reading one of those
 * directly while the closure is still being built would throw.
 */
export function chatScreen(): Screen {
  let root: HTMLElement | null = null;
  // Goes up by one in `createMsg` and is not reset by a reload, so a message built from a second
  // load never shares a key with an older one.
  let keySeq = 0;
  const latest = new Latest();
  let msgs: ChatMsg[] = [];
  // Failed avatars are remembered by address and outlive a reload of the history, whereas a failed
  // picture is marked on its own message object.
  const brokenIcons = new Set<string>();
  let area: Area = 'list';
  let locked = false;
  let isEdu = false;
  let menuOpen = false;
  let emojiOpen = false;
  let memberPhoto = '';
  let watermarkTile: Watermark | null = null;

  const clock = () => platform().clock;
  const field = () => root?.querySelector<HTMLInputElement>('.chat-input__field') ?? null;
  const draft = createDraft({ field, redraw: () => redraw() });
  const listEl = () => root?.querySelector<HTMLElement>('.chat-area') ?? null;
  const history = new HistoryPull({
    list: listEl,
    redraw: () => redraw(),
    exempt: (target) => !!target?.closest?.('.chat-voice, .chat-pic, .chat-mark--failed, .q-status, .chat-status'),
    loadOlder: () => loadOlder(),
    clock,
  });

  const reveal = (m: ChatMsg) => revealRow(root, listEl(), m.flagId);

  const host: VoiceHost = {
    // Handed out as a function because `msgs` is replaced by a new array on filtering and loading;
    // a helper that kept the array itself would go on working with a stale one.
    msgs: () => msgs,
    redraw: () => redraw(),
    sendVoice(path: LocalPath, seconds: number) {
      sender.relay(sender.own('voice', path, seconds), 'voice', path);
    },
  };
  const voiceMsg = createVoiceMsg(host);
  const clerkVoiceMsg = createClerkVoiceMsg(host, voiceMsg);

  const sender = createSender({
    memberId: () => chat.memberId,
    msgs: () => msgs,
    setMsgs: (list) => (msgs = list),
    showList: () => showList(),
    createMsg: (rec) => chat.createMsg(rec),
    redraw: () => redraw(),
    scrollToBottom: () => chat.scrollToBottom(),
    reveal,
    locked: () => locked,
  });

  // Leaves the loading or failed state for the list. Messages without a `flagId`, which are not
  // the clerk's own sends, are dropped on the way, so callers must run this before they add
  // messages, not after.
  function showList(): void {
    if (area !== 'list') {
      area = 'list';
      msgs = msgs.filter((m) => m.flagId !== null);
    }
  }

  // Reads `memberPhoto` at the moment of the call, so a reply's photo has to be stored before its
  // messages are converted.
  const fromServer = (m: ChatMessage): ChatMsg => chat.createMsg(historyRecord(m, memberPhoto));

  const phrases = createPhraseSheet({
    host: () => root?.querySelector<HTMLElement>('.chat-phrases') ?? null,
    // The remark name wins, and the member's plain name stands in while the remark is empty.
    values: () => ({ salutation: chat.memberMemo || chat.memberName, clerk: sessionStore.get('clerk_name') ?? '' }),
    insert: (text) => {
      if (!locked) draft.insertPhrase(text);
    },
    changed: () => redraw(),
  });

  const press = keepAsPhrasePress({ clock, msgs: () => msgs, sheet: phrases });

  // Shared by the back key and the page's own close control. With the sheet open the call ends
  // there, so playback and recording are stopped only when the screen really goes.
  function close(): void {
    // the back key closes the sheet first
    if (phrases.isOpen) {
      phrases.close();
      return;
    }
    voiceMsg.stop();
    clerkVoiceMsg.cancel();
    pub.closeCurrentScreen();
  }

  // ------------------------------------------------------------------ drawing

  function redraw(): void {
    // State may change before `init` has given the screen its element; nothing is drawn then, and
    // the next redraw shows the whole state.
    if (!root) return;
    render(
      chatPage(
        {
          memberName: chat.memberName,
          messages: msgs,
          brokenIcons,
          area,
          indicator: history.indicator,
          pullOffset: history.gesture.offset,
          historyLoading: history.loading,
          locked,
          isEdu,
          menuOpen,
          emojiOpen,
          phrasesOpen: phrases.isOpen,
          draft: draft.text,
          watermark: watermarkTile,
          routeLabel: voiceMsg.routeLabel,
          recorder: clerkVoiceMsg,
        },
        controls,
      ),
      root,
    );
  }

  const controls: ChatControls = {
    close,
    toggleMenu() {
      menuOpen = !menuOpen;
      redraw();
    },
    menuEntry(entry) {
      menuOpen = false;
      redraw();
      // The to-do screen is opened by the member's card, the other two by the member's id. Any
      // entry not named here leads to the course screen.
      if (entry === 'todo') pub.openScreen(`member_state?card=${chat.memberCard}&type=2`);
      else if (entry === 'info') pub.openScreen(`member_info?customerid=${chat.memberId}`);
      else if (entry === 'route') voiceMsg.switchRoute();
      else pub.openScreen(`member_course?customerid=${chat.memberId}`);
    },
    retry: () => void chat.getData(),
    openPicture: (address) => pub.openScreen('chat_img_preview?url=' + address),
    openOutside: (url) => platform().browser.openUrl(url),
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
    touchStart: (e) => history.touchStart(e),
    touchMove: (e) => history.touchMove(e),
    touchEnd: (e) => history.touchEnd(e),
    submit: onSubmit,
    input: (text) => draft.input(text),
    focusInput() {
      if (emojiOpen) {
        emojiOpen = false;
        redraw();
      }
    },
    blurInput: () => draft.blurred(),
    voice: () => chat.voiceButton(),
    emoji: () => chat.emojiButton(),
    phrases: () => chat.phraseButton(),
    press,
    picture: () => void chat.pictureButton(),
    insertCode: (code) => draft.insertCode(code),
    recorder: {
      finish: () => clerkVoiceMsg.finish(),
      cancel: () => clerkVoiceMsg.cancel(),
      playStart: () => clerkVoiceMsg.playStart(),
      recordStart: () => clerkVoiceMsg.recordStart(),
      send: () => void clerkVoiceMsg.sendMsg(),
    },
  };

  function onSubmit(e: Event): void {
    // Without this the browser would carry out the form's own submit and navigate away from the
    // chat.
    e.preventDefault();
    chat.sendText();
  }

  // ------------------------------------------------------------------ older history

  async function loadOlder(): Promise<OlderOutcome> {
    // `lastLocalMsgId` is the id of the oldest message loaded so far, from which the older ones
    // are asked. A string in reply is already the outcome and goes back to the pull unchanged,
    // with the list untouched.
    const older = await olderMessages(chat.memberId, chat.lastLocalMsgId);
    if (typeof older === 'string') return older;
    if (older.photo) memberPhoto = older.photo;
    showList();
    // Entries come newest first, so putting each one on top restores reading order: 30, 29, 28
    // placed before 31 gives 28, 29, 30, 31, and the next pull starts from 28. The line after
    // needs at least one entry.
    for (const entry of older.list) msgs.unshift(fromServer(entry));
    chat.lastLocalMsgId = String(older.list[older.list.length - 1].chat_record_id);
    return 'shown';
  }

  // ------------------------------------------------------------------ the controller

  const chat = {
    memberId: '',
    memberCard: '',
    memberName: '',
    /** the member's remark name, as the opener gave it until the chat's reply tells: {称呼} stands for it */
    memberMemo: '',
    lastLocalMsgId: '',
    get historyLoading(): boolean {
      return history.loading;
    },
    voiceMsg,
    clerkVoiceMsg,

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(close);
      chat.memberId = pub.getUrlArg('id') ?? '';
      chat.memberCard = pub.getUrlArg('card') ?? '';
      chat.memberName = decodeArg(pub.getUrlArg('name'));
      chat.memberMemo = decodeArg(pub.getUrlArg('memo'));
      const lock = pub.getUrlArg('lock');
      // The opener's word on the lock holds until the server's reply sets it again from `timeout`.
      // Any other value of the argument leaves the lock as it stands.
      if (lock === '0') chat.formDisabled(false);
      else if (lock === '1') chat.formDisabled(true);
      chat.watermark();
      chat.pullLoad();
      redraw();
      // These calls wait for the platform. `getData` is not awaited, so the voice parts are set up
      // while the history is still on its way.
      platform().ready(() => {
        platform().notifications.clearAll();
        platform().views.setKeyboardResize(true);
        void chat.getData();
        voiceMsg.init();
        clerkVoiceMsg.init();
      });
      // A change of height, as when the keyboard opens, would otherwise leave the newest messages
      // out of sight.
      if (typeof window !== 'undefined') window.addEventListener('resize', () => chat.scrollToBottom());
    },

    async getData(): Promise<void> {
      const still = latest.begin();
      area = 'loading';
      msgs = msgs.filter((m) => m.flagId !== null);
      redraw();
      const res = await callServer('/Chat/getChatInfo', { customer_id: chat.memberId });
      // A later `getData`, for instance from a retry, makes this reply outdated; it is dropped
      // before it touches any state.
      if (!still()) return;
      if (res.kind !== 'ok' || !res.data || typeof res.data !== 'object') {
        area = 'failed';
        redraw();
        return;
      }
      const d = res.data;
      area = 'list';
      memberPhoto = d.weixin_photo ?? '';
      // Passes the argument even when `timeout` is absent, so the lock is worked out afresh and
      // not merely read.
      chat.formDisabled(d.timeout);
      isEdu = String(d.is_edu) === '1';
      // the server's remark name: the opener may not know it (a tapped notification) or hold an old one
      if (typeof d.memo_name === 'string') chat.memberMemo = d.memo_name;
      const list = Array.isArray(d.msg_list) ? d.msg_list : [];
      // The clerk's sends made while the history loaded stay below it.
      const own = msgs.filter((m) => m.flagId !== null);
      // The server lists newest first: 12, 11, 10 becomes 10, 11, 12, followed by the clerk's own
      // sends. The cursor for older history is then 10; an empty list leaves the cursor alone.
      msgs = [...list.map(fromServer).reverse(), ...own];
      if (list.length) chat.lastLocalMsgId = String(list[list.length - 1].chat_record_id);
      redraw();
      chat.scrollToBottom();
    },

    createMsg(rec: MsgRecord): ChatMsg {
      return chatMsg(++keySeq, rec);
    },

    receiveMsg(json: string): void {
      const news = memberNews(json, chat.memberId);
      if (!news) return;
      if (news.photo) memberPhoto = news.photo;
      showList();
      // The icon is set after the spread, so the stored photo replaces whatever icon the record
      // carries.
      msgs.push(chat.createMsg({ ...news.rec, icon: memberPhoto }));
      // The member's new message moves the reply window, so the lock is judged again from its
      // time.
      chat.formDisabled(news.lastChatTime);
      redraw();
      chat.scrollToBottom();
    },

    sendMsgCallBack(rec: SendReport): void {
      sender.reported(rec);
    },

    resend: (flagId: string): Promise<void> => sender.resend(flagId),

    mergeHandle(text: string): void {
      voiceMsg.stop();
      void platform()
        .dialogs.alert(String(text ?? ''), '提示')
        .then(() => pub.closeCurrentScreen());
    },

    // Without arguments it only reports the lock; with one, even undefined, it recomputes it
    // against the clock and redraws. Locking also closes the emoticon panel and the quick-reply
    // sheet, while the draft is kept.
    formDisabled(...args: unknown[]): boolean {
      if (args.length === 0) return locked;
      locked = isLocked(args[0], clock().now());
      if (locked) {
        emojiOpen = false;
        phrases.close();
      }
      redraw();
      return locked;
    },

    pullLoad(): void {
      history.reset();
    },

    /** The end of a pull at `y`. */
    pullEnd(y: number): void {
      history.end(y);
    },

    scrollToBottom(): void {
      clock().setTimeout(() => {
        // Looked up when the timer fires, since the list may have been redrawn or be absent by
        // then.
        const el = listEl();
        if (el) el.scrollTop = el.scrollHeight;
      }, SCROLL_DELAY_MS);
    },

    watermark(): void {
      const name = sessionStore.get('clerk_name') ?? '';
      const tel = sessionStore.get('clerk_tel') ?? '';
      // Drops the first seven characters of the number: 01234567890 leaves 7890, and a number of
      // seven characters or fewer leaves nothing.
      chat.watermarkText = `${name} ${tel.slice(7)}`;
      watermarkTile = drawWatermark(platform().drawing, chat.watermarkText);
    },
    watermarkText: '',

    sendText(): void {
      if (locked) return;
      const el = field();
      // The field's live value comes before the draft, which serves only when there is no field.
      // Text of nothing but white space is refused; other text is sent untrimmed.
      const text = el ? el.value : draft.text;
      if (text.replace(/\s/g, '') === '') {
        pub.promptMsg('消息内容不能为空');
        return;
      }
      draft.clear();
      // Clearing the draft neither redraws nor touches the field, so the field is emptied here by
      // hand.
      if (el) el.value = '';
      emojiOpen = false;
      // The clerk's own copy carries the name and a full-width colon, the relay gets the bare
      // text: for clerk A writing "hi", "A：hi" and "hi".
      sender.relay(sender.own('text', `${sessionStore.get('clerk_name') ?? ''}：${text}`), 'text', text);
    },

    voiceButton(): void {
      if (locked) return;
      emojiOpen = false;
      clerkVoiceMsg.recordStart();
    },

    /** "常用语": opens or closes the quick-reply sheet. */
    phraseButton(): void {
      if (locked) return;
      emojiOpen = false;
      phrases.toggle();
    },

    emojiButton(): void {
      if (locked) return;
      // The panel and the sheet exclude each other; `phraseButton` does the reverse by closing the
      // panel before it toggles the sheet.
      if (phrases.isOpen) phrases.close();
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
        // A picker that fails is treated like one closed without a choice: nothing is sent and no
        // message is shown.
        picked = null;
      }
      if (picked) sender.picture(picked);
    },

    phrases,

    /** What the screen shows, for tests and the benchmark. */
    get messages(): readonly ChatMsg[] {
      return msgs;
    },
    get indicatorText(): string | null {
      return history.indicator.open ? history.indicator.text : null;
    },
  };

  return screen('chat', chat);
}

export default chatScreen();
