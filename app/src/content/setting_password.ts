// The password change ("修改密码"): the old password, the new one and its confirmation, checked
// in the order of the rules; on success the main window logs the clerk out with the words
// "密码已修改，请重新登陆", and the clerk logs in again with the new password.
import { html, render } from 'lit-html';
import { passwordRefusal } from '@quorlin/api/passwordRules';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import './content.css';
import { saveControl, whileSaving } from '../core/form.ts';

export const PASSWORD_CHANGED = '密码已修改，请重新登陆';
export const PASSWORD_NETWORK_MSG = '无法连接服务器，请稍后重试';

export function createSettingPassword() {
  let root: HTMLElement;
  let saving = false;

  const value = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';

  const field = (name: string, label: string, placeholder: string, autocomplete: string) => html`<label class="p-field">
    <span class="p-field__label">${label}</span>
    <input type="password" name=${name} placeholder=${placeholder} autocomplete=${autocomplete} maxlength="100" />
  </label>`;

  const settingPassword = {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(
        html`${header({ title: '修改密码', back: () => pub.closeCurrentScreen(), action: { text: '保存', name: 'save', onTap: () => void settingPassword.save() } })}
          <form class="p-form q-below-header" @submit=${(e: Event) => {
            e.preventDefault();
            void settingPassword.save();
          }}>
            <p class="p-note">此处可更改您Quorlin助手的登录密码，更改后的新密码请牢记。</p>
            <div class="p-fields">
              ${field('old_password', '原密码', '请输入原密码', 'current-password')}
              ${field('new_password', '新密码', '请输入新密码', 'new-password')}
              ${field('confirm_password', '确认密码', '请再次输入新密码', 'new-password')}
            </div>
            <button type="submit" hidden></button>
          </form>`,
        root,
      );
    },

    /** "保存": nothing while a save runs; the first rule broken is said; the passwords go as typed. */
    async save(): Promise<void> {
      if (saving) return;
      const old = value('old_password');
      const next = value('new_password');
      const refusal = passwordRefusal(old, next, value('confirm_password'));
      if (refusal) return pub.promptMsg(refusal);
      saving = true;
      const res = await whileSaving(saveControl(root), () => callServer('/member/modifyPassword', { old_password: old, new_password: next }));
      if (res.kind === 'ok') {
        // the flag stays set: the window closes with the logout
        pub.crossCall(pub.rootView(), 'main', 'logout', PASSWORD_CHANGED);
        return;
      }
      saving = false;
      if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
      else pub.promptMsg(PASSWORD_NETWORK_MSG);
    },
  };
  return settingPassword;
}

export default screen('settingPassword', createSettingPassword());
