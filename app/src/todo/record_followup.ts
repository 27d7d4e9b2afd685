// The follow-up record of a member, for a to-do or on its own.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer, TRANSPORT_MSG } from '../core/server.ts';
import { orderTable } from '../core/orderTable.ts';
import type { FollowUpShowData } from '@quorlin/api/todo';
import { gradeBadge } from '../member/memberRow.ts';
import { createFormPublic, formHeader, remarksBlock, type FormPublic } from './formPublic.ts';
import { FOLLOW_WAYS, INTENTIONS, SELF_RATINGS, followUpCaption, followUpCheck, labelField } from './todoRules.ts';
import { decodeArg } from '../core/urlArg.ts';
import './todo.css';

export const SAVE_DONE_MS = 3000;
export const CLOSE_AFTER_MS = 500;

/** The reply as drawn: a field the server left out draws as empty. */
type FollowUpData = Partial<FollowUpShowData>;

type Choice = { value: string; text: string } | null;

export function createRecordFollowup() {
  let root: HTMLElement;
  let form: HTMLElement;
  let fp: FormPublic;

  const ctl = {
    vipcard: '',
    id: '0',
    type: '-1',
    way: null as Choice,
    grade: null as Choice,
    result: null as Choice,
    tags: [] as { label_id: string; label_name: string; selected: boolean }[],
    loaded: false,
    data: {} as FollowUpData,
    get fp(): FormPublic {
      return fp;
    },

    init(el: HTMLElement): void {
      root = el;
      ctl.vipcard = decodeArg(pub.getUrlArg('vipcard'));
      ctl.id = decodeArg(pub.getUrlArg('id')) || '0';
      ctl.type = decodeArg(pub.getUrlArg('type')) || '-1';
      fp = createFormPublic(root);
      render(
        html`<div class="f-screen">
          ${formHeader('新建跟进记录', () => fp.back())}
          <div class="f-form"></div>
          <div class="f-save" hidden><button class="q-btn" type="button" @click=${() => ctl.saveData()}>保存</button></div>
        </div>`,
        root,
      );
      form = root.querySelector<HTMLElement>('.f-form')!;
      if (!fp.init(ctl.id !== '0')) return;
      render(html`<div class="f-loading">${pub.pageLoading()}</div>`, form);
      platform().ready(() => void ctl.getData());
    },

    async getData(): Promise<void> {
      const res = await callServer('/FollowUp/showFollowUp', { VIPcard: ctl.vipcard, id: ctl.id, remind_type: ctl.type });
      if (res.kind === 'ok') {
        ctl.outputData(res.data ?? {});
      } else if (res.kind === 'refused') {
        render(nothing, form);
        pub.promptMsg(res.msg, res.code);
      } else {
        render(pub.promptView('netbreak', ''), form);
      }
    },

    outputData(data: FollowUpData): void {
      ctl.tags = (data.followUpLabelData ?? []).map((t) => ({ label_id: String(t.label_id), label_name: String(t.label_name ?? ''), selected: false }));
      ctl.loaded = true;
      ctl.data = data;
      ctl.draw();
      fp.remarksFullscreen();
      root.querySelector<HTMLElement>('.f-save')!.hidden = false;
    },

    draw(): void {
      const data = ctl.data;
      const c: Partial<FollowUpShowData['customer_info']> = data.customer_info ?? {};
      const row = (label: string, key: 'way' | 'grade' | 'result', items: { value: string; text: string }[]): TemplateResult =>
        html`<button class="f-row" type="button" data-field=${key} @click=${() => void ctl.pick(key, label, items)}>
          <span class="f-row__label">${label}</span><span class=${ctl[key] ? 'f-row__value' : 'f-row__value f-row__value--empty'}>${ctl[key]?.text ?? ''}</span><span class="f-row__chev"></span>
        </button>`;
      render(
        html`<div class="f-section f-member">
            <img class="f-member__avatar" src=${c.weixin_photo || ''} alt="会员头像" />
            <div>
              <div class="f-member__name">${c.customer_name ?? ''} [${c.weixin_name ?? ''}]</div>
              <div class="f-member__ext">${data.ext_str ?? ''}</div>
              ${gradeBadge(c.vip_lv, c.level_name)}
            </div>
          </div>
          ${orderTable(followUpCaption(ctl.type), data.order_info, data.category_count, data.total)}
          <div class="f-section">
            ${row('跟进方式', 'way', FOLLOW_WAYS)} ${row('自评', 'grade', SELF_RATINGS)} ${row('30日内到店意向', 'result', INTENTIONS)}
          </div>
          ${ctl.tags.length
            ? html`<div class="f-section f-tags">
                ${ctl.tags.map(
                  (t, i) =>
                    html`<button type="button" class=${t.selected ? 'q-chip q-chip--on' : 'q-chip'} aria-pressed=${t.selected ? 'true' : 'false'} data-label=${t.label_id} @click=${() => ctl.toggleTag(i)}>
                      ${t.label_name}
                    </button>`,
                )}
              </div>`
            : nothing}
          ${remarksBlock('备注', '点击添加备注')}`,
        form,
      );
    },

    toggleTag(i: number): void {
      ctl.tags[i].selected = !ctl.tags[i].selected;
      ctl.draw();
    },

    async pick(key: 'way' | 'grade' | 'result', title: string, items: { value: string; text: string }[]): Promise<void> {
      const chosen = await platform().pickers.pickList(items, { title, selected: ctl[key]?.value });
      if (!chosen) return;
      ctl[key] = { value: chosen.value, text: chosen.text };
      ctl.draw();
    },

    async saveData(): Promise<void> {
      if (fp.saving || !ctl.loaded) return;
      fp.saving = true;
      const comment = root.querySelector<HTMLTextAreaElement>('textarea[name="remarks"]')?.value ?? '';
      const fields = {
        type: ctl.way?.value ?? '',
        grade: ctl.grade?.value ?? '',
        result: ctl.result?.value ?? '',
        comment,
        VIPcard: ctl.vipcard,
        remind_id: ctl.id,
        label: labelField(ctl.tags),
      };
      const refusal = followUpCheck({ way: fields.type, grade: fields.grade, result: fields.result });
      if (refusal) {
        fp.saving = false;
        pub.promptMsg(refusal);
        return;
      }
      const res = await callServer('/FollowUp/saveFollowUpData', fields);
      if (res.kind === 'ok') {
        pub.promptMsg('保存成功');
        const clock = platform().clock;
        const repointState = () => {
          fp.beforeLeave = null;
          const state = pub.findScreen('member_state');
          if (state) platform().views.repoint(state, `member_state?card=${encodeURIComponent(fields.VIPcard)}&type=1`);
        };
        // leaving by back before the delay is over still shows the new record in the time line
        // (back itself reloads the backlog for a to-do)
        fp.beforeLeave = repointState;
        clock.setTimeout(() => {
          if (fp.beforeLeave !== repointState) return;
          if (ctl.id !== '0') fp.reloadBacklog();
          repointState();
          clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_MS);
        }, SAVE_DONE_MS);
      } else if (res.kind === 'refused') {
        fp.saving = false;
        pub.promptMsg(res.msg, res.code);
      } else {
        fp.saving = false;
        pub.promptMsg(TRANSPORT_MSG);
      }
    },
  };
  return ctl;
}

const recordFollowup = createRecordFollowup();

export default defineScreen({
  controllers: { recordFollowup },
  start(root) {
    recordFollowup.init(root);
  },
});
