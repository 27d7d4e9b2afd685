// 门店: the stores with their clerks and members; the company's managers add stores.
import { html, nothing, render } from 'lit-html';
import type { StoreRow } from '@quorlin/api/manage';
import { getJson, postJson, wordsOf } from '../api.ts';
import type { PageContext } from '../pages.ts';
import { busy, Loaded, say } from '../ui.ts';

export function mount(root: HTMLElement, { manager }: PageContext): void {
  let error = '';
  const stores = new Loaded(() => getJson<StoreRow[]>('/stores'), () => draw());

  async function add(e: Event) {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const input = form.elements.namedItem('name') as HTMLInputElement;
    // A name of blanks alone counts as empty and is refused without a request.
    if (!input.value.trim()) {
      error = '请输入门店名称';
      draw();
      return;
    }
    // Disables the form's one button for the whole of the work, the reload of the list included,
    // so a second submit meanwhile sends nothing.
    await busy(form.querySelector('button'), async () => {
      try {
        const st = await postJson<StoreRow>('/stores', { name: input.value.trim() });
        error = '';
        // The template does not bind the input's text, so it must be emptied here; after a failure
        // it stays for another try.
        input.value = '';
        say(`已新增门店 ${st.name}`);
        // Its drawing also takes away the old error. A failed reload is caught inside load and
        // shows in the list's place, so it is not reported as a failed add.
        await stores.load();
      } catch (err) {
        error = wordsOf(err);
        draw();
      }
    });
  }

  function draw() {
    render(
      html`<h1 class="m-title">门店</h1>
        ${manager.role === 'company'
          ? html`<form class="m-toolbar" @submit=${add} aria-label="新增门店">
              <input name="name" class="m-search" placeholder="新门店名称" aria-label="新门店名称" autocomplete="off" />
              <button type="submit" class="m-btn">新增门店</button>
              ${error ? html`<p class="m-form__error" role="alert">${error}</p>` : nothing}
            </form>`
          : nothing}
        ${stores.view(
          (list) => html`<div class="m-table-wrap">
            <table class="m-table">
              <thead><tr><th scope="col">门店</th><th scope="col">在职店员</th><th scope="col">会员</th></tr></thead>
              <tbody>
                ${list.map((st) => html`<tr><td data-label="门店">${st.name}</td><td data-label="在职店员" class="m-num">${st.clerks}</td><td data-label="会员" class="m-num">${st.members}</td></tr>`)}
              </tbody>
            </table>
          </div>`,
          { empty: (list) => (list.length ? null : '还没有门店') },
        )}`,
      root,
    );
  }
  // This makes the first drawing too: load draws its loading state before the request answers, so
  // the form is there while the list is awaited.
  void stores.load();
}
