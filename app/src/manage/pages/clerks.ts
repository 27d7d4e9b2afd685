// 店员: the clerks of the company (or the store), searched, sorted and fifty to a page, with a
// new clerk, disabling and enabling, a new password and unbinding the WeChat identity.
import { html, nothing, render } from 'lit-html';
import type { ClerkRow, EndedReply, PasswordReply, StoreRow } from '@quorlin/api/manage';
import { getJson, postJson, wordsOf } from '../api.ts';
import type { PageContext } from '../pages.ts';
import { busy, confirmDialog, Loaded, onceDialog, paged, say, sortHead, sortRows, type Sort } from '../ui.ts';

/**
 * Shows the clerks as a searchable, sortable, paged table with actions on each row and a form for
 * a new clerk. The search text, store, sort and page number live in `mount`; a control changes
 * them and calls `draw`, which works the table out again from the loaded rows without asking the
 * server. `act` and `add` do write to the server and then load the list again. Clerks and stores
 * are loaded separately, the stores feeding the filter and the form.
 */
type Key = 'account' | 'name' | 'store' | 'kind' | 'disabled' | 'last_login' | 'members';

export const KIND_TEXT: Record<string, string> = { normal: '普通', demo: '演示', test: '测试' };

/** The clerks a search finds: by account, name or phone, and by store. */
export function findClerks(rows: readonly ClerkRow[], text: string, storeId: number | null): ClerkRow[] {
  // Empty text matches everyone, and a null store means all stores; otherwise both conditions must
  // hold. " LI " becomes "li" and finds the account "Li02".
  const t = text.trim().toLowerCase();
  return rows.filter((c) => (storeId === null || c.store_id === storeId) && (!t || c.account.toLowerCase().includes(t) || c.name.toLowerCase().includes(t) || c.phone.includes(t)));
}

export function mount(root: HTMLElement, { manager }: PageContext): void {
  let text = '';
  let storeId: number | null = null;
  let sort: Sort<Key> = { key: 'store', down: false };
  // Set back to 1 whenever the search, the store or the sort changes, because a page number of the
  // old list means nothing in the new one.
  let page = 1;
  let adding = false;
  let addError = '';
  const clerks = new Loaded(() => getJson<ClerkRow[]>('/clerks'), () => draw());
  const stores = new Loaded(() => getJson<StoreRow[]>('/stores'), () => draw());

  // `what` is both the choice of dialog and the last segment of the request path, so its values
  // must match the server's routes. Enabling is the one action that asks for no confirmation.
  async function act(c: ClerkRow, what: 'disable' | 'enable' | 'password' | 'unbind-wechat', btn: HTMLButtonElement) {
    if (what === 'disable' && !(await confirmDialog({ title: '停用店员', text: `停用后 ${c.name}（${c.account}）将无法登录，正在使用的手机会立即退出登录。`, confirm: '停用', danger: true }))) return;
    if (what === 'password' && !(await confirmDialog({ title: '重置密码', text: `将为 ${c.name}（${c.account}）生成新密码，原密码立即失效，所有手机需用新密码重新登录。`, confirm: '重置密码', danger: true }))) return;
    if (what === 'unbind-wechat' && !(await confirmDialog({ title: '解绑微信', text: `解绑后，${c.name} 下次登录时将绑定确认登录所用的微信。`, confirm: '解绑' }))) return;
    await busy(btn, async () => {
      try {
        // Accounts may hold characters with a meaning in a URL: `a@b` becomes `a%40b`.
        const path = `/clerks/${encodeURIComponent(c.account)}/${what}`;
        if (what === 'password') {
          const r = await postJson<PasswordReply>(path);
          // The new password comes from this reply and is not part of the table, so the dialog is
          // awaited before the list is loaded again.
          await onceDialog({ title: '新密码', label: `${c.name}（${c.account}）的新密码：`, secret: r.password, note: '密码只显示这一次，请转告店员并提醒其登录后修改。' });
        } else if (what === 'disable') {
          const r = await postJson<EndedReply>(path);
          // `ended` is the number of phones signed out; at 0 that part of the message is left out.
          say(`已停用 ${c.name}${r.ended ? `，${r.ended} 台手机已退出登录` : ''}`);
        } else {
          await postJson(path);
          say(what === 'enable' ? `已启用 ${c.name}` : `已解绑 ${c.name} 的微信`);
        }
        // Reached after each of the four actions, so the row's tag and buttons follow what the
        // server now holds.
        await clerks.load();
      } catch (err) {
        say(wordsOf(err), 'failed');
      }
    });
  }

  async function add(e: Event) {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement).value;
    // Only account and name are required here. The phone may stay empty, and store and kind come
    // from selects.
    if (!v('account').trim() || !v('name').trim()) {
      addError = '请填写账号和姓名';
      draw();
      return;
    }
    // Chosen by type because the first button of this form is the cancel button.
    await busy(form.querySelector<HTMLButtonElement>('button[type=submit]'), async () => {
      try {
        // A select gives its value as text, so the store "3" is turned into the number 3.
        const body = { account: v('account').trim(), name: v('name').trim(), store_id: Number(v('store')), kind: v('kind'), phone: v('phone').trim() };
        const r = await postJson<PasswordReply>('/clerks', body);
        // Reached only after the server accepted the clerk. On a failure `adding` stays true, and
        // the form remains open with its input and the message.
        adding = false;
        addError = '';
        // The account is shown as the server returned it, the name as it was sent.
        await onceDialog({ title: '店员已创建', label: `${body.name}（${r.account}）的登录密码：`, secret: r.password, note: '密码只显示这一次，请转告店员并提醒其登录后修改。' });
        await clerks.load();
      } catch (err) {
        addError = wordsOf(err);
        draw();
      }
    });
  }

  // The inputs are not bound to any state: their values are read on submit. Closing the form
  // removes its elements, so it opens empty the next time.
  const addForm = (list: StoreRow[]) => html`<form class="m-panel m-form" @submit=${add} aria-label="新增店员">
    <label class="m-field"><span>账号</span><input name="account" autocomplete="off" placeholder="字母、数字或 . _ @ -" /></label>
    <label class="m-field"><span>姓名</span><input name="name" autocomplete="off" /></label>
    <label class="m-field"><span>门店</span><select name="store">${list.map((st) => html`<option value=${st.id}>${st.name}</option>`)}</select></label>
    <label class="m-field"><span>类型</span><select name="kind"><option value="normal">普通（微信确认登录）</option><option value="demo">演示</option><option value="test">测试（无需微信）</option></select></label>
    <label class="m-field"><span>手机号</span><input name="phone" inputmode="tel" autocomplete="off" /></label>
    ${addError ? html`<p class="m-form__error" role="alert">${addError}</p>` : nothing}
    <div class="m-form__actions">
      <button type="button" class="m-btn m-btn--ghost" @click=${() => ((adding = false), (addError = ''), draw())}>取消</button>
      <button type="submit" class="m-btn">创建</button>
    </div>
  </form>`;

  // The sort value of a column. The disabled flag becomes 0 or 1 to give it an order like the
  // others; the remaining keys are fields of the row.
  const value = (c: ClerkRow, k: Key) => (k === 'disabled' ? (c.disabled ? 1 : 0) : c[k]);

  const table = (all: ClerkRow[]) => {
    // Filter, then sort, then page: sorting the whole result first makes the order run across the
    // pages and not just within one.
    const found = sortRows(findClerks(all, text, storeId), (c) => value(c, sort.key), sort.down);
    // Two kinds of empty: rows exist but none match the search, or there are no clerks at all.
    if (found.length === 0) return html`<div class="m-status m-status--empty">${all.length ? '没有符合条件的店员' : '还没有店员'}</div>`;
    const { rows, control } = paged(found, page, (p) => ((page = p), draw()), '人');
    // Choosing a column also returns to the first page, where the new order begins.
    const head = (label: string, key: Key) => sortHead(label, key, sort, (s) => ((sort = s), (page = 1), draw()));
    return html`<div class="m-table-wrap">
        <table class="m-table">
          <thead>
            <tr>${head('账号', 'account')}${head('姓名', 'name')}${head('门店', 'store')}${head('类型', 'kind')}<th scope="col">手机号</th>${head('状态', 'disabled')}<th scope="col">微信</th>${head('最近登录', 'last_login')}${head('服务会员', 'members')}<th scope="col">操作</th></tr>
          </thead>
          <tbody>
            ${rows.map(
              (c) => html`<tr class=${c.disabled ? 'm-row--off' : ''}>
                <td data-label="账号">${c.account}</td>
                <td data-label="姓名">${c.name}</td>
                <td data-label="门店">${c.store}</td>
                <td data-label="类型">${KIND_TEXT[c.kind] ?? c.kind}</td>
                <td data-label="手机号">${c.phone || '-'}</td>
                <td data-label="状态"><span class="m-tag ${c.disabled ? 'm-tag--off' : 'm-tag--on'}">${c.disabled ? '已停用' : '正常'}</span></td>
                <td data-label="微信">${c.wechat_bound ? '已绑定' : '未绑定'}</td>
                <td data-label="最近登录">${c.last_login ?? '从未登录'}</td>
                <td data-label="服务会员" class="m-num">${c.members}</td>
                <td data-label="操作" class="m-actions">
                  ${c.disabled
                    ? html`<button type="button" class="m-btn m-btn--small" @click=${(e: Event) => act(c, 'enable', e.currentTarget as HTMLButtonElement)}>启用</button>`
                    : html`<button type="button" class="m-btn m-btn--small m-btn--danger" @click=${(e: Event) => act(c, 'disable', e.currentTarget as HTMLButtonElement)}>停用</button>`}
                  <button type="button" class="m-btn m-btn--small m-btn--ghost" @click=${(e: Event) => act(c, 'password', e.currentTarget as HTMLButtonElement)}>重置密码</button>
                  ${c.wechat_bound ? html`<button type="button" class="m-btn m-btn--small m-btn--ghost" @click=${(e: Event) => act(c, 'unbind-wechat', e.currentTarget as HTMLButtonElement)}>解绑微信</button>` : nothing}
                </td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${control}`;
  };

  // Until the stores arrive their list counts as empty, which keeps the add button disabled, as
  // the form needs a store to choose. In the store filter the "all" option has an empty value:
  // `Number('')` is 0, and `|| null` turns that into no filter, while "3" filters by store 3.
  function draw() {
    const storeList = stores.data ?? [];
    render(
      html`<h1 class="m-title">店员</h1>
        <div class="m-toolbar">
          <input type="search" class="m-search" placeholder="搜索账号、姓名或手机号" aria-label="搜索店员" .value=${text} @input=${(e: Event) => ((text = (e.target as HTMLInputElement).value), (page = 1), draw())} />
          ${manager.role === 'company'
            ? html`<select aria-label="门店" @change=${(e: Event) => ((storeId = Number((e.target as HTMLSelectElement).value) || null), (page = 1), draw())}>
                <option value="">全部门店</option>
                ${storeList.map((st) => html`<option value=${st.id} ?selected=${st.id === storeId}>${st.name}</option>`)}
              </select>`
            : nothing}
          <button type="button" class="m-btn" ?disabled=${adding || !storeList.length} @click=${() => ((adding = true), draw())}>新增店员</button>
        </div>
        ${adding ? addForm(storeList) : nothing} ${clerks.view(table)}`,
      root,
    );
  }

  // The two loads run side by side, and either may finish first; the table does not wait for the
  // stores.
  void clerks.load();
  void stores.load();
}
