/*
 * Follows the scanCode screen on the fake scanner: opening starts it, a code read stops it, and
 * after READ_DELAY_MS code_info takes the view's place with that code in its address. Leaving also
 * stops the scanner and makes later codes ineffective, while a scanner error goes to the footer
 * and disables the flash control. The last group opens four screens without a session and expects
 * login and no other work.
 */
import { describe, expect, it } from 'vitest';
import { createScanCode, NO_FLASH_TEXT, READ_DELAY_MS, READY_TEXT, SCANNER_ERROR_TEXT, SUCCESS_TEXT } from '../../src/coupon/scanCode.ts';
import { platform } from '../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { createCouponCheckInput } from '../../src/coupon/coupon_check_input.ts';
import { createCodeInfo } from '../../src/coupon/code_info.ts';
import { createCouponList } from '../../src/coupon/coupon_list.ts';
import { openScreen, prompt, tap, text } from '../member/memberHelpers.ts';

async function open() {
  const ctl = createScanCode();
  const o = await openScreen((r) => ctl.init(r), 'scanCode');
  // flashOn returns the aria-pressed string, so tests compare it with 'true' or 'false' and not
  // with booleans.
  return { ctl, ...o, foot: () => text(o.root.querySelector('.cw-scan__text')), flashOn: () => o.root.querySelector('.cw-scan__flash')!.getAttribute('aria-pressed') };
}

describe('scanning a code', () => {
  it('starts the scanner on the scan area with the flash off and the ready text', async () => {
    const { fake, foot, flashOn, root } = await open();
    expect(fake.scanner.running).toBe(true);
    expect(fake.scanner.area).not.toBeNull();
    expect(fake.scanner.flash).toBe(false);
    expect(foot()).toBe(READY_TEXT);
    expect(flashOn()).toBe('false');
    expect(root.querySelector('.cw-scan__flash')!.getAttribute('aria-label')).toBe('闪光灯开关');
  });

  it('a code read closes the scanner at once, shows success, and 800 ms later looks the code up in place', async () => {
    const { fake, foot } = await open();
    // The text holds characters that have a meaning in an address. Left unencoded, the ampersand
    // would end the parameter and the lookup would get only A.
    fake.scanner.scan('A&B=1 中#?');
    expect(fake.scanner.running).toBe(false);
    expect(foot()).toBe(SUCCESS_TEXT);
    fake.clock.advance(READ_DELAY_MS - 1);
    expect(fake.views.replaced).toEqual([]);
    fake.clock.advance(1);
    expect(fake.views.replaced).toEqual([`code_info?backpage=scanCode&code=${encodeURIComponent('A&B=1 中#?')}`]);
  });

  it('a second code in the wait is not read', async () => {
    const { ctl, fake } = await open();
    ctl.onCode('100000000001');
    // onCode is called directly because a running scanner is no longer there to deliver a second
    // code; the controller itself has to ignore it.
    ctl.onCode('100000000002');
    // Twice the delay leaves time for a second redirect, which must not come.
    fake.clock.advance(READ_DELAY_MS * 2);
    expect(fake.views.replaced).toEqual(['code_info?backpage=scanCode&code=100000000001']);
  });

  // The actions are functions because the screen they work on exists only once the test body has
  // opened it. An empty error message falls back to SCANNER_ERROR_TEXT, so the footer still says
  // something.
  it.each([
    ['the scanner reports an error', (f: Awaited<ReturnType<typeof open>>) => f.fake.scanner.fail('没有摄像头权限'), '没有摄像头权限'],
    ['an error without words', (f: Awaited<ReturnType<typeof open>>) => f.fake.scanner.fail(''), SCANNER_ERROR_TEXT],
  ])('%s: the footer shows it, the flash control is dead and nothing restarts', async (_name, fail, shown) => {
    const f = await open();
    fail(f);
    expect(f.foot()).toBe(shown);
    expect(f.root.querySelector('.cw-scan__foot')!.getAttribute('data-state')).toBe('errored');
    tap(f.root, '.cw-scan__flash');
    await f.fake.flush();
    expect(f.fake.scanner.flash).toBe(false);
    expect(f.flashOn()).toBe('false');
    expect(f.ctl.scannerError).toBe(true);
  });

  it('a scanner that cannot start is an error of the footer', async () => {
    const ctl = createScanCode();
    // failStart has to be set on the installed fake before init starts the scanner, so it is done
    // inside this callback.
    const { root } = await openScreen((r) => {
      (platform() as FakePlatform).scanner.failStart = '摄像头被其他应用占用';
      ctl.init(r);
    }, 'scanCode');
    expect(text(root.querySelector('.cw-scan__text'))).toBe('摄像头被其他应用占用');
    expect(ctl.scannerError).toBe(true);
  });

  it('the flash control switches the lamp on and off; a camera without one says so and stays off', async () => {
    const f = await open();
    tap(f.root, '.cw-scan__flash');
    // Switching the lamp is asynchronous, so its state is read only after a flush.
    await f.fake.flush();
    expect(f.fake.scanner.flash).toBe(true);
    expect(f.flashOn()).toBe('true');
    tap(f.root, '.cw-scan__flash');
    await f.fake.flush();
    expect(f.fake.scanner.flash).toBe(false);
    expect(f.flashOn()).toBe('false');
    // The lamp is off here, so the next tap tries to switch it on. With no lamp to switch, the
    // control must stay at 'false' and the prompt must say why.
    f.fake.scanner.flashSupported = false;
    tap(f.root, '.cw-scan__flash');
    await f.fake.flush();
    expect(f.flashOn()).toBe('false');
    expect(prompt()).toBe(NO_FLASH_TEXT);
  });

  it.each([
    ['the back control', (f: Awaited<ReturnType<typeof open>>) => tap(f.root, '.q-header__back'), 'close'],
    ['the back key', (f: Awaited<ReturnType<typeof open>>) => f.fake.views.back(), 'close'],
    ['"手动输入"', (f: Awaited<ReturnType<typeof open>>) => tap(f.root, '.q-header__action'), 'coupon_check_input'],
  ])('%s closes the scanner first; a code read afterwards is ignored', async (_name, leave, to) => {
    const f = await open();
    leave(f);
    // Nothing is awaited after leaving, so the scanner has to be stopped within the same call.
    expect(f.fake.scanner.running).toBe(false);
    if (to === 'close') expect(f.fake.views.currentOpen).toBe(false);
    else expect(f.fake.views.replaced).toEqual([to]);
    f.ctl.onCode('100000000001');
    f.fake.clock.advance(READ_DELAY_MS);
    // Only code_info addresses count, because the manual input case has itself put
    // coupon_check_input in this list.
    expect(f.fake.views.replaced.filter((a) => a.startsWith('code_info'))).toEqual([]);
  });
});

describe('without a session', () => {
  it.each([
    ['scanCode', () => createScanCode()],
    ['coupon_check_input', () => createCouponCheckInput()],
    ['code_info?backpage=scanCode&code=1', () => createCodeInfo()],
    ['coupon_list', () => createCouponList()],
  ])('%s loads login in place and starts nothing', (address, make) => {
    document.body.innerHTML = '<div id="app"></div>';
    // This fake is given an address and nothing else, so there is no session. It must exist before
    // make() and init run, since the screen works against the current platform.
    const fake = createFakePlatform({ address });
    make().init(document.getElementById('app')!);
    // There is no flush before this check: login must replace the view during init itself, before
    // a scanner start or a request.
    expect(fake.views.replaced).toEqual(['login']);
    expect(fake.scanner.running).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });
});
