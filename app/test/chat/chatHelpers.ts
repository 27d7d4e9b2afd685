// Opening the chat screen against the fake platform.
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { chatScreen } from '../../src/chat/chat.ts';

/** Sunday 15 March 2026, 10:00 local time. */
export const NOW = new Date(2026, 2, 15, 10, 0, 0);
export const HOUR = 3_600_000;

/**
 * Date and time as YYYY-MM-DD HH:mm:ss in local time, the form the screen gets in send_time.
 * getMonth counts from 0, hence the + 1: NOW gives 2026-03-15 10:00:00.
 */
export function local(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
/**
 * Measured from the fixed NOW and not from the real clock, so ago(60_000) is 2026-03-15 09:59:00
 * on every run.
 */
export const ago = (ms: number) => local(new Date(NOW.getTime() - ms));

/**
 * The id doubles as the age in minutes: msg(3) was sent at 09:57:00, so ascending ids list the
 * newest message first. The fields in over are spread last and win over the defaults.
 */
export function msg(id: number, over: Record<string, unknown> = {}) {
  return {
    chat_record_id: String(id),
    send_type: '1',
    send_time: ago(id * 60_000),
    msg_type: 'text',
    send_info: `消息${id}`,
    duration: 0,
    member_icon: '',
    ...over,
  };
}

export const STORE = { user_sign: 's1', clerk_name: '小王', clerk_icon: '/files/clerk.png', clerk_tel: '13800001234' };

export interface Opened {
  fake: FakePlatform;
  // the controller is a plain object of operations
  chat: any;
  root: HTMLElement;
}

/**
 * The order matters: the fake platform and the reply must be in place before the screen starts,
 * and the flush lets the pending work finish before a test looks at root. Each call empties the
 * body and makes a new fake, so nothing carries over from an earlier screen.
 */
export async function openChat(
  opts: { address?: string; info?: unknown; store?: Record<string, string> } = {},
): Promise<Opened> {
  document.body.innerHTML = '';
  const fake = createFakePlatform({
    address: opts.address ?? 'chat?id=12&card=C0012&lock=0&name=%E5%BC%A0%E4%B8%89',
    store: opts.store ?? STORE,
    now: NOW.getTime(),
  });
  fake.http.reply(
    '/Chat/getChatInfo',
    opts.info ?? { err_code: '0', err_msg: '', data: { msg_list: [msg(1), msg(2, { send_type: '2', member_icon: '/files/other.png' }), msg(3)], timeout: false, last_chat_time: ago(60_000), is_edu: '0', weixin_photo: '/files/m12.png' } },
  );
  const screen = chatScreen();
  const root = document.createElement('div');
  document.body.appendChild(root);
  screen.start(root);
  await fake.flush();
  return { fake, chat: screen.controllers.chat, root };
}

export const field = (root: HTMLElement) => root.querySelector<HTMLInputElement>('.chat-input__field')!;
export const bubbles = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.chat-msg'));
/**
 * Looks in the whole document and not only in the screen's root; null means that no prompt is
 * showing.
 */
export const promptText = () => document.querySelector('.q-prompt')?.textContent ?? null;
export const sendCalls = (fake: FakePlatform) => fake.views.calls.filter((c) => c.object === 'main' && c.operation === 'sendMsg');
