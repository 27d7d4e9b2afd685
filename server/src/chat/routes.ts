// Server paths of the chat.
import type { FastifyInstance } from 'fastify';
import { VOICE_FILE_FIELD } from '@quorlin/api/chat';
import { badInput } from '../http/envelope.ts';
import { route } from '../session/route.ts';
import { chatHistory, chatInfo, chatList } from './data.ts';
import { sendImage, sendText, sendVoice } from './send.ts';

/**
 * Handlers only pick fields from the body and pass them on; the member and reply window checks sit
 * in the send functions, so a new send path must go through them.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  // held per clerk until a message, a read mark or a member changes it
  route(app, '/Chat/getMemberChatList', 'clerk', (ctx, { clerk }) => chatList(ctx, clerk), { held: { kind: 'chatList', key: () => '' } });
  route(app, '/Chat/getChatInfo', 'clerk', (ctx, { clerk, body }) => chatInfo(ctx, clerk, body.customer_id));
  route(app, '/Chat/getChatHistory', 'clerk', (ctx, { clerk, body }) => chatHistory(ctx, clerk, body.customer_id, body.chat_record_id));
  // The log is optional in sendText, but without it a failed markSent after delivery would leave
  // no trace, as deliver still returns normally.
  route(app, '/Chat/postTextChat', 'clerk', (ctx, { clerk, body, log }) => sendText(ctx, clerk, body.customer_id, body.msg_info, log));
  route(app, '/Chat/postImgChat', 'clerk', (ctx, { clerk, body, log }) => sendImage(ctx, clerk, body.customer_id, body.imgData, log));

  // sendVoice checks the same maxVoiceBytes limit again on the received bytes.
  const voice = { field: VOICE_FILE_FIELD, name: '语音', maxBytes: app.config.files.maxVoiceBytes };
  // The signal reaches only the MP3 conversion, not the delivery after it.
  route(app, '/Chat/postVoiceChat', { upload: voice }, async (ctx, { clerk, body, file, log, signal }) => {
    // Covers a missing file, since sendVoice reads bytes.length at once; a zero-length one is
    // refused there with the same words.
    if (!file) throw badInput('语音文件不能为空');
    return sendVoice(ctx, clerk, body.customer_id, file, log, signal);
  });
}
