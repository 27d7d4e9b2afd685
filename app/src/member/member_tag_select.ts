// The tags of one member: every tag as a chip, the member's own selected; "保存" keeps the
// choice. The member's basic-information form shows the names chosen.
import { html, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { createFormPublic, formLoading, type FormPublic } from '../core/form.ts';
import { allTags, tagGroups, tagId, tagName, type Tag, type TagLists } from './parts/tagGroups.ts';
import { reloadOpen } from './parts/reload.ts';
import './member.css';

export const SAVED_MSG = '保存完成';
export const CLOSE_AFTER_SAVE_MS = 2000;

export function createMemberTagSelect() {
  let root: HTMLElement;
  let fp: FormPublic;
  // Null until the first reply is drawn, which is how saveData tells "not loaded" from "loaded,
  // with no tags".
  let lists: TagLists | null = null;

  const area = () => root?.querySelector<HTMLElement>('.mt-body') ?? null;

  const loader = createLoader({
    area,
    request: () => callServer('/customer/getTagsByMember', { customer_id: ctl.customerId }),
    loading: formLoading,
    // Both lists and selected are replaced before groups() runs, because it builds the chips from
    // them. Choices not yet saved are lost on a reload.
    draw: (data) => {
      lists = data ?? {};
      // Ids are turned into strings to compare with those of tagId. The filter then keeps only ids
      // that are among the listed tags: with 3, 7 and 9 listed and 9, 3 and 12 carried, 3 and 9
      // are selected and 12 is left out of the next save.
      const carried = new Set((Array.isArray(data?.customer_data) ? data.customer_data : []).map((t) => String(t?.id ?? '')));
      ctl.selected = new Set(allTags(lists).map(tagId).filter((id) => carried.has(id)));
      return ctl.groups();
    },
    // The save button, hidden by init, is revealed once there are tags to save, and the remark
    // screen gets the names just loaded.
    afterDraw: () => {
      root.querySelector<HTMLElement>('.mt-save')!.hidden = false;
      ctl.refreshRemark();
    },
  });

  const ctl = {
    /** The argument as written: the remark screen of the same member is found by it. */
    customerArg: '',
    customerId: '',
    selected: new Set<string>(),

    init(el: HTMLElement): void {
      root = el;
      fp = createFormPublic(root);
      ctl.customerArg = pub.getUrlArg('customerid') ?? '';
      ctl.customerId = decodeArg(ctl.customerArg);
      render(
        html`<div class="mt-screen q-below-header">
          ${header({ title: '选择标签', back: () => fp.back(), action: { text: '保存', name: 'save', className: 'mt-save', onTap: () => void ctl.saveData() } })}
          <div class="mt-body"></div>
        </div>`,
        root,
      );
      // The button exists only after the render above, so it is hidden here by hand. It stays
      // hidden if the form's init returns false, since nothing is loaded then.
      root.querySelector<HTMLElement>('.mt-save')!.hidden = true;
      if (!fp.init(false)) return;
      platform().ready(() => void loader.load());
    },

    groups() {
      return tagGroups(lists, (t: Tag) => {
        const on = ctl.selected.has(tagId(t));
        return html`<button type="button" class=${on ? 'm-chip m-chip--pick m-chip--on' : 'm-chip m-chip--pick'} aria-pressed=${on ? 'true' : 'false'} @click=${() => ctl.toggle(tagId(t))}>
          ${tagName(t)}
        </button>`;
      });
    },

    // Changes only the local set and redraws the chips; the server hears of it in saveData.
    toggle(id: string): void {
      if (ctl.selected.has(id)) ctl.selected.delete(id);
      else ctl.selected.add(id);
      const el = area();
      if (el) render(ctl.groups(), el);
    },

    /** The selected tags in the order shown. */
    chosen(): Tag[] {
      // Filtering the full list makes the order independent of the taps: choosing 9 and then 3
      // still gives 3, 9 when they are listed that way.
      return allTags(lists).filter((t) => ctl.selected.has(tagId(t)));
    },

    /** The remark screen of this member shows the selected names. */
    refreshRemark(): void {
      const remark = pub.findScreen('member_remark', 'customerid', ctl.customerArg);
      pub.crossCall(remark, 'member_remark', 'refreshTags', ctl.chosen().map(tagName).join('、'));
    },

    async saveData(): Promise<void> {
      if (!lists) return;
      // With nothing selected this is an empty string, and it is still sent.
      const tags = ctl.chosen().map(tagId).join(',');
      const saved = await fp.submit(() => null, () => callServer('/customer/updateCustomerTagsNew', { customer_id: ctl.customerId, tags }), SAVED_MSG);
      // Without a successful save the other screens are not refreshed and this one stays open with
      // its selection.
      if (!saved) return;
      reloadOpen('member_info');
      ctl.refreshRemark();
      reloadOpen('member_list');
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_SAVE_MS);
    },
  };
  return ctl;
}

export default screen('memberTagSelect', createMemberTagSelect());
