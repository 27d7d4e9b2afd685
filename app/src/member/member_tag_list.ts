// Every tag, custom and fixed; a tag opens the list of the members who carry it.
import { html } from 'lit-html';
import { openPage, screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { createLoader } from '../core/list.ts';
import { formLoading } from '../core/form.ts';
import { tagGroups, tagId, tagName, type Tag } from './parts/tagGroups.ts';
import './member.css';

/**
 * Loads the tags without naming a member and draws them as chips through `tagGroups`. `init`
 * stores the page body that the loader draws into and hands `openPage` the load to run. A tap on a
 * chip opens the member list with that tag's id and name in the address.
 */
export function createMemberTagList() {
  let body: HTMLElement | null = null;

  const loader = createLoader({
    area: () => body,
    request: () => callServer('/customer/getTagsByMember', {}),
    loading: formLoading,
    draw: (data) => tagGroups(data, ctl.chip),
  });

  const ctl = {
    init(el: HTMLElement): void {
      body = openPage(el, { title: '全部标签', className: 'mt-screen' }, () => void loader.load());
    },

    chip(t: Tag) {
      // Encoded, a name such as "A&B" travels as "A%26B" and does not start another argument.
      const address = `member_list?searchtype=5&tag_id=${encodeURIComponent(tagId(t))}&title=${encodeURIComponent(tagName(t))}`;
      return html`<button type="button" class="m-chip m-chip--green" @click=${() => pub.openScreen(address)}>${tagName(t)}</button>`;
    },
  };
  return ctl;
}

export default screen('memberTagList', createMemberTagList());
