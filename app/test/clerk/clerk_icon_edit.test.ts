// The avatar editor: the gallery, saving the selected square, and what follows a save.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { createClerkIconEdit, CLOSE_AFTER_HIDE_MS, HIDE_AFTER_MS } from '../../src/clerk/clerk_icon_edit.ts';

const PATH = '/member/modifyMemberIcon';

/**
 * true picks a readable picture, a string picks a file under that address, and false queues no
 * pick, which acts as a cancelled gallery.
 */
async function open(picked: boolean | string = true) {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  // The tab page and the profile lie under the editor, because a successful save has to reach both
  // of them.
  const fake = createFakePlatform({ address: 'clerk_icon_edit', views: [{ address: 'main' }, { address: 'clerk_info' }], store: { user_sign: 's1' } });
  if (picked) fake.gallery.picks.push({ url: picked === true ? 'blob:pic' : picked, data: new Blob(['x']), name: 'p.jpg' });
  // Just this address has a known size, so a pick under a different one fails to load as a
  // picture.
  fake.drawing.sizes.set('blob:pic', { width: 2000, height: 1000 });
  const ctl = createClerkIconEdit();
  ctl.init(root);
  await fake.flush();
  return { fake, root, ctl };
}
const prompt = () => document.querySelector('.q-prompt')?.textContent;

/**
 * Drags from (100, 50) to (180, 150), which is 80 across and 100 down. The selection stays square
 * and takes the shorter distance, so its side is 80.
 */
function select(ctl: ReturnType<typeof createClerkIconEdit>) {
  ctl.picCut.start('box', 100, 50);
  ctl.picCut.move(180, 150);
  ctl.picCut.end();
}

describe('avatar editor', () => {
  it('closes without a message when the gallery is cancelled', async () => {
    const { fake } = await open(false);
    expect(fake.views.closed).toHaveLength(1);
    expect(prompt()).toBeUndefined();
  });

  it('says "无法读取该图片" for a file that is no picture, then closes', async () => {
    // a file the drawing surface cannot load (a PDF picked from the files)
    const { fake, root } = await open('blob:not-a-picture');
    expect(prompt()).toBe('无法读取该图片');
    // With no picture there is nothing to save, so the control stays hidden until the screen
    // closes.
    expect(root.querySelector<HTMLElement>('.c-icon-save')!.hidden).toBe(true);
    // The screen waits for the message to be read and closes after the delay, not at once.
    expect(fake.views.closed).toHaveLength(0);
    await fake.clock.tick(HIDE_AFTER_MS);
    expect(fake.views.closed).toHaveLength(1);
  });

  it('asks for a selection before saving', async () => {
    const { fake, root, ctl } = await open();
    expect(root.querySelector<HTMLElement>('.c-icon-save')!.hidden).toBe(false);
    await ctl.save();
    expect(prompt()).toBe('请选取区域');
    expect(fake.http.sent(PATH)).toHaveLength(0);
  });

  it('saves the square at its side, then refreshes the me tab and the profile and leaves', async () => {
    const { fake, ctl } = await open();
    fake.http.reply(PATH, { err_code: '0', err_msg: '', data: 'https://x.test/new.png' });
    select(ctl);
    await ctl.save();
    // The second call must do nothing: after a successful save the screen is about to leave, and
    // the request list below holds a single entry.
    await ctl.save();
    const surface = fake.drawing.surfaces[0];
    expect([surface.width, surface.height]).toEqual([80, 80]);
    // the whole picture, scaled to the crop box, with the inside of the selection at the origin
    const { w, h } = ctl.picCut._wrapSize;
    // The first argument, the image, is left out. The next four take the whole 2000 by 1000
    // source. Drawing it at (-100, -50) moves the selection's corner to the origin, and the 80 by
    // 80 surface cuts off the rest.
    expect(surface.ops[0].args.slice(1)).toEqual([0, 0, 2000, 1000, -100, -50, w, h]);
    // The fake surface encodes its own size as the picture data, so this also confirms that the 80
    // by 80 square was uploaded.
    expect(fake.http.sent(PATH)).toEqual([{ img: `data:image/png;base64,${btoa('80x80')}`, user_sign: 's1' }]);
    expect(fake.store.get('clerk_icon')).toBe('https://x.test/new.png');
    // The tab is refreshed by calling its init, while the profile page is reloaded as a whole.
    expect(fake.views.callsTo('main.me', 'init')).toHaveLength(1);
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['clerk_info']);
    expect(prompt()).toBe('头像已保存');
    // Leaving takes two steps: the view is hidden first and closed after a further delay. The
    // checks between the two clock moves hold that order.
    fake.clock.advance(HIDE_AFTER_MS);
    expect(fake.views.log.some((op) => op.op === 'hide')).toBe(true);
    expect(fake.views.closed).toHaveLength(0);
    fake.clock.advance(CLOSE_AFTER_HIDE_MS);
    expect(fake.views.closed).toHaveLength(1);
  });

  // A null reply stands for a lost connection, which has its own message; a refusal shows the
  // server's words.
  it.each([
    [{ err_code: '1001', err_msg: '头像须为正方形图片', data: null }, '头像须为正方形图片'],
    [null, '保存失败，请检查网络后重试'],
  ])('keeps the selection after a failed save and may save again', async (reply, msg) => {
    const { fake, ctl } = await open();
    if (reply) fake.http.replyOnce(PATH, reply);
    else fake.http.failOnce(PATH, 'network');
    select(ctl);
    await ctl.save();
    expect(prompt()).toBe(msg);
    fake.http.reply(PATH, { err_code: '0', err_msg: '', data: 'n.png' });
    // Nothing is selected again before this call. A second request shows that the selection
    // survived and that a failure, unlike a success, leaves saving possible.
    await ctl.save();
    expect(fake.http.sent(PATH)).toHaveLength(2);
  });
});
