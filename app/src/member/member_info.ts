// One member's whole record, and the way to every tool that works on the member: reminder,
// follow-up, phone, text message, chat, analyses, time line, remarks and tags, babies.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, type ReplyOf } from '../core/server.ts';
import { header } from '../core/header.ts';
import { icons } from '../core/icons.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { formLoading } from '../core/form.ts';
import { gradeBadge } from './parts/memberRow.ts';
import { babiesHeading, babyEntry } from './parts/babies.ts';
import bannerPic from '../assets/images/member/course_banner.svg';
import { str } from '../core/text.ts';
import './member.css';
import { picOr, toPlaceholder } from '../core/placeholder.ts';

/**
 * Partial because record is also called with an empty object when the reply is null, so each field
 * has to be treated as possibly absent.
 */
type Info = Partial<ReplyOf<'/customer/getcustomerinfo'>>;

export const NO_TEL_MSG = '该会员没有留电话号码';

/**
 * Keeps a value from breaking the address it is put into: the name "A&B" becomes "A%26B", where a
 * bare "&" would end the argument after "A".
 */
const enc = (v: unknown): string => encodeURIComponent(str(v));
/**
 * A code outside this table yields undefined, and record then leaves the sign out.
 */
const SEX_SIGNS: Record<string, string> = { '1': '♂', '2': '♀' };

/**
 * init reads the card number and the id from the address, draws the head with an empty body and
 * starts the loader. request chooses which of the two identifies the member, and record turns the
 * reply into the whole body, including the buttons that open the other screens or call the dialer.
 */
export function createMemberInfo() {
  let root: HTMLElement;

  const loader = createLoader({
    // Exists only once init has rendered the frame, which therefore comes before the load.
    area: () => root?.querySelector<HTMLElement>('.mi-body') ?? null,
    request: () => callServer('/customer/getcustomerinfo', ctl.request()),
    loading: formLoading,
    // nothing else would be left on screen: the server's words stand in its place
    refusedAs: () => 'member',
    // An empty object in place of null lets record read its fields without testing the reply
    // itself.
    draw: (data) => ctl.record(data ?? {}),
  });

  const open = (address: string) => pub.openScreen(address);

  const ctl = {
    vipcard: '',
    customerId: '',

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      // Both arguments are stored as they stand in the address, with '' for a missing one; request
      // does the decoding.
      ctl.vipcard = pub.getUrlArg('vipcard') ?? '';
      ctl.customerId = pub.getUrlArg('customerid') ?? '';
      render(
        html`<div class="mi-screen q-below-header">
          ${header({ title: '会员信息', back: () => pub.closeCurrentScreen() })}
          <div class="mi-body"></div>
        </div>`,
        root,
      );
      // The frame is already on screen at this point, and the request waits until the platform
      // reports that it is ready.
      platform().ready(() => void loader.load());
    },

    /** By card number when the screen has one, else by id. */
    request(): { type: string; vipcard?: string; customer_id?: string } {
      // The card is decoded before it is tested, so one that decodes to nothing gives way to the
      // id. With vipcard "123" and customerid "9" the request is type '2' with vipcard "123", and
      // the id is not sent.
      const card = decodeArg(ctl.vipcard);
      return card ? { type: '2', vipcard: card } : { type: '2', customer_id: decodeArg(ctl.customerId) };
    },

    call(tel: unknown, how: 'call' | 'sms'): void {
      // Trimmed first, so a number made only of spaces counts as none and brings up the message
      // instead of the dialer.
      const t = str(tel).trim();
      if (!t) {
        pub.promptMsg(NO_TEL_MSG);
        return;
      }
      if (how === 'call') platform().dialer.call(t);
      else platform().dialer.sms(t);
    },

    record(m: Info): TemplateResult {
      // The id and the card are taken from the reply, not from the address, which may have held
      // only one of them. The links below need both: the analyses, remarks and babies go by id,
      // while reminder, follow-up and member_state go by card.
      const id = str(m.customer_id);
      const card = str(m.vipcard);
      const name = str(m.customer_name);
      const plus = str(m.vip_plus) === '1';
      const sex = SEX_SIGNS[str(m.customer_sex)];
      // Changes the look of the chat button only: with a blank reply_type it turns grey but still
      // opens the chat.
      const greyChat = !str(m.reply_type);
      const babies = Array.isArray(m.bb_data) ? m.bb_data : [];
      // Labels paired with raw values; the template skips a pair whose value is blank, so a member
      // with only an address gets a single row.
      const remarkRows: [string, unknown][] = [
        ['备注名', m.memo_name],
        ['标签', m.customer_tags],
        ['会员描述', m.remarks],
        ['地址', m.address],
      ];
      // Two entries lead to member_state and differ only in the type they pass, 4 for 150天消费 and 1
      // for 会员动态. The values are encoded here, so the buttons can open the addresses as they are.
      const tools: [string, string][] = [
        ['到店消费', `member_halfYearCount?customerid=${enc(id)}`],
        ['150天消费', `member_state?card=${enc(card)}&type=4`],
        ['喜好分析', `member_category?customerid=${enc(id)}`],
        ['优惠券记录', `member_coupon?customerid=${enc(id)}`],
        ['会员动态', `member_state?card=${enc(card)}&type=1`],
      ];
      // Shared by the phone, message and chat buttons; grey adds a class and does not disable the
      // button.
      const contact = (label: string, icon: TemplateResult, onTap: () => void, grey = false) =>
        html`<button type="button" class=${grey ? 'mi-contact mi-contact--grey' : 'mi-contact'} data-contact=${label} @click=${onTap}>
          <span class="mi-contact__icon">${icon}</span><span>${label}</span>
        </button>`;
      // Several parts depend on the reply: the chat address gets a memo argument only if there is
      // a memo name, and the course banner appears only when is_edu is 1. baby_info opens without
      // bbid from the plus button and with the baby's id from an entry, which is how adding and
      // editing are told apart in the address.
      return html`<div class="mi-card">
          <div class=${plus ? 'mi-photo mi-photo--plus' : 'mi-photo'}>
            <img class="mi-photo__img" src=${picOr(m.weixin_photo)} alt="会员头像" @error=${toPlaceholder} />
            ${plus ? html`<span class="mi-photo__plus" aria-label="PLUS会员">PLUS</span>` : nothing}
          </div>
          <div class="mi-card__badge">${gradeBadge(m.vip_lv, m.level_name)}</div>
          <div class="mi-card__name">${name}${sex ? html`<span class="mi-sex mi-sex--${str(m.customer_sex)}">${sex}</span>` : nothing}</div>
          <div class="mi-card__buttons">
            <button class="q-btn" type="button" @click=${() => open(`remind_new?id=${enc(card)}&name=${enc(name)}`)}>新建提醒</button>
            <button class="q-btn q-btn--ghost" type="button" @click=${() => open(`record_followup?vipcard=${enc(card)}`)}>新建跟进</button>
          </div>
        </div>
        <div class="mi-figures">
          <div class="mi-fig"><span class="mi-fig__label">${str(m.title)}</span><span class="mi-fig__n">¥${str(m.consumption_amount)}</span></div>
          <div class="mi-fig"><span class="mi-fig__label">剩余积分</span><span class="mi-fig__n">${str(m.integral)}</span></div>
          <div class="mi-fig"><span class="mi-fig__label">累计积分</span><span class="mi-fig__n">${str(m.total_integral)}</span></div>
        </div>
        <div class="mi-contacts">
          ${contact('电话', icons.phone, () => ctl.call(m.tel, 'call'))} ${contact('短信', icons.sms, () => ctl.call(m.tel, 'sms'))}
          ${contact('对话', icons.chat, () => open(`chat?id=${enc(id)}&card=${enc(card)}&name=${enc(name)}${str(m.memo_name) ? `&memo=${enc(str(m.memo_name))}` : ''}`), greyChat)}
        </div>
        <div class="mi-rows">
          <div class="mi-row"><span class="mi-row__label">会员微信名：</span><span>${str(m.weixin_name)}</span></div>
          <div class="mi-row"><span class="mi-row__label">会员卡号：</span><span>${card}</span></div>
          <div class="mi-row"><span class="mi-row__label">会员生日：</span><span>${str(m.customer_birthday) || '未选'}</span></div>
          <div class="mi-row mi-row--dates">
            <span>注册日期：${str(m.add_time)}</span><span>微信关注日期：${str(m.weixin_follow_time)}</span>
          </div>
        </div>
        ${str(m.is_edu) === '1'
          ? html`<button type="button" class="mi-banner" @click=${() => open(`member_course?customerid=${enc(id)}`)}><img src=${bannerPic} alt="课程图片" /></button>`
          : nothing}
        <div class="mi-tools">
          ${tools.map(([label, address]) => html`<button type="button" class="mi-tool" @click=${() => open(address)}><span>${label}</span><span class="f-row__chev"></span></button>`)}
        </div>
        <div class="mi-remarks" role="button" @click=${() => open(`member_remark?customerid=${enc(id)}`)}>
          <div class="mi-remarks__first"><span>备注名、标签、描述、电话、地址、生日、性别</span><span class="f-row__chev"></span></div>
          ${remarkRows.map(([label, value]) =>
            str(value) ? html`<div class="mi-remarks__row" data-field=${label}><span class="mi-remarks__label">${label}</span><span class="mi-remarks__value">${str(value)}</span></div>` : nothing,
          )}
        </div>
        <div class="mi-babies">
          <div class="mi-babies__head">
            <h2>${babiesHeading(babies.length)}</h2>
            <button type="button" class="mi-babies__add" aria-label="添加宝宝" @click=${() => open(`baby_info?customerid=${enc(id)}`)}>${icons.plus}</button>
          </div>
          ${babies.map((b) => babyEntry(b, () => open(`baby_info?customerid=${enc(id)}&bbid=${enc(b.id)}`)))}
        </div>`;
    },
  };
  return ctl;
}

export default screen('memberInfo', createMemberInfo());
