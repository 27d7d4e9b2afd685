/*
 * Checks the screen for typing a code by hand: the text decides whether the confirm control is
 * active, and confirming replaces the view with code_info. White space alone keeps the control
 * inactive, but it is not removed from a code that is passed on.
 */
import { describe, expect, it } from 'vitest';
import { createCouponCheckInput } from '../../src/coupon/coupon_check_input.ts';
import { openScreen, tap } from '../member/memberHelpers.ts';

async function open() {
  const ctl = createCouponCheckInput();
  const o = await openScreen((r) => ctl.init(r), 'coupon_check_input');
  // Setting value from script fires no event, so the input event is dispatched by hand.
  const type = (value: string) => {
    const input = o.root.querySelector<HTMLInputElement>('.cw-input__field')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const active = () => o.root.querySelector('.cw-input__ok')!.getAttribute('aria-disabled') === 'false';
  return { ...o, type, active };
}

describe('typing a code', () => {
  it('a numeric field with its placeholder; "确定" starts inactive', async () => {
    const { root, active } = await open();
    const input = root.querySelector<HTMLInputElement>('.cw-input__field')!;
    expect(input.placeholder).toBe('请输入优惠券码');
    expect(input.inputMode).toBe('numeric');
    expect(active()).toBe(false);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' 1 ', true],
    ['A', true],
  ])('%j makes "确定" active: %s', async (value, on) => {
    const { fake, root, type, active } = await open();
    type(value);
    expect(active()).toBe(on);
    // The inactive cases are tapped too: aria-disabled by itself blocks no click, so the handler
    // has to refuse.
    tap(root, '.cw-input__ok');
    expect(fake.views.replaced).toEqual(on ? [`code_info?backpage=coupon_check_input&code=${encodeURIComponent(value)}`] : []);
  });

  it('the code goes to its lookup as typed, white space kept; "扫码" goes back to the camera; back closes the view', async () => {
    const { fake, root, type } = await open();
    type(' 1000 0001 ');
    // Submitting the form must act like the confirm control; cancelable lets a handler stop the
    // browser's own submission.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(fake.views.replaced).toEqual(['code_info?backpage=coupon_check_input&code=%201000%200001%20']);
    tap(root, '.q-header__action');
    expect(fake.views.replaced[1]).toBe('scanCode');
    fake.views.back();
    expect(fake.views.currentOpen).toBe(false);
  });
});
