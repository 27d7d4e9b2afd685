// The customer-service chat in real time: a Socket.IO namespace of its own beside the clerks'
// push (same server and path, so the Redis adapter carries it across instances too). A chat
// page joins the room of its clerk, a support page the room of its company; each new message
// goes to both.
import type { Namespace, Server } from 'socket.io';
import type { Ctx } from '../context.ts';
import type { ChatMessage } from './chat.ts';
import { visitOfToken } from './chat.ts';
import { staffOfToken } from './staff.ts';

export const SUPPORT_NAMESPACE = '/support';
export const MESSAGE_EVENT = 'support:message';

const clerkRoom = (clerkId: number) => `clerk:${clerkId}`;
const companyRoom = (companyId: number) => `company:${companyId}`;

export interface SupportLive {
  /** Sends a message to the clerk's chat pages and to the company's support pages. */
  deliver(message: ChatMessage, companyId: number): void;
}

export function attachLive(io: Server | null, ctx: Pick<Ctx, 'db' | 'config'>): SupportLive {
  if (!io) return { deliver() {} };
  const nsp: Namespace = io.of(SUPPORT_NAMESPACE);
  nsp.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const done = (room: string | null) => {
      if (!room) return next(new Error('会话已失效，请重新打开'));
      socket.data.room = room;
      next();
    };
    if (auth.role === 'visit') void visitOfToken(ctx, auth.token).then((v) => done(v && clerkRoom(v.clerk_id)), () => done(null));
    else if (auth.role === 'staff') void staffOfToken(ctx, auth.token).then((s) => done(s && companyRoom(s.company_id)), () => done(null));
    else done(null);
  });
  nsp.on('connection', (socket) => {
    void socket.join(String(socket.data.room));
  });
  return {
    deliver(message, companyId) {
      nsp.to([clerkRoom(message.clerk_id), companyRoom(companyId)]).emit(MESSAGE_EVENT, message);
    },
  };
}
