// A member's basic information as the clerk keeps it: remark name, tags (picked in
// member_tag_select), birthday, sex, phone, address and description; under it the latest
// change of the record, and a tap lists every change.
import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, type ReplyOf } from '../core/server.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { dayOfInstant } from '../core/day.ts';
import { createFormPublic, formLoading, formRow, formScreen, remarksBlock, type FormPublic } from '../core/form.ts';
import { basicInfoCheck } from './parts/memberRules.ts';
import { reloadOpen } from './parts/reload.ts';
import { createChangeList } from './parts/changes.ts';
import { str } from '../core/text.ts';
import './member.css';

/**
 * Every field may be absent, so values pass through `str` before they are shown or kept.
 */
type Info = Partial<ReplyOf<'/customer/getcustomerinfo'>>;

export const SAVED_MSG = '保存完成';
/**
 * The screen stays open this long after a successful save, three seconds, before it closes itself.
 */
export const CLOSE_AFTER_SAVE_MS = 3000;
export const TAGS_HINT = '通过标签给会员分类';
export const NOTE = '注意：会员信息（电话、生日、性别）的变化会员可见，建议征得会员同意后再进行编辑。';

/**
 * The values are the codes kept in `ctl.sex` and sent as customer_sex; the texts are only shown.
 */
const SEXES = [
  { value: '1', text: '男' },
  { value: '2', text: '女' },
];

/** The birthday picker's bounds: 1 January 50 years ago to 31 December of last year. */
export function birthdayBounds(now: number): { min: string; max: string } {
  // During 2030 the bounds are 1980-01-01 and 2029-12-31, so a birthday in the current year cannot
  // be picked.
  const y = dayOfInstant(now).y;
  return { min: `${y - 50}-01-01`, max: `${y - 1}-12-31` };
}

export function createMemberRemark() {
  let root: HTMLElement;
  let fp: FormPublic;

  const area = () => root?.querySelector<HTMLElement>('.f-form') ?? null;
  // Everything is passed as a function because the member's id and the root are known only after
  // `init`, while this runs when the screen object is created.
  const changes = createChangeList({ customerId: () => ctl.customerId, root: () => root ?? null, redraw: () => ctl.redraw() });

  const loader = createLoader({
    area,
    request: () => callServer('/customer/getcustomerinfo', { customer_id: ctl.customerId, type: '2' }),
    loading: formLoading,
    // The reply is taken over first, since `form` reads its values from `ctl`. A reply without
    // data still builds a form, with blank fields.
    draw: (data) => {
      ctl.take(data ?? {});
      return ctl.form();
    },
    afterDraw: () => {
      // The frame is drawn with "保存" hidden; it appears only now that there are loaded values to
      // save.
      root.querySelector<HTMLElement>('.f-save')!.hidden = false;
      fp.remarksFullscreen();
    },
  });

  const ctl = {
    customerId: '',
    /** The form has been built from a reply. */
    built: false,
    info: {} as Info,
    tags: '',
    birthday: '',
    /** The value held beside the sex text: as loaded, or "1"/"2" when chosen. */
    sex: '',
    // A getter, because `fp` is assigned in `init`; a plain property would have kept the undefined
    // value from creation.
    get fp(): FormPublic {
      return fp;
    },

    init(el: HTMLElement): void {
      root = el;
      // `fp` and the id must be set before the load starts: the request sends the id, and the step
      // after drawing calls `fp`.
      fp = createFormPublic(root);
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      render(formScreen({ title: '会员基本信息', back: () => fp.back(), save: () => void ctl.saveData(), saveHidden: true }), root);
      // A false result ends the opening here: the frame stands, but nothing is loaded and "保存"
      // stays hidden.
      if (!fp.init(false)) return;
      // "保存" is wired by the frame and shows once the form is built
      platform().ready(() => void ctl.getData());
    },

    getData(): Promise<void> {
      return loader.load();
    },

    // Tags, birthday and sex are copied out of the reply because pickers change them later; name,
    // phone and address live in their inputs and are read back on saving.
    take(m: Info): void {
      ctl.info = m;
      ctl.built = true;
      ctl.tags = str(m.customer_tags);
      ctl.birthday = str(m.customer_birthday);
      ctl.sex = str(m.customer_sex);
    },

    redraw(): void {
      const el = area();
      // Before the first reply there is no form to refresh, and drawing one would show blank
      // fields as if they were the member's.
      if (el && ctl.built) render(ctl.form(), el);
    },

    // lit-html sets a `.value` binding only when the bound value differs from the last one it set.
    // The name, phone and address stay bound to the loaded reply, so a redraw after a pick keeps
    // what the clerk has typed there.
    form(): TemplateResult {
      const m = ctl.info;
      // A sex other than "1" or "2" shows as blank, but `ctl.sex` keeps it and a save sends it
      // back unchanged.
      const sexText = SEXES.find((s) => s.value === ctl.sex)?.text ?? '';
      return html`<div class="f-section">
          <label class="f-row f-row--input"
            ><span class="f-row__label">备注名</span><input name="memo_name" type="text" placeholder="添加备注名称（最多8个字）" autocomplete="off" .value=${str(m.memo_name)}
          /></label>
          <button class="f-row" type="button" data-field="tags" @click=${() => pub.openScreen(`member_tag_select?customerid=${encodeURIComponent(ctl.customerId)}`)}>
            <span class="f-row__label">标签</span>
            <span class=${ctl.tags ? 'f-row__value rm-tags' : 'f-row__value rm-tags rm-tags--hint'}>${ctl.tags || TAGS_HINT}</span><span class="f-row__chev"></span>
          </button>
          ${formRow({ field: 'birthday', label: '生日', value: ctl.birthday, onTap: () => void ctl.pickBirthday() })}
          ${formRow({ field: 'sex', label: '性别', value: sexText, onTap: () => void ctl.pickSex() })}
          <label class="f-row f-row--input"
            ><span class="f-row__label">电话</span><input name="tel" type="tel" inputmode="numeric" placeholder="添加电话号码" autocomplete="off" .value=${str(m.tel)}
          /></label>
          <label class="f-row f-row--input f-row--area"
            ><span class="f-row__label">地址</span><textarea name="address" rows="2" placeholder="添加地址" .value=${str(m.address)}></textarea
          ></label>
        </div>
        ${remarksBlock('会员描述', '请输入你对该会员的描述', str(m.remarks))}
        <p class="f-note">${NOTE}</p>
        ${changes.view(m.last_change_clerk, m.last_change_time)}`;
    },

    async pickBirthday(): Promise<void> {
      const { min, max } = birthdayBounds(platform().clock.now());
      // The picker opens on the recorded birthday, or on the latest allowed day when there is
      // none.
      const day = await platform().pickers.pickDate({ value: ctl.birthday || max, min, max, title: '生日' });
      if (!day) return;
      ctl.birthday = day;
      ctl.redraw();
    },

    async pickSex(): Promise<void> {
      const chosen = await platform().pickers.pickList(SEXES, { title: '性别', selected: ctl.sex });
      // A cancelled picker leaves the earlier sex in place.
      if (!chosen) return;
      ctl.sex = chosen.value;
      ctl.redraw();
    },

    /** The tag picker's names joined by "、"; the hint when there are none. Nothing before the form is built. */
    refreshTags(text: unknown): void {
      // Nothing is lost by returning early: the reply that builds the form sets the tags itself.
      if (!ctl.built) return;
      ctl.tags = str(text);
      ctl.redraw();
    },

    value(name: string): string {
      return root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? '';
    },

    async saveData(): Promise<void> {
      if (!ctl.built) return;
      // The values are read once, so the check, the request and the update of the message list all
      // use the same ones, even if the clerk types on meanwhile. Tags are not among them; they are
      // changed on the tag screen.
      const fields = {
        customer_id: ctl.customerId,
        memo_name: ctl.value('memo_name'),
        tel: ctl.value('tel'),
        remarks: fp.remarks(),
        address: ctl.value('address'),
        customer_sex: ctl.sex,
        customer_birthday: ctl.birthday,
      };
      const saved = await fp.submit(() => basicInfoCheck(fields), () => callServer('/customer/updateCustomerInfoNew', fields), SAVED_MSG);
      // Without a successful save the screen stays open with the entries, and no other screen is
      // told.
      if (!saved) return;
      // The message screen in the root view gets the new remark name directly, while an open
      // member detail is loaded again as a whole.
      pub.crossCall(pub.rootView(), 'main.message', 'updateRemarkName', fields.customer_id, fields.memo_name);
      reloadOpen('member_info');
      platform().clock.setTimeout(() => pub.closeCurrentScreen(), CLOSE_AFTER_SAVE_MS);
    },
  };
  return ctl;
}

export default screen('member_remark', createMemberRemark());
