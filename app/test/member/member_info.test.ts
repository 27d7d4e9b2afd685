/*
 * Drives the member detail screen against a fake platform and checks both what it draws and what
 * it sends or opens. Each test opens the screen by an address whose query names the member, with
 * one canned reply for the member request, then reads the drawn elements or taps them. Taps are
 * judged by the addresses, calls and messages the fake recorded, in the order they happened. The
 * last cases replace the reply with a refusal or a network failure and expect the status block
 * instead of the card.
 */
import { describe, expect, it } from 'vitest';
import { createMemberInfo, NO_TEL_MSG } from '../../src/member/member_info.ts';
import { INFO, ok, openScreen, prompt, refused, tap, tapText, text, texts } from './memberHelpers.ts';

const PATH = '/customer/getcustomerinfo';


/**
 * `args` is the raw query, so values in it must already be percent-encoded. The reply is
 * registered for the member request alone, and INFO serves wherever a test passes none.
 */
async function open(args: string, reply: unknown = ok(INFO)) {
  const ctl = createMemberInfo();
  return openScreen((r) => ctl.init(r), `member_info?${args}`, { [PATH]: reply });
}

describe('member detail', () => {
  // The address says `customerid` where the request says `customer_id`, and the card number is
  // decoded on the way: `V%2011` is sent as `V 11`. With both present the id must be absent from
  // the request, which the exact comparison checks.
  it.each([
    ['by card number', 'vipcard=V%2011', { type: '2', vipcard: 'V 11' }],
    ['by id', 'customerid=11', { type: '2', customer_id: '11' }],
    ['by both: the card wins', 'customerid=11&vipcard=V%2011', { type: '2', vipcard: 'V 11' }],
  ])('asks %s', async (_n, args, fields) => {
    const { fake } = await open(args);
    expect(fake.http.sent(PATH)).toEqual([{ ...fields, user_sign: 's1' }]);
  });

  // The texts are compared whole and in order, so a new row, a moved figure or a changed label
  // fails here. The quotes in the name and the `<b>` in the description check that member data is
  // drawn as text.
  it('draws the card, figures, identity rows, remarks and babies as sent', async () => {
    const { root } = await open('customerid=11');
    expect(text(root.querySelector('.q-header__title'))).toBe('会员信息');
    expect(root.querySelector('.mi-photo--plus')).not.toBeNull();
    expect(root.querySelector('.mi-card .m-grade')!.getAttribute('data-grade')).toBe('0');
    expect(text(root.querySelector('.mi-card__name'))).toBe('周"小"芳♀');
    expect(texts(root, '.mi-fig')).toEqual(['近一年消费¥1280.00', '剩余积分30', '累计积分300']);
    expect(texts(root, '.mi-row')).toEqual(['会员微信名：小芳', '会员卡号：V 11', '会员生日：1990-05-06', '注册日期：2026-01-02微信关注日期：2026-01-03']);
    expect(root.querySelector('.mi-banner img')!.getAttribute('alt')).toBe('课程图片');
    expect(texts(root, '.mi-tool')).toEqual(['到店消费', '150天消费', '喜好分析', '优惠券记录', '会员动态']);
    expect(text(root.querySelector('.mi-remarks__first'))).toBe('备注名、标签、描述、电话、地址、生日、性别');
    // the empty address has no row; markup in a text stays text
    expect(texts(root, '.mi-remarks__row')).toEqual(['备注名隔壁', '标签爱买奶粉、VIP', '会员描述<b>不是标记</b>']);
    expect(root.querySelector('.mi-remarks b')).toBeNull();
    expect(text(root.querySelector('.mi-babies h2'))).toBe('宝宝信息（共3个宝宝）');
    expect(texts(root, '.m-baby')).toEqual(['姓名豆豆性别男生日2024年03月05日 [正月廿五]', '姓名未名性别孕预产期未选', '姓名糖糖性别女生日2025年01月02日']);
    // The icons follow the order of the babies in the reply. The middle one is unborn, so it gets
    // its own icon and a due date in place of a birthday.
    expect(Array.from(root.querySelectorAll('.m-baby__icon')).map((i) => i.getAttribute('data-icon'))).toEqual(['boy', 'expected', 'girl']);
  });

  it('every entry opens its screen with the member', async () => {
    const { root, fake } = await open('customerid=11');
    tapText(root, '.mi-card__buttons .q-btn', '新建提醒');
    tapText(root, '.mi-card__buttons .q-btn', '新建跟进');
    tap(root, '[data-contact=对话]');
    tap(root, '.mi-banner');
    // Taps the five tools from left to right; they account for the five addresses from
    // `member_halfYearCount` to `member_state` with type 1.
    root.querySelectorAll<HTMLElement>('.mi-tool').forEach((t) => t.click());
    tap(root, '.mi-remarks__row');
    tap(root, '.mi-babies__add');
    // The index counts from 0, so this is the second baby, and its address carries `bbid=6`. The
    // add button before it opens the same screen without a `bbid`.
    tap(root, '.m-baby', 1);
    // The list is compared in order, so it must be kept in step with the taps above. Spaces and
    // Chinese characters in an address have to be percent-encoded.
    expect(fake.views.opened).toEqual([
      `remind_new?id=V%2011&name=${encodeURIComponent('周"小"芳')}`,
      'record_followup?vipcard=V%2011',
      // the remark name goes along for the quick replies' {称呼}
      `chat?id=11&card=V%2011&name=${encodeURIComponent('周"小"芳')}&memo=${encodeURIComponent('隔壁')}`,
      'member_course?customerid=11',
      'member_halfYearCount?customerid=11',
      'member_state?card=V%2011&type=4',
      'member_category?customerid=11',
      'member_coupon?customerid=11',
      'member_state?card=V%2011&type=1',
      'member_remark?customerid=11',
      'baby_info?customerid=11',
      'baby_info?customerid=11&bbid=6',
    ]);
  });

  it('"电话" dials and "短信" writes to the member; without a number the clerk is told', async () => {
    const { root, fake } = await open('customerid=11');
    tap(root, '[data-contact=电话]');
    tap(root, '[data-contact=短信]');
    expect(fake.dialer.calls).toEqual(['13800000001']);
    // An undefined body means the message starts without any text.
    expect(fake.dialer.messages).toEqual([{ tel: '13800000001', body: undefined }]);
    const none = await open('customerid=11', ok({ ...INFO, tel: '' }));
    tap(none.root, '[data-contact=电话]');
    expect(none.fake.dialer.calls).toEqual([]);
    expect(prompt()).toBe(NO_TEL_MSG);
  });

  // Changes all the optional fields at once, each to the value that stands for none. With sex `0`
  // the name loses its ♀ sign, and with an empty remark name the chat address has no `memo` part.
  it('a member with nothing optional: no banner, grey chat that still opens, "未选" birthday, only the remarks line, no babies', async () => {
    const { root, fake } = await open('customerid=11', ok({ ...INFO, is_edu: '0', reply_type: '', customer_birthday: '', memo_name: '', customer_tags: '', remarks: '', bb_data: [], vip_plus: '0', customer_sex: '0' }));
    expect(root.querySelector('.mi-banner')).toBeNull();
    expect(root.querySelector('.mi-photo--plus')).toBeNull();
    expect(text(root.querySelector('.mi-card__name'))).toBe('周"小"芳');
    expect(root.querySelector('[data-contact=对话]')!.classList.contains('mi-contact--grey')).toBe(true);
    // Grey is only a look: the tap still has to open the chat, which the list at the end of the
    // test confirms.
    tap(root, '[data-contact=对话]');
    expect(texts(root, '.mi-row')[2]).toBe('会员生日：未选');
    expect(root.querySelector('.mi-remarks__row')).toBeNull();
    // With no remark rows to tap, the block itself must still lead to the remark screen, or the
    // first remark could not be entered from here.
    tap(root, '.mi-remarks');
    expect(text(root.querySelector('.mi-babies h2'))).toBe('宝宝信息（共0个宝宝）');
    expect(root.querySelector('.m-baby')).toBeNull();
    expect(fake.views.opened).toEqual([`chat?id=11&card=V%2011&name=${encodeURIComponent('周"小"芳')}`, 'member_remark?customerid=11']);
  });

  it.each([
    ['a refusal shows its words in the status block, no prompt', refused('会员不存在或不是您服务的会员'), '会员不存在或不是您服务的会员'],
    ['a network failure shows the network block', null, '无法连接服务器，请检查网络连接'],
  ])('%s', async (_n, reply, status) => {
    const ctl = createMemberInfo();
    const o = await openScreen((r) => ctl.init(r), 'member_info?customerid=9', reply ? { [PATH]: reply } : {});
    // The fake exists only once openScreen has returned, so the failure is set afterwards and
    // `init` runs a second time on the same root to meet it.
    if (!reply) {
      o.fake.http.fail(PATH, 'network');
      ctl.init(o.root);
      await o.fake.flush();
    }
    expect(text(o.root.querySelector('.mi-body .q-status'))).toBe(status);
    expect(o.root.querySelector('.mi-card')).toBeNull();
    // The words belong in the status block alone; a prompt as well would tell the clerk the same
    // thing twice.
    expect(prompt()).toBeNull();
  });
});
