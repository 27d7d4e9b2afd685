// The clerk's sends: each message stands in the list as pending under a flag id while the main
// window's relay sends it, turns sent or failed when the relay reports back, and a failed one
// may go again after the clerk confirms.
import { pub } from '../../core/public.ts';
import { sessionStore } from '../../core/session.ts';
import { platform } from '../../platform/index.ts';
import type { PickedImage } from '../../platform/types.ts';
import { newFlagId, type ChatMsg, type MsgRecord } from './chatModel.ts';
import { serverDateTime } from '../../core/day.ts';

export const RESEND = '重新发送';
export const RESEND_ASK = '重新发送这条消息？';

export interface SendHost {
  memberId(): string;
  msgs(): ChatMsg[];
  setMsgs(list: ChatMsg[]): void;
  /** The list is shown (not the loading or failure block). */
  showList(): void;
  createMsg(rec: MsgRecord): ChatMsg;
  redraw(): void;
  scrollToBottom(): void;
  /** Scrolls the message into sight and gives its bubble row, for a prompt to stay clear of. */
  reveal(m: ChatMsg): Element | null;
  locked(): boolean;
}

/** What the relay reports of a send. */
export interface SendReport {
  flagId?: string;
  state?: unknown;
  type?: string;
  src?: string;
  errMsg?: string;
  errCode?: string | number;
}

export function createSender(host: SendHost) {
  // in the form of the history's times, so a message reads the same before and after a reload
  const now = () => serverDateTime(new Date(platform().clock.now()));
  const relay = (msg: ChatMsg, type: string, content: string) => {
    msg.relayed = { type, content };
    pub.crossCall(pub.rootView(), 'main', 'sendMsg', type, host.memberId(), content, msg.flagId);
  };
  /** A new element of the clerk, pending under a new flag id, at the end of the list. */
  const own = (type: string, content: string, duration?: number): ChatMsg => {
    const msg = host.createMsg({ icon: sessionStore.get('clerk_icon') ?? '', source: '2', time: now(), type, content, duration });
    msg.state = 'pending';
    msg.flagId = newFlagId();
    host.showList();
    host.setMsgs([...host.msgs(), msg]);
    host.redraw();
    host.scrollToBottom();
    return msg;
  };
  return {
    own,

    /** A picked picture, relayed as PNG data once it is read. */
    picture(picked: PickedImage): void {
      const msg = own('image', picked.url);
      pub.imgToDataUrl(
        { url: picked.url, data: picked.data },
        (dataUrl) => {
          relay(msg, 'image', dataUrl.replace(/^data:image\/png;base64,/, ''));
        },
        (reason) => {
          // A file that is no picture is never sent; say so instead of spinning for ever.
          msg.state = 'failed';
          host.redraw();
          pub.promptMsg('图片读取失败：' + reason, undefined, { avoid: host.reveal(msg) });
        },
      );
    },

    /** Hands a pending element's message to the main window, which sends it and reports back by flag id. */
    relay,

    /** The relay's report of the send under its flag id. */
    reported(rec: SendReport): void {
      if (!rec || typeof rec !== 'object') return;
      const msg = host.msgs().find((m) => m.flagId !== null && m.flagId === rec.flagId);
      if (!msg) return;
      if (rec.state === true || rec.state === 'true') {
        msg.state = 'sent';
        if (rec.type === 'voice' && rec.src) msg.content = rec.src;
        host.redraw();
      } else {
        msg.state = 'failed';
        host.redraw();
        pub.promptMsg(rec.errMsg ?? '消息发送失败，请检查网络连接', rec.errCode ?? undefined, { avoid: host.reveal(msg) });
      }
    },

    /**
     * A tap on a failed message's mark: after the clerk confirms, the same message goes to the
     * relay again, pending under a new flag id at the end of the conversation, as sent now.
     */
    async resend(flagId: string): Promise<void> {
      const msg = host.msgs().find((m) => m.flagId === flagId);
      if (!msg || msg.state !== 'failed' || !msg.relayed || host.locked()) return;
      const choice = await platform().dialogs.confirm(RESEND_ASK, undefined, [RESEND, '取消']);
      if (choice !== 0 || msg.state !== 'failed' || host.locked() || !host.msgs().includes(msg)) return;
      msg.state = 'pending';
      msg.flagId = newFlagId();
      msg.time = now();
      host.setMsgs([...host.msgs().filter((m) => m !== msg), msg]);
      host.redraw();
      host.scrollToBottom();
      relay(msg, msg.relayed.type, msg.relayed.content);
    },
  };
}
