// The member picker of a new reminder: search, level filter, and a tap hands the member back.
import { html, render, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import type { MemberRowData } from '@quorlin/api/member';
import { memberRow } from './memberRow.ts';
import { LEVEL_FILTER, filterFields, filterText } from './levelFilter.ts';
import '../todo/todo.css';

export const CLOSE_AFTER_PICK_MS = 500;

export function createMemberSelect() {
  let root: HTMLElement;
  let list: HTMLElement;
  let seq = 0;
  let picked = false;

  const ctl = {
    filter: '0',
    searchText: '',

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.draw();
      list = root.querySelector<HTMLElement>('.s-list')!;
      platform().ready(() => void ctl.getData());
    },

    draw(): void {
      render(
        html`<div class="f-screen s-screen">
          <header class="q-header">
            <button class="q-header__back" type="button" @click=${() => pub.closeCurrentScreen()}>返回</button>
            <span class="q-header__title">会员选择</span>
          </header>
          <form class="s-search" @submit=${(e: Event) => {
            e.preventDefault();
            void ctl.getData();
          }}>
            <input type="search" name="searchText" placeholder="请输入会员卡号/姓名/手机号" enterkeyhint="search" autocomplete="off" />
            <button class="q-btn" type="submit">搜索</button>
          </form>
          <div class="s-bar">
            <span class="s-bar__label">会员选择</span>
            <button class="s-filter" type="button" data-value=${ctl.filter} @click=${(e: Event) => void ctl.chooseFilter(e.currentTarget as Element)}>${filterText(ctl.filter)}</button>
            <button class="s-all" type="button" @click=${() => ctl.allMembers()}>我的所有会员</button>
          </div>
          <div class="s-list"></div>
        </div>`,
        root,
      );
    },

    input(): HTMLInputElement {
      return root.querySelector<HTMLInputElement>('input[name="searchText"]')!;
    },

    async chooseFilter(anchor: Element): Promise<void> {
      const groups = LEVEL_FILTER.map((g) => ({ label: g.label, items: g.items }));
      const chosen = await platform().pickers.dropDown(anchor, groups, { selected: ctl.filter });
      if (!chosen || chosen.value === ctl.filter) return;
      ctl.filter = chosen.value;
      ctl.draw();
      void ctl.getData();
    },

    /** Every member of the chosen level: the search text goes, the filter stays. */
    allMembers(): void {
      ctl.input().value = '';
      void ctl.getData();
    },

    async getData(): Promise<void> {
      const mine = ++seq;
      ctl.searchText = ctl.input().value;
      render(pub.pageLoading(), list);
      const res = await callServer('/customer/searchcustomerlist', {
        type: '1',
        searchText: ctl.searchText,
        ...filterFields(ctl.filter),
      });
      if (mine !== seq) return;
      if (res.kind === 'ok') {
        const members = Array.isArray(res.data) ? res.data : [];
        render(
          members.length === 0
            ? pub.promptView('member', '没有搜索到符合条件的会员')
            : html`${members.map((m) => memberRow(m, { onTap: () => ctl.pick(m) }))}`,
          list,
        );
      } else if (res.kind === 'refused') {
        render(nothing, list);
        pub.promptMsg(res.msg, res.code);
      } else {
        render(pub.promptView('netbreak', ''), list);
      }
    },

    pick(m: MemberRowData): void {
      if (picked) return;
      picked = true;
      const target = pub.findScreen('remind_new');
      if (!target) {
        pub.closeCurrentScreen();
        return;
      }
      pub.crossCall(target, 'remindNew', 'setMember', String(m.vipcard ?? ''), String(m.customer_name ?? ''));
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_PICK_MS);
    },
  };
  return ctl;
}

const memberSelect = createMemberSelect();

export default defineScreen({
  controllers: { memberSelect },
  start(root) {
    memberSelect.init(root);
  },
});
