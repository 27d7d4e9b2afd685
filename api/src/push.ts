// Push messages on the clerk's channel: one union, told apart by `type`.
import type { FreshTimePush, MergePush, NewsPush } from './chat.ts';
import type { KickoutMessage } from './session.ts';

export type { FreshTimePush, MergePush, NewsPush, KickoutMessage };

/** A new notice of the company. */
export interface NoticePush {
  type: 'notice';
}

/** A member bound to the clerk through a registration or card QR code; `content` is the member id. */
export interface CbindPush {
  type: 'cbind';
  content: string;
}

/** The clerk's avatar address changed. */
export interface UpdateCachePush {
  type: 'updatecache';
  member_icon?: string;
}

export type PushMessage = NoticePush | NewsPush | CbindPush | KickoutMessage | MergePush | FreshTimePush | UpdateCachePush;
export type PushType = PushMessage['type'];
export type PushOf<T extends PushType> = Extract<PushMessage, { type: T }>;
