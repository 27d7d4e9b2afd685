// One baby of a member, new or kept: name, sex, birthday or due date, and whether the birthday
// is kept by the lunar calendar. Sex and date keep each other consistent: an expected baby's
// date lies in the future, a born baby's not.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, TRANSPORT_MSG } from '../core/server.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { dayOfInstant, isoOf } from '../core/day.ts';
import { createFormPublic, formLoading, formRow, formScreen, type FormPublic } from '../core/form.ts';
import { NO_DAY } from '@quorlin/api/memberRules';
import { BABY_SEXES, babyCheck, dateClashes, sexForDate, sexValueOf } from './parts/memberRules.ts';
import { reloadOpen } from './parts/reload.ts';
import { str } from '../core/text.ts';
import './member.css';

export const SAVED_MSG = '保存完成';
export const DELETED_MSG = '删除完成';
export const CLOSE_AFTER_SAVE_MS = 3000;
export const CLOSE_AFTER_DELETE_MS = 2000;
export const NOTE = '注意：宝宝信息的变化会员可见，建议征得会员同意后再进行编辑或删除。';
export const DELETE_QUESTION = '与宝宝相关的待办也将被删除，确认删除？';

/** The lunar month and day of a day ("冬月初四"), as the converter names them; '' when it cannot. */
export function lunarText(day: string): string {
  // A text without 年 is returned whole: indexOf gives -1, and slice(0) cuts nothing. With it,
  // "癸卯年冬月初四" becomes "冬月初四". A day the converter throws on ends as '', and the form then shows
  // the date without brackets.
  try {
    const text = platform().lunar.toLunar(day).text;
    return text.slice(text.indexOf('年') + 1);
  } catch {
    return '';
  }
}

/**
 * Builds the controller with its state in this closure. root and fp stay unset until init runs, so
 * init must come before any other method.
 */
export function createBabyInfo() {
  let root: HTMLElement;
  let fp: FormPublic;

  const area = () => root?.querySelector<HTMLElement>('.f-form') ?? null;

  // Serves only a kept baby; a new one never loads. The callbacks name ctl, declared further down,
  // which works because they run only after init starts the load.
  const loader = createLoader({
    area,
    request: () => callServer('/customer/getChildrenInfo', { bb_id: ctl.bbid }),
    loading: formLoading,
    draw: (data) => {
      const d = data ?? {};
      ctl.name = str(d.bb_name);
      ctl.sexText = str(d.bb_sex);
      ctl.sexValue = sexValueOf(ctl.sexText);
      // The server's "no day" marker becomes '', the one form of "no date" that the form and the
      // pickers here test for.
      ctl.day = str(d.bb_birthday) === NO_DAY ? '' : str(d.bb_birthday);
      ctl.lunar = str(d.lunar_switch) === '1';
      ctl.built = true;
      return ctl.form();
    },
    afterDraw: () => ctl.wire(),
  });

  // sexText and sexValue describe one choice and are set together wherever either changes; day is
  // '' or the date text.
  const ctl = {
    customerId: '',
    bbid: '',
    built: false,
    name: '',
    /** The sex as shown and sent: a picker entry's text, or the server's text as loaded. */
    sexText: '',
    /** The picker value of the sex; '' when the text is none of the picker's. */
    sexValue: '',
    day: '',
    lunar: false,
    deleting: false,
    deleted: false,
    // A getter, since fp is assigned only in init; a plain property would keep the undefined of
    // creation time.
    get fp(): FormPublic {
      return fp;
    },

    init(el: HTMLElement): void {
      root = el;
      fp = createFormPublic(root);
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      ctl.bbid = decodeArg(pub.getUrlArg('bbid'));
      render(formScreen({ title: '宝宝信息', back: () => fp.back(), save: () => void ctl.saveData(), saveHidden: true }), root);
      if (!fp.init(false)) return;
      // Without a bbid the baby is new: the blank form is drawn at once and no request is made.
      if (!ctl.bbid) {
        ctl.built = true;
        render(ctl.form(), area()!);
        ctl.wire();
        return;
      }
      platform().ready(() => void loader.load());
    },

    today(): string {
      return isoOf(dayOfInstant(platform().clock.now()));
    },

    form(): TemplateResult {
      // The lunar text needs both the switch and a day, so a blank date is never handed to the
      // converter.
      const lunar = ctl.lunar && ctl.day ? lunarText(ctl.day) : '';
      const dayShown = ctl.day ? html`${ctl.day}${lunar ? html` <span class="bi-lunar">[${lunar}]</span>` : nothing}` : '';
      return html`<div class="f-section">
          <label class="f-row f-row--input" data-field="name"
            ><span class="f-row__label">姓名</span><input name="bb_name" type="text" autocomplete="off" .value=${ctl.name}
          /></label>
          ${formRow({ field: 'sex', label: '性别', value: ctl.sexText, onTap: () => void ctl.pickSex() })}
          <button class="f-row" type="button" data-field="day" @click=${() => void ctl.pickDay()}>
            <span class="f-row__label">生日/预产期</span><span class=${ctl.day ? 'f-row__value bi-day' : 'f-row__value bi-day f-row__value--empty'}>${dayShown}</span><span class="f-row__chev"></span>
          </button>
          <button class="f-row" type="button" role="switch" aria-checked=${ctl.lunar ? 'true' : 'false'} data-field="lunar" @click=${() => ctl.toggleLunar()}>
            <span class="f-row__label">按农历保存生日</span><span class=${ctl.lunar ? 'bi-switch bi-switch--on' : 'bi-switch'}></span>
          </button>
        </div>
        <p class="f-note">${NOTE}</p>
        ${ctl.bbid ? html`<div class="bi-delete"><button type="button" class="q-btn q-btn--ghost bi-delete__btn" @click=${() => void ctl.deleteData()}>删除宝宝信息</button></div>` : nothing}`;
    },

    redraw(): void {
      // the name as typed survives a redraw
      ctl.name = ctl.nameInput()?.value ?? ctl.name;
      const el = area();
      // Before the first build the area is left alone, so a redraw cannot put a blank form where
      // the load is still under way.
      if (el && ctl.built) render(ctl.form(), el);
    },

    // Null until the form is drawn; callers then fall back to ctl.name. Typing does not update
    // ctl.name, so the current text has to be read from here.
    nameInput(): HTMLInputElement | null {
      return root.querySelector<HTMLInputElement>('input[name="bb_name"]');
    },

    /** The controls work and "保存" shows. */
    wire(): void {
      // The button starts hidden through saveHidden and appears only once the form is in place.
      root.querySelector<HTMLElement>('.f-save')!.hidden = false;
    },

    async pickSex(): Promise<void> {
      // The picker gets a copy, so the shared list stays as it is whatever happens to the array.
      // Cancelling leaves sex and day untouched.
      const chosen = await platform().pickers.pickList([...BABY_SEXES], { title: '性别', selected: ctl.sexValue });
      if (!chosen) return;
      ctl.sexText = chosen.text;
      ctl.sexValue = chosen.value;
      // The latest choice wins: a new sex that contradicts the day clears the day, while in
      // pickDay a new day changes the sex.
      if (dateClashes(ctl.sexValue, ctl.day, ctl.today())) ctl.day = '';
      ctl.redraw();
    },

    async pickDay(): Promise<void> {
      const today = ctl.today();
      // The earliest day is 1 January twenty years back: on 2024-05-10 that is 2004-01-01. No
      // upper limit is passed, as a due date lies ahead.
      const min = `${Number(today.slice(0, 4)) - 20}-01-01`;
      const day = await platform().pickers.pickDate({ value: ctl.day || today, min, title: '生日/预产期' });
      if (!day) return;
      ctl.day = day;
      // Null means the present sex fits the day. Any other result must be a value in BABY_SEXES,
      // or the lookup below throws.
      const sex = sexForDate(day, ctl.sexValue, today);
      if (sex !== null) {
        ctl.sexValue = sex;
        ctl.sexText = BABY_SEXES.find((s) => s.value === sex)!.text;
      }
      ctl.redraw();
    },

    toggleLunar(): void {
      ctl.lunar = !ctl.lunar;
      ctl.redraw();
    },

    // The day goes out as picked, whichever way the switch stands; lunar_switch alone tells the
    // calendar. bb_id is added only for a kept baby.
    fields() {
      const f = {
        customer_id: ctl.customerId,
        bb_name: ctl.nameInput()?.value ?? ctl.name,
        bb_sex: ctl.sexText,
        bb_birthday: ctl.day,
        lunar_switch: ctl.lunar ? '1' : '0',
      };
      return ctl.bbid ? { ...f, bb_id: ctl.bbid } : f;
    },

    async saveData(): Promise<void> {
      if (!ctl.built || ctl.deleted) return;
      // Read once, so the check and the request work on the same values even if the name is edited
      // meanwhile.
      const f = ctl.fields();
      const saved = await fp.submit(
        () => babyCheck({ name: f.bb_name, sexText: f.bb_sex, day: f.bb_birthday }),
        () => callServer('/customer/updateChildrenInfo', f),
        SAVED_MSG,
      );
      if (!saved) return;
      reloadOpen('member_info');
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_SAVE_MS);
    },

    async deleteData(): Promise<void> {
      if (ctl.deleting || ctl.deleted || fp.saving) return;
      // Set before the question is shown, so a second tap while the dialog is open does nothing.
      ctl.deleting = true;
      const choice = await platform().dialogs.confirm(DELETE_QUESTION, '提示', ['确定', '取消']);
      // Answers are indexes into the button list: 0 is "确定", and anything else calls the deletion
      // off.
      if (choice !== 0) {
        ctl.deleting = false;
        return;
      }
      pub.promptMsg('正在删除...');
      const res = await callServer('/customer/delChildrenInfo', { bb_id: ctl.bbid });
      // Cleared whatever the reply, so a refused or failed deletion can be tried again. After
      // success, deleted blocks further saves and deletions while the screen waits to close.
      ctl.deleting = false;
      if (res.kind === 'ok') {
        ctl.deleted = true;
        reloadOpen('member_info');
        pub.promptMsg(DELETED_MSG);
        platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_DELETE_MS);
      } else if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
      else pub.promptMsg(TRANSPORT_MSG);
    },
  };
  return ctl;
}

export default screen('babyInfo', createBabyInfo());
