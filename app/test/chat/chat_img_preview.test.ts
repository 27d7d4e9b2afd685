/*
 * Checks the path of a picture through the chat: picked, turned upright and scaled, handed to the
 * main view for sending, shown in its bubble and opened in the full-screen preview. The pure
 * functions for fit and address are tested on their own, the two screens against the fake
 * platform. The fake knows the size of a picture only if the test has registered it under the
 * picture's address, so leaving that out stands for a file that cannot be read. Picks, sizes and
 * orientation tags must therefore be set before the action that uses them.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { fitPreview, previewUrlOf } from '../../src/chat/parts/chatModel.ts';
import { previewScreen } from '../../src/chat/chat_img_preview.ts';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { openChat, bubbles, promptText, sendCalls } from './chatHelpers.ts';

describe('fit of the preview', () => {
  // The width is fitted first: 720 × 540 on 360 becomes 360 × 270, with a top of (640 − 270) / 2 =
  // 185. Where that would be too high, as 720 × 1600 giving 800, the height is held at 640 and the
  // width becomes 288. In the rounding case 239 × 375 / 720 = 124.48 becomes 124, and (667 − 124)
  // / 2 = 271.5 becomes 272.
  it.each([
    ['a wide picture on 360 × 640', 720, 540, 360, 640, { width: 360, height: 270, top: 185 }],
    ['a tall picture on 360 × 640', 720, 1600, 360, 640, { width: 288, height: 640, top: 0 }],
    ['exactly the screen', 720, 1280, 360, 640, { width: 360, height: 640, top: 0 }],
    ['rounding on 375 × 667', 720, 239, 375, 667, { width: 375, height: 124, top: 272 }],
  ])('%s', (_n, w, h, sw, sh, fit) => {
    expect(fitPreview(w, h, sw, sh)).toEqual(fit);
  });

  // Everything after url= belongs to the picture, unescaped, including its own ? and &. Splitting
  // the address like an ordinary query would lose &y=2. Without the parameter the result is null,
  // not an empty string.
  it.each([
    ['chat_img_preview?url=http://h/a.png?x=1&y=2', 'http://h/a.png?x=1&y=2'],
    ['chat_img_preview?url=blob:http://h/1-2', 'blob:http://h/1-2'],
    ['chat_img_preview', null],
  ])('the address %s gives the picture %s', (address, url) => {
    expect(previewUrlOf(address)).toBe(url);
  });
});

describe('preview screen', () => {
  // Read while the tests are being collected, before any of them changes the window, so afterEach
  // can put the real size back.
  const size = { w: window.innerWidth, h: window.innerHeight };
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: size.w, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: size.h, configurable: true });
  });

  // Opens the preview above a main view and a chat view on a 360 × 640 window. Without stored the
  // picture has no known size and counts as one that cannot be loaded.
  async function open(url: string, stored?: { width: number; height: number }) {
    document.body.innerHTML = '';
    // Set before the screen starts, since the expected positions are worked out for this size. The
    // property must stay configurable, or the later redefinitions would throw.
    Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 640, configurable: true });
    const fake = createFakePlatform({ address: `chat_img_preview?url=${url}`, views: [{ address: 'main' }, { address: 'chat?id=1' }], store: { user_sign: 's' } });
    if (stored) fake.drawing.sizes.set(url, stored);
    const root = document.createElement('div');
    document.body.appendChild(root);
    previewScreen().start(root);
    await fake.flush();
    return { fake, root };
  }

  it('shows the normalised picture fitted and centred; a tap closes it', async () => {
    // 3024 × 360 / 4032 = 270, the same 4:3 fit as in the table above.
    const { fake, root } = await open('http://h/p.jpg?a=1&b=2', { width: 4032, height: 3024 });
    const img = root.querySelector<HTMLImageElement>('.chat-preview__img')!;
    expect(img.style.width).toBe('360px');
    expect(img.style.height).toBe('270px');
    expect(img.style.top).toBe('185px');
    expect(img.style.left).toBe('0px');
    // Nothing has touched the views so far, so the close found below can only come from the tap.
    expect(fake.views.log).toHaveLength(0);
    root.querySelector<HTMLElement>('.chat-preview')!.click();
    expect(fake.views.log).toEqual([expect.objectContaining({ op: 'close' })]);
  });

  it('a tall picture stands at the top, full height, centred across', async () => {
    const { root } = await open('http://h/tall.png', { width: 720, height: 1600 });
    const img = root.querySelector<HTMLImageElement>('.chat-preview__img')!;
    // The width is 1600 → 640 applied to 720, which is 288; the remaining 360 − 288 = 72 px are
    // split into 36 on either side.
    expect([img.style.width, img.style.height, img.style.top, img.style.left]).toEqual(['288px', '640px', '0px', '36px']);
  });

  it('a picture that cannot be loaded leaves the loading indicator, and a tap still closes', async () => {
    const { fake, root } = await open('http://h/missing.png');
    expect(root.querySelector('.q-loading')).not.toBeNull();
    expect(root.querySelector('.chat-preview__img')).toBeNull();
    // The tap goes to the surrounding element, which is there even when no picture is; otherwise
    // the user would be stuck on the loading indicator.
    root.querySelector<HTMLElement>('.chat-preview')!.click();
    expect(fake.views.log).toEqual([expect.objectContaining({ op: 'close' })]);
  });
});

describe('sending pictures', () => {
  // Each call makes a new Blob. A test that sets an orientation has to keep the returned object,
  // because the tags are looked up by the Blob itself.
  const picked = (url: string) => ({ url, data: new Blob(['jpeg']), name: 'p.jpg' });

  it('a photo of 4032 × 3024 with orientation 6 is shown pending and sent upright at 720 × 960 without the prefix', async () => {
    const { fake, chat, root } = await openChat();
    const pick = picked('blob:local/1');
    fake.gallery.picks.push(pick);
    // The size as stored in the file. Orientation 6 asks for a quarter turn, which swaps the sides
    // to 3024 × 4032; brought to a width of 720 the height is 4032 × 720 / 3024 = 960.
    fake.drawing.sizes.set('blob:local/1', { width: 4032, height: 3024 });
    fake.exif.tags.set(pick.data, 6);
    await chat.pictureButton();
    await fake.flush();
    const el = bubbles(root).at(-1)!;
    expect(el.dataset.state).toBe('pending');
    expect(el.querySelector<HTMLImageElement>('.chat-pic')!.getAttribute('src')).toBe('blob:local/1');
    const [call] = sendCalls(fake);
    expect(call.args[0]).toBe('image');
    expect(call.args[1]).toBe('12');
    // The fake encodes the size of the drawing surface as the picture data, so decoding it reveals
    // the size sent. With a data URL prefix left in front, atob would throw on the colon.
    expect(atob(call.args[2] as string)).toBe('720x960');
    // The flag ties the call to its bubble; sendMsgCallBack finds the message by it again.
    expect(call.args[3]).toBe(el.dataset.flag);
    expect(fake.drawing.surfaces.at(-1)!.ops[0].args[1]).toBe(90);
    // the bubble keeps the local picture after the send
    chat.sendMsgCallBack({ flagId: el.dataset.flag, state: true });
    expect(bubbles(root).at(-1)!.querySelector('.chat-pic')!.getAttribute('src')).toBe('blob:local/1');
  });

  it('a cancelled picker adds nothing', async () => {
    const { fake, chat, root } = await openChat();
    const before = bubbles(root).length;
    // No pick was queued, which the fake gallery treats as a cancelled picker. The opened count
    // shows that the picker did come up.
    await chat.pictureButton();
    expect(fake.gallery.opened).toBe(1);
    expect(bubbles(root)).toHaveLength(before);
  });

  it('a file that is no picture is never sent and is marked failed', async () => {
    const { fake, chat, root } = await openChat();
    // No size is registered for this address, so reading the picture fails before anything can be
    // sent.
    fake.gallery.picks.push(picked('blob:local/broken'));
    await chat.pictureButton();
    await fake.flush();
    expect(sendCalls(fake)).toHaveLength(0);
    expect(bubbles(root).at(-1)!.dataset.state).toBe('failed');
    expect(promptText()).toMatch(/^图片读取失败/);
    // there is nothing to send again
    bubbles(root).at(-1)!.querySelector<HTMLElement>('.chat-mark--failed')!.click();
    await fake.flush();
    expect(fake.dialogs.shown).toEqual([]);
  });

  it('a failed picture is sent again with the same picture data', async () => {
    const { fake, chat, root } = await openChat();
    fake.gallery.picks.push(picked('blob:local/2'));
    fake.drawing.sizes.set('blob:local/2', { width: 720, height: 540 });
    await chat.pictureButton();
    await fake.flush();
    const [first] = sendCalls(fake);
    chat.sendMsgCallBack({ flagId: first.args[3], state: false, errMsg: '消息发送失败，请检查网络连接' });
    // The choice is set before the tap that raises the question; 0 is the button that sends again.
    fake.dialogs.answer(0);
    bubbles(root).at(-1)!.querySelector<HTMLElement>('.chat-mark--failed')!.click();
    await fake.flush();
    const again = sendCalls(fake)[1];
    // Type, chat id and picture data must match. The fourth argument, the flag, is left out of the
    // comparison.
    expect(again.args.slice(0, 3)).toEqual(first.args.slice(0, 3));
    expect(bubbles(root).at(-1)!.dataset.state).toBe('pending');
  });

  it('a picture whose file cannot be loaded shows our placeholder, which opens no preview', async () => {
    const { fake, root } = await openChat({
      info: { err_code: '0', data: { msg_list: [{ chat_record_id: '1', send_type: '1', send_time: '2026-03-15 09:00:00', msg_type: 'image', send_info: '/files/gone.png', duration: 0, member_icon: '' }], timeout: false, is_edu: '0', weixin_photo: '' } },
    });
    // The event is dispatched by hand, so the test does not depend on a real load failing.
    root.querySelector<HTMLImageElement>('.chat-pic')!.dispatchEvent(new Event('error'));
    const bubble = root.querySelector('.chat-bubble--pic')!;
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.querySelector('.chat-pic-broken')!.textContent).toBe('图片加载失败');
    bubble.querySelector<HTMLElement>('.chat-pic-broken')!.click();
    expect(fake.views.log.filter((o) => o.op === 'open')).toEqual([]);
  });

  it('an avatar that cannot be loaded gives way to the plain circle, for every message of its sender', async () => {
    const { chat, root } = await openChat();
    // Messages 1 and 3 come from the member and share this address. The error is raised on one
    // image only, yet it has to count for both, and for the message received next.
    root.querySelector<HTMLImageElement>('img.chat-avatar[src$="/files/m12.png"]')!.dispatchEvent(new Event('error'));
    // The customer_id equals the id in the address openChat uses, so the message belongs to the
    // open chat.
    chat.receiveMsg(JSON.stringify({ customer_id: '12', msg_type: 'text', send_info: '又来了', send_time: '2026-03-15 10:00:00', last_chat_time: '2026-03-15 10:00:00' }));
    const member = bubbles(root).filter((b) => b.classList.contains('chat-msg--member'));
    expect(member.map((b) => !!b.querySelector('img.chat-avatar'))).toEqual(member.map(() => false));
    expect(member.map((b) => !!b.querySelector('.chat-avatar--none'))).toEqual(member.map(() => true));
    // the clerk's avatar is another address and stays
    expect(root.querySelector('img.chat-avatar[src$="/files/other.png"]')).not.toBeNull();
  });

  it('a tap on a picture opens the preview with its address as it stands', async () => {
    const { fake, root } = await openChat({
      info: { err_code: '0', data: { msg_list: [{ chat_record_id: '1', send_type: '1', send_time: '2026-03-15 09:00:00', msg_type: 'image', send_info: 'http://cdn.test/p.png?w=1&h=2', duration: 0, member_icon: '' }], timeout: false, is_edu: '0', weixin_photo: '' } },
    });
    root.querySelector<HTMLImageElement>('.chat-pic')!.click();
    // The address is appended without escaping, which is the form previewUrlOf reads back by
    // taking everything after url=.
    expect(fake.views.log).toContainEqual({ op: 'open', address: 'chat_img_preview?url=http://cdn.test/p.png?w=1&h=2' });
  });
});
