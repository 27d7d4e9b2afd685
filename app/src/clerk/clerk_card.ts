// The clerk's business card ("我的名片"): picture, store and rank, years of service, the
// introduction, the clerk's own QR code for members to scan, and sharing through WeChat.
import { html, render } from 'lit-html';
import QRCode from 'qrcode';
import type { MemberCardData } from '@quorlin/api/clerk';
import { platform } from '../platform/index.ts';
import type { ShareMessage, ShareService } from '../platform/types.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { str } from '../core/text.ts';
import './clerk.css';

export const NO_SERVICES_MSG = '获取分享服务列表失败';
export const SHARED_MSG = '分享成功！';
export const SHARE_FAILED_MSG = '分享失败！';

/** The QR code of an address as an SVG picture; empty when there is no address. */
export async function qrPicture(content: string): Promise<string> {
  // With no address nothing is drawn, and callers treat the empty string as "no code": the card
  // then shows its fallback text and the share message goes without `keep`.
  if (!content) return '';
  const svg = await QRCode.toString(content, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } });
  // The SVG holds colours such as #222222, and a bare # would end a data URL there as a fragment,
  // so the whole markup is percent-encoded.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function createClerkCard() {
  let root: HTMLElement;
  const ctl = {
    shareMsg: null as ShareMessage | null,
    share: null as ShareService | null,

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(html`${header({ title: '我的名片', back: () => pub.closeCurrentScreen() })}<div class="q-below-header c-card-screen"></div>`, root);
      platform().ready(() => {
        void ctl.findShare();
        void ctl.getData();
      });
    },

    /** The phone's WeChat share service, if it has one. */
    async findShare(): Promise<void> {
      const services = await platform().share.getServices().catch(() => null);
      if (!services) {
        pub.promptMsg(NO_SERVICES_MSG);
        return;
      }
      ctl.share = services.find((s) => s.id === 'weixin') ?? null;
    },

    async getData(): Promise<void> {
      await loader.load();
    },

    /** "发送给朋友" and "分享到朋友圈": the same message, another scene. */
    async sendShare(scene: 'WXSceneSession' | 'WXSceneTimeline'): Promise<void> {
      if (!ctl.share || !ctl.shareMsg) return;
      ctl.shareMsg.extra = { scene };
      const r = await ctl.share.send(ctl.shareMsg).catch(() => ({ ok: false, message: undefined }));
      pub.promptMsg(r.ok ? (r.message ?? SHARED_MSG) : SHARE_FAILED_MSG);
    },
  };

  let qr = '';
  const loader = createLoader<MemberCardData>({
    area: () => root?.querySelector<HTMLElement>('.c-card-screen') ?? null,
    request: async () => {
      const res = await callServer('/Member/memberCard', {});
      // the code is drawn here, from the address it holds (the card's link), before the card
      // shows, so that the card appears whole; qrcode_url is the server's picture of it
      qr = res.kind === 'ok' ? await qrPicture(str(res.data?.shart_href)).catch(() => '') : '';
      return res;
    },
    onData: (d) => {
      ctl.shareMsg = {
        title: str(d?.share_title),
        href: str(d?.shart_href),
        content: str(d?.share_content),
        thumbs: [str(d?.share_icon)],
        pictures: [str(d?.share_icon)],
        ...(qr ? { keep: { dataUrl: qr, name: `${str(d?.name)}的名片二维码.svg` } } : {}),
      };
    },
    draw: (d) => html`<article class="c-card">
      <div class="c-card-head">
        <img class="c-card-pic" src=${str(d?.icon)} alt="" />
        <div class="c-card-who">
          <div class="c-card-name">${str(d?.name)}<small>${str(d?.store_name)} ${str(d?.member_rank)}</small></div>
          <div class="c-card-years">服务年限：${str(d?.service_years)}</div>
        </div>
      </div>
      ${str(d?.evaluation) === ''
        ? html`<button type="button" class="c-card-write" @click=${() => pub.openScreen('clerk_info')}>点击填写自我评价</button>`
        : html`<p class="c-card-intro">${str(d?.evaluation)}</p>`}
      <div class="c-card-qr">
        ${qr ? html`<img src=${qr} alt="我的二维码" />` : html`<div class="c-card-qr-none">二维码暂不可用</div>`}
        <p>长按识别，由我为您提供专业的母婴咨询服务</p>
      </div>
      <div class="c-card-share">
        <button type="button" class="q-btn" @click=${() => void ctl.sendShare('WXSceneSession')}>发送给朋友</button>
        <button type="button" class="q-btn q-btn--ghost" @click=${() => void ctl.sendShare('WXSceneTimeline')}>分享到朋友圈</button>
      </div>
    </article>`,
  });
  return ctl;
}

export default screen('clerkCard', createClerkCard());
