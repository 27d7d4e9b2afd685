/*
 * Checks member registration: a card number and a phone number are turned into a QR code with the
 * member's data, and a later binding message moves the screen on to that member's detail. The
 * local open helper scripts the reply and offers type and make to fill in and send the inputs.
 * Binding messages are simulated by calling receiveMsg on the controller, and the fake clock runs
 * the delay before the move. The screen has to remember which member the latest code was made for,
 * as a message counts only for that one.
 */
import { describe, expect, it } from 'vitest';
import { createMemberRegister, TURN_AFTER_BIND_MS } from '../../src/member/member_register.ts';
import { ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const PATH = '/customer/createqrcode';

const QR = {
  customer_id: '21',
  customer_name: '陈静',
  bb_sex: '女',
  bb_birthday: '1992-03-04',
  name: '王店员',
  url: '/files/qr/abc.png',
  bb_data: [{ id: '3', bb_name: '果果', bb_sex: '女', lable: '生日', bb_birthday: '2025年01月02日', lunar_switch: '1', lunar_date: '腊月初三' }],
};

async function open() {
  const ctl = createMemberRegister();
  // Card 'B' gets customer_id '22' and other cards get '21', which lets a test make codes for two
  // different members with one script.
  const o = await openScreen((r) => ctl.init(r), 'member_register', { [PATH]: (f: Record<string, string>) => ok({ ...QR, customer_id: f.vipcard === 'B' ? '22' : '21' }) });
  const input = (name: string) => o.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const type = (name: string, value: string) => {
    input(name).value = value;
    // Setting value from code fires no input event, so it is dispatched here; the "同卡号" button
    // depends on it to appear or hide.
    input(name).dispatchEvent(new Event('input'));
  };
  const make = async (card: string, tel: string) => {
    type('vipcard', card);
    type('tel', tel);
    tap(o.root, '.rg-make');
    await o.fake.flush();
  };
  const same = () => o.root.querySelector<HTMLElement>('.rg-same')!;
  return { ...o, ctl, input, type, make, same };
}

describe('member registration', () => {
  // Only a number that could be a phone number offers the copy: eleven digits starting with 1. The
  // failing rows are one digit short, start with 2, contain a letter and are one digit too long.
  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['23800000001', false],
    ['1380000000a', false],
    ['138000000012', false],
  ])('card number %s shows "同卡号": %s', async (card, shown) => {
    const { type, same } = await open();
    type('vipcard', card);
    expect(same().hidden).toBe(!shown);
  });

  it('"同卡号" copies the card number into the phone input', async () => {
    const { type, same, input } = await open();
    type('vipcard', '13800000001');
    same().click();
    expect(input('tel').value).toBe('13800000001');
  });

  // A missing value on either side gives the same message, and the form of the phone number
  // matters once both are filled in.
  it.each([
    ['', '13800000001', '卡号与手机号均不能为空'],
    ['V1', '', '卡号与手机号均不能为空'],
    ['V1', '13800', '请输入正确的手机号码'],
    ['V1', '23800000001', '请输入正确的手机号码'],
  ])('card %j and phone %j: %s, nothing sent', async (card, tel, msg) => {
    const { fake, make } = await open();
    await make(card, tel);
    expect(prompt()).toBe(msg);
    // The check must come before the request, so a bad input leaves no trace on the server side.
    expect(fake.http.sent(PATH)).toEqual([]);
  });

  it('shows the member, the QR code and the babies; a card number of any form is sent as typed', async () => {
    const { fake, root, make } = await open();
    await make(' V-1 ', '13800000001');
    // Unlike the phone number, the card number is neither checked for form nor trimmed: ' V-1 '
    // goes out with its spaces.
    expect(fake.http.sent(PATH)).toEqual([{ vipcard: ' V-1 ', tel: '13800000001', user_sign: 's1' }]);
    expect(texts(root, '.rg-sum__item')).toEqual(['姓名：陈静', '性别：女', '生日：1992-03-04', '当前客服：王店员']);
    expect(root.querySelector('.rg-qr__img')!.getAttribute('src')).toBe('/files/qr/abc.png');
    expect(root.querySelector('.rg-qr__img')!.getAttribute('alt')).toBe('二维码');
    expect(text(root.querySelector('.rg-qr__caption'))).toBe('请顾客用微信扫码即可成为您的会员');
    expect(text(root.querySelector('.rg-babies__head'))).toBe('宝宝信息（共1个宝宝）');
    // The row's text runs together without separators; the lunar date follows the solar one in
    // brackets.
    expect(texts(root, '.m-baby')).toEqual(['姓名果果性别女生日2025年01月02日 [腊月初三]']);
    // The baby rows are for reading here and must not carry the class of rows that can be tapped.
    expect(root.querySelector('.m-baby--tap')).toBeNull();
  });

  it('a member without babies: "暂未添加宝宝信息"', async () => {
    const { fake, root, make } = await open();
    fake.http.reply(PATH, ok({ ...QR, bb_data: [] }));
    await make('V1', '13800000001');
    expect(text(root.querySelector('.rg-babies__none'))).toBe('暂未添加宝宝信息');
  });

  it('the binding of the member shown says "绑定成功" and turns the screen into the detail 1500 ms later, once', async () => {
    const { fake, ctl, make } = await open();
    await make('V1', '13800000001');
    // The id comes once as a number and once as a string. Both must match the '21' of the reply,
    // so the comparison may not depend on the type.
    ctl.receiveMsg(21);
    expect(prompt()).toBe('绑定成功');
    // A repeated message during the wait must not cause a second move, which would show as a
    // second entry in the list of replaced views.
    ctl.receiveMsg('21');
    // Stopping one millisecond short pins the delay: nothing at 1499 ms, the move at 1500 ms.
    fake.clock.advance(TURN_AFTER_BIND_MS - 1);
    expect(fake.views.replaced).toEqual([]);
    fake.clock.advance(1);
    expect(fake.views.replaced).toEqual(['member_info?customerid=21']);
  });

  it.each([
    ['before any code was made', false, '21'],
    ['for another member', true, '99'],
  ])('a binding %s does nothing', async (_n, made, id) => {
    const { fake, ctl, make } = await open();
    // In the first case no code exists, so there is no member to compare with; in the second the
    // code belongs to '21' and the message names '99'.
    if (made) await make('V1', '13800000001');
    ctl.receiveMsg(id);
    // Well past the 1500 ms delay, so a move that was merely scheduled would have happened by now.
    fake.clock.advance(5000);
    expect(prompt()).toBeNull();
    expect(fake.views.replaced).toEqual([]);
  });

  it('a tap into an input clears the code but the binding of its member still comes through', async () => {
    const { fake, root, ctl, make, input } = await open();
    await make('V1', '13800000001');
    // Focus alone, without a change of text, removes the code from the screen. The member it was
    // made for must outlive it, since the customer may have scanned it just before.
    input('vipcard').dispatchEvent(new Event('focus'));
    expect(root.querySelector('.rg-qr')).toBeNull();
    ctl.receiveMsg('21');
    fake.clock.advance(TURN_AFTER_BIND_MS);
    expect(fake.views.replaced).toEqual(['member_info?customerid=21']);
  });

  it('two codes one after the other: only the second member is confirmed', async () => {
    const { fake, ctl, make } = await open();
    await make('A', '13800000001');
    await make('B', '13800000002');
    // Making the second code replaced '21' with '22' as the awaited member, so this message is
    // ignored without a prompt.
    ctl.receiveMsg('21');
    expect(prompt()).toBeNull();
    ctl.receiveMsg('22');
    fake.clock.advance(TURN_AFTER_BIND_MS);
    expect(fake.views.replaced).toEqual(['member_info?customerid=22']);
  });

  it.each([
    ['a refusal', refused('会员卡号与手机号不匹配'), null, '会员卡号与手机号不匹配'],
    ['a network failure', null, '无法连接服务器，请检查网络连接', null],
  ])('%s: the inputs keep their text and the code can be asked again', async (_n, reply, status, msg) => {
    const { fake, root, make, input } = await open();
    // The failure is scripted for one request only, so the second attempt further down meets the
    // normal reply again.
    if (reply) fake.http.replyOnce(PATH, reply);
    else fake.http.failOnce(PATH, 'network');
    await make('V1', '13800000001');
    expect(root.querySelector('.rg-qr')).toBeNull();
    // The two failures report in different places: a refusal in the prompt with the server's
    // words, a network failure as a status inside the information area.
    expect(root.querySelector('.rg-info .q-status')?.textContent?.trim() ?? null).toBe(status);
    expect(prompt()).toBe(msg);
    expect(input('vipcard').value).toBe('V1');
    await make('V1', '13800000001');
    expect(root.querySelector('.rg-qr')).not.toBeNull();
  });

  it('the keyboard\'s go key makes the code too', async () => {
    const { fake, root, type } = await open();
    type('vipcard', 'V1');
    type('tel', '13800000001');
    // Dispatches the form's submit event without touching the make button; a length of one also
    // rules out a double request.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fake.flush();
    expect(fake.http.sent(PATH)).toHaveLength(1);
  });
});
