// The card: its fields, the QR code drawn from the code's address, and sharing.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { createClerkCard } from '../../src/clerk/clerk_card.ts';

const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });
/**
 * The empty evaluation is what brings up the control for writing an introduction. The share test
 * reads the link under the key shart_href, exactly as spelled here.
 */
const CARD = {
  icon: 'a.png', name: '甲', store_name: '一店', member_rank: '店长', service_years: '3年', evaluation: '', qrcode_url: 'http://localhost/files/0123456789abcdef0123456789abcdef.png',
  share_title: '甲的名片', shart_href: 'http://localhost/dev/wechat/q/abc', share_content: '你好', share_icon: 'a.png',
};

async function open(card: object = CARD, services: string[] | null = ['qq', 'weixin']) {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const fake = createFakePlatform({ address: 'clerk_card', store: { user_sign: 's1' } });
  // The services and the card's reply are in place before init, which starts loading at once.
  fake.share.services = services;
  fake.http.reply('/Member/memberCard', ok(card));
  const ctl = createClerkCard();
  ctl.init(root);
  await fake.flush();
  // A real wait of 20 ms, not the fake clock, gives work outside the fake platform time to finish.
  // The second flush then settles whatever that work started.
  await new Promise((r) => setTimeout(r, 20));
  await fake.flush();
  return { fake, root, ctl };
}
const prompt = () => document.querySelector('.q-prompt')?.textContent;

describe('clerk card', () => {
  it('shows the card with the QR code of its address, and the control to write an introduction', async () => {
    const { fake, root } = await open();
    // textContent joins the name and the store without a gap, so the missing space is expected.
    expect(root.querySelector('.c-card-name')!.textContent).toBe('甲一店 店长');
    expect(root.querySelector('.c-card-years')!.textContent).toBe('服务年限：3年');
    root.querySelector<HTMLElement>('.c-card-write')!.click();
    expect(fake.views.opened).toEqual(['clerk_info']);
    // The image is an SVG data address made on the device, not the picture that qrcode_url points
    // to.
    expect(root.querySelector<HTMLImageElement>('.c-card-qr img')!.src).toMatch(/^data:image\/svg\+xml/);
  });

  it('shows the introduction in place of the control when there is one', async () => {
    const { root } = await open({ ...CARD, evaluation: '第一行\n第二行' });
    // The introduction and the control exclude each other, and the line break in the text is kept.
    expect(root.querySelector('.c-card-write')).toBeNull();
    expect(root.querySelector('.c-card-intro')!.textContent).toBe('第一行\n第二行');
  });

  it('sends the same message to a friend and to the timeline, differing in the scene', async () => {
    const { fake, ctl } = await open();
    await ctl.sendShare('WXSceneSession');
    expect(prompt()).toBe('分享成功！');
    // The result is changed between the two sends, so one run covers both messages to the clerk.
    // The failed share is still recorded in sent, which is why two entries can be compared.
    fake.share.result = { ok: false };
    await ctl.sendShare('WXSceneTimeline');
    expect(prompt()).toBe('分享失败！');
    const [a, b] = fake.share.sent;
    expect(a.id).toBe('weixin');
    expect(a.msg.extra).toEqual({ scene: 'WXSceneSession' });
    expect(b.msg.extra).toEqual({ scene: 'WXSceneTimeline' });
    // With the scene blanked on both sides, everything else in the two messages has to be equal.
    expect({ ...a.msg, extra: null }).toEqual({ ...b.msg, extra: null });
    expect(a.msg).toMatchObject({ title: '甲的名片', href: CARD.shart_href, content: '你好', thumbs: ['a.png'], pictures: ['a.png'] });
  });

  // null means the list of services could not be had, which the clerk is told. With just qq the
  // list did arrive but has no weixin, so nothing is said.
  it.each([
    [null, '获取分享服务列表失败'],
    [['qq'], undefined],
  ])('with services %j the card still shows and sharing does nothing', async (services, msg) => {
    const { fake, root, ctl } = await open(CARD, services);
    expect(prompt()).toBe(msg);
    expect(root.querySelector('.c-card')).not.toBeNull();
    // Without the weixin service the call must end quietly, with nothing sent.
    await ctl.sendShare('WXSceneSession');
    expect(fake.share.sent).toHaveLength(0);
  });
});
