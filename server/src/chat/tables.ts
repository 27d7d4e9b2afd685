// Tables of this domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../db/schema.ts';

export interface ChatMessageTable {
  id: Generated<number>;
  company_id: number;
  member_id: number;
  clerk_id: number | null;
  side: 'member' | 'clerk';
  kind: 'text' | 'image' | 'voice';
  /** the text, or the stored file's name */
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
  last_kind: 'text' | 'image' | 'voice';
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
