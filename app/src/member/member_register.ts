// Registration by QR code: the clerk types the customer's card and phone, the server answers
// with the member and a QR code; once the customer has scanned it with WeChat, the binding
// arrives from the main window and the screen turns into the member's detail.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer, type ReplyOf } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { MEMBER_MESSAGES as MSG, MOBILE_PATTERN } from '@quorlin/api/memberRules';
import { babiesHeading, babyEntry } from './parts/babies.ts';
import { str } from '../core/text.ts';
import '../core/form.css';
import './member.css';

type QrData = Partial<ReplyOf<'/customer/createqrcode'>>;

export const BOUND_MSG = '绑定成功';
export const TURN_AFTER_BIND_MS = 1500;

export function createMemberRegister() {
  let root: HTMLElement;
  let fields = { vipcard: '', tel: '' };
  let bound = false;

  const area = () => root?.querySelector<HTMLElement>('.rg-info') ?? null;

  const loader = createLoader({
    area,
    request: () => callServer('/customer/createqrcode', fields),
    draw: (data) => ctl.info(data ?? {}),
    afterDraw: (data) => {
      ctl.customerid = str(data?.customer_id);
    },
  });

  const ctl = {
    /** The member whose QR code the screen made last; kept when the code is cleared. */
    customerid: '',
    sameShown: false,

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.draw();
    },

    draw(): void {
      render(
        html`<div class="rg-screen q-below-header">
          ${header({ title: '会员登记', back: () => pub.closeCurrentScreen(), action: { text: '生成二维码', className: 'rg-make', onTap: () => void ctl.sendData() } })}
          <form class="f-section rg-form" @submit=${(e: Event) => {
            e.preventDefault();
            void ctl.sendData();
          }}>
            <label class="f-row f-row--input"
              ><span class="f-row__label">会员卡号</span
              ><input name="vipcard" type="text" placeholder="请输入会员卡号" autocomplete="off" enterkeyhint="go" @input=${() => ctl.cardChanged()} @focus=${() => ctl.clearInfo()}
            /></label>
            <label class="f-row f-row--input"
              ><span class="f-row__label">手机号码</span><input name="tel" type="tel" inputmode="numeric" placeholder="请输入会员手机号" autocomplete="off" enterkeyhint="go" @focus=${() => ctl.clearInfo()} />
              <button type="button" class="rg-same" ?hidden=${!ctl.sameShown} @click=${(e: Event) => ctl.sameAsCard(e)}>同卡号</button></label
            >
            <button type="submit" hidden></button>
          </form>
          <div class="rg-info"></div>
        </div>`,
        root,
      );
    },

    input(name: 'vipcard' | 'tel'): HTMLInputElement {
      return root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    },

    /** "同卡号" shows while the card number is a mobile number. */
    cardChanged(): void {
      const shown = MOBILE_PATTERN.test(ctl.input('vipcard').value);
      if (shown === ctl.sameShown) return;
      ctl.sameShown = shown;
      ctl.draw();
    },

    sameAsCard(e: Event): void {
      // a tap inside the label would otherwise move the focus into the phone input, clearing the code
      e.preventDefault();
      ctl.input('tel').value = ctl.input('vipcard').value;
    },

    /** The information area empties; the member of the last code stays known. */
    clearInfo(): void {
      const el = area();
      if (el) render(nothing, el);
    },

    async sendData(): Promise<void> {
      const vipcard = ctl.input('vipcard').value;
      const tel = ctl.input('tel').value;
      if (vipcard === '' || tel === '') {
        pub.promptMsg(MSG.registerEmpty);
        return;
      }
      if (!MOBILE_PATTERN.test(tel)) {
        pub.promptMsg(MSG.registerPhone);
        return;
      }
      fields = { vipcard, tel };
      await loader.load();
    },

    info(d: QrData): TemplateResult {
      const babies = Array.isArray(d.bb_data) ? d.bb_data : [];
      const item = (label: string, value: unknown) => html`<div class="rg-sum__item"><span class="rg-sum__label">${label}</span><span>${str(value)}</span></div>`;
      return html`<div class="rg-sum">
          ${item('姓名：', d.customer_name)}${item('性别：', d.bb_sex)}${item('生日：', d.bb_birthday)}${item('当前客服：', d.name)}
        </div>
        <div class="rg-qr">
          <img class="rg-qr__img" src=${str(d.url)} alt="二维码" />
          <p class="rg-qr__caption">请顾客用微信扫码<br />即可成为您的会员</p>
        </div>
        <div class="rg-babies">
          ${babies.length === 0
            ? html`<p class="rg-babies__none">暂未添加宝宝信息</p>`
            : html`<h2 class="rg-babies__head">${babiesHeading(babies.length)}</h2>
                ${babies.map((b) => babyEntry(b))}`}
        </div>`;
    },

    /** The id of a member who has just bound to the clerk (a `cbind` push message). */
    receiveMsg(content: unknown): void {
      const id = str(content).trim();
      if (bound || ctl.customerid === '' || id !== ctl.customerid) return;
      bound = true;
      pub.promptMsg(BOUND_MSG);
      platform().clock.setTimeout(() => platform().views.replaceCurrent(`member_info?customerid=${encodeURIComponent(id)}`), TURN_AFTER_BIND_MS);
    },
  };
  return ctl;
}

export default screen('memberRegister', createMemberRegister());
