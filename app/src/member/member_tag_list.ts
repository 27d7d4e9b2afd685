// Every tag, custom and fixed; a tag opens the list of the members who carry it.
import { html, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { formLoading } from '../core/form.ts';
import { tagGroups, tagId, tagName, type Tag } from './parts/tagGroups.ts';
import './member.css';

export function createMemberTagList() {
  let root: HTMLElement;

  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.mt-body') ?? null,
    request: () => callServer('/customer/getTagsByMember', {}),
    loading: formLoading,
    draw: (data) => tagGroups(data, ctl.chip),
  });

  const ctl = {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(
        html`<div class="mt-screen q-below-header">
          ${header({ title: '全部标签', back: () => pub.closeCurrentScreen() })}
          <div class="mt-body"></div>
        </div>`,
        root,
      );
      platform().ready(() => void loader.load());
    },

    chip(t: Tag) {
      const address = `member_list?searchtype=5&tag_id=${encodeURIComponent(tagId(t))}&title=${encodeURIComponent(tagName(t))}`;
      return html`<button type="button" class="m-chip m-chip--green" @click=${() => pub.openScreen(address)}>${tagName(t)}</button>`;
    },
  };
  return ctl;
}

export default screen('memberTagList', createMemberTagList());
