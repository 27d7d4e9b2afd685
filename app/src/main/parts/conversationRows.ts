// The rows of the conversation list and the rules they follow: how a row is made from the list
// reply or a push message, its time cell and overdue marker, its place, the unread total, the
// notification words and the chat screen's address. No DOM, no list state.
import type { NewsPush } from '@quorlin/api/chat';
import { emoticon } from '../../core/emoticon.ts';
import { replyWindowClosed, timeFormat } from '../../core/day.ts';
import { str } from '../../core/text.ts';

/** True when the member's last message lies beyond the reply window (the row shows "超时"). */
export function isOverdue(lastChatTime: string, now: Date): boolean {
  return replyWindowClosed(lastChatTime, now.getTime()) === true;
}

export type MsgKind = 'text' | 'image' | 'voice' | 'location' | 'link' | 'video' | 'other';

/** How a message of each kind but text stands in the list and in a notification. */
export const KIND_WORDS: Record<Exclude<MsgKind, 'text'>, string> = {
  image: '[图片]',
  voice: '[语音]',
  location: '[位置]',
  link: '[链接]',
  video: '[视频]',
  other: '[暂不支持的消息类型]',
};

export interface ConversationRow {
  id: string;
  name: string;
  memo: string;
  wxName: string;
  avatar: string;
  card: string;
  /** kind and content of the last message; kind null: no third line */
  kind: MsgKind | null;
  content: string;
  /** send_time of the last message, either side */
  rowTime: string;
  /** time of the member's last message */
  lastChatTime: string;
  unread: number;
  /** the time cell as last written */
  timeText: string;
  overdue: boolean;
}

export function kindOf(v: unknown): MsgKind | null {
  return v === 'text' || (typeof v === 'string' && Object.hasOwn(KIND_WORDS, v)) ? (v as MsgKind) : null;
}

function count(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A row from one conversation of the list reply or from a push message. */
export function createMsgDl(src: {
  id: unknown; name: unknown; memo: unknown; wxName: unknown; avatar: unknown; card: unknown;
  kind: unknown; time: unknown; content: unknown; unread: unknown; lastChatTime: unknown;
}): ConversationRow {
  return {
    id: str(src.id),
    name: str(src.name),
    memo: str(src.memo),
    wxName: str(src.wxName),
    avatar: str(src.avatar),
    card: str(src.card),
    kind: kindOf(src.kind),
    content: str(src.content),
    rowTime: str(src.time),
    lastChatTime: str(src.lastChatTime),
    unread: count(src.unread),
    timeText: '',
    overdue: false,
  };
}

/** Rewrites a row's time cell from its row time and last-chat time. */
export function writeTimeCell(row: ConversationRow, now: Date): void {
  row.timeText = timeFormat(row.rowTime, now);
  row.overdue = isOverdue(row.lastChatTime, now);
}

/** Takes the row out of the list and puts it before the first row. */
export function moveToTop(rows: ConversationRow[], row: ConversationRow): void {
  const i = rows.indexOf(row);
  if (i >= 0) rows.splice(i, 1);
  rows.unshift(row);
}

export function unreadTotal(rows: readonly ConversationRow[]): number {
  return rows.reduce((sum, r) => sum + r.unread, 0);
}

/** The words of a new message in a notification: "name：message". */
export function notificationText(msg: Partial<NewsPush>): string {
  const name = str(msg.customer_name) || str(msg.weixin_name);
  const kind = kindOf(msg.msg_type);
  let words = '';
  if (kind === 'text') words = emoticon.toText(str(msg.send_info)).split('<br/>').join('');
  else if (kind) words = KIND_WORDS[kind];
  return `${name}：${words}`;
}

/** The chat screen's address for a row; the name and the remark name (when there is one) travel percent-encoded. */
export function chatAddress(row: ConversationRow): string {
  const lock = row.overdue ? '1' : '0';
  const memo = row.memo ? `&memo=${encodeURIComponent(row.memo)}` : '';
  return `chat?id=${encodeURIComponent(row.id)}&card=${encodeURIComponent(row.card)}&lock=${lock}&name=${encodeURIComponent(row.name)}${memo}`;
}
