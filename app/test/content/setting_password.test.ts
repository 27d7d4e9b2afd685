// The password form against the fake platform: every check message in its order, passwords
// sent as typed, one save at a time, and what each reply leads to.
import { describe, expect, it } from 'vitest';
import { createSettingPassword, PASSWORD_CHANGED, PASSWORD_NETWORK_MSG } from '../../src/content/setting_password.ts';
import { fake, prompts, root, start, title } from './contentHelpers.ts';
import { SAVING_TEXT } from '../../src/core/form.ts';

/**
 * Fills in the password form on a fake platform, taps 保存 and checks the message, the request and
 * where the reply leads. The checks are made before anything is sent, so a refused form leaves the
 * request log empty. Holding the reply keeps a save under way, which shows the button's waiting
 * state and that a second tap is ignored. Failures must leave the form usable again, whereas
 * success hands over to the logout of the main window.
 */
const PATH = '/member/modifyPassword';

/**
 * Assigning value fires no input event, so these tests rely on the form reading its fields at the
 * time of saving.
 */
async function fill(old: string, next: string, confirm: string) {
  const set = (name: string, v: string) => (root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = v);
  set('old_password', old);
  set('new_password', next);
  set('confirm_password', confirm);
}
/**
 * If the reply is held, the flush returns with the save still under way.
 */
const save = async () => {
  root.querySelector<HTMLElement>('.q-header__action')!.click();
  await fake.flush();
};

describe('password form', () => {
  it.each([
    ['refused', { err_code: '1', err_msg: '原密码错误', data: null }],
    ['lost', 'network'],
  ])('its "保存" reads "保存中…" until the reply, and again "保存" after it was %s', async (_, reply) => {
    await start(createSettingPassword(), 'setting_password');
    await fill('old123', 'abcdef', 'abcdef');
    // The hold is set along with the outcome, so even the network failure waits for release and
    // the button can be seen in between.
    if (reply === 'network') fake.http.hold(PATH).fail(PATH, 'network');
    else fake.http.hold(PATH).reply(PATH, reply);
    await save();
    const btn = root.querySelector<HTMLElement>('.q-header__action')!;
    // The waiting words are in a data attribute, which must be gone afterwards; the button's own
    // text is checked separately.
    expect(btn.dataset.saving).toBe(SAVING_TEXT);
    await fake.http.release(PATH);
    await fake.flush();
    expect([btn.dataset.saving, btn.textContent]).toEqual([undefined, '保存']);
  });

  it('shows its note and three masked fields with their captions and placeholders, and "保存"', async () => {
    await start(createSettingPassword(), 'setting_password');
    expect(title()).toBe('修改密码');
    expect(root.querySelector('.q-header__action')!.textContent).toBe('保存');
    expect(root.querySelector('.p-note')!.textContent).toBe('此处可更改您Quorlin助手的登录密码，更改后的新密码请牢记。');
    expect(Array.from(root.querySelectorAll('.p-field')).map((f) => [f.querySelector('.p-field__label')!.textContent, f.querySelector('input')!.type, f.querySelector('input')!.placeholder])).toEqual([
      ['原密码', 'password', '请输入原密码'],
      ['新密码', 'password', '请输入新密码'],
      ['确认密码', 'password', '请再次输入新密码'],
    ]);
  });

  // The rows fix the order of the checks: old password blank, new one blank, confirmation empty,
  // the two differing, fewer than six characters, same as the old. Ten spaces would satisfy the
  // length rule, so the blank check has to come first. abc against abd breaks both the match and
  // the length rule, and the mismatch is what gets reported.
  it.each([
    ['an old password of spaces', '  ', 'abcdef', 'abcdef', '请输入原密码'],
    ['a new password of spaces only, whatever its length', 'old123', '          ', '          ', '请输入新密码'],
    ['an empty confirmation', 'old123', 'abcdef', '', '请输入确认密码'],
    ['a confirmation that differs', 'old123', 'abcdef', 'abcdeg', '新密码应与确认密码相同'],
    ['a confirmation that differs only by spaces', 'old123', 'abcdef', 'abcdef ', '新密码应与确认密码相同'],
    ['five characters that match', 'old123', 'abcde', 'abcde', '新密码至少为6位'],
    ['the old password again, after every other check', 'old123', 'old123', 'old123', '新密码不能与原密码相同'],
    ['everything wrong at once: the first rule speaks', '', '', '', '请输入原密码'],
    ['a short new password that differs from its confirmation: the difference first', 'old123', 'abc', 'abd', '新密码应与确认密码相同'],
  ])('refuses %s with its message and sends nothing', async (_n, old, next, confirm, msg) => {
    await start(createSettingPassword(), 'setting_password');
    await fill(old, next, confirm);
    await save();
    // Exactly one message, so checking stops at the first rule broken.
    expect(prompts()).toEqual([msg]);
    expect(fake.http.sent(PATH)).toEqual([]);
  });

  it('sends the passwords as typed, spaces counting toward the length, and logs out with its words on success', async () => {
    await start(createSettingPassword(), 'setting_password', {}, (f) => f.http.reply(PATH, { err_code: '0', err_msg: '', data: null }));
    // The new password is six characters with its spaces and four without. Trimming it would make
    // it too short, and the form would refuse it instead of sending it.
    await fill(' old 1 ', ' ab c ', ' ab c ');
    await save();
    // The confirmation is compared in the form and not sent.
    expect(fake.http.sent(PATH)).toEqual([{ old_password: ' old 1 ', new_password: ' ab c ', user_sign: 's1' }]);
    expect(fake.views.calls.map((c) => [c.view.id, c.object, c.operation, c.args])).toEqual([[fake.views.root().id, 'main', 'logout', [PASSWORD_CHANGED]]]);
    expect(PASSWORD_CHANGED).toBe('密码已修改，请重新登陆');
    // saved: a second tap sends nothing more
    await save();
    expect(fake.http.sent(PATH)).toHaveLength(1);
  });

  it('sends one save at a time', async () => {
    // With the first reply held, the second tap falls while the save is still under way.
    await start(createSettingPassword(), 'setting_password', {}, (f) => f.http.hold(PATH).reply(PATH, { err_code: '1006', err_msg: '原密码错误', data: null }));
    await fill('old123', 'abcdef', 'abcdef');
    await save();
    await save();
    expect(fake.http.sent(PATH)).toHaveLength(1);
    await fake.http.release(PATH);
  });

  // Both rows end in a message, but the refusal shows the server's words and the network failure
  // the form's own.
  it.each([
    ['a refusal: the server\'s words', (f: typeof fake) => f.http.reply(PATH, { err_code: '1006', err_msg: '原密码错误', data: null }), '原密码错误'],
    ['a network failure: its own words', (f: typeof fake) => f.http.fail(PATH, 'network'), PASSWORD_NETWORK_MSG],
  ])('after %s the fields keep their contents and it can be saved again', async (_n, arrange, msg) => {
    await start(createSettingPassword(), 'setting_password', {}, arrange);
    await fill('old123', 'abcdef', 'abcdef');
    await save();
    expect(prompts()).toEqual([msg]);
    expect(root.querySelector<HTMLInputElement>('input[name="old_password"]')!.value).toBe('old123');
    expect(fake.views.calls).toEqual([]);
    // Two requests in all show that the failure released the one-at-a-time lock.
    await save();
    expect(fake.http.sent(PATH)).toHaveLength(2);
  });

  it('a refusal that ends the session leads to login after its message', async () => {
    await start(createSettingPassword(), 'setting_password', {}, (f) => f.http.reply(PATH, { err_code: '4003', err_msg: '密码已修改，请重新登陆', data: null }));
    await fill('old123', 'abcdef', 'abcdef');
    await save();
    // The login screen comes after the message rather than with it, so the fake clock is moved on
    // before looking.
    await fake.clock.tick(4000);
    expect(fake.views.replaced).toEqual(['login']);
  });
});
