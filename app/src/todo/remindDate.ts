// The two date reminders opened from a setting to-do: the next milk reorder and the due date.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer, TRANSPORT_MSG } from '../core/server.ts';
import { orderTable } from '../core/orderTable.ts';
import type { DryMilkOrderData } from '@quorlin/api/todo';
import { createFormPublic, formHeader, remarksBlock, type FormPublic } from './formPublic.ts';
import { remindDateCheck } from './todoRules.ts';
import { decodeArg } from '../core/urlArg.ts';
import { dayOfInstant, isoOf } from '../core/day.ts';
import './todo.css';

/**
 * Wait after a successful save before the backlog is reloaded, which leaves time to read the
 * success message.
 */
export const RELOAD_AFTER_MS = 3000;
/**
 * Counted from the reload, not from the save, so the screen closes 3500 ms after the server
 * accepted the reminder.
 */
export const CLOSE_AFTER_MS = 500;

/**
 * What differs between the two reminders; the rest of the behaviour is shared in
 * createDateReminder.
 */
export interface DateReminderKind {
  title: string;
  rowLabel: string;
  /**
   * Sent unchanged as `remind_type`: '5' for the due date and '6' for the milk reorder. These are
   * the kinds for which remarkLine later shows a remark under the to-do.
   */
  remindType: '5' | '6';
  /** Loads what stands above the form; null when there is nothing to load. */
  loadTop: ((id: string) => Promise<{ ok: true; top: TemplateResult } | { ok: false }>) | null;
}

/**
 * Each call has its own state in the closure, so the two reminder screens never share a chosen day
 * or a saving flag. The path is init, then loadTop if the kind has one, then build; from there
 * pickDay and saveData work on `ctl`.
 */
export function createDateReminder(kind: DateReminderKind) {
  let root: HTMLElement;
  let form: HTMLElement;
  let fp: FormPublic;

  const ctl = {
    vipcard: '',
    id: '',
    day: '',
    top: null as TemplateResult | null,
    ready: false,
    get fp(): FormPublic {
      return fp;
    },

    init(el: HTMLElement): void {
      root = el;
      ctl.vipcard = decodeArg(pub.getUrlArg('vipcard'));
      ctl.id = decodeArg(pub.getUrlArg('id'));
      fp = createFormPublic(root);
      render(
        html`<div class="f-screen">
          ${formHeader(kind.title, () => fp.back())}
          <div class="f-form"></div>
          <div class="f-save" hidden><button class="q-btn" type="button" @click=${() => void ctl.saveData()}>保存</button></div>
        </div>`,
        root,
      );
      // The frame and the form are separate render targets: the header and the save button are
      // drawn once here, while draw() fills only this inner element.
      form = root.querySelector<HTMLElement>('.f-form')!;
      // With something to load, fp.init comes first and can stop the screen before a request is
      // made. Without it the form is drawn at once and fp.init follows, its result unused because
      // no step comes after it.
      if (kind.loadTop) {
        if (!fp.init(true)) return;
        render(html`<div class="f-loading">${pub.pageLoading()}</div>`, form);
        const load = kind.loadTop;
        platform().ready(async () => {
          // On failure loadTop has already put its own view into the form. Returning here skips
          // build, so `ready` stays false and the save button stays hidden.
          const r = await load(ctl.id);
          if (!r.ok) return;
          ctl.top = r.top;
          ctl.build();
        });
      } else {
        ctl.build();
        fp.init(true);
      }
    },

    // draw() has to come before remarksFullscreen, because it creates the remarks block. `ready`
    // opens saveData, which would otherwise have no form to read.
    build(): void {
      ctl.ready = true;
      ctl.draw();
      fp.remarksFullscreen();
      root.querySelector<HTMLElement>('.f-save')!.hidden = false;
    },

    // `ctl.top` is kept from the load, so choosing a day redraws the form with the order table
    // still above it and without a new request.
    draw(): void {
      render(
        html`${ctl.top ?? nothing}
          <div class="f-section">
            <button class="f-row" type="button" data-field="day" @click=${() => void ctl.pickDay()}>
              <span class="f-row__label">${kind.rowLabel}</span><span class=${ctl.day ? 'f-row__value' : 'f-row__value f-row__value--empty'}>${ctl.day}</span><span class="f-row__chev"></span>
            </button>
          </div>
          ${remarksBlock('备注', '点击添加备注')}`,
        form,
      );
    },

    async pickDay(): Promise<void> {
      // Worked out at each tap from the platform clock, so a form left open past midnight offers
      // the new day as the earliest one. It is also the starting value until a day has been
      // chosen.
      const today = isoOf(dayOfInstant(platform().clock.now()));
      const day = await platform().pickers.pickDate({ value: ctl.day || today, min: today, title: kind.rowLabel });
      if (!day) return;
      ctl.day = day;
      ctl.draw();
    },

    async saveData(): Promise<void> {
      // `saving` is set before the first await, so a second tap while the request is running ends
      // here and the reminder is not posted twice.
      if (fp.saving || !ctl.ready) return;
      fp.saving = true;
      // Only the day is required; an empty remark is accepted and sent as ''. A refusal has to
      // release `saving`, or the next tap would be ignored.
      const refusal = remindDateCheck(ctl.day);
      if (refusal) {
        fp.saving = false;
        pub.promptMsg(refusal);
        return;
      }
      // The text is not mirrored in `ctl`, so it is read from the field at the moment of saving.
      const remark = root.querySelector<HTMLTextAreaElement>('textarea[name="remarks"]')?.value ?? '';
      const res = await callServer('/Remind/postRemindData', {
        remind_type: kind.remindType,
        VIPcard: ctl.vipcard,
        todo_id: ctl.id,
        remind_date: ctl.day,
        remind_content: remark,
      });
      // `saving` stays true after a success, so the form cannot be sent again during the 3500 ms
      // in which it is still on screen.
      if (res.kind === 'ok') {
        pub.promptMsg('保存成功');
        const clock = platform().clock;
        clock.setTimeout(() => {
          fp.reloadBacklog();
          clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_MS);
        }, RELOAD_AFTER_MS);
      } else {
        // Both kinds of failure release the form with its day and remark intact, so the clerk can
        // try again. Only a refusal carries a message and code of the server; the rest show the
        // common transport text.
        fp.saving = false;
        if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
        else pub.promptMsg(TRANSPORT_MSG);
      }
    },

    /** For the milk form: the load failed, so the form area shows why and nothing can be saved. */
    showLoadFailure(el: TemplateResult | typeof nothing): void {
      render(el, form);
    },
  };
  return ctl;
}

/**
 * loadTop uses `ctl` although it is defined inside the call that creates it. That works because
 * loadTop runs only after init, when the constant has long been assigned.
 */
export function createRemindMilk() {
  const ctl: ReturnType<typeof createDateReminder> = createDateReminder({
    title: '奶粉提醒',
    rowLabel: '设置下次奶粉提醒时间',
    remindType: '6',
    // Returns the order table on success. On failure it reports by itself and returns only `ok:
    // false`, so the caller needs no error text. A successful reply without data still gives a
    // table, built from undefined fields.
    loadTop: async (id) => {
      const res = await callServer('/Remind/getDryMilkOrder', { todo_id: id });
      if (res.kind === 'ok') {
        const d: Partial<DryMilkOrderData> = res.data ?? {};
        return { ok: true, top: orderTable('奶粉相关订单', d.order_info, d.category_count, d.total) };
      }
      // A refusal empties the form area, which removes the loading sign, and shows the server's
      // reason as a prompt. Other failures put the network view into the form area instead.
      if (res.kind === 'refused') {
        ctl.showLoadFailure(nothing);
        pub.promptMsg(res.msg, res.code);
      } else {
        ctl.showLoadFailure(pub.promptView('netbreak', ''));
      }
      return { ok: false };
    },
  });
  return ctl;
}

/**
 * With loadTop null no request precedes the form: it is drawn and can be saved as soon as init has
 * run.
 */
export function createRemindEdoc() {
  return createDateReminder({ title: '预产期提醒', rowLabel: '设置预产期', remindType: '5', loadTop: null });
}
