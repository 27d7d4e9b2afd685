// The members who bound to the clerk yesterday, searchable by card, name or phone.
import { html, nothing, render } from 'lit-html';
import { screen, startScreen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createMemberList, searchForm } from './parts/memberList.ts';
import './member.css';

export function createMemberListYesterdayBind() {
  let root: HTMLElement;
  // Null hides the number in the bar: before the first reply, during a load, and when a reply has
  // no rows.
  let count: number | null = null;

  const list = createMemberList({
    area: () => root?.querySelector<HTMLElement>('.s-list') ?? null,
    // The search text is taken from the input at the moment of the request, so the form has to be
    // drawn before a load starts.
    request: () => callServer('/customer/getYesterdayBindCustomer', { searchText: root.querySelector<HTMLInputElement>('input[name="searchText"]')?.value ?? '' }),
    memo: false,
    afterDraw: (rows) => {
      // Twelve rows show as "昨日新增绑定 (12)"; none shows the label without a number rather than
      // "(0)".
      count = rows.length > 0 ? rows.length : null;
      // Redrawing here is possible after the rows are in place because this template binds nothing
      // inside `.s-list`.
      ctl.draw();
    },
  });

  const ctl = {
    init(el: HTMLElement): void {
      root = el;
      startScreen(ctl.draw, () => void ctl.getData());
    },

    draw(): void {
      render(
        html`<div class="q-below-header s-screen">
          ${header({ title: '会员列表', back: () => pub.closeCurrentScreen() })}
          ${searchForm(() => void ctl.getData())}
          <div class="s-bar"><span class="s-bar__label">昨日新增绑定${count === null ? nothing : ` (${count})`}</span></div>
          <div class="s-list"></div>
        </div>`,
        root,
      );
    },

    getData(): Promise<void> {
      // The old number goes before the request, so it does not stand beside the results of a new
      // search.
      count = null;
      ctl.draw();
      return list.load();
    },
  };
  return ctl;
}

export default screen('memberListYesterdayBind', createMemberListYesterdayBind());
