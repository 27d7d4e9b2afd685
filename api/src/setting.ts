// The settings screens' calls: the password change, the end of a session, and the clerk's
// details for the customer-service chat.
import { Type, authed, userSign, type Static } from './index.ts';

/** Passwords are taken as typed: spaces count and are kept. */
const password = (title: string) => Type.String({ title, minLength: 1, maxLength: 100 });

/** `/member/modifyPassword` */
export const ModifyPasswordBody = authed({
  old_password: password('原密码'),
  new_password: password('新密码'),
});
export type ModifyPasswordBody = Static<typeof ModifyPasswordBody>;

/** `/member/logout`: ends the session of `user_sign`; from then on it answers 4001. */
export const LogoutBody = Type.Object({ user_sign: userSign });
export type LogoutBody = Static<typeof LogoutBody>;

/** `/member/getMemberConfig` */
export const MemberConfigBody = authed({});
export type MemberConfigBody = Static<typeof MemberConfigBody>;

/** The clerk as the customer-service provider knows them. */
export interface MemberConfigData {
  /** the clerk's identifier at the provider: opaque, and signed so that nobody else can claim it */
  uid: string;
  name: string;
  mobile: string;
}
