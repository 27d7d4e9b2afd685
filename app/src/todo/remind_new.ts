// A new own reminder for a member: day, member (picked in member_select) and a remark.
import { html, render } from 'lit-html';
import { screen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { decodeArg } from '../core/urlArg.ts';
import { createFormPublic, formRow, formScreen, pickDayFromToday, remarksBlock, type FormPublic } from '../core/form.ts';
import { pickMember } from '../member/parts/memberPick.ts';
import { remindNewCheck } from './parts/todoRules.ts';
import './todo.css';

/**
 * The lists behind are refreshed right after the save, so this delay only keeps the form and any
 * message on screen before it closes.
 */
export const CLOSE_AFTER_SAVE_MS = 2000;

/**
 * The whole screen is redrawn from `ctl` after a change of day or member. The remark is not part
 * of `ctl`; it is read from the form when saving.
 */
export function createRemindNew() {
  let root: HTMLElement;
  let fp: FormPublic;

  const ctl = {
    day: '',
    card: '',
    name: '',
    get fp(): FormPublic {
      return fp;
    },

    // The first draw gives fp.init a rendered form to work on. A member is preset only when the
    // address has a non-empty `id` and a `name` argument; an empty name is accepted here, but then
    // the row still shows the "+" and the check asks for a member.
    init(el: HTMLElement): void {
      root = el;
      fp = createFormPublic(root);
      ctl.draw();
      if (!fp.init(false)) return;
      const id = pub.getUrlArg('id');
      const name = pub.getUrlArg('name');
      if (id && name !== null) ctl.setMember(decodeArg(id), decodeArg(name));
    },

    draw(): void {
      // The string names the screen as registered at the end of this module and the method
      // setMember, so renaming either one means changing it here too.
      const member = html`<button class="f-row" type="button" data-field="member" @click=${() => pickMember('remindNew.setMember')}>
        <span class="f-row__label">关联会员</span>
        ${ctl.name ? html`<span class="f-row__value f-member-name">${ctl.name}</span>` : html`<span class="f-row__value f-row__value--plain"><span class="f-add" aria-label="添加会员">+</span></span>`}
        <span class="f-row__chev"></span>
      </button>`;
      render(
        formScreen({
          title: '新建提醒',
          back: () => fp.back(),
          save: () => void ctl.saveData(),
          body: html`<div class="f-section">${formRow({ field: 'day', label: '提醒时间', value: ctl.day, onTap: () => void ctl.pickDay() })}${member}</div>
            ${remarksBlock('备注', '点击添加备注')}`,
        }),
        root,
      );
    },

    // A dismissed picker returns nothing and leaves the earlier day in place.
    async pickDay(): Promise<void> {
      const day = await pickDayFromToday(ctl.day, '提醒时间');
      if (!day) return;
      ctl.day = day;
      ctl.draw();
    },

    /** The member picker's choice (or the preset member): the name shows, the card is saved. */
    setMember(card: unknown, name: unknown): void {
      // The values come from another screen and are typed unknown: null and undefined become ''
      // and a numeric card becomes text, so String never produces the word "null".
      ctl.card = card == null ? '' : String(card);
      ctl.name = name == null ? '' : String(name);
      // Without a root there is nothing to draw into yet; the values are kept and the draw in init
      // shows them.
      if (root) ctl.draw();
    },

    async saveData(): Promise<void> {
      // Read once before submit, so the text that is checked is the text that is sent.
      const remark = fp.remarks();
      const saved = await fp.submit(
        () => remindNewCheck({ day: ctl.day, memberName: ctl.name, remark }),
        () => callServer('/Remind/postRemindData', { remind_type: '-1', VIPcard: ctl.card, todo_id: '0', remind_date: ctl.day, remind_content: remark }),
      );
      if (!saved) return;
      fp.reloadBacklog();
      // The time line of the member may be open behind this screen; it is reloaded at its present
      // address so that it can show the new reminder.
      const state = pub.findScreen('member_state');
      if (state) platform().views.reload(state);
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_SAVE_MS);
    },
  };
  return ctl;
}

export default screen('remindNew', createRemindNew());
