// The managers' console: the login form, then the navigation and the page of the address
// ("#/clerks"). A plain page: no views or runtime of the phone app, the theme's colours.
import '../core/theme.css';
import './manage.css';
import { html, nothing, render } from 'lit-html';
import type { ManagerInfo, SessionReply, SessionState } from '@quorlin/api/manage';
import { getJson, postJson, session, wordsOf } from './api.ts';
import { pagesFor, type PageEntry } from './pages.ts';
import { busy, failedBlock, loadingBlock } from './ui.ts';

/**
 * Fills the `#console` element with either the login form or the signed-in console. `start` asks
 * the server for a session: a reply with a manager goes to `showConsole`, one without goes to
 * `showLogin`, and a successful login leads to `showConsole` as well. In both cases the CSRF token
 * is set first, because every POST carries it. Inside the console the address hash chooses the
 * page: `open` loads its module and mounts it, and runs again on each hashchange. Logging out, or
 * a call answered with 401, removes that listener and brings the login back.
 */
const root = document.getElementById('console')!;

/**
 * `draw` reads `error` anew on each run, so a failure is shown by setting it and drawing again.
 * The inputs have no bound values, so what was typed survives the redraw.
 */
function showLogin(notice = ''): void {
  document.title = '登录 - Quorlin助手 管理后台';
  let error = notice;
  const draw = () =>
    render(
      html`<main class="m-login">
        <form class="m-login__form" @submit=${submit} novalidate>
          <h1 class="m-login__title">Quorlin助手 管理后台</h1>
          <label class="m-field"><span class="m-sr">企业名称</span><input name="company" placeholder="企业名称" autocomplete="organization" required /></label>
          <label class="m-field"><span class="m-sr">账号</span><input name="account" placeholder="账号" autocomplete="username" required /></label>
          <label class="m-field"><span class="m-sr">密码</span><input name="password" type="password" placeholder="密码" autocomplete="current-password" required /></label>
          ${error ? html`<p class="m-login__error" role="alert">${error}</p>` : nothing}
          <button type="submit" class="m-btn m-btn--block">登录</button>
        </form>
      </main>`,
      root,
    );
  async function submit(e: Event) {
    e.preventDefault();
    // Taken before any await: `currentTarget` is null once the event has been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const field = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
    // `novalidate` turns the browser's own check off, so the first blank field is found here. With
    // company "A" and account " " the result is the account pair, whose message is shown and whose
    // input gets the focus.
    const missing = [['company', '请输入企业名称'], ['account', '请输入账号'], ['password', '请输入密码']].find(([n]) => !field(n).trim());
    if (missing) {
      error = missing[1];
      draw();
      (form.elements.namedItem(missing[0]) as HTMLInputElement).focus();
      return;
    }
    await busy(form.querySelector('button'), async () => {
      try {
        // The password goes out exactly as typed; only company and account are trimmed.
        const r = await postJson<SessionReply>('/login', { company: field('company').trim(), account: field('account').trim(), password: field('password') });
        session.setToken(r.csrf_token);
        showConsole(r.manager);
      } catch (err) {
        error = wordsOf(err);
        draw();
      }
    });
  }
  draw();
}

function showConsole(manager: ManagerInfo): void {
  const pages = pagesFor(manager);
  // Cleanup of the mounted page, if its `mount` returned one. `open` clears it after running it,
  // so a page that fails to load does not run the previous one's again.
  let leave: (() => void) | void;
  const frame = (current: PageEntry) =>
    html`<div class="m-app">
      <header class="m-top">
        <span class="m-top__brand">Quorlin助手 管理后台</span>
        <span class="m-top__who">${manager.company}${manager.store ? ` · ${manager.store.name}` : ''} · ${manager.name}（${manager.role === 'company' ? '总部' : '店长'}）</span>
        <button type="button" class="m-btn m-btn--ghost m-top__out" @click=${logout}>退出</button>
      </header>
      <nav class="m-nav" aria-label="功能">
        ${pages.map((p) => html`<a class="m-nav__item" href="#/${p.id}" aria-current=${p === current ? 'page' : 'false'}>${p.title}</a>`)}
      </nav>
      <main class="m-page" id="page" tabindex="-1"></main>
    </div>`;

  async function open(): Promise<void> {
    const id = location.hash.replace(/^#\/?/, '');
    // An unknown id, or a page this role may not open, falls back to the first entry: `#/import`
    // gives a store manager the clerks page.
    const entry = pages.find((p) => p.id === id) ?? pages[0];
    // `replaceState` fires no hashchange, so `open` is not started twice. The address has to be
    // corrected before the load, since it is compared with `entry.id` afterwards.
    if (entry.id !== id) history.replaceState(null, '', `#/${entry.id}`);
    document.title = `${entry.title} - Quorlin助手 管理后台`;
    leave?.();
    leave = undefined;
    render(frame(entry), root);
    // on a narrow screen the navigation scrolls sideways: the page's own entry in sight
    root.querySelector<HTMLElement>('.m-nav__item[aria-current="page"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    // each page draws into a new element of its own
    const area = root.querySelector<HTMLElement>('#page')!;
    // lit-html keeps its state on the element it renders into. With a fresh div for each page, a
    // late draw of an earlier page lands in a detached element.
    const slot = () => {
      const el = document.createElement('div');
      area.replaceChildren(el);
      return el;
    };
    render(loadingBlock(), slot());
    try {
      const mod = await entry.load();
      // The address may have moved on while the module was loading; the `open` of the newer
      // address then owns the area.
      if (location.hash.replace(/^#\/?/, '') !== entry.id) return;
      leave = mod.mount(slot(), { manager });
    } catch {
      render(failedBlock('页面加载失败，请检查网络后重试', () => void open()), slot());
    }
  }

  async function logout() {
    try {
      await postJson('/logout');
    } catch {
      /* signed out here in any case */
    }
    window.removeEventListener('hashchange', onHash);
    leave?.();
    // Dropping the hash makes the next login start at the first page.
    history.replaceState(null, '', location.pathname);
    showLogin();
  }

  // Kept in a constant because `removeEventListener` needs the very function that was added.
  const onHash = () => void open();
  window.addEventListener('hashchange', onHash);
  // `call` runs this on a 401 before it throws, so the caller's own catch still follows. The hash
  // stays, and the next login returns to the same page.
  session.onSignedOut((message) => {
    window.removeEventListener('hashchange', onHash);
    leave?.();
    showLogin(message);
  });
  // Adding the listener does not fire it for the present address, so the first page is opened by
  // hand.
  void open();
}

async function start(): Promise<void> {
  render(loadingBlock(), root);
  try {
    const r = await getJson<SessionState>('/session');
    if (!r.manager) return showLogin();
    session.setToken(r.csrf_token);
    showConsole(r.manager);
  } catch (err) {
    render(failedBlock(wordsOf(err), () => void start()), root);
  }
}

void start();
