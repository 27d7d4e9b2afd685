// The clerk's own tags: add one, rename the one selected, delete those selected. After every
// change the open screens that show tags load again.
import { html, nothing, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, TRANSPORT_MSG, type ServerOutcome } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { formLoading, whileSaving } from '../core/form.ts';
import { tagId, tagName, tagsOf, type Tag } from './parts/tagGroups.ts';
import { tagNameCheck } from './parts/memberRules.ts';
import { reloadOpen } from './parts/reload.ts';
import './member.css';

export const DELETE_WARNING = '若删除标签，此标签下的所有会员，标签将会被删掉。';
/** The screens that show tags, reloaded in this order after a change. */
export const TAG_SCREENS = ['member_info', 'member_tag_select', 'member_tag_list', 'member_remark', 'mass_screening', 'member_list'] as const;

export function createMemberTagEdit() {
  let root: HTMLElement;
  let tags: readonly Tag[] = [];
  let loaded = false;

  const area = () => root?.querySelector<HTMLElement>('.mt-body') ?? null;

  const loader = createLoader({
    area,
    request: () => callServer('/customer/getTagsByMember', {}),
    loading: formLoading,
    draw: (data) => {
      tags = tagsOf(data?.member_data);
      ctl.selected = new Set();
      loaded = true;
      return ctl.chips();
    },
    afterDraw: () => ctl.drawFrame(),
  });

  const ctl = {
    selected: new Set<string>(),
    /** A change is in flight (from the tap that started it to its reply). */
    changing: false,

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.drawFrame();
      platform().ready(() => void ctl.getData());
    },

    /** Header ("添加" once the tags have loaded), the tags, and the buttons of the selection. */
    drawFrame(): void {
      const n = ctl.selected.size;
      render(
        html`<div class="mt-screen q-below-header">
          ${header({ title: '编辑标签', back: () => pub.closeCurrentScreen(), action: loaded ? { text: '添加', onTap: () => void ctl.add() } : undefined })}
          <div class="mt-body"></div>
          <div class="mt-float">
            ${n === 1
              ? html`<button type="button" class="mt-float__btn" data-op="edit" @click=${() => void ctl.rename()}><span>编辑</span><small>选中</small></button>`
              : nothing}
            ${n >= 1
              ? html`<button type="button" class="mt-float__btn mt-float__btn--danger" data-op="delete" @click=${() => void ctl.remove()}>
                  <span>删除</span><small>${n}/${tags.length}</small>
                </button>`
              : nothing}
          </div>
        </div>`,
        root,
      );
    },

    chips() {
      return html`<p class="mt-hint">选中标签编辑或删除：</p>
        <div class="m-chips mt-edit">
          ${tags.length
            ? tags.map((t) => {
                const on = ctl.selected.has(tagId(t));
                return html`<button type="button" class=${on ? 'm-chip m-chip--pick m-chip--on' : 'm-chip m-chip--pick'} aria-pressed=${on ? 'true' : 'false'} @click=${() => ctl.toggle(tagId(t))}>
                  ${tagName(t)}
                </button>`;
              })
            : html`<span class="m-tags__none">暂无自定义标签，点击右上角"添加"</span>`}
        </div>`;
    },

    getData(): Promise<void> {
      return loader.load();
    },

    toggle(id: string): void {
      if (ctl.selected.has(id)) ctl.selected.delete(id);
      else ctl.selected.add(id);
      const el = area();
      if (el) render(ctl.chips(), el);
      ctl.drawFrame();
    },

    /** Starts a change unless one is under way; false when it must not start. */
    begin(): boolean {
      if (ctl.changing) return false;
      ctl.changing = true;
      return true;
    },

    /** A text-entry dialog and the checks of a name; the name, or null when nothing is to be sent. */
    async askName(message: string, title: string, placeholder: string, renaming: boolean): Promise<string | null> {
      const r = await platform().dialogs.prompt(message, title, '', ['确定', '取消'], placeholder);
      if (r.index !== 0) return null;
      const refusal = tagNameCheck(r.value, renaming);
      if (refusal) {
        pub.promptMsg(refusal);
        return null;
      }
      return r.value;
    },

    async add(): Promise<void> {
      if (!ctl.begin()) return;
      const name = await ctl.askName('请输入要添加的新标签：', '新标签', '', false);
      if (name === null) return ctl.end();
      await ctl.send(() => callServer('/customer/updateTags', { add_tags: name }), root.querySelector('.q-header__action'));
    },

    async rename(): Promise<void> {
      const tag = tags.find((t) => ctl.selected.has(tagId(t)));
      if (!tag || ctl.selected.size !== 1 || !ctl.begin()) return;
      const name = await ctl.askName(`原标签：[${tagName(tag)}]`, '编辑标签', '新标签名', true);
      if (name === null) return ctl.end();
      await ctl.send(() => callServer('/customer/updateTagWords', { tag_id: tagId(tag), tag_name: name }), root.querySelector('[data-op="edit"]'));
    },

    async remove(): Promise<void> {
      if (ctl.selected.size === 0 || !ctl.begin()) return;
      const ids = tags.map(tagId).filter((id) => ctl.selected.has(id));
      const choice = await platform().dialogs.confirm(DELETE_WARNING, '提示', ['确定', '取消']);
      if (choice !== 0) return ctl.end();
      await ctl.send(() => callServer('/customer/delCustomerTags', { tags: ids.join(',') }), root.querySelector('[data-op="delete"]'));
    },

    end(): void {
      ctl.changing = false;
    },

    /** Sends a change, its control reading "保存中…"; on success the screens that show tags load again. Then the tags load again. */
    async send(request: () => Promise<ServerOutcome<unknown>>, control: Element | null): Promise<void> {
      const el = area();
      if (el) render(pub.pageLoading(), el);
      const res = await whileSaving(control, request);
      if (res.kind === 'ok') {
        reloadOpen(...TAG_SCREENS);
        pub.crossCall(pub.findScreen('main'), 'main.member', 'refreshData');
      } else if (res.kind === 'refused') {
        pub.promptMsg(res.msg, res.code);
      } else {
        pub.promptMsg(TRANSPORT_MSG);
      }
      ctl.end();
      await ctl.getData();
    },
  };
  return ctl;
}

export default screen('memberTagEdit', createMemberTagEdit());
