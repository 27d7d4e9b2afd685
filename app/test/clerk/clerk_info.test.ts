// The profile: what it shows, and the one save of the introduction.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { createClerkInfo, CLOSE_AFTER_SAVE_MS } from '../../src/clerk/clerk_info.ts';

const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });
const PROFILE = { icon: 'a.png', name: '甲', sex: '女', level_final: '金牌', tel: '138', employed_time: '2020-03-01', address: '一店', evaluation: '' };

async function open(profile: object = PROFILE) {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  // clerk_card is among the open views so that a successful save has a card to reload.
  const fake = createFakePlatform({ address: 'clerk_info', views: [{ address: 'main' }, { address: 'clerk_card' }], store: { user_sign: 's1' } });
  fake.http.reply('/Member/memberDatas', ok(profile));
  const ctl = createClerkInfo();
  ctl.init(root);
  await fake.flush();
  return { fake, root, ctl };
}
const prompt = () => document.querySelector('.q-prompt')?.textContent;

describe('clerk profile', () => {
  // A sex other than the two with a sign adds nothing, so the third row expects the bare name 甲.
  it.each([
    ['女', '♀'],
    ['男', '♂'],
    ['保密', ''],
  ])('shows sex %s as %j', async (sex, mark) => {
    const { root } = await open({ ...PROFILE, sex });
    expect(root.querySelector('.c-info-name')!.textContent).toBe(`甲${mark}`);
    // The rows have their own order, with level_final last: telephone, start date, address, level.
    expect(Array.from(root.querySelectorAll('.c-info-rows dd'), (d) => d.textContent)).toEqual(['138', '2020-03-01', '一店', '金牌']);
  });

  it('keeps "保存" hidden while the profile cannot be had', async () => {
    // Builds its own page because open registers a good profile reply before init, and here the
    // first request has to fail.
    document.body.innerHTML = '<div id="app"></div>';
    const root = document.getElementById('app')!;
    const fake = createFakePlatform({ address: 'clerk_info', store: { user_sign: 's1' } });
    fake.http.fail('/Member/memberDatas', 'timeout');
    createClerkInfo().init(root);
    await fake.flush();
    expect(root.querySelector<HTMLElement>('.c-info-save')!.hidden).toBe(true);
  });

  it('refuses an introduction of white space only', async () => {
    const { fake, root, ctl } = await open();
    // Newline and tab count as blank too, so the check has to cover more than spaces.
    root.querySelector<HTMLTextAreaElement>('textarea')!.value = ' \n\t';
    await ctl.save();
    expect(prompt()).toBe('请输入我的介绍');
    expect(fake.http.sent('/Member/editEvaluation')).toHaveLength(0);
  });

  it('saves the text as typed once, reloads the open card and closes after 3000 ms', async () => {
    const { fake, root, ctl } = await open();
    fake.http.reply('/Member/editEvaluation', ok(null));
    // The outer spaces, the line break and the quotes must all reach the request unchanged:
    // blankness is tested on the text, but the text sent is not trimmed.
    root.querySelector<HTMLTextAreaElement>('textarea')!.value = '  你好\n"我"  ';
    // Left pending on purpose. The second call arrives while this one is in flight and the third
    // after it has succeeded; neither may send, so the request list holds one entry.
    const first = ctl.save();
    void ctl.save();
    await first;
    await ctl.save();
    expect(fake.http.sent('/Member/editEvaluation')).toEqual([{ evaluation: '  你好\n"我"  ', user_sign: 's1' }]);
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['clerk_card']);
    expect(prompt()).toBe('保存成功');
    // Stops one millisecond short of the delay and then adds the last one, which pins the close to
    // the exact moment. The fake clock moves by these calls, so the test does not wait in real
    // time.
    fake.clock.advance(CLOSE_AFTER_SAVE_MS - 1);
    expect(fake.views.closed).toHaveLength(0);
    fake.clock.advance(1);
    expect(fake.views.closed).toHaveLength(1);
  });

  it('lets the clerk save again after a refusal', async () => {
    const { fake, root, ctl } = await open();
    // This reply serves one request, so the refusal meets the first save and the reply set later
    // meets the second.
    fake.http.replyOnce('/Member/editEvaluation', { err_code: '1001', err_msg: '我的介绍过长', data: null });
    root.querySelector<HTMLTextAreaElement>('textarea')!.value = 'x';
    await ctl.save();
    expect(prompt()).toBe('我的介绍过长');
    fake.http.reply('/Member/editEvaluation', ok(null));
    // The block on repeated saves must be lifted by a refusal, whereas after a success it stays;
    // two requests show that this one went out.
    await ctl.save();
    expect(fake.http.sent('/Member/editEvaluation')).toHaveLength(2);
  });
});
