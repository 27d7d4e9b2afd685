// The chat screen against the real server and the official account's stand-in: a member
// writes, the clerk answers with text and an emoticon, sends a photo and a recording, sends a
// failed text again, and finds an old conversation locked until the member writes again; and
// what the screen draws: header, history notes, watermark, pictures that cannot be loaded.
import { describe, it, expect, beforeAll, afterEach } from 'vitest';
import type { CDPSession, FrameLocator } from 'playwright-core';
import { demoClerkPhone, standIn as callStandIn, themeLast, touchMisses, type StandInMember } from './harness.ts';

const phone = demoClerkPhone();
const { root, top, views } = phone;
const rows = () => root().locator('.msg-list .msg-row');

interface StandInLine {
  side: string;
  kind: string;
  text: string;
  url: string;
  duration: number;
}

const standIn = <T>(path: string, body?: unknown): Promise<T> => callStandIn<T>(phone.stack.url, path, body);

let members: StandInMember[] = [];

/** The member writes; their row comes to the top; the clerk taps it and the chat opens. */
async function openChatOf(member: StandInMember): Promise<void> {
  await expect.poll(() => rows().first().getAttribute('data-id'), { timeout: 10000 }).toBe(String(member.id));
  // the new-message banner may lie over the top row: tap the row itself
  await rows().first().dispatchEvent('click');
  await expect.poll(views).toBe(2);
  await top().locator('.chat-msg').first().waitFor();
}

async function closeChat(): Promise<void> {
  await top().locator('.q-header__back').click();
  await expect.poll(views).toBe(1);
}

/** A small JPEG, stored 40 × 30, left half red and right half blue, tagged orientation 6. */
async function rotatedJpeg(): Promise<Buffer> {
  const dataUrl = await phone.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 20, 30);
    g.fillStyle = '#0000ff';
    g.fillRect(20, 0, 20, 30);
    return c.toDataURL('image/jpeg', 0.95);
  });
  const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) SHORT = 6
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  // after SOI and the JFIF segment
  const app0End = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, app0End), app1, jpeg.subarray(app0End)]);
}

/** One second of a 440 Hz tone as a 16-bit mono WAV file. */
function toneWav(): Buffer {
  const rate = 8000;
  const samples = Buffer.alloc(rate * 2);
  for (let i = 0; i < rate; i++) samples.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + samples.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

/** A finger pulls the message list down from `from` to `to` (px), from the very top of the list. */
async function pullDown(cdp: CDPSession, from: number, to: number): Promise<void> {
  // once the screen's own scroll to the end has run
  await expect.poll(() => top().locator('.chat-area').evaluate((el) => ((el.scrollTop = 0), new Promise((r) => setTimeout(() => r(el.scrollTop), 150))))).toBe(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: from }] });
  for (let y = from + 10; y <= to; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface NoteSeen {
  text: string;
  uncovered: boolean;
}

/**
 * Records every note the pull indicator shows, and whether anything lay over it when it
 * appeared. A note stays two seconds: reading it from the test afterwards could miss it on a
 * loaded machine, or wait for an element that has just gone.
 */
async function watchNotes(chat: FrameLocator) {
  const body = chat.locator('body');
  await body.evaluate((el) => {
    const w = window as unknown as { __notes: NoteSeen[] };
    w.__notes = [];
    let last = '';
    const look = () => {
      const note = el.querySelector('.chat-pull__text');
      const text = note?.textContent ?? '';
      if (text === last) return;
      last = text;
      if (!note || !text) return;
      const r = note.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      w.__notes.push({ text, uncovered: r.height > 0 && !!hit && note.contains(hit) });
    };
    new MutationObserver(look).observe(el, { subtree: true, childList: true, characterData: true });
  });
  return {
    seen: () => body.evaluate(() => (window as unknown as { __notes: NoteSeen[] }).__notes.slice()),
    clear: () => body.evaluate(() => void ((window as unknown as { __notes: NoteSeen[] }).__notes.length = 0)),
    now: () => body.evaluate((el) => el.querySelector('.chat-pull__text')?.textContent ?? ''),
  };
}
type Notes = Awaited<ReturnType<typeof watchNotes>>;

/** Pulls until the note says the history has run out (the demo data may hold older messages). */
async function pullToTheEnd(cdp: CDPSession, notes: Notes): Promise<NoteSeen> {
  const end = async () => (await notes.seen()).find((n) => n.text === '没有更早的历史记录了');
  for (let i = 0; i < 10 && !(await end()); i++) {
    const before = await top().locator('.chat-msg').count();
    await pullDown(cdp, 200, 260);
    // the load's end: older messages above, or the note; a pull the list missed is tried again
    await expect
      .poll(async () => !!(await end()) || (await top().locator('.chat-msg').count()) > before, { timeout: 5000 })
      .toBe(true)
      .catch(() => undefined);
  }
  const seen = await end();
  expect(seen).toBeDefined();
  return seen!;
}

beforeAll(async () => {
  members = (await standIn<StandInMember[]>('members')).filter((m) => m.clerk_name === '测试店员' && !m.removed);
  expect(members.length).toBeGreaterThan(2);
  await root().locator('.main__tab[data-tab=message]').click();
});

describe('the chat screen', () => {
  // a test that fails halfway leaves no held or broken server path to the tests after it
  afterEach(async () => {
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
    // nor a chat left open over the conversation list
    for (let n = await views(); n > 1; n--) {
      await phone.page.keyboard.press('Escape');
      await expect.poll(views).toBe(n - 1);
    }
  });

  it('shows what the member wrote; the answer with an emoticon reaches the member', async () => {
    const member = members[0];
    expect(await standIn('send', { openid: member.wx_openid, kind: 'text', text: '宝宝奶粉还有货吗？<i>急</i>' })).toMatchObject({ ok: true });
    await openChatOf(member);
    const chat = top();
    await expect(chat.locator('.q-header__title').innerText()).resolves.toBe(member.name);
    const last = chat.locator('.chat-msg--member').last();
    await expect(last.locator('.chat-bubble').innerText()).resolves.toBe('宝宝奶粉还有货吗？<i>急</i>');
    await expect(chat.locator('.chat-input__field').isDisabled()).resolves.toBe(false);
    // every control of the input bar is a full touch target
    const heights = await chat.locator('.chat-input button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThanOrEqual(4);
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(44);

    await chat.locator('.chat-input__field').fill('有的，欢迎来店 ');
    await chat.locator('.chat-input__emoji').click();
    await chat.locator('.chat-emoji__item[title="微笑"]').first().click();
    await chat.locator('.chat-input__send').click();
    const mine = chat.locator('.chat-msg--clerk').last();
    await expect(mine.locator('.chat-bubble').innerText()).resolves.toContain('测试店员：有的，欢迎来店');
    await expect(mine.locator('.chat-bubble img[alt="微笑"]').count()).resolves.toBe(1);
    await expect.poll(() => mine.getAttribute('data-state'), { timeout: 10000 }).toBe('sent');
    await expect(chat.locator('.chat-input__field').inputValue()).resolves.toBe('');

    const lines = await standIn<StandInLine[]>(`chat?openid=${encodeURIComponent(member.wx_openid)}`);
    expect(lines.at(-1)).toMatchObject({ side: 'clerk', kind: 'text', text: '有的，欢迎来店 /::)' });
    // and the member's own page shows the answer
    const memberPhone = await phone.stack.phone();
    const memberPage = await memberPhone.newPage();
    await memberPage.goto(`${phone.stack.url}/dev/wechat/member`);
    await memberPage.locator(`#who option[value="${member.wx_openid}"]`).waitFor({ state: 'attached' });
    await memberPage.locator('#who').selectOption(member.wx_openid);
    await expect.poll(() => memberPage.locator('#log').innerText(), { timeout: 10000 }).toContain('有的，欢迎来店');
    await memberPhone.close();

    // while the chat is open, the member's next message arrives in it
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '好的[Hey]' });
    const arrived = chat.locator('.chat-msg--member').last();
    await expect.poll(() => arrived.locator('.chat-bubble').innerText(), { timeout: 10000 }).toBe('好的');
    await expect(arrived.locator('img[alt="嘿哈"]').count()).resolves.toBe(1);
    await closeChat();
  });

  it('a photo tagged orientation 6 is sent upright at 720 × 960 and opens in the preview', async () => {
    const member = members[1];
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '发张图看看' });
    await openChatOf(member);
    const chat = top();
    const jpeg = await rotatedJpeg();
    const chooser = phone.page.waitForEvent('filechooser');
    await chat.locator('.chat-input__pic').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const mine = chat.locator('.chat-msg--clerk').last();
    await mine.locator('.chat-pic').waitFor();
    await expect.poll(() => mine.getAttribute('data-state'), { timeout: 15000 }).toBe('sent');

    const lines = await standIn<StandInLine[]>(`chat?openid=${encodeURIComponent(member.wx_openid)}`);
    const pic = lines.at(-1)!;
    expect(pic).toMatchObject({ side: 'clerk', kind: 'image' });
    const stored = await phone.page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { width: img.naturalWidth, height: img.naturalHeight, top: at(360, 100), bottom: at(360, 860) };
    }, new URL(pic.url, phone.stack.url).href);
    expect({ width: stored.width, height: stored.height }).toEqual({ width: 720, height: 960 });
    // upright: the stored left (red) half is the top, the right (blue) half the bottom
    expect(stored.top[0]).toBeGreaterThan(200);
    expect(stored.top[2]).toBeLessThan(60);
    expect(stored.bottom[2]).toBeGreaterThan(200);
    expect(stored.bottom[0]).toBeLessThan(60);

    // the preview: full width on the 375 × 667 screen, 720 × 960 → 375 × 500, centred
    await mine.locator('.chat-pic').click();
    await expect.poll(views).toBe(3);
    const shown = top().locator('.chat-preview__img');
    await shown.waitFor();
    const box = await shown.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { w: Math.round(r.width), h: Math.round(r.height), top: Math.round(r.top), left: Math.round(r.left) };
    });
    expect(box).toEqual({ w: 375, h: 500, top: 84, left: 0 });
    await top().locator('.chat-preview').click();
    await expect.poll(views).toBe(2);
    await closeChat();
  });

  it('a text that failed to send is sent again from its failure mark, and the failure prompt leaves it in sight', async () => {
    const member = members[0];
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '还有优惠吗' });
    await openChatOf(member);
    const chat = top();
    const text = '有的，满299减30';
    // the first send does not reach the server
    await phone.page.route('**/Chat/postTextChat', (r) => r.abort('internetdisconnected'));
    await chat.locator('.chat-input__field').fill(text);
    await chat.locator('.chat-input__send').click();
    const mine = chat.locator('.chat-msg--clerk').last();
    await expect.poll(() => mine.getAttribute('data-state'), { timeout: 10000 }).toBe('failed');
    const prompt = chat.locator('.q-prompt');
    await expect(prompt.innerText()).resolves.toBe('消息发送失败，请检查网络连接');
    const bubble = (await mine.locator('.chat-msg__row').boundingBox())!;
    const shown = (await prompt.boundingBox())!;
    expect(bubble.y).toBeGreaterThan(333); // at the bottom, where the prompt stands by default
    expect(shown.y + shown.height <= bubble.y || bubble.y + bubble.height <= shown.y).toBe(true);
    // the bubble is scrolled into sight first; the mark is measured once it stands still
    await expect.poll(() => touchMisses(mine.locator('.chat-mark--failed'))).toEqual([[]]);

    // the second one goes through, once the test lets it
    await phone.page.unroute('**/Chat/postTextChat');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await phone.page.route('**/Chat/postTextChat', async (r) => {
      await held;
      await r.continue();
    });
    await mine.locator('.chat-mark--failed').tap();
    const dialog = phone.page.locator('.q-dialog');
    await expect(dialog.locator('.q-dialog-message').innerText()).resolves.toBe('重新发送这条消息？');
    await dialog.getByRole('button', { name: '重新发送' }).click();
    const again = chat.locator('.chat-msg--clerk').last();
    await expect.poll(() => again.getAttribute('data-state')).toBe('pending');
    await expect(again.locator('.chat-bubble').innerText()).resolves.toBe(`测试店员：${text}`);
    release();
    await expect.poll(() => again.getAttribute('data-state'), { timeout: 10000 }).toBe('sent');
    await expect(chat.locator('.chat-mark--failed').count()).resolves.toBe(0);
    await phone.page.unroute('**/Chat/postTextChat');
    const lines = await standIn<StandInLine[]>(`chat?openid=${encodeURIComponent(member.wx_openid)}`);
    expect(lines.filter((l) => l.text === text)).toHaveLength(1);
    expect(lines.at(-1)).toMatchObject({ side: 'clerk', kind: 'text', text });
    await closeChat();
  });

  it('a recording is sent as voice and plays back', async () => {
    const member = members[2];
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '说语音吧' });
    await openChatOf(member);
    const chat = top();
    await chat.locator('.chat-input__voice').click();
    const panel = chat.locator('.chat-rec');
    await panel.locator('.chat-rec__mic').waitFor();
    await expect.poll(() => panel.locator('.chat-rec__len').innerText(), { timeout: 6000 }).toBe('00:00:02');
    await panel.getByRole('button', { name: '完成' }).click();
    await panel.getByRole('button', { name: '发送' }).click();
    await expect(panel.count()).resolves.toBe(0);
    const mine = chat.locator('.chat-msg--clerk').last();
    await expect(mine.locator('.chat-voice__len').innerText()).resolves.toBe('2〃');
    await expect.poll(() => mine.getAttribute('data-state'), { timeout: 20000 }).toBe('sent');

    const lines = await standIn<StandInLine[]>(`chat?openid=${encodeURIComponent(member.wx_openid)}`);
    expect(lines.at(-1)).toMatchObject({ side: 'clerk', kind: 'voice' });

    // playback of the stored file: the bubble plays, then goes back to idle by itself
    await mine.locator('.chat-voice').click();
    await expect.poll(() => mine.locator('.chat-voice.is-playing').count(), { timeout: 5000 }).toBe(1);
    // the progress fill follows the real playback
    await expect.poll(() => mine.locator('.chat-voice__fill').evaluate((el) => parseFloat((el as HTMLElement).style.width)), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => mine.locator('.chat-voice.is-playing').count(), { timeout: 15000 }).toBe(0);
    await expect(chat.locator('.q-prompt').count()).resolves.toBe(0);

    // the member answers by voice: it arrives in the open chat and is fetched once for two plays
    const fetched: string[] = [];
    phone.page.on('request', (r) => {
      if (r.url().startsWith(phone.stack.url + '/files/') && r.url().endsWith('.mp3')) fetched.push(r.url());
    });
    expect(await standIn('send', { openid: member.wx_openid, kind: 'voice', data: toneWav().toString('base64') })).toMatchObject({ ok: true });
    const theirs = chat.locator('.chat-msg--member').last().locator('.chat-voice');
    await theirs.waitFor({ timeout: 15000 });
    for (let i = 0; i < 2; i++) {
      await theirs.click();
      await expect.poll(() => theirs.evaluate((el) => el.classList.contains('is-playing')), { timeout: 5000 }).toBe(true);
      await expect.poll(() => theirs.evaluate((el) => el.classList.contains('is-playing')), { timeout: 15000 }).toBe(false);
    }
    expect(fetched).toHaveLength(1);
    await closeChat();
  });

  it('a pull at the top of the list loads the older messages, then says there are none', async () => {
    const member = members[4] ?? members[0];
    for (let i = 1; i <= 22; i++) await standIn('send', { openid: member.wx_openid, kind: 'text', text: `第${i}条` });
    await openChatOf(member);
    const chat = top();
    await expect.poll(() => chat.locator('.chat-msg').count()).toBe(20);
    await expect(chat.locator('.chat-bubble').first().innerText()).resolves.toBe('第3条');
    const cdp = await phone.page.context().newCDPSession(phone.page);
    const pull = (from: number, to: number) => pullDown(cdp, from, to);
    await pull(200, 230); // 30 px: not far enough
    await phone.page.waitForTimeout(300);
    await expect(chat.locator('.chat-msg').count()).resolves.toBe(20);
    await pull(200, 260);
    await expect.poll(() => chat.locator('.chat-msg').count(), { timeout: 5000 }).toBeGreaterThanOrEqual(22);
    const texts = await chat.locator('.chat-bubble').allInnerTexts();
    // the two older ones stand above the third, oldest first
    expect(texts.indexOf('第1条')).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf('第1条')).toBeLessThan(texts.indexOf('第2条'));
    expect(texts.indexOf('第2条')).toBeLessThan(texts.indexOf('第3条'));
    // pull until the history has run out (the demo data may hold older messages)
    const notes = await watchNotes(chat);
    await pullToTheEnd(cdp, notes);
    await expect.poll(notes.now, { timeout: 5000 }).toBe('');
    await cdp.detach();
    await closeChat();
  });

  it('the header covers neither the oldest message nor the history notes, whichever stylesheet loads last', async () => {
    // a member without a conversation yet: one pull reaches the end of the history
    const shown = new Set(await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))));
    const member = members.find((m) => !shown.has(String(m.id))) ?? members[1];
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '周末营业吗？' });
    await openChatOf(member);
    const chat = top();
    const cdp = await phone.page.context().newCDPSession(phone.page);
    const notes = await watchNotes(chat);
    for (const order of ['as built', 'theme last']) {
      if (order === 'theme last') await themeLast(chat);
      await notes.clear();
      await expect.poll(() => chat.locator('.chat-area').evaluate((el) => ((el.scrollTop = 0), new Promise((r) => setTimeout(() => r(el.scrollTop), 150))))).toBe(0);
      const header = await chat.locator('.q-header').evaluate((el) => el.getBoundingClientRect().bottom);
      const oldest = await chat.locator('.chat-msg').first().evaluate((el) => el.getBoundingClientRect().top);
      expect(oldest, order).toBeGreaterThanOrEqual(header);

      expect((await pullToTheEnd(cdp, notes)).uncovered, order).toBe(true);
      await expect.poll(notes.now, { timeout: 5000 }).toBe('');

      await phone.page.route('**/Chat/getChatHistory', (r) => r.abort());
      await pullDown(cdp, 200, 260);
      const failed = async () => (await notes.seen()).find((n) => n.text === '获取历史记录失败，请稍后重试');
      await expect.poll(failed, { timeout: 5000 }).toBeDefined();
      expect((await failed())!.uncovered, order).toBe(true);
      await phone.page.unroute('**/Chat/getChatHistory');
      await expect.poll(notes.now, { timeout: 5000 }).toBe('');
    }
    await cdp.detach();
    await closeChat();
  });

  it('the watermark draws the four-character name of the demo clerk whole, its last digit included', async () => {
    const member = members[1];
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '在吗' });
    await openChatOf(member);
    const tile = await top()
      .locator('.chat-screen')
      .evaluate(async (el) => {
        const style = (el as HTMLElement).style;
        const url = /url\("(.*)"\)/.exec(style.backgroundImage)![1];
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, c.width, c.height);
        const ink = (x: number, y: number) => data[(y * width + x) * 4 + 3] > 0;
        let inked = 0;
        let atEdge = 0;
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            if (!ink(x, y)) continue;
            inked++;
            if (x === 0 || y === 0 || x === width - 1 || y === height - 1) atEdge++;
          }
        return { size: style.backgroundSize, width, height, inked, atEdge };
      });
    expect(tile.inked).toBeGreaterThan(100);
    // a line cut by the tile's edge leaves ink on it
    expect(tile.atEdge).toBe(0);
    expect(tile.size).toBe(`${tile.width}px ${tile.height}px`);
    await closeChat();
  });

  it('a picture whose file is gone shows our placeholder instead of the browser\'s broken picture', async () => {
    const member = members[2];
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '这张图' });
    await expect.poll(() => rows().first().getAttribute('data-id'), { timeout: 10000 }).toBe(String(member.id));
    // the member's last message becomes a picture whose stored file no longer exists
    await phone.stack.db.updateTable('chat_messages').set({ kind: 'image', body: 'gone-picture.png' }).where('member_id', '=', member.id).where('body', '=', '这张图').execute();
    await openChatOf(member);
    const bubble = top().locator('.chat-msg--member').last().locator('.chat-bubble--pic');
    await bubble.locator('.chat-pic-broken').waitFor({ timeout: 10000 });
    await expect(bubble.innerText()).resolves.toBe('图片加载失败');
    expect(await bubble.locator('img').count()).toBe(0);
    const box = (await bubble.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(100);
    // no broken picture anywhere in the conversation
    const broken = await top().locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length);
    expect(broken).toBe(0);
    await closeChat();
  });

  it('an old conversation is locked until the member writes again', async () => {
    const member = members[3] ?? members[0];
    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '三天前的消息' });
    await expect.poll(() => rows().first().getAttribute('data-id'), { timeout: 10000 }).toBe(String(member.id));
    // move the member's messages three days back, then start the app again
    const old = new Date(Date.now() - 3 * 86_400_000).toISOString();
    await phone.stack.db.updateTable('chat_messages').set({ sent_at: old }).where('member_id', '=', member.id).execute();
    await phone.stack.db.updateTable('chat_threads').set({ last_at: old, last_member_at: old }).where('member_id', '=', member.id).execute();
    await phone.page.reload();
    await root().locator('.fn-tab').waitFor();
    await root().locator('.main__tab[data-tab=message]').click();
    const row = root().locator(`#msg_member_${member.id}`);
    await row.waitFor();
    await row.dispatchEvent('click');
    await expect.poll(views).toBe(2);
    const chat = top();
    const input = chat.locator('.chat-input__field');
    await chat.locator('.chat-msg').first().waitFor();
    await expect(input.getAttribute('placeholder')).resolves.toBe('对话已超时');
    await expect(input.isDisabled()).resolves.toBe(true);
    // the bar is marked disabled; a tap on its buttons does nothing
    await chat.locator('.chat-input__send').dispatchEvent('click');
    await chat.locator('.chat-input__voice').dispatchEvent('click');
    await expect(chat.locator('.chat-rec').count()).resolves.toBe(0);

    await standIn('send', { openid: member.wx_openid, kind: 'text', text: '我又来了' });
    await expect.poll(() => input.isDisabled(), { timeout: 10000 }).toBe(false);
    await expect(input.getAttribute('placeholder')).resolves.toBe('');
    await closeChat();
  });

  it('a picture of the demo conversations that is drawn as SVG opens in the preview too', async () => {
    // the demo pictures are SVG files: find a conversation that shows one
    const ids = await rows().evaluateAll((els) => els.filter((e) => e.querySelector('.msg-last')?.textContent === '[图片]').map((e) => e.getAttribute('data-id')));
    let found = false;
    for (const id of ids) {
      await root().locator(`#msg_member_${id}`).dispatchEvent('click');
      await expect.poll(views).toBe(2);
      await top().locator('.chat-msg').first().waitFor();
      const svg = top().locator('.chat-pic[src$=".svg"]');
      if ((await svg.count()) > 0) {
        await svg.first().click();
        await expect.poll(views).toBe(3);
        // 480 × 360 normalised to 720 × 540, shown 375 × 281 in the middle of the screen
        const shown = top().locator('.chat-preview__img');
        await shown.waitFor({ timeout: 10000 });
        const box = await shown.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { w: Math.round(r.width), h: Math.round(r.height), top: Math.round(r.top) };
        });
        expect(box).toEqual({ w: 375, h: 281, top: 193 });
        await top().locator('.chat-preview').click();
        await expect.poll(views).toBe(2);
        found = true;
      }
      await closeChat();
      if (found) break;
    }
    expect(found).toBe(true);
  });
});
