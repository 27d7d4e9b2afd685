// Chat: the conversation list, the sends of texts, pictures and voice, a conversation's
// latest messages and older history, and the `news` push message of a member's message.
import { Type, authed, idText, text, oneOf, replyNullable, replyOneOf, replyText, type Static } from './index.ts';

/**
 * The kinds of a message. A clerk sends the first three; a member's may be any: a location, a
 * link, a video (or short video), or "other", a kind this system does not show.
 */
export type MsgType = 'text' | 'image' | 'voice' | 'location' | 'link' | 'video' | 'other';
export const MSG_TYPES: readonly MsgType[] = ['text', 'image', 'voice', 'location', 'link', 'video', 'other'];

/** What a message of the later kinds carries beside `send_info`. */
export interface MsgDetail {
  /** location: where, as the member's WeChat gives it (GCJ-02), its map's scale and label */
  latitude?: number;
  longitude?: number;
  scale?: number;
  label?: string;
  /** location: a public map showing the place */
  map_url?: string;
  /** link: the shared article's title, summary and address (http or https only, else "") */
  title?: string;
  description?: string;
  url?: string;
  /** video: the address of its thumbnail picture, "" when WeChat gave none */
  thumb_url?: string;
  /** other: the kind WeChat named */
  wx_type?: string;
}

/** How many messages `/Chat/getChatInfo` and `/Chat/getChatHistory` give at most. */
export const CHAT_PAGE_SIZE = 20;

/** The reply window: a clerk may answer within this long after the member's last message. */
export const REPLY_WINDOW_MS = 2 * 86_400_000;

const customerId = idText('会员编号');

// ---- requests

export const ChatListBody = authed({});
export type ChatListBody = Static<typeof ChatListBody>;

export const PostTextBody = authed({
  customer_id: customerId,
  msg_type: Type.Optional(oneOf('消息类型', ['text'] as const)),
  msg_info: text('消息内容', 2000),
});
export type PostTextBody = Static<typeof PostTextBody>;

/** The picture as Base64 text of a PNG (or JPEG) file, without a "data:" prefix. */
export const PostImgBody = authed({
  customer_id: customerId,
  imgData: Type.String({ title: '图片', minLength: 1, maxLength: 15_000_000 }),
});
export type PostImgBody = Static<typeof PostImgBody>;

/**
 * `/Chat/postVoiceChat` is a multipart upload, not a form: the recording under the file
 * field `voiceData`, plus these text fields.
 */
export const PostVoiceFields = authed({ customer_id: customerId });
export type PostVoiceFields = Static<typeof PostVoiceFields>;
export const VOICE_FILE_FIELD = 'voiceData';

export const ChatInfoBody = authed({ customer_id: customerId });
export type ChatInfoBody = Static<typeof ChatInfoBody>;

export const ChatHistoryBody = authed({ customer_id: customerId, chat_record_id: idText('消息编号') });
export type ChatHistoryBody = Static<typeof ChatHistoryBody>;

// ---- replies (`data` of the envelope)

const msgType = replyOneOf<MsgType>([...MSG_TYPES]);

export const LastMsg = Type.Object({
  msg_type: msgType,
  /** local date-time YYYY-MM-DD HH:MM:SS */
  send_time: replyText(),
  /** the text, or the address of the picture or voice file; for the later kinds, see ChatMessage */
  send_info: replyText(),
});
export type LastMsg = Static<typeof LastMsg>;

/** One conversation of `/Chat/getMemberChatList`; the list comes newest conversation first. */
export const ChatListEntry = Type.Object({
  customer_id: replyText(),
  customer_name: replyText(),
  memo_name: replyText(),
  weixin_name: replyText(),
  weixin_photo: replyText(),
  vipcard: replyText(),
  /** messages of the member after this clerk's read position */
  unread_count: Type.Number(),
  /** time of the member's last message; "" when the member has not written */
  last_chat_time: replyText(),
  last_msg: replyNullable(LastMsg),
});
export type ChatListEntry = Static<typeof ChatListEntry>;
export const ChatListData = Type.Array(ChatListEntry);
export type ChatListData = Static<typeof ChatListData>;

/** Reply of the three sends. */
export interface SendData {
  chat_record_id: string;
  send_time: string;
  msg_type: MsgType;
  /** the text, or the address of the stored picture or voice file */
  send_info: string;
  /** seconds, voice only (0 otherwise) */
  duration: number;
}

/** One message of a conversation. */
export interface ChatMessage {
  chat_record_id: string;
  /** "1": written by the member; "2": written by a clerk */
  send_type: '1' | '2';
  send_time: string;
  msg_type: MsgType;
  /**
   * The text, or the address of the picture or voice file; a location's label, a link's
   * title, a video's thumbnail address, "[暂不支持的消息类型]" for another kind
   */
  send_info: string;
  /** seconds, voice only (0 otherwise) */
  duration: number;
  /** avatar of the clerk who wrote a clerk message; "" for member messages */
  member_icon: string;
  /** the later kinds only */
  detail?: MsgDetail;
}

/** Reply of `/Chat/getChatInfo`; opening a conversation also marks it read. */
export interface ChatInfoData {
  /** the latest messages, newest first, at most CHAT_PAGE_SIZE */
  msg_list: ChatMessage[];
  /** true: the reply window is closed (no message of the member in the last two days) */
  timeout: boolean;
  /** time of the member's last message, "" when there is none */
  last_chat_time: string;
  /** "1" when the member has exclusive content */
  is_edu: '0' | '1';
  weixin_photo: string;
  /** the member's remark name as it is now, "" when none: what {称呼} of a quick reply stands for */
  memo_name: string;
}

/** Reply of `/Chat/getChatHistory`: messages older than `chat_record_id`, newest first. */
export interface ChatHistoryData {
  msg_list: ChatMessage[];
  weixin_photo: string;
}

// ---- push messages on the clerk's channel

export interface NewsPush {
  type: 'news';
  customer_id: string;
  customer_name: string;
  memo_name: string;
  weixin_name: string;
  weixin_photo: string;
  vipcard: string;
  msg_type: MsgType;
  send_info: string;
  send_time: string;
  last_chat_time: string;
  /** seconds, voice only (0 otherwise) */
  duration: number;
  /** the later kinds only (see ChatMessage) */
  detail?: MsgDetail;
}

export interface MergePush {
  type: 'merge';
  customer_id: string;
  content: string;
}

export interface FreshTimePush {
  type: 'fresh_time';
  customer_id: string;
  last_chat_time: string;
}
