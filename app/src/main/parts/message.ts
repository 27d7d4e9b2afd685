// The conversation tab and the relay of outgoing chat messages.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer, serverAddress } from '../../core/server.ts';
import { getLocalUserSign } from '../../core/session.ts';
import { viewChange, setTabBadge, badgeText } from '../../core/tabs.ts';
import { absolute } from '../../core/fileAddress.ts';
import { jsonObject } from '../../core/json.ts';
import type { LastMsg, MergePush, NewsPush, SendData, VOICE_FILE_FIELD } from '@quorlin/api/chat';
import type { RequestOf } from '@quorlin/api/endpoints';
import { KIND_WORDS, chatAddress, createMsgDl, isOverdue, kindOf, moveToTop, notificationText, unreadTotal, writeTimeCell, type ConversationRow, type MsgKind } from './conversationRows.ts';
import { timeFormat } from '../../core/day.ts';
import { Latest } from '../../core/list.ts';
import { str } from '../../core/text.ts';
import './message.css';

export const LIST_TIMEOUT_MS = 30000;
/** The file field of the voice upload, as the contract names it. */
const VOICE_FIELD: typeof VOICE_FILE_FIELD = 'voiceData';
export const SEND_FAILED_MSG = '消息发送失败，请检查网络连接';

// ---------------------------------------------------------------- the list

type ListState = 'idle' | 'loading' | 'rows' | 'empty' | 'failed';

const rows: ConversationRow[] = [];
let state: ListState = 'idle';
const loads = new Latest();
let listEl: HTMLElement | null = null;

const now = () => new Date(platform().clock.now());

/** The list's own element, kept for the life of main and placed into the conversation area. */
function listElement(): HTMLElement {
  if (!listEl) {
    listEl = document.createElement('div');
    listEl.className = 'msg-list';
  }
  return listEl;
}

function findRow(id: unknown): ConversationRow | undefined {
  const key = str(id);
  return rows.find((r) => r.id === key);
}

function lastLine(row: ConversationRow): TemplateResult | typeof nothing {
  if (row.kind === 'text') return html`<div class="msg-last">${pub.emoticon.toIcon(row.content)}</div>`;
  if (row.kind) return html`<div class="msg-last">${KIND_WORDS[row.kind]}</div>`;
  return nothing;
}

function rowView(row: ConversationRow): TemplateResult {
  const initial = (row.name || row.wxName || '?').slice(0, 1);
  return html`<div class="msg-row" id=${message.dlPrefix + row.id} data-id=${row.id} @click=${() => message.openChat(row)}>
    <div class="msg-avatar">
      ${row.avatar
        ? html`<img src=${absolute(row.avatar)} alt="" loading="lazy" @error=${() => avatarFailed(row)} />`
        : html`<span class="msg-initial">${initial}</span>`}
      ${badgeText(row.unread) === null ? nothing : html`<span class="msg-unread">${badgeText(row.unread)}</span>`}
    </div>
    <div class="msg-body">
      <div class="msg-line1">
        <span class="msg-name">${row.name}</span>${row.memo ? html`<span class="msg-memo">${row.memo}</span>` : nothing}
        <span class="msg-time">${row.timeText}${row.overdue ? html`<span class="msg-overdue">超时</span>` : nothing}</span>
      </div>
      ${row.wxName ? html`<div class="msg-wx">${row.wxName}</div>` : nothing}
      ${lastLine(row)}
    </div>
  </div>`;
}

/** An avatar that cannot be loaded gives way to the initial, until a message brings another. */
function avatarFailed(row: ConversationRow): void {
  row.avatar = '';
  draw();
}

function draw(): void {
  let view: unknown;
  if (rows.length > 0) view = repeat(rows, (r) => r.id, rowView);
  // Not pageLoading(): that removes every indicator of the window, the function tab's included.
  else if (state === 'loading') view = html`<div class="msg-loading" role="progressbar" aria-label="加载中"><i></i></div>`;
  else if (state === 'empty' || state === 'rows') view = pub.promptView('message', '暂无可用对话');
  else if (state === 'failed')
    view = html`<div class="msg-retry" role="button" @click=${() => message.initData()}>${pub.promptView('message', '列表刷新失败，点击重新加载')}</div>`;
  else view = nothing;
  render(view, listElement());
}

/** Applies a successful send's reply to the member's row, when there is one; no row is created. */
function applySent(memberId: string, kind: MsgKind, data: Partial<SendData>): void {
  const row = findRow(memberId);
  if (!row) return;
  row.rowTime = str(data.send_time);
  writeTimeCell(row, now());
  if (kind === 'voice') {
    row.kind = 'voice';
    row.content = str(data.send_info);
  } else {
    const k = kindOf(data.msg_type);
    if (k) {
      row.kind = k;
      row.content = str(data.send_info);
    }
  }
  moveToTop(rows, row);
  draw();
}

function reportSend(memberId: string, result: Record<string, unknown>): void {
  pub.crossCall(pub.findScreen('chat', 'id', memberId), 'chat', 'sendMsgCallBack', result);
}

function readEnvelope(body: unknown): { code: string; msg: string; data: Partial<SendData> } | null {
  const r = jsonObject(body);
  if (!r) return null;
  const data = r.data !== null && typeof r.data === 'object' ? (r.data as Partial<SendData>) : {};
  return { code: str(r.err_code), msg: str(r.err_msg), data };
}

export const message = {
  dlPrefix: 'msg_member_',

  /** Shows the conversation area; loads nothing. */
  init(): void {
    const area = viewChange('message');
    const el = listElement();
    if (el.parentNode !== area) area.append(el);
    draw();
  },

  /** Loads the whole list from the server. */
  async initData(): Promise<void> {
    const still = loads.begin();
    rows.length = 0;
    state = 'loading';
    draw();
    const res = await callServer('/Chat/getMemberChatList', {}, { timeoutMs: LIST_TIMEOUT_MS });
    if (!still()) return; // a newer load took over
    if (res.kind !== 'ok') {
      // Rows that arrived by push meanwhile stay; the failure shows only on an empty list.
      state = 'failed';
      draw();
      return;
    }
    const list = Array.isArray(res.data) ? res.data : [];
    rows.length = 0;
    for (const e of list) {
      if (e === null || typeof e !== 'object' || str(e.customer_id) === '') continue;
      const last: Partial<LastMsg> = e.last_msg !== null && typeof e.last_msg === 'object' ? e.last_msg : {};
      if (findRow(e.customer_id)) continue; // one row per member
      rows.push(
        createMsgDl({
          id: e.customer_id, name: e.customer_name, memo: e.memo_name, wxName: e.weixin_name, avatar: e.weixin_photo,
          card: e.vipcard, kind: last.msg_type, time: last.send_time, content: last.send_info, unread: e.unread_count,
          lastChatTime: e.last_chat_time,
        }),
      );
    }
    state = rows.length > 0 ? 'rows' : 'empty';
    message.refreshBadge();
  },

  /** The first load, asked for by the function tab's first build. */
  getList(): void {
    void message.initData();
  },

  createMsgDl,

  openChat(row: ConversationRow): void {
    pub.openScreen(chatAddress(row));
    row.unread = 0;
    message.refreshBadge();
  },

  /** Opens the chat of the member a tapped notification names, from the row when there is one. */
  openChatOf(msg: Partial<NewsPush>): void {
    const id = str(msg.customer_id);
    if (!id) return;
    if (pub.findScreen('chat', 'id', id)) return;
    const row =
      findRow(id) ??
      createMsgDl({ id, name: msg.customer_name, memo: '', wxName: '', avatar: '', card: msg.vipcard, kind: null, time: '', content: '', unread: 0, lastChatTime: msg.last_chat_time });
    writeTimeCell(row, now());
    message.openChat(row);
  },

  /** A member has written (push message `news`). */
  newMsg(msg: NewsPush): void {
    const id = str(msg.customer_id);
    if (!id) return;
    const chat = pub.findScreen('chat', 'id', id);
    const t = now();
    let row = findRow(id);
    if (row) {
      if (msg.weixin_photo !== undefined) row.avatar = str(msg.weixin_photo);
      if (msg.customer_name !== undefined) row.name = str(msg.customer_name);
      if (msg.memo_name !== undefined) row.memo = str(msg.memo_name);
      if (msg.weixin_name !== undefined) row.wxName = str(msg.weixin_name);
      if (msg.vipcard !== undefined && str(msg.vipcard)) row.card = str(msg.vipcard);
      const k = kindOf(msg.msg_type);
      if (k) {
        row.kind = k;
        row.content = str(msg.send_info);
      }
      row.unread = chat ? 0 : row.unread + 1;
      row.rowTime = str(msg.send_time);
      row.lastChatTime = str(msg.last_chat_time);
    } else {
      row = createMsgDl({
        id, name: msg.customer_name, memo: msg.memo_name, wxName: msg.weixin_name, avatar: msg.weixin_photo,
        card: msg.vipcard, kind: msg.msg_type, time: msg.send_time, content: msg.send_info,
        // The clerk is reading this conversation already: nothing is unread.
        unread: chat ? 0 : 1, lastChatTime: msg.last_chat_time,
      });
    }
    writeTimeCell(row, t);
    moveToTop(rows, row);
    if (state !== 'loading') state = 'rows';
    if (chat) pub.crossCall(chat, 'chat', 'receiveMsg', JSON.stringify(msg));
    else platform().notifications.raise('店员助手', notificationText(msg), msg);
    message.refreshBadge();
  },

  /** The member record was merged away or deleted: its conversation ends. */
  merge(msg: MergePush): void {
    const id = str(msg.customer_id);
    const row = findRow(id);
    if (row) {
      rows.splice(rows.indexOf(row), 1);
      if (rows.length === 0 && state !== 'loading') state = 'empty';
      message.refreshBadge();
    }
    // An open chat learns of it even without a row (opened from the member's record).
    if (id) pub.crossCall(pub.findScreen('chat', 'id', id), 'chat', 'mergeHandle', str(msg.content));
  },

  /** The time of the member's last message has changed (push message `fresh_time`). */
  freshTime(customerId: string, lastChatTime: string): void {
    const row = findRow(customerId);
    if (!row) return;
    row.lastChatTime = str(lastChatTime);
    writeTimeCell(row, now());
    draw();
  },

  timeFormat(text: string): string {
    return timeFormat(text, now());
  },

  /** "超时" when the reply window has closed, otherwise the empty text. */
  replyFormat(lastChatTime: string): string {
    return isOverdue(lastChatTime, now()) ? '超时' : '';
  },

  updateRemarkName(customerId: string, remark: string): void {
    const row = findRow(customerId);
    if (!row) return;
    row.memo = str(remark);
    draw();
  },

  /** Rewrites every time cell and badge, the tab badge and the app icon badge. */
  refreshBadge(): void {
    const t = now();
    for (const row of rows) writeTimeCell(row, t);
    const total = unreadTotal(rows);
    // Android shows no number on the app icon.
    if (platform().os !== 'android') platform().notifications.setAppBadge(total);
    setTabBadge('message', total);
    draw();
  },

  /** Relay of a message the chat screen hands over; the outcome goes back by flag id. */
  async sendMsg(type: string, memberId: string, content: string, flagId: string): Promise<void> {
    const id = str(memberId);
    const fail = (errMsg: string, errCode?: string) =>
      reportSend(id, errCode === undefined ? { flagId, state: false, errMsg } : { flagId, state: false, errMsg, errCode });

    if (type === 'text' || type === 'image') {
      const res =
        type === 'text'
          ? await callServer('/Chat/postTextChat', { customer_id: id, msg_type: 'text', msg_info: str(content) })
          : await callServer('/Chat/postImgChat', { customer_id: id, imgData: str(content) });
      if (res.kind === 'transport') return fail(SEND_FAILED_MSG);
      if (res.kind === 'refused') return fail(res.msg, res.code);
      const data: Partial<SendData> = res.data !== null && typeof res.data === 'object' ? res.data : {};
      applySent(id, type, data);
      reportSend(id, { flagId, state: true });
      return;
    }
    if (type === 'voice') {
      const out = await platform()
        .uploader.upload({
          url: serverAddress('/Chat/postVoiceChat'),
          fields: { user_sign: getLocalUserSign() ?? '', customer_id: id } satisfies RequestOf<'/Chat/postVoiceChat'>,
          fileField: VOICE_FIELD,
          path: str(content),
          blockSize: 204800,
          priority: 100,
        })
        .catch(() => null);
      if (!out || !out.ok || out.status !== 200) return fail(SEND_FAILED_MSG);
      const env = readEnvelope(out.body);
      if (!env) return fail(SEND_FAILED_MSG);
      if (env.code !== '0') return fail(env.msg, env.code);
      applySent(id, 'voice', env.data);
      reportSend(id, { flagId, state: true, type: 'voice', src: str(env.data.send_info) });
      return;
    }
    fail('不支持的消息类型');
  },
};

/** For tests: forgets every row and the list element. */
export function resetMessageTab(): void {
  rows.length = 0;
  state = 'idle';
  loads.drop();
  listEl = null;
}

/** For tests and the function tab: the rows in list order. */
export function conversationRows(): readonly ConversationRow[] {
  return rows;
}
