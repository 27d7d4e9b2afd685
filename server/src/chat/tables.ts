// Tables of this domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { MsgType } from '@quorlin/api/chat';
import type { Instant } from '../time.ts';

/**
 * What `body` holds by kind: the text; the stored file's name (image, voice); JSON of the
 * fields below for the later kinds.
 */
export interface LocationBody {
  lat: number | null;
  lng: number | null;
  scale: number | null;
  label: string;
}
export interface LinkBody {
  title: string;
  description: string;
  url: string;
}
export interface VideoBody {
  /** the stored thumbnail's name, "" when there is none */
  thumb: string;
}
export interface OtherBody {
  /** the kind WeChat named */
  type: string;
}

/** The stored files a message's body names (deleted with it). */
export function filesOfBody(kind: string, body: string): string[] {
  if (kind === 'image' || kind === 'voice') return [body];
  if (kind === 'video') {
    const thumb = readBody<VideoBody>(body)?.thumb;
    return typeof thumb === 'string' && thumb ? [thumb] : [];
  }
  return [];
}

/** The JSON body of a later kind; null for one that is not an object. */
export function readBody<T>(body: string): Partial<T> | null {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : null;
  } catch {
    return null;
  }
}

export interface ChatMessageTable {
  id: Generated<number>;
  company_id: number;
  member_id: number;
  clerk_id: number | null;
  side: 'member' | 'clerk';
  kind: MsgType;
  /** the text, the stored file's name, or JSON (see LocationBody and the others) */
  body: string;
  /** seconds, voice only */
  duration: Generated<number>;
  wx_msg_id: string | null;
  sent_at: Instant;
  /**
   * "sent"; a clerk's send is "pending" from before it goes out until WeChat took it ("sent")
   * or refused it ("failed"). A failed one is no part of the conversation; a pending one may
   * have reached the member and is shown.
   */
  state: Generated<'pending' | 'sent' | 'failed'>;
}

export interface ChatThreadTable {
  member_id: number;
  /** the member's clerk, kept in step with the member by the database (migration 0013) */
  clerk_id: number | null;
  last_msg_id: number;
  /** the last message's kind and body, as the list shows them */
  last_kind: MsgType;
  last_body: string;
  /** when the last message was sent */
  last_at: Instant;
  last_member_at: Instant | null;
  member_msgs: Generated<number>;
}

export interface ChatReadTable {
  clerk_id: number;
  member_id: number;
  read_msgs: Generated<number>;
}

/** A member's question and the clerk's answer to it (chat/questions.ts). */
export interface ChatQuestionTable {
  id: Generated<number>;
  company_id: number;
  member_id: number;
  /** the member's clerk when the question was asked (it stays when the member moves) */
  clerk_id: number | null;
  asked_at: Instant;
  /** the member's latest message of the question: its reply window runs from here */
  last_at: Instant;
  answered_at: Instant | null;
  answered_by: number | null;
  /** seconds from asked_at to answered_at */
  wait_s: number | null;
}

export interface ChatTables {
  chat_messages: ChatMessageTable;
  chat_threads: ChatThreadTable;
  chat_reads: ChatReadTable;
  chat_questions: ChatQuestionTable;
}
