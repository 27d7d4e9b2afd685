// The follow-up record of a member, for a to-do or on its own.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import type { FollowUpShowData } from '@quorlin/api/todo';
import { screen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { decodeArg } from '../core/urlArg.ts';
import { orderTable } from '../core/orderTable.ts';
import { createLoader } from '../core/list.ts';
import { createFormPublic, formLoading, formRow, formScreen, remarksBlock, type FormPublic } from '../core/form.ts';
import { memberHead } from '../member/parts/memberRow.ts';
import { FOLLOW_WAYS, INTENTIONS, SELF_RATINGS, followUpCaption, followUpCheck, labelField } from './parts/todoRules.ts';
import './todo.css';

/**
 * Time from an accepted save to the moment the backlog and the time line behind this screen are
 * refreshed.
 */
export const SAVE_DONE_MS = 3000;
/**
 * Starts only when SAVE_DONE_MS has run out, so a screen left alone closes 3000 + 500 = 3500 ms
 * after the save.
 */
export const CLOSE_AFTER_MS = 500;

/** The reply as drawn: a field the server left out draws as empty. */
type FollowUpData = Partial<FollowUpShowData>;

/**
 * Null until the picker of that row has returned something; `value` goes to the server, `text` is
 * what the row shows.
 */
type Choice = { value: string; text: string } | null;

/**
 * Holds one form's state in `ctl` and the DOM handles in the closure. init sets the arguments and
 * draws the frame, the loader fills the form, taps change `ctl` and redraw, and saveData sends
 * what `ctl` holds at that moment.
 */
export function createRecordFollowup() {
  let root: HTMLElement;
  let form: HTMLElement | null = null;
  let fp: FormPublic;

  // The request and the area are functions because `ctl` and `form` get their values only in init;
  // they are read when a load runs, not when the loader is created.
  const loader = createLoader({
    area: () => form,
    request: () => callServer('/FollowUp/showFollowUp', { VIPcard: ctl.vipcard, id: ctl.id, remind_type: ctl.type }),
    loading: formLoading,
    // body() reads `ctl`, so the reply has to be stored before it is called. A missing label list
    // becomes an empty one and drops the tag section. The tags start unselected, so a second load
    // would discard the taps made so far. Setting `loaded` is what lets saveData through.
    draw: (data) => {
      ctl.tags = (data?.followUpLabelData ?? []).map((t) => ({ label_id: String(t.label_id), label_name: String(t.label_name ?? ''), selected: false }));
      ctl.loaded = true;
      ctl.data = data ?? {};
      return body();
    },
    // The remarks block is part of body(), so it exists only once the form is drawn. The save
    // button was rendered hidden and appears here, which keeps it out of sight while the form is
    // loading.
    afterDraw: () => {
      fp.remarksFullscreen();
      root.querySelector<HTMLElement>('.f-save')!.hidden = false;
    },
  });

  // Used by the loader for the first drawing and by ctl.draw after a tap, so both show the same
  // form from the current state. The fallbacks matter because a reply without data leaves
  // `ctl.data` as an empty object.
  function body(): TemplateResult {
    const data = ctl.data;
    const c: Partial<FollowUpShowData['customer_info']> = data.customer_info ?? {};
    // `key` is at once the field name in the markup and the property of `ctl` that is shown and
    // later set by pick, so the three names must stay equal to the `ctl` properties.
    const row = (label: string, key: 'way' | 'grade' | 'result', items: { value: string; text: string }[]) =>
      formRow({ field: key, label, value: ctl[key]?.text ?? '', onTap: () => void ctl.pick(key, label, items) });
    return html`${memberHead({ photo: c.weixin_photo, name: `${c.customer_name ?? ''} [${c.weixin_name ?? ''}]`, facts: data.ext_str ?? '', vip_lv: c.vip_lv, level_name: c.level_name })}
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
      ${remarksBlock('备注', '点击添加备注')}`;
  }

  // An `id` of '0' stands for a record without a to-do; init and saveData both test for it.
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

    // The frame has to be rendered before `.f-form` can be looked up, and `fp` must exist before
    // its back handler can be tapped. When fp.init returns false nothing is requested, so the form
    // stays empty and the save button hidden.
    init(el: HTMLElement): void {
      root = el;
      ctl.vipcard = decodeArg(pub.getUrlArg('vipcard'));
      ctl.id = decodeArg(pub.getUrlArg('id')) || '0';
      ctl.type = decodeArg(pub.getUrlArg('type')) || '-1';
      fp = createFormPublic(root);
      render(formScreen({ title: '新建跟进记录', back: () => fp.back(), save: () => void ctl.saveData(), saveHidden: true }), root);
      form = root.querySelector<HTMLElement>('.f-form');
      if (!fp.init(ctl.id !== '0')) return;
      platform().ready(() => void ctl.getData());
    },

    getData(): Promise<void> {
      return loader.load();
    },

    draw(): void {
      if (form) render(body(), form);
    },

    // `i` is the position in `ctl.tags`, which body() also maps over, so the list must not be
    // reordered or filtered between drawing and tap. That order is also the order of the ids in
    // the saved `label`.
    toggleTag(i: number): void {
      ctl.tags[i].selected = !ctl.tags[i].selected;
      ctl.draw();
    },

    // Closing the picker without a choice keeps the earlier one, since only a truthy result is
    // stored. The current value is passed in so that the list opens on it.
    async pick(key: 'way' | 'grade' | 'result', title: string, items: { value: string; text: string }[]): Promise<void> {
      const chosen = await platform().pickers.pickList(items, { title, selected: ctl[key]?.value });
      if (!chosen) return;
      ctl[key] = { value: chosen.value, text: chosen.text };
      ctl.draw();
    },

    async saveData(): Promise<void> {
      // Before the first successful drawing there is no remarks field and no tag list to read.
      if (!ctl.loaded) return;
      // Taken once before the first await, so the check, the request and the later time line
      // address work on the same values even if a row is changed meanwhile. A row without a choice
      // gives '', which followUpCheck turns into its message.
      const fields = {
        type: ctl.way?.value ?? '',
        grade: ctl.grade?.value ?? '',
        result: ctl.result?.value ?? '',
        comment: fp.remarks(),
        VIPcard: ctl.vipcard,
        remind_id: ctl.id,
        label: labelField(ctl.tags),
      };
      const saved = await fp.submit(
        () => followUpCheck({ way: fields.type, grade: fields.grade, result: fields.result }),
        () => callServer('/FollowUp/saveFollowUpData', fields),
      );
      if (!saved) return;
      const clock = platform().clock;
      // Clears the hook first, so it runs at most once, whether back or the timer calls it. The
      // card is encoded because it becomes part of an address: "A&1" has to arrive as "A%261", or
      // the "&" would start a new argument.
      const repointState = () => {
        fp.beforeLeave = null;
        const state = pub.findScreen('member_state');
        if (state) platform().views.repoint(state, `member_state?card=${encodeURIComponent(fields.VIPcard)}&type=1`);
      };
      // leaving by back before the delay is over still shows the new record in the time line
      // (back itself reloads the backlog for a to-do)
      fp.beforeLeave = repointState;
      // If the hook is no longer the one set above, back has already used it, and the timer must
      // neither refresh a second time nor close whatever screen is then in front. Otherwise the
      // backlog is reloaded only for a record that belongs to a to-do.
      clock.setTimeout(() => {
        if (fp.beforeLeave !== repointState) return;
        if (ctl.id !== '0') fp.reloadBacklog();
        repointState();
        clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_MS);
      }, SAVE_DONE_MS);
    },
  };
  return ctl;
}

/**
 * The controller is created when the module is imported; `root` and `fp` are unset until init
 * runs, so no other method may be called before it.
 */
export default screen('recordFollowup', createRecordFollowup());
