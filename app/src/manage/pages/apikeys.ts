// 接口密钥: the keys with which the till system calls the integration API; a new one is shown
// once, a key is revoked after a confirmation.
import { html, nothing, render } from 'lit-html';
import type { ApiKeyMade, ApiKeyRow } from '@quorlin/api/manage';
import { getJson, postJson, wordsOf } from '../api.ts';
import { busy, confirmDialog, Loaded, onceDialog, say } from '../ui.ts';

/**
 * Lists the integration keys and lets a manager create or revoke them. `draw` renders the whole
 * page from `error` and `keys`; `add` and `revoke` post to the server and then load `keys` again,
 * so the table shows the server's state and is not patched locally. Failures of `add` appear in
 * the form, those of `revoke` through `say`.
 */
export function mount(root: HTMLElement): void {
  let error = '';
  const keys = new Loaded(() => getJson<ApiKeyRow[]>('/apikeys'), () => draw());

  async function add(e: Event) {
    e.preventDefault();
    const input = (e.currentTarget as HTMLFormElement).elements.namedItem('name') as HTMLInputElement;
    // A blank purpose stops here and is not sent.
    if (!input.value.trim()) {
      error = '请输入密钥用途';
      draw();
      return;
    }
    await busy((e.currentTarget as HTMLFormElement).querySelector('button'), async () => {
      try {
        const k = await postJson<ApiKeyMade>('/apikeys', { name: input.value.trim() });
        // The input has no bound value, so a redraw would not empty it. It is cleared only after
        // the server accepted the key; after a failure the typed purpose stays for another try.
        input.value = '';
        error = '';
        // The full key is taken from this reply, while the table shows only a prefix. The dialog
        // is therefore awaited before the list is loaded again.
        await onceDialog({ title: '接口密钥已创建', label: '请复制下面的密钥，配置到收银系统：', secret: k.key, note: '密钥只显示这一次，服务器只保存它的摘要。调用时以 “Authorization: Bearer 密钥” 发送。' });
        await keys.load();
      } catch (err) {
        error = wordsOf(err);
        draw();
      }
    });
  }

  async function revoke(k: ApiKeyRow, btn: HTMLButtonElement) {
    // Without a confirmation nothing is sent.
    if (!(await confirmDialog({ title: '吊销密钥', text: `吊销后，使用 ${k.prefix}…（${k.name}）的调用将立即被拒绝。`, confirm: '吊销', danger: true }))) return;
    await busy(btn, async () => {
      try {
        await postJson(`/apikeys/${k.id}/revoke`);
        say(`已吊销 ${k.prefix}…`);
        // The reloaded row carries `revoked_at`, which greys it, puts the time in its tag and
        // removes its button. Revoked keys that the server still lists stay visible.
        await keys.load();
      } catch (err) {
        say(wordsOf(err), 'failed');
      }
    });
  }

  function draw() {
    render(
      html`<h1 class="m-title">接口密钥</h1>
        <form class="m-toolbar" @submit=${add} aria-label="新增接口密钥">
          <input name="name" class="m-search" placeholder="用途，如：收银系统" aria-label="用途" maxlength="50" autocomplete="off" />
          <button type="submit" class="m-btn">新增密钥</button>
          ${error ? html`<p class="m-form__error" role="alert">${error}</p>` : nothing}
        </form>
        ${keys.view(
          (list) => html`<div class="m-table-wrap">
            <table class="m-table">
              <thead><tr><th scope="col">密钥</th><th scope="col">用途</th><th scope="col">创建时间</th><th scope="col">最近使用</th><th scope="col">状态</th><th scope="col">操作</th></tr></thead>
              <tbody>
                ${list.map(
                  (k) => html`<tr class=${k.revoked_at ? 'm-row--off' : ''}>
                    <td data-label="密钥"><code>${k.prefix}…</code></td>
                    <td data-label="用途">${k.name}</td>
                    <td data-label="创建时间">${k.created_at}</td>
                    <td data-label="最近使用">${k.last_used_at ?? '从未使用'}</td>
                    <td data-label="状态"><span class="m-tag ${k.revoked_at ? 'm-tag--off' : 'm-tag--on'}">${k.revoked_at ? `已吊销 ${k.revoked_at}` : '有效'}</span></td>
                    <td data-label="操作" class="m-actions">${k.revoked_at ? nothing : html`<button type="button" class="m-btn m-btn--small m-btn--danger" @click=${(e: Event) => revoke(k, e.currentTarget as HTMLButtonElement)}>吊销</button>`}</td>
                  </tr>`,
                )}
              </tbody>
            </table>
          </div>`,
          { empty: (list) => (list.length ? null : '还没有接口密钥') },
        )}`,
      root,
    );
  }
  void keys.load();
}
