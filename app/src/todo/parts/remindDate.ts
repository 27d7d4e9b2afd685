// The two date reminders opened from a setting to-do: the next milk reorder and the due date.
import { html, render, nothing } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer } from '../../core/server.ts';
import { decodeArg } from '../../core/urlArg.ts';
import { orderTable } from '../../core/orderTable.ts';
import { createLoader } from '../../core/list.ts';
import { createFormPublic, formLoading, formRow, formScreen, pickDayFromToday, remarksBlock, type FormPublic } from '../../core/form.ts';
import { remindDateCheck } from './todoRules.ts';
import '../todo.css';

/**
 * Counted from the successful save. The second wait starts only when the first has ended, so the
 * screen closes about 3000 + 500 = 3500 ms after the save.
 */
export const RELOAD_AFTER_MS = 3000;
export const CLOSE_AFTER_MS = 500;

export interface DateReminderKind {
  title: string;
  rowLabel: string;
  remindType: '5' | '6';
  /** The member's milk orders stand above the form, loaded before it is shown. */
  withOrders: boolean;
}

/**
 * Builds the screen for either reminder. With orders, the form appears once they are loaded;
 * without, it is drawn at once. Both ways end in `shown`, which opens the form for saving.
 */
export function createDateReminder(kind: DateReminderKind) {
  let root: HTMLElement;
  let form: HTMLElement | null = null;
  let fp: FormPublic;
  // Kept outside `body` so that redrawing after a picked day shows the order table again without
  // another request.
  let top: unknown = nothing;

  const orders = createLoader({
    area: () => form,
    request: () => callServer('/Remind/getDryMilkOrder', { todo_id: ctl.id }),
    loading: formLoading,
    // The loader's area is the whole form, so the table has to be returned together with the
    // fields.
    draw: (d) => {
      top = orderTable('奶粉相关订单', d?.order_info, d?.category_count, d?.total);
      return body();
    },
    afterDraw: () => shown(),
  });

  function body() {
    return html`${top}
      <div class="f-section">${formRow({ field: 'day', label: kind.rowLabel, value: ctl.day, onTap: () => void ctl.pickDay() })}</div>
      ${remarksBlock('备注', '点击添加备注')}`;
  }

  /** The form is there: it can be edited and saved. */
  function shown(): void {
    // The flag and the save button change together: until then the button is hidden and `saveData`
    // returns at once.
    ctl.ready = true;
    fp.remarksFullscreen();
    root.querySelector<HTMLElement>('.f-save')!.hidden = false;
  }

  const ctl = {
    vipcard: '',
    id: '',
    day: '',
    ready: false,
    get fp(): FormPublic {
      return fp;
    },

    init(el: HTMLElement): void {
      root = el;
      ctl.vipcard = decodeArg(pub.getUrlArg('vipcard'));
      ctl.id = decodeArg(pub.getUrlArg('id'));
      fp = createFormPublic(root);
      render(formScreen({ title: kind.title, back: () => fp.back(), save: () => void ctl.saveData(), saveHidden: true }), root);
      // Exists only after the render above; the loader and `draw` both work on it.
      form = root.querySelector<HTMLElement>('.f-form');
      if (kind.withOrders) {
        // When `init` returns false, the orders are not requested and the form stays closed for
        // saving.
        if (!fp.init(true)) return;
        platform().ready(() => void orders.load());
      } else {
        // Nothing has to be loaded, so the fields, with the remarks text area, are in place before
        // `fp.init` runs.
        ctl.draw();
        shown();
        fp.init(true);
      }
    },

    draw(): void {
      if (form) render(body(), form);
    },

    // A picker left without a choice keeps the earlier day.
    async pickDay(): Promise<void> {
      const day = await pickDayFromToday(ctl.day, kind.rowLabel);
      if (!day) return;
      ctl.day = day;
      ctl.draw();
    },

    async saveData(): Promise<void> {
      if (!ctl.ready) return;
      // Check and request are handed over as functions, so day and remarks are read when each one
      // runs.
      const saved = await fp.submit(
        () => remindDateCheck(ctl.day),
        () =>
          callServer('/Remind/postRemindData', {
            remind_type: kind.remindType,
            VIPcard: ctl.vipcard,
            todo_id: ctl.id,
            remind_date: ctl.day,
            remind_content: fp.remarks(),
          }),
      );
      // Without a successful save no timer starts and the form stays open.
      if (!saved) return;
      const clock = platform().clock;
      clock.setTimeout(() => {
        fp.reloadBacklog();
        clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_MS);
      }, RELOAD_AFTER_MS);
    },
  };
  return ctl;
}

/**
 * Type '6' with orders: the form waits for the member's order table.
 */
export function createRemindMilk() {
  return createDateReminder({ title: '奶粉提醒', rowLabel: '设置下次奶粉提醒时间', remindType: '6', withOrders: true });
}

/**
 * Type '5' without orders: the form can be used straight away.
 */
export function createRemindEdoc() {
  return createDateReminder({ title: '预产期提醒', rowLabel: '设置预产期', remindType: '5', withOrders: false });
}
