// The settings ("设置"): the agreements, the version with the update check (Android only),
// the password change, and "退出", which ends the session through the main window's logout.
import { html, nothing, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { header } from '../core/header.ts';
import { settings } from '../core/settings.ts';
import { checkForUpdate } from './parts/updateCheck.ts';
import { createNotifySetting } from './parts/notifySetting.ts';
import './content.css';

export const LOGOUT_ASK = '退出会清除本地数据，确定退出当前账号吗？';

export function createSetting() {
  let checking = false;
  // Does nothing until init() puts the real rendering here. The callback below reads the variable
  // when it is called, not when it is made, so it picks up that later function.
  let draw = () => {};
  const notify = createNotifySetting(() => draw());

  // One tappable row; without a value, or with an empty one, the value's span is left out.
  const row = (name: string, label: string, onTap: () => void, value?: string) =>
    html`<button type="button" class="s-row" data-entry=${name} @click=${onTap}><span class="s-row__label">${label}</span>${value ? html`<span class="s-row__value">${value}</span>` : nothing}<span class="s-row__chev" aria-hidden="true"></span></button>`;

  const setting = {
    init(root: HTMLElement): void {
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      const android = platform().os === 'android';
      // Kept as a function so that the page can be drawn again: each call asks notify.view() anew
      // and renders into the same root, where lit-html changes only what differs.
      draw = () => render(
        html`${header({ title: '设置', back: () => pub.closeCurrentScreen() })}
          <div class="s-settings q-below-header">
            <div class="s-group">
              ${row('serviceAgreement', '服务协议', () => pub.openScreen('setting_serviceAgreement'))}
              ${row('privacyPolicy', '隐私政策', () => pub.openScreen('setting_privacyPolicy'))}
            </div>
            <div class="s-group">
              <div class="s-row s-row--static" data-entry="version"><span class="s-row__label">当前版本</span><span class="s-row__value">v${settings.version}</span></div>
              ${android ? row('update', '新版本检查', () => void setting.versionCheck()) : nothing}
            </div>
            ${notify.view()}
            <div class="s-group">${row('password', '修改密码', () => pub.openScreen('setting_password'))}</div>
            <button type="button" class="s-logout" @click=${() => void setting.logout()}>退出</button>
          </div>`,
        root,
      );
      // The page is drawn before the notification settings load and does not wait for them.
      draw();
      void notify.load();
    },
    notify,

    async versionCheck(): Promise<void> {
      // A second tap is ignored while a check runs, which includes its question, the download and
      // the installer call. The flag is set before the first await, so two quick taps cannot both
      // pass.
      if (checking) return;
      checking = true;
      try {
        await checkForUpdate();
      } finally {
        // Cleared also when the check throws; otherwise the row would ignore taps from then on.
        checking = false;
      }
    },

    async logout(): Promise<void> {
      const choice = await platform().dialogs.confirm(LOGOUT_ASK, '提示', ['确定', '取消']);
      // Zero is the first button, "确定"; any other answer leaves the session as it is. No closing
      // message is passed here, unlike after a password change.
      if (choice === 0) pub.crossCall(pub.rootView(), 'main', 'logout');
    },
  };
  return setting;
}

export default screen('setting', createSetting());
