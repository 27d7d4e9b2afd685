// Login, kick-out check and update check.
import { Type, optText, oneOf, text, type Static } from './index.ts';

export const accountTypes = ['normal', 'auto', 'weixin'] as const;
export const checkTypes = ['normal', 'bind', 'demo'] as const;

/**
 * `/MemberNew/awsome_login`. Which fields are required depends on `account_type`:
 * "normal": account, password, company_name; "auto": user_sign; "weixin": code and user_sign.
 */
export const LoginBody = Type.Object({
  account_type: oneOf('登录类型', accountTypes),
  account: optText('账号', 50),
  password: optText('密码', 100),
  company_name: optText('企业名称', 100),
  user_sign: optText('登录凭证', 200),
  /** The one-time authorisation code of the WeChat sign-in. */
  code: optText('微信授权码', 512),
  check_type: Type.Optional(oneOf('微信登录类型', checkTypes)),
});
export type LoginBody = Static<typeof LoginBody>;

export interface LoginData {
  user_sign: string;
  /** "normal" | "demo" | "test" */
  account_type: string;
  /** Weixin kind only: the union id that confirmed the login. */
  unionid?: string;
  /** The clerk's push channel. */
  channels: string;
  member_name: string;
  member_icon: string;
  tel: string;
  /** Normal accounts only: whether a WeChat identity is bound. */
  weixin_bind?: boolean;
}

/** `/memberNew/kick_out_check` */
export const KickOutCheckBody = Type.Object({
  unionid: optText('微信标识', 200),
  user_sign: optText('登录凭证', 200),
  channel: optText('推送频道', 200),
});
export type KickOutCheckBody = Static<typeof KickOutCheckBody>;

/** `/AppUpdate/getUpdateInfo` */
export const UpdateInfoBody = Type.Object({ type: text('平台类型', 20) });
export type UpdateInfoBody = Static<typeof UpdateInfoBody>;

/** The update check answers at the top level, beside its own result code. */
export interface UpdateInfoReply {
  errcode: string;
  err_msg: string;
  build: string;
  installUrl: string;
  update_url: string;
}

/** Push messages of the session domain. */
export interface KickoutMessage {
  type: 'kickout';
}
