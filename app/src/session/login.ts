// The launch screen: update check, form and automatic login, WeChat confirmation.
import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import type { Screen } from '../core/screen.ts';
// Only the prompt of the shared helpers: the launch screen stays small.
import '../core/theme.css';
import { promptMsg } from '../core/prompt.ts';
import { callServer, TRANSPORT_MSG, type FieldsFor, type Path } from '../core/server.ts';
import { sessionStore, getLocalUserSign, type SessionKey } from '../core/session.ts';
import type { LoginData } from '@quorlin/api/session';
import { checkUpdate } from './parts/update.ts';
import logoPic from '../assets/logo.svg';
import errorPic from '../assets/status/error.svg';
import './login.css';

export const LOGIN_PATH = '/MemberNew/awsome_login' satisfies Path;
const LOGIN_TIMEOUT = 10000;

export const TEXTS = {
  incomplete: '请输入完整的登录信息',
  noServices: '第三方登录服务获取失败',
  authFailed: '登录认证失败：',
  noUserInfo: '获取用户信息失败',
  updateAsk: '检测到新版本，是否现在升级？',
  updateTitle: '提示',
  downloading: '开始下载安装包，请稍候...',
  downloadFailed: '文件下载失败，您可以尝试使用浏览器下载安装包。',
  updateLater: '您可以稍后在“我 > 设置”页面里进行手动升级',
} as const;

export type LoginState = 'show_loading' | 'show_login' | 'show_error';

// Reply fields and the session keys they are kept under.
const STORED: [keyof LoginData, SessionKey][] = [
  ['user_sign', 'user_sign'],
  ['account_type', 'user_type'],
  ['unionid', 'unionid'],
  ['channels', 'channel'],
  ['member_name', 'clerk_name'],
  ['member_icon', 'clerk_icon'],
  ['tel', 'clerk_tel'],
];

/** The check_type of the "weixin" login; null when the field is not sent. */
export function checkTypeOf(userType: string | null, weixinBinded: boolean): string | null {
  if (userType === 'demo') return 'demo';
  if (userType === 'normal') return weixinBinded ? 'normal' : 'bind';
  return null;
}

/** Whether a "normal" account counts as bound: all but false, 0, null, undefined and "". */
export function isBound(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === undefined || value === '');
}

let root: HTMLElement | null = null;
let state: LoginState = 'show_loading';
let errorText = '';

function draw(): void {
  if (!root) return;
  render(view(), root);
}

function view(): TemplateResult {
  const logo = html`<img class="login__logo" src=${logoPic} alt="Quorlin助手" />`;
  return html`<div class="login" data-state=${state}>
    <section class="login__loading" ?hidden=${state !== 'show_loading'} aria-busy="true">
      ${logo}
      <div class="login__dots" aria-label="加载中"><i></i><i></i><i></i></div>
    </section>
    <section class="login__form-wrap" ?hidden=${state !== 'show_login'}>
      ${logo}
      <form class="login__form" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        login.formSubmit();
      }}>
        <input class="login__input" name="account" type="text" placeholder="账号" autocomplete="username" autocapitalize="off" spellcheck="false" />
        <input class="login__input" name="password" type="password" placeholder="密码" autocomplete="current-password" />
        <input class="login__input" name="company_name" type="text" placeholder="企业名称" autocomplete="organization" />
        <button class="q-btn q-btn--block login__submit" type="submit">登录</button>
      </form>
    </section>
    <section class="login__error" ?hidden=${state !== 'show_error'}>
      <img class="login__error-pic" src=${errorPic} alt="" />
      <p class="login__error-text">${errorText}</p>
      <button class="q-btn q-btn--ghost login__retry" type="button" @click=${() => login.retry()}>重新登录</button>
    </section>
  </div>`;
}

function field(name: string): HTMLInputElement | null {
  return root?.querySelector<HTMLInputElement>(`.login__form input[name="${name}"]`) ?? null;
}

function setState(s: LoginState): void {
  state = s;
  draw();
}

/** The root view loads main in place of login; from another view, the root is re-pointed and this view closes. */
function openMain(): void {
  const { views } = platform();
  const cur = views.current();
  const rootRef = views.root();
  if (cur.id === rootRef.id) views.replaceCurrent('main');
  else {
    views.repoint(rootRef, 'main');
    views.close(cur);
  }
}

export const login = {
  weixinBinded: true,

  get state(): LoginState {
    return state;
  },
  get errorText(): string {
    return errorText;
  },

  init(): void {
    const p = platform();
    p.ready(() => {
      if (p.os === 'ios') login.loginStart();
      else void login.versionCheck();
    });
  },

  loginStart(): void {
    setState('show_loading');
    if (getLocalUserSign() === null) {
      setState('show_login');
      // the main window's files come while the clerk types
      platform().views.prefetch('main');
    } else void login.autoLogin();
  },

  async versionCheck(): Promise<void> {
    const { dialogs, downloader, installer, browser } = platform();
    const check = await checkUpdate();
    if (check.kind !== 'newer') return login.loginStart();
    const choice = await dialogs.confirm(TEXTS.updateAsk, TEXTS.updateTitle, ['确定', '取消']);
    if (choice !== 0) {
      // "取消", and a dialog dismissed without a choice
      await dialogs.alert(TEXTS.updateLater, TEXTS.updateTitle).catch(() => {});
      return login.loginStart();
    }
    promptMsg(TEXTS.downloading);
    let done: { status: number; path: string | null } = { status: 0, path: null };
    try {
      done = check.info.installUrl ? await downloader.download(check.info.installUrl) : done;
    } catch {
      /* a failed download is handled below */
    }
    if (done.status === 200 && done.path) {
      login.loginStart();
      installer.install(done.path).catch(() => {});
      return;
    }
    await dialogs.alert(TEXTS.downloadFailed, TEXTS.updateTitle).catch(() => {});
    if (check.info.update_url) browser.openUrl(check.info.update_url);
    login.loginStart();
  },

  async formSubmit(): Promise<void> {
    const account = field('account')?.value ?? '';
    const password = field('password')?.value ?? '';
    const company = field('company_name')?.value ?? '';
    // Not trimmed: the server decides what spaces mean.
    if (account === '' || password === '' || company === '') {
      promptMsg(TEXTS.incomplete);
      return;
    }
    setState('show_loading');
    const res = await callServer(
      LOGIN_PATH,
      { account_type: 'normal', account, password, company_name: company },
      { anonymous: true, timeoutMs: LOGIN_TIMEOUT },
    );
    if (res.kind === 'ok') return login.loggedIn(res.data);
    if (res.kind === 'refused') {
      login.showLoginForm();
      promptMsg(res.msg);
      return;
    }
    login.errmsg(TRANSPORT_MSG);
  },

  async autoLogin(): Promise<void> {
    setState('show_loading');
    const reply = callServer(
      LOGIN_PATH,
      { account_type: 'auto', user_sign: getLocalUserSign() ?? '' },
      { anonymous: true, timeoutMs: LOGIN_TIMEOUT },
    );
    // asked for after the login, so that they do not hold it up: the main window's files
    platform().views.prefetch('main');
    const res = await reply;
    if (res.kind === 'ok') return login.loggedIn(res.data);
    login.errmsg(res.kind === 'refused' ? res.msg : TRANSPORT_MSG);
  },

  /** The common steps after a successful form or automatic login. */
  loggedIn(data: LoginData | null): void {
    login.saveReply(data);
    const type = data?.account_type == null ? sessionStore.get('user_type') : String(data.account_type);
    if (type === 'test') return openMain();
    login.weixinBinded = true;
    if (type === 'normal') login.weixinBinded = isBound(data?.weixin_bind);
    void login.weixinAuth((code) => void login.weixinLogin(code));
  },

  /**
   * WeChat sign-in: gives the callback a one-time authorisation code, which the server
   * exchanges for the union id. No authorisation is kept beyond one login.
   */
  async weixinAuth(callback: (code: string) => void): Promise<void> {
    const { oauth } = platform();
    let services = null;
    try {
      services = await oauth.getServices();
    } catch {
      services = null;
    }
    const weixin = services?.find((s) => s.id === 'weixin');
    if (!weixin) return login.errmsg(TEXTS.noServices);
    // A code held from before may be spent already: drop it and ask anew.
    if (weixin.authResult) await weixin.logout().catch(() => false);
    let outcome;
    try {
      outcome = await weixin.authorize();
    } catch (err) {
      outcome = { ok: false as const, message: err instanceof Error ? err.message : '' };
    }
    if (!outcome.ok) {
      void weixin.logout().catch(() => false);
      return login.errmsg(TEXTS.authFailed + (outcome.message ?? ''));
    }
    const code = outcome.code;
    if (!code) {
      void weixin.logout().catch(() => false);
      return login.errmsg(TEXTS.noUserInfo);
    }
    // Even when dropping fails the code is good; the next login drops what is still held.
    await weixin.logout().catch(() => false);
    callback(code);
  },

  async weixinLogin(code: string): Promise<void> {
    setState('show_loading');
    const fields: FieldsFor<typeof LOGIN_PATH> = { account_type: 'weixin', code, user_sign: getLocalUserSign() ?? '' };
    const checkType = checkTypeOf(sessionStore.get('user_type'), login.weixinBinded);
    if (checkType !== null) fields.check_type = checkType;
    const res = await callServer(LOGIN_PATH, fields, { anonymous: true, timeoutMs: LOGIN_TIMEOUT });
    if (res.kind === 'ok') {
      login.saveReply(res.data);
      return openMain();
    }
    login.errmsg(res.kind === 'refused' ? res.msg : TRANSPORT_MSG);
  },

  /** Writes the fields a login reply carries to the session store; absent ones keep their value. */
  saveReply(data: LoginData | null): void {
    if (!data || typeof data !== 'object') return;
    for (const [from, key] of STORED) {
      const v = data[from];
      if (v !== undefined && v !== null) sessionStore.set(key, String(v));
    }
  },

  errmsg(text: string): void {
    errorText = text == null ? '' : String(text);
    setState('show_error');
  },

  showLoginForm(): void {
    sessionStore.clear();
    for (const name of ['account', 'password', 'company_name']) {
      const el = field(name);
      if (el) el.value = '';
    }
    setState('show_login');
  },

  /** "重新登录": an empty store, and the screen from the start (update check included). */
  retry(): void {
    const { views } = platform();
    sessionStore.clear();
    views.reload(views.current());
  },
};

export function startLogin(host: HTMLElement): void {
  root = host;
  state = 'show_loading';
  errorText = '';
  login.weixinBinded = true;
  draw();
  login.init();
}

// Not `screen()`: the launch screen's start is not an operation of its controller, and its
// chunk stays free of the shared screen module.
export default { controllers: { login }, start: startLogin } satisfies Screen;
