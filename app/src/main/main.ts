// The main window: five tabs under a tab bar, the push channel, notification taps, kick-out
// and logout. It lives in the root view from login to logout.
import { platform } from '../platform/index.ts';
import type { PushClient } from '../platform/types.ts';
import type { PushMessage, PushType } from '@quorlin/api/push';
import type { Screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, serverAddress } from '../core/server.ts';
import { settings } from '../core/settings.ts';
import { sessionStore, getLocalUserSign } from '../core/session.ts';
import { screenOf } from '../core/urlArg.ts';
import { jsonObject } from '../core/json.ts';
import { buildMainLayout, viewChange, checkView, isTabName, type TabName } from '../core/tabs.ts';
import { message } from './parts/message.ts';
import { backlog } from '../todo/parts/backlogTab.ts';
import { functionTab } from './parts/function.ts';
import { member } from '../member/parts/memberTab.ts';
import { me } from '../clerk/parts/meTab.ts';
import { str } from '../core/text.ts';
import { resumeWebPush } from './parts/webPushResume.ts';
import './main.css';

export const NOTICE_NOTIFICATION = '你有一条新的公告，请查看！';
export const LOGOUT_DELAY_MS = 2000;
const APP_TITLE = '店员助手';

const tabs: Record<TabName, { init(): void }> = { message, backlog, function: functionTab, member, me };

let client: PushClient | null = null;
let loggedOut = false;

// Every type of the clerk's channel; the record keeps this list complete as the union grows.
const PUSH_TYPES: Record<PushType, true> = { notice: true, news: true, cbind: true, kickout: true, merge: true, fresh_time: true, updatecache: true };

/**
 * A push message or a notification payload (an object or its JSON text) as a push message;
 * null when it is none of ours. Its fields come from outside and are still read with care.
 */
export function parsePush(value: unknown): PushMessage | null {
  const v = jsonObject(value);
  const type = v?.type;
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PUSH_TYPES, type) ? (v as unknown as PushMessage) : null;
}

/** The start tab named by the address fragment "#view_<tab>"; the function tab otherwise. */
export function startTab(address: string): TabName {
  const hash = address.indexOf('#');
  const name = (hash >= 0 ? address.slice(hash + 1) : 'view_function').slice(5);
  return isTabName(name) ? name : 'function';
}

function openNotices(): void {
  const list = pub.findScreen('notice_list');
  if (list) pub.crossCall(list, 'noticeList', 'getList');
  else pub.openScreen('notice_list');
}

async function kickoutCheck(): Promise<void> {
  const { store } = platform();
  const res = await callServer('/memberNew/kick_out_check', {
    unionid: store.get('unionid') ?? '',
    user_sign: getLocalUserSign() ?? '',
    channel: store.get('channel') ?? '',
  });
  // Only a refusal puts this login out; a lost connection keeps the clerk logged in.
  if (res.kind === 'refused') mainCtl.logout(res.msg);
}

/** Handles one push message by its type; unknown types are dropped. */
export function dispatchPush(raw: unknown): void {
  if (loggedOut) return;
  const msg = parsePush(raw);
  if (!msg) return;
  const { notifications, store } = platform();
  switch (msg.type) {
    case 'notice': {
      const list = pub.findScreen('notice_list');
      if (list) pub.crossCall(list, 'noticeList', 'getList');
      else notifications.raise(APP_TITLE, NOTICE_NOTIFICATION, msg);
      break;
    }
    case 'news':
      message.newMsg(msg);
      break;
    case 'cbind': {
      const reg = pub.findScreen('member_register');
      if (reg) pub.crossCall(reg, 'memberRegister', 'receiveMsg', str(msg.content));
      break;
    }
    case 'kickout':
      void kickoutCheck();
      break;
    case 'merge':
      message.merge(msg);
      break;
    case 'fresh_time':
      message.freshTime(str(msg.customer_id), str(msg.last_chat_time));
      break;
    case 'updatecache': {
      const icon = msg.member_icon;
      if (typeof icon === 'string' && icon !== '') store.set('clerk_icon', icon);
      break;
    }
    default:
      break;
  }
}

/**
 * Handles a tap on one of the app's notifications (its payload as JSON text). A tap on the
 * notification of a closed app (`open: "chat"`) goes on to that member's chat.
 */
export function dispatchTap(payloadJson: string): void {
  if (loggedOut) return;
  const msg = parsePush(payloadJson);
  if (!msg) return;
  if (msg.type === 'notice') openNotices();
  else if (msg.type === 'news') {
    message.init();
    if ((msg as { open?: unknown }).open === 'chat') message.openChatOf(msg);
  } else if (msg.type === 'kickout') void kickoutCheck();
}

function startPush(): void {
  if (loggedOut) return;
  const channel = sessionStore.get('channel');
  const sign = getLocalUserSign();
  try {
    client = platform().push.create(settings.pushAppId, settings.pushAppKey, settings.serverUrl);
    client.onMessage(dispatchPush);
    // A retried connection needs nothing from us; the client resubscribes itself.
    client.onRetry(() => {});
    // away longer than the server keeps messages: the conversation list is read again
    client.onLost(() => {
      if (!loggedOut) message.init();
    });
    client.open();
    if (channel && sign) client.subscribe(channel, sign);
  } catch {
    // No error of the push connection is shown to the clerk.
    client = null;
  }
}

export const mainCtl = {
  viewChange,
  checkView,
  /** Ends the session: the steps run in this order, the last one after the text was shown. */
  logout(text?: string): void {
    if (loggedOut) return;
    loggedOut = true;
    const { views, notifications, clock } = platform();
    const root = views.root();
    const closeOthers = () => {
      for (const view of views.all()) {
        if (view.id !== root.id && screenOf(view.address) !== 'main') views.close(view);
      }
    };
    closeOthers();
    // the session ends on the server too; the request outlives the root view's move to login
    const sign = getLocalUserSign();
    if (sign) platform().http.sendAndForget(serverAddress('/member/logout'), { user_sign: sign });
    const channel = sessionStore.get('channel');
    if (client && channel) {
      try {
        client.unsubscribe(channel);
      } catch {
        /* not awaited and not reported */
      }
    }
    sessionStore.clear();
    notifications.clearAll();
    const text1 = text == null ? '' : String(text);
    if (text1) {
      pub.promptMsg(text1);
      clock.setTimeout(() => {
        // a screen opened from the window while the text was read would stay above login
        closeOthers();
        views.repoint(views.root(), 'login');
      }, LOGOUT_DELAY_MS);
    } else {
      views.repoint(root, 'login');
    }
  },
  sendMsg(type: string, memberId: string, content: string, flagId: string): void {
    message.sendMsg(type, memberId, content, flagId);
  },
  message,
  backlog,
  function: functionTab,
  member,
  me,
};

/** Builds the window into `root`; exported for tests, which drive it on the fake platform. */
export function startMain(root: HTMLElement): void {
  client = null;
  loggedOut = false;
  if (!pub.loginCheck()) return;
  const p = platform();
  if (p.os === 'android') pub.backBtnMonitor(() => p.views.toBackground());
  // iOS and the browser: the back key does nothing, the app stays on the main window.
  else pub.backBtnMonitor(() => {});
  buildMainLayout(root, (tab) => tabs[tab].init());
  p.ready(() => {
    tabs[startTab(p.views.current().address)].init();
    p.notifications.onTap(dispatchTap);
    // the push client's library loads after the function home has drawn, and so do the files
    // the me tab will draw with
    functionTab.whenDrawn(() => {
      startPush();
      void resumeWebPush();
      me.ahead();
    });
  });
}

// Not `screen()`: the window's start is not an operation of `main`, which other views call.
export default { controllers: { main: mainCtl }, start: startMain } satisfies Screen;
