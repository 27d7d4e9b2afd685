// A new own reminder for a member: day, member (picked in member_select) and a remark.
import { html, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer, TRANSPORT_MSG } from '../core/server.ts';
import { createFormPublic, formHeader, remarksBlock, type FormPublic } from './formPublic.ts';
import { remindNewCheck } from './todoRules.ts';
import { decodeArg } from '../core/urlArg.ts';
import { dayOfInstant, isoOf } from '../core/day.ts';
import './todo.css';

export const CLOSE_AFTER_SAVE_MS = 2000;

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
      render(
        html`<div class="f-screen">
          ${formHeader('新建提醒', () => fp.back())}
          <div class="f-form">
            <div class="f-section">
              <button class="f-row" type="button" data-field="day" @click=${() => void ctl.pickDay()}>
                <span class="f-row__label">提醒时间</span><span class=${ctl.day ? 'f-row__value' : 'f-row__value f-row__value--empty'}>${ctl.day}</span><span class="f-row__chev"></span>
              </button>
              <button class="f-row" type="button" data-field="member" @click=${() => pub.openScreen('member_select')}>
                <span class="f-row__label">关联会员</span>
                ${ctl.name ? html`<span class="f-row__value f-member-name">${ctl.name}</span>` : html`<span class="f-row__value f-row__value--plain"><span class="f-add" aria-label="添加会员">+</span></span>`}
                <span class="f-row__chev"></span>
              </button>
            </div>
            ${remarksBlock('备注', '点击添加备注')}
          </div>
          <div class="f-save"><button class="q-btn" type="button" @click=${() => void ctl.saveData()}>保存</button></div>
        </div>`,
        root,
      );
    },

    async pickDay(): Promise<void> {
      const today = isoOf(dayOfInstant(platform().clock.now()));
      const day = await platform().pickers.pickDate({ value: ctl.day || today, min: today, title: '提醒时间' });
      if (!day) return;
      ctl.day = day;
      ctl.draw();
    },

    /** The member picker's choice (or the preset member): the name shows, the card is saved. */
    setMember(card: unknown, name: unknown): void {
      ctl.card = card == null ? '' : String(card);
      ctl.name = name == null ? '' : String(name);
      if (root) ctl.draw();
    },

    async saveData(): Promise<void> {
      if (fp.saving) return;
      fp.saving = true;
      const remark = root.querySelector<HTMLTextAreaElement>('textarea[name="remarks"]')?.value ?? '';
      const refusal = remindNewCheck({ day: ctl.day, memberName: ctl.name, remark });
      if (refusal) {
        fp.saving = false;
        pub.promptMsg(refusal);
        return;
      }
      const res = await callServer('/Remind/postRemindData', {
        remind_type: '-1',
        VIPcard: ctl.card,
        todo_id: '0',
        remind_date: ctl.day,
        remind_content: remark,
      });
      if (res.kind === 'ok') {
        pub.promptMsg('保存成功');
        fp.reloadBacklog();
        const state = pub.findScreen('member_state');
        if (state) platform().views.reload(state);
        platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_SAVE_MS);
      } else {
        fp.saving = false;
        if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
        else pub.promptMsg(TRANSPORT_MSG);
      }
    },
  };
  return ctl;
}

const remindNew = createRemindNew();

export default defineScreen({
  controllers: { remindNew },
  start(root) {
    remindNew.init(root);
  },
});

