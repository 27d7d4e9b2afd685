// 会员数据: a member's requests about their personal data. The card shows whom it names; the
// export downloads every record held; erasure deletes them, once the card is typed again.
import { html, nothing, render } from 'lit-html';
import type { EraseReply, MemberSummary } from '@quorlin/api/manage';
import { ApiError, download, getJson, postJson, wordsOf } from '../api.ts';
import { busy, confirmDialog, failedBlock, loadingBlock, say } from '../ui.ts';

/**
 * A search by find() brings state to found, whose panel offers the export and the erasure for the
 * member it was drawn with. draw() must follow each change of state, as lit-html does not watch
 * these variables.
 */
export function mount(root: HTMLElement): void {
  let state: { kind: 'none' } | { kind: 'loading' } | { kind: 'found'; m: MemberSummary } | { kind: 'failed'; message: string } = { kind: 'none' };
  // Follows the second card field on each input, without a redraw, as nothing else on the page
  // depends on it until 删除 is pressed.
  let confirmText = '';
  let eraseError = '';
  let card = '';

  async function find(e?: Event) {
    // Without this the browser would submit the form itself and load the page anew.
    e?.preventDefault();
    // The search field has no input listener, so its text is read here. The trimmed card goes back
    // into the field with the next draw.
    card = (root.querySelector<HTMLInputElement>('input[name=card]')?.value ?? card).trim();
    if (!card) {
      state = { kind: 'failed', message: '请输入会员卡号' };
      draw();
      return;
    }
    state = { kind: 'loading' };
    // Cleared with each search, so that a card typed to confirm one member does not stand ready
    // for the next.
    confirmText = '';
    eraseError = '';
    draw();
    try {
      // The encoding keeps a card with a slash or a question mark within one part of the path.
      state = { kind: 'found', m: await getJson<MemberSummary>(`/members/${encodeURIComponent(card)}`) };
    } catch (err) {
      state = { kind: 'failed', message: err instanceof ApiError && err.status === 404 ? `没有卡号为 ${card} 的会员` : wordsOf(err) };
    }
    draw();
  }

  // Two steps come before the request: the card typed again, then the dialog. Both go by m, the
  // member on the panel, and not by the search field, which may have been edited since the search.
  async function erase(m: MemberSummary, btn: HTMLButtonElement) {
    // Just the typed side is trimmed: a card 1001 is confirmed by 1001 with spaces around it, but
    // not by 100.
    if (confirmText.trim() !== m.card) {
      eraseError = '请在框中再次输入该会员的卡号以确认';
      draw();
      return;
    }
    if (!(await confirmDialog({ title: '删除会员数据', text: `将永久删除 ${m.name}（${m.card}）的全部个人数据，包括聊天记录、图片和语音；销售记录保留但不再关联此人。此操作无法撤销。`, confirm: '永久删除', danger: true }))) return;
    await busy(btn, async () => {
      try {
        const r = await postJson<EraseReply>(`/members/${encodeURIComponent(m.card)}/erase`, { confirm: confirmText.trim() });
        say(`已删除会员 ${m.card} 的个人数据（删除文件 ${r.files} 个）`);
        // Takes the panel of the erased member away, and the export and delete buttons with it.
        state = { kind: 'none' };
        confirmText = '';
        draw();
      } catch (err) {
        // state stays found, so the member and the typed card remain on the page for another try.
        eraseError = wordsOf(err);
        draw();
      }
    });
  }

  // The export turns a failure into a message within its own chain, so the promise handed to
  // busy() settles without an error in either case.
  const found = (m: MemberSummary) => html`<section class="m-panel" aria-label="会员">
    <dl class="m-facts">
      <div><dt>卡号</dt><dd>${m.card}</dd></div>
      <div><dt>姓名</dt><dd>${m.name}${m.removed ? '（已移除）' : ''}</dd></div>
      <div><dt>手机号</dt><dd>${m.phone || '-'}</dd></div>
      <div><dt>门店</dt><dd>${m.store}</dd></div>
      <div><dt>服务店员</dt><dd>${m.clerk ?? '无'}</dd></div>
    </dl>
    <div class="m-form__actions m-form__actions--start">
      <button type="button" class="m-btn" @click=${(e: Event) => busy(e.currentTarget as HTMLButtonElement, () => download(`/members/${encodeURIComponent(m.card)}/export`, `member-${m.card}.json`).then(() => say('已导出')).catch((err) => say(wordsOf(err), 'failed')))}>导出全部数据</button>
    </div>
    <h2 class="m-subtitle">删除个人数据</h2>
    <p class="m-hint">删除后无法恢复。请再次输入卡号 <strong>${m.card}</strong> 以确认。</p>
    <div class="m-toolbar">
      <input class="m-search" aria-label="再次输入卡号" placeholder="再次输入卡号" .value=${confirmText} @input=${(e: Event) => (confirmText = (e.target as HTMLInputElement).value)} autocomplete="off" />
      <button type="button" class="m-btn m-btn--danger" @click=${(e: Event) => erase(m, e.currentTarget as HTMLButtonElement)}>删除</button>
    </div>
    ${eraseError ? html`<p class="m-form__error" role="alert">${eraseError}</p>` : nothing}
  </section>`;

  function draw() {
    render(
      html`<h1 class="m-title">会员数据</h1>
        <p class="m-hint">处理会员查阅或删除个人信息的请求。</p>
        <form class="m-toolbar" @submit=${find} aria-label="查找会员">
          <input name="card" class="m-search" placeholder="会员卡号" aria-label="会员卡号" autocomplete="off" .value=${card} />
          <button type="submit" class="m-btn">查找</button>
        </form>
        ${state.kind === 'loading' ? loadingBlock() : state.kind === 'failed' ? failedBlock(state.message) : state.kind === 'found' ? found(state.m) : nothing}`,
      root,
    );
  }
  draw();
}
