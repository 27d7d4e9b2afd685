// The member picker: search, level filter, and a tap hands the member to the screen that
// opened it (`pickMember` of memberPick.ts).
import { html, render } from 'lit-html';
import type { MemberRowData } from '@quorlin/api/member';
import { platform } from '../platform/index.ts';
import { screen, startScreen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createMemberList, searchForm } from './parts/memberList.ts';
import { answerOf } from './parts/memberPick.ts';
import { filterFields, levelFilterControls } from './parts/levelFilter.ts';
import './member.css';

/**
 * Delay between handing the member over and closing the picker. A pick that has no screen to
 * answer closes at once instead.
 */
export const CLOSE_AFTER_PICK_MS = 500;

export function createMemberSelect() {
  let root: HTMLElement;
  // Set by the first tap and never reset, so further taps during the 500 ms before closing cannot
  // hand over a second member.
  let picked = false;

  const list = createMemberList({
    area: () => root?.querySelector<HTMLElement>('.s-list') ?? null,
    // Text and level are read when the request is made, so both must be stored on ctl before the
    // list loads.
    request: () => callServer('/customer/searchcustomerlist', { type: '1', searchText: ctl.searchText, ...filterFields(ctl.filter) }),
    onTap: (m) => ctl.pick(m),
  });

  const ctl = {
    filter: '0',
    searchText: '',

    init(el: HTMLElement): void {
      root = el;
      startScreen(ctl.draw, () => void ctl.getData());
    },

    draw(): void {
      render(
        html`<div class="q-below-header s-screen">
          ${header({ title: '会员选择', back: () => pub.closeCurrentScreen() })}
          ${searchForm(() => void ctl.getData())}
          <div class="s-bar">
            <span class="s-bar__label">会员选择</span>
            ${levelFilterControls({ value: ctl.filter, onChange: (v) => ctl.chooseFilter(v), onAll: () => ctl.allMembers() })}
          </div>
          <div class="s-list"></div>
        </div>`,
        root,
      );
    },

    input(): HTMLInputElement {
      return root.querySelector<HTMLInputElement>('input[name="searchText"]')!;
    },

    // The search box is read again here too, so text typed but not yet submitted also narrows the
    // new level's list.
    chooseFilter(value: string): void {
      ctl.filter = value;
      ctl.draw();
      void ctl.getData();
    },

    /** Every member of the chosen level: the search text goes, the filter stays. */
    allMembers(): void {
      ctl.input().value = '';
      void ctl.getData();
    },

    async getData(): Promise<void> {
      // The request takes its text from ctl.searchText, not from the box, so this copy has to come
      // before the load.
      ctl.searchText = ctl.input().value;
      await list.load();
    },

    pick(m: MemberRowData): void {
      if (picked) return;
      picked = true;
      // The screen to answer is read from this picker's own address; without one there is nobody
      // to call and the picker just closes.
      const to = answerOf(platform().views.current().address);
      if (!to) {
        pub.closeCurrentScreen();
        return;
      }
      // A missing card or name is passed as an empty string, where a bare String() would give
      // "undefined" or "null".
      pub.crossCall(to.view, to.object, to.operation, String(m.vipcard ?? ''), String(m.customer_name ?? ''));
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_PICK_MS);
    },
  };
  return ctl;
}

export default screen('memberSelect', createMemberSelect());
