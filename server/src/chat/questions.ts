// The questions of a conversation, as the managers' figures count them: a member's message that
// follows the clerk's reply (or opens the conversation) asks; the member's further messages
// belong to it while its reply window is open; the clerk's next message answers it, with the
// wait in seconds. A question whose window closes unanswered ends there, and the member's next
// message asks anew: the clerk could not answer in between. Kept as messages are stored, so
// that a month's figures of a chain read questions, not millions of messages.
import { REPLY_WINDOW_MS } from '@quorlin/api/chat';
import type { Ctx } from '../context.ts';

export interface OpenQuestion {
  /** the first message of the question */
  asked_at: string;
  /** the member's latest message of it */
  last_at: string;
}

/** What a message does to the member's latest unanswered question (null: none). */
export type QuestionStep = 'ask' | 'more' | 'answer' | 'none';

export function questionStep(open: OpenQuestion | null, side: 'member' | 'clerk', at: string): QuestionStep {
  const inWindow = !!open && Date.parse(at) - Date.parse(open.last_at) <= REPLY_WINDOW_MS;
  if (side === 'member') return inWindow ? 'more' : 'ask';
  return inWindow ? 'answer' : 'none';
}

/** Whole seconds from the question to its answer (never below 0: clocks of two senders may differ). */
export const waitSeconds = (askedAt: string, answeredAt: string): number => Math.max(0, Math.round((Date.parse(answeredAt) - Date.parse(askedAt)) / 1000));

/** Inside the transaction that stores a message of the conversation: its question moves with it. */
export async function noteQuestion(
  ctx: Pick<Ctx, 'db'>,
  msg: { company_id: number; member_id: number; clerk_id: number | null; side: 'member' | 'clerk'; sent_at: string },
): Promise<void> {
  const open = await ctx.db
    .selectFrom('chat_questions')
    .select(['id', 'asked_at', 'last_at'])
    .where('member_id', '=', msg.member_id)
    .where('answered_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const step = questionStep(open ?? null, msg.side, msg.sent_at);
  if (step === 'ask') {
    await ctx.db
      .insertInto('chat_questions')
      .values((eb) => ({
        company_id: msg.company_id,
        member_id: msg.member_id,
        clerk_id: eb.selectFrom('members').select('clerk_id').where('id', '=', msg.member_id),
        asked_at: msg.sent_at,
        last_at: msg.sent_at,
      }))
      .execute();
  } else if (step === 'more') {
    if (msg.sent_at > open!.last_at) await ctx.db.updateTable('chat_questions').set({ last_at: msg.sent_at }).where('id', '=', open!.id).execute();
  } else if (step === 'answer') {
    await ctx.db
      .updateTable('chat_questions')
      .set({ answered_at: msg.sent_at, answered_by: msg.clerk_id, wait_s: waitSeconds(open!.asked_at, msg.sent_at) })
      .where('id', '=', open!.id)
      .execute();
  }
}
