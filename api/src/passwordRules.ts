// The rules of a new password, which the password form checks and the server checks again.
// Pure and free of schema code, so that the app imports it as it is.

export const NEW_PASSWORD_MIN = 6;

const blank = (s: string) => s.trim() === '';

/**
 * The first rule the passwords break, as the words shown for it; null when they keep every
 * rule. Passwords are taken as typed: spaces count toward the length. The confirmation is the
 * form's: the server, which never gets one, leaves it out.
 */
export function passwordRefusal(oldPassword: string, newPassword: string, confirmation?: string): string | null {
  if (blank(oldPassword)) return '请输入原密码';
  if (blank(newPassword)) return '请输入新密码';
  if (confirmation !== undefined) {
    if (blank(confirmation)) return '请输入确认密码';
    if (newPassword !== confirmation) return '新密码应与确认密码相同';
  }
  if ([...newPassword].length < NEW_PASSWORD_MIN) return `新密码至少为${NEW_PASSWORD_MIN}位`;
  if (newPassword === oldPassword) return '新密码不能与原密码相同';
  return null;
}
