// Whom the official account may write to: a member who follows it (has an openid), within the
// reply window after the member's last message.
import { REPLY_WINDOW_MS } from '@quorlin/api/chat';

export const NO_WECHAT_MSG = '该会员未关注公众号，无法发送消息';

export function windowOpen(lastMemberAt: string | null | undefined, now = Date.now()): boolean {
  return !!lastMemberAt && now - Date.parse(lastMemberAt) <= REPLY_WINDOW_MS;
}
