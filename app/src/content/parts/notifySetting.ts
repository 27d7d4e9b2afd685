// The settings' "消息通知": whether the phone is told of members' messages and notices while
// the app is closed (on, off, blocked by the browser, or not offered), turned on by a tap
// (which asks for the permission then, never before) and off again; and the lock-screen switch.
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform } from '../../platform/index.ts';
import type { WebPushState } from '../../platform/types.ts';
import { pub } from '../../core/public.ts';
import { callServer } from '../../core/server.ts';

export const NOTIFY_LABELS: Record<WebPushState, string> = {
  on: '已开启',
  off: '未开启',
  blocked: '已被浏览器阻止',
  unsupported: '不支持',
  'home-screen': '需添加到主屏幕',
};

export const NOTIFY_NOTES: Record<WebPushState, string> = {
  on: '应用关闭或手机锁屏时，会员的消息和公司公告也会通知您。点击可关闭。',
  off: '点击开启：应用关闭或手机锁屏时，也能收到会员消息和公司公告的通知。',
  blocked: '通知已被浏览器阻止。请在浏览器的网站设置中把本应用的"通知"改为"允许"，再回到这里点击开启。',
  unsupported: '此浏览器不支持应用关闭时的消息通知，请使用新版的 Chrome、Edge、Firefox 或 Safari。',
  'home-screen': '在 iPhone 上，请先在 Safari 中点"分享"，选"添加到主屏幕"，再从主屏幕打开本应用，即可开启消息通知。',
};

export const NOTIFY_ON_MSG = '消息通知已开启';
export const NOTIFY_OFF_MSG = '消息通知已关闭';
export const NOTIFY_FAILED_MSG = '消息通知开启失败，请稍后再试';
export const NET_MSG = '无法连接服务器，请检查网络连接';

/**
 * 'loading' is this module's own addition, held until `load` has asked the platform for the real
 * state.
 */
type Shown = WebPushState | 'loading';

/**
 * Keeps the state, the busy mark and the lock-screen choice in closures. `view` only reads them,
 * so whoever changes one must call `redraw` afterwards; `turnOn` and `turnOff` leave that to
 * `toggle`.
 */
export function createNotifySetting(redraw: () => void) {
  let state: Shown = 'loading';
  let busy = false;
  // Looked up at each use, so creating the setting does not touch the platform yet.
  const wp = () => platform().webPush;
  let content = true;

  const refused = (r: { kind: 'refused'; code: string; msg: string } | { kind: 'transport' }) =>
    r.kind === 'refused' ? pub.promptMsg(r.msg, r.code) : pub.promptMsg(NET_MSG);

  async function turnOn(): Promise<void> {
    // Carries the server's failure out of the callback, which can only hand `subscribe` a null
    // key.
    let failed: Parameters<typeof refused>[0] | null = null;
    const out = await wp().subscribe(async () => {
      const r = await callServer('/Push/getWebPushKey', {});
      if (r.kind === 'ok') return r.data.public_key;
      failed = r;
      return null;
    });
    if (!out.ok) {
      state = out.state;
      // A failed key request shows its own message. Otherwise only 'off' needs one: for a state
      // such as 'blocked' the label and note in the row already explain what happened.
      if (failed) refused(failed);
      else if (out.state === 'off') pub.promptMsg(NOTIFY_FAILED_MSG);
      return;
    }
    const r = await callServer('/Push/subscribeWebPush', { ...out.subscription, show_content: content ? '1' : '0' });
    if (r.kind !== 'ok') {
      // nothing half-done: the browser's subscription goes too
      await wp().unsubscribe();
      state = 'off';
      refused(r);
      return;
    }
    state = 'on';
    pub.promptMsg(NOTIFY_ON_MSG);
  }

  async function turnOff(): Promise<void> {
    // The endpoint returned here is what identifies the subscription to the server; without one
    // there is nothing to report.
    const endpoint = await wp().unsubscribe();
    if (endpoint) await callServer('/Push/unsubscribeWebPush', { endpoint });
    // Asked again rather than assumed to be 'off', so the row shows what the platform reports.
    state = await wp().state();
    pub.promptMsg(NOTIFY_OFF_MSG);
  }

  const ctl = {
    get state(): Shown {
      return state;
    },
    async load(): Promise<void> {
      content = wp().showContent();
      // A failed query counts as 'unsupported'; left at 'loading', the row would show progress for
      // good and `toggle` would ignore taps.
      state = await wp()
        .state()
        .catch(() => 'unsupported' as const);
      redraw();
    },
    /** A tap on the row. */
    async toggle(): Promise<void> {
      // Taps during a running change are dropped, so two subscribe or unsubscribe sequences cannot
      // overlap.
      if (busy || state === 'loading') return;
      // In the remaining states a tap cannot switch anything, so it explains what the user can do
      // instead.
      if (state !== 'on' && state !== 'off') {
        await platform().dialogs.alert(NOTIFY_NOTES[state], '消息通知');
        return;
      }
      busy = true;
      redraw();
      // `finally` clears the busy mark even when a call throws; otherwise the row would stay
      // locked.
      try {
        if (state === 'on') await turnOff();
        else await turnOn();
      } finally {
        busy = false;
        redraw();
      }
    },
    /** The lock-screen switch; a live subscription is told at once, and the switch stays as it was when it cannot be. */
    async setContent(on: boolean): Promise<void> {
      // Changes the variable, the stored choice and the screen together, so that undoing a change
      // is the same call with the opposite value.
      const keep = (v: boolean) => {
        content = v;
        wp().setShowContent(v);
        redraw();
      };
      // Applied before the server is asked, so the switch moves at once. While notifications are
      // off this is all that happens, and `turnOn` sends the choice with the next subscription.
      keep(on);
      if (state !== 'on') return;
      const sub = await wp().current();
      if (!sub) return;
      const r = await callServer('/Push/subscribeWebPush', { ...sub, show_content: on ? '1' : '0' });
      if (r.kind === 'ok') return;
      // the server still sends as before: the switch says so
      keep(!on);
      refused(r);
    },
    view(): TemplateResult {
      const shown = state === 'loading' ? null : state;
      // The lock-screen switch also works while notifications are off, since the choice is kept
      // for later; in the other states, and while loading, it is disabled.
      const usable = shown === 'on' || shown === 'off';
      return html`<div class="s-group s-notify" data-state=${state}>
        <button type="button" class="s-row" data-entry="notify" aria-describedby="s-notify-note" aria-busy=${busy || state === 'loading' ? 'true' : 'false'} @click=${() => void ctl.toggle()}>
          <span class="s-row__label">消息通知</span>
          ${busy || !shown
            ? html`<span class="s-notify__busy" role="progressbar" aria-label="请稍候"></span>`
            : html`<span class="s-row__value s-notify__state s-notify__state--${shown}">${NOTIFY_LABELS[shown]}</span>`}
          <span class="s-row__chev" aria-hidden="true"></span>
        </button>
        <div class="s-row s-row--static">
          <span class="s-row__label" id="s-notify-content">锁屏显示消息内容</span>
          <button
            type="button"
            class="s-switch"
            role="switch"
            data-entry="notifyContent"
            aria-checked=${content ? 'true' : 'false'}
            aria-labelledby="s-notify-content"
            ?disabled=${!usable}
            @click=${() => void ctl.setContent(!content)}
          ></button>
        </div>
        ${shown ? html`<p class="s-notify__note" id="s-notify-note">${NOTIFY_NOTES[shown]}${shown === 'on' && !content ? html`<br />锁屏时只显示会员的名字。` : nothing}</p>` : nothing}
      </div>`;
    },
  };
  return ctl;
}
