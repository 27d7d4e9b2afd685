// Server paths of the chat, registered exactly as the app sends them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ChatHistoryBody, ChatInfoBody, ChatListBody, PostImgBody, PostTextBody, PostVoiceFields, VOICE_FILE_FIELD } from '@quorlin/api/chat';
import { badInput, ok } from '../http/envelope.ts';
import { messageFor } from '../http/validation.ts';
import { resolveSession, type Clerk } from '../session/sessions.ts';
import { fileStore } from '../files/store.ts';
import { VoiceConverter } from '../files/media.ts';
import { mpClient } from '../wechat/mpClient.ts';
import * as chatData from './data.ts';
import { sendImage, sendText, sendVoice, type SendEnv } from './send.ts';

const voiceFields = TypeCompiler.Compile(PostVoiceFields);

/**
 * The multipart voice upload: its text fields and the one file, read within the size limit.
 * A session token sent before the file (as the app sends it) is checked before the file is read.
 */
async function readVoiceUpload(req: FastifyRequest, maxBytes: number, session: (sign: string | undefined) => Promise<Clerk>): Promise<{ fields: Record<string, string>; file: Buffer | null; clerk: Clerk }> {
  if (!req.isMultipart()) throw badInput('请以文件上传的方式发送语音');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let clerk: Clerk | null = null;
  // one byte over the limit tells "too large" apart from "exactly the limit"
  for await (const part of req.parts({ limits: { fileSize: maxBytes + 1, files: 1, fields: 10, fieldSize: 1000 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== VOICE_FILE_FIELD) {
        part.file.resume();
        continue;
      }
      if (fields.user_sign !== undefined && !clerk) {
        try {
          clerk = await session(fields.user_sign);
        } catch (err) {
          // the rest of the upload is let through unread, so the connection ends cleanly
          part.file.resume();
          throw err;
        }
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of part.file) {
        size += (c as Buffer).length;
        if (size > maxBytes) throw badInput(`语音文件过大，不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`);
        chunks.push(c as Buffer);
      }
      if (part.file.truncated) throw badInput('语音文件过大');
      file = Buffer.concat(chunks);
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file, clerk: clerk ?? (await session(fields.user_sign)) };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const env: SendEnv = {
    db: app.db,
    timeZone: app.config.timeZone,
    files: fileStore(app.config),
    config: app.config,
    mp: mpClient(app.config.wechat),
    voice: new VoiceConverter(app.config),
  };

  app.post('/Chat/getMemberChatList', { schema: { body: ChatListBody }, preHandler: app.auth }, async (req) => ok(await chatData.chatList(env, req.clerk)));

  app.post<{ Body: ChatInfoBody }>('/Chat/getChatInfo', { schema: { body: ChatInfoBody }, preHandler: app.auth }, async (req) =>
    ok(await chatData.chatInfo(env, req.clerk, req.body.customer_id)),
  );

  app.post<{ Body: ChatHistoryBody }>('/Chat/getChatHistory', { schema: { body: ChatHistoryBody }, preHandler: app.auth }, async (req) =>
    ok(await chatData.chatHistory(env, req.clerk, req.body.customer_id, req.body.chat_record_id)),
  );

  app.post<{ Body: PostTextBody }>('/Chat/postTextChat', { schema: { body: PostTextBody }, preHandler: app.auth }, async (req) =>
    ok(await sendText(env, req.clerk, req.body.customer_id, req.body.msg_info)),
  );

  app.post<{ Body: PostImgBody }>('/Chat/postImgChat', { schema: { body: PostImgBody }, preHandler: app.auth }, async (req) =>
    ok(await sendImage(env, req.clerk, req.body.customer_id, req.body.imgData)),
  );

  // multipart: the pre-handler cannot read the session token, so the route does
  app.post('/Chat/postVoiceChat', async (req) => {
    // a plain form is refused too, but without a valid session it answers 4001 like every call
    if (!req.isMultipart()) {
      const sign = ((req.body ?? {}) as Record<string, unknown>).user_sign;
      await resolveSession(app.db, typeof sign === 'string' ? sign : undefined);
    }
    const { fields, file, clerk } = await readVoiceUpload(req, app.config.files.maxVoiceBytes, (sign) => resolveSession(app.db, sign));
    if (!voiceFields.Check(fields)) {
      const first = voiceFields.Errors(fields).First();
      throw badInput(first ? messageFor(first) : '请求格式不正确');
    }
    if (!file) throw badInput('语音文件不能为空');
    return ok(await sendVoice(env, clerk, fields.customer_id, file));
  });
}
