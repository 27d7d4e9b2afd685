/*
 * Checks voice messages from both sides: playing received ones and recording new ones. A tap on a
 * bubble downloads the file if it is not on the phone, then hands its path to the player, whose
 * position, end and failure events are fed back into the bubble. The recording panel runs from
 * recording to recorded and then to a pending bubble that sendMsgCallBack settles. Downloads,
 * files and the clock are moved by the test, so flush or tick has to run before a result that
 * arrives later can be seen.
 */
import { describe, it, expect } from 'vitest';
import { voiceSeconds, voiceWidth, nextProgress, voiceCachePath } from '../../../src/chat/parts/chatModel.ts';
import { chatScreen } from '../../../src/chat/chat.ts';
import { openChat, msg, bubbles, promptText, sendCalls, STORE } from '../chatHelpers.ts';

/**
 * Newest first, as the list is delivered. The screen shows the oldest on top, so bubble 0 is a2
 * and bubble 1 is a1 in the tests below.
 */
const voices = {
  err_code: '0',
  data: {
    msg_list: [
      msg(1, { msg_type: 'voice', send_info: 'http://files.test/v/a1.mp3', duration: 2.1 }),
      msg(2, { msg_type: 'voice', send_info: 'http://files.test/v/a2.mp3', duration: 0 }),
    ],
    timeout: false,
    is_edu: '0',
    weixin_photo: '',
  },
};

describe('voice bubble', () => {
  // A missing, null or empty length counts as 5 seconds, and fractions round up, so 2.1 shows 3.
  // The width is 80 px plus one per second, held at 140: 75 seconds would give 155.
  it.each([
    [undefined, 5, 85],
    [null, 5, 85],
    ['', 5, 85],
    [2.1, 3, 83],
    ['7', 7, 87],
    [60, 60, 140],
    [75, 75, 140],
  ])('duration %s shows %s〃 and is %s px wide', (duration, secs, width) => {
    expect(voiceSeconds(duration)).toBe(secs);
    expect(voiceWidth(voiceSeconds(duration))).toBe(width);
  });

  it('draws the length and width on the bubble', async () => {
    const { root } = await openChat({ info: voices });
    const [newer, older] = [bubbles(root)[1], bubbles(root)[0]];
    expect(older.querySelector('.chat-voice__len')!.textContent).toBe('5〃');
    expect(newer.querySelector('.chat-voice__len')!.textContent).toBe('3〃');
    expect(newer.querySelector<HTMLElement>('.chat-voice')!.style.width).toBe('83px');
  });

  // The result is the position as a percentage, rounded up: 0.1 of 3 is 3.33 and gives 4. A value
  // below the current progress means that the player has gone back to the start, so it gives 100.
  // Null stands for a position or length that is not a number.
  it.each([
    [1, 4, 0, 25],
    [2, 4, 25, 50],
    [0.1, 3, 0, 4],
    [0, 4, 50, 100], // went back: counts as done
    [NaN, 4, 10, null],
    [1, 'x', 10, null],
    [0, 0, 0, 100], // 0 ÷ 0
  ])('position %s of %s with progress %s gives %s', (pos, len, cur, want) => {
    expect(nextProgress(pos, len, cur)).toBe(want);
  });

  // Only the last part of the path counts. The query is cut off, so ?t=1 does not change the file
  // name.
  it('caches under "_downloads/" and the file name of the address', () => {
    expect(voiceCachePath('http://h/files/v/abc.mp3')).toBe('_downloads/abc.mp3');
    expect(voiceCachePath('http://h/files/v/abc.mp3?t=1')).toBe('_downloads/abc.mp3');
  });
});

describe('playback', () => {
  // Looks the bubble up on each call, so it also works after the list has been drawn again.
  const tap = (root: HTMLElement, i: number) => root.querySelectorAll<HTMLButtonElement>('.chat-voice')[i].click();

  it('with voice_route absent: "外放语音", earpiece; one switch gives the speaker', async () => {
    const { fake, chat, root } = await openChat({ info: voices });
    // Opening the screen without a stored route writes the default, 1 for the earpiece.
    expect(fake.store.get('voice_route')).toBe('1');
    root.querySelector<HTMLButtonElement>('.chat-menu-btn')!.click();
    const entry = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.chat-menu__item'))[2];
    // The entry names the route a tap would switch to, not the one in use: it offers the speaker
    // while the earpiece is set.
    expect(entry().textContent!.trim()).toBe('外放语音');
    tap(root, 0);
    await fake.flush();
    expect(fake.player.current).toMatchObject({ route: 'earpiece' });
    entry().click();
    expect(promptText()).toBe('语音切换为扬声器播放');
    expect(fake.store.get('voice_route')).toBe('0');
    // the playback under way keeps its route
    expect(fake.player.current!.route).toBe('earpiece');
    root.querySelector<HTMLButtonElement>('.chat-menu-btn')!.click();
    expect(entry().textContent!.trim()).toBe('听筒语音');
    tap(root, 1);
    await fake.flush();
    expect(fake.player.current).toMatchObject({ route: 'speaker' });
    entry().click();
    expect(promptText()).toBe('语音切换为听筒播放');
    void chat;
  });

  // 0 selects the speaker, while text that is no number falls back to the earpiece just as a
  // missing value does.
  it.each([
    ['a number that is not 1', '0', 'speaker', '听筒语音'],
    ['not a number', 'abc', 'earpiece', '外放语音'],
  ])('voice_route holding %s', async (_n, stored, route, label) => {
    const { fake, root } = await openChat({ info: voices, store: { ...STORE, voice_route: stored } });
    tap(root, 0);
    await fake.flush();
    expect(fake.player.current!.route).toBe(route);
    root.querySelector<HTMLButtonElement>('.chat-menu-btn')!.click();
    expect(root.querySelectorAll('.chat-menu__item')[2].textContent!.trim()).toBe(label);
  });

  it('a received voice message played twice is downloaded once', async () => {
    const { fake, root } = await openChat({ info: voices });
    tap(root, 1);
    await fake.flush();
    expect(fake.downloader.requests).toEqual([{ url: 'http://files.test/v/a1.mp3', filename: '_downloads/a1.mp3' }]);
    const path = fake.player.current!.path;
    // The fake downloader reports a path without storing a file there. The test has to put one in
    // place, or the second tap would find nothing and download again.
    fake.files.files.set(path, new Blob(['x']));
    // The playback has to end first, because a tap on a playing bubble stops it.
    fake.player.end();
    tap(root, 1);
    await fake.flush();
    expect(fake.downloader.requests).toHaveLength(1);
    expect(fake.player.plays.map((p) => p.path)).toEqual([path, path]);
  });

  it('a later chat screen plays the file where the downloader put it, without downloading again', async () => {
    const { fake, root } = await openChat({ info: voices });
    // the platform names its own folder: nothing about it is assumed
    fake.downloader.outcomes.push({ status: 200, path: 'local://cache/x9/a2.mp3' });
    fake.files.files.set('local://cache/x9/a2.mp3', new Blob(['x']));
    tap(root, 0);
    await fake.flush();
    fake.player.end();
    // A second screen on the same fake platform. Calling openChat again would create a new fake
    // and lose the downloads and files this test relies on.
    const again = chatScreen();
    const root2 = document.createElement('div');
    document.body.appendChild(root2);
    again.start(root2);
    await fake.flush();
    tap(root2, 0);
    await fake.flush();
    expect(fake.downloader.requests).toHaveLength(1);
    expect(fake.player.plays.map((p) => p.path)).toEqual(['local://cache/x9/a2.mp3', 'local://cache/x9/a2.mp3']);
  });

  it('a downloaded file that is gone from the phone is downloaded again', async () => {
    const { fake, root } = await openChat({ info: voices });
    // Outcomes are used up in order: the first download yields a2.mp3, the second a2b.mp3.
    fake.downloader.outcomes.push({ status: 200, path: 'local://cache/a2.mp3' }, { status: 200, path: 'local://cache/a2b.mp3' });
    fake.files.files.set('local://cache/a2.mp3', new Blob(['x']));
    tap(root, 0);
    await fake.flush();
    fake.player.end();
    // The remembered path now leads nowhere, so the screen has to check that the file exists
    // before it plays it.
    fake.files.files.delete('local://cache/a2.mp3');
    tap(root, 0);
    await fake.flush();
    expect(fake.downloader.requests).toHaveLength(2);
    expect(fake.player.current!.path).toBe('local://cache/a2b.mp3');
  });

  it('a download that ends after its playback was stopped is still kept', async () => {
    const { fake, root } = await openChat({ info: voices });
    fake.downloader.outcomes.push({ status: 200, path: 'local://cache/a2.mp3' });
    fake.files.files.set('local://cache/a2.mp3', new Blob(['x']));
    tap(root, 0);
    tap(root, 0); // stopped while downloading
    await fake.flush();
    tap(root, 0);
    await fake.flush();
    expect(fake.downloader.requests).toHaveLength(1);
    // Only the third tap plays. The second one cancelled the playback but not the download, whose
    // result the third tap then uses.
    expect(fake.player.plays).toHaveLength(1);
  });

  it('tapping a second bubble stops the first and resets its progress', async () => {
    const { fake, root } = await openChat({ info: voices });
    tap(root, 0);
    await fake.flush();
    // 1 of 4 seconds gives the 25% expected below.
    fake.player.position(1, 4);
    const first = () => root.querySelectorAll<HTMLElement>('.chat-voice')[0];
    expect(first().classList.contains('is-playing')).toBe(true);
    expect(first().querySelector<HTMLElement>('.chat-voice__fill')!.style.width).toBe('25%');
    tap(root, 1);
    await fake.flush();
    expect(fake.player.plays[0].stopped).toBe(true);
    expect(first().classList.contains('is-playing')).toBe(false);
    expect(first().querySelector<HTMLElement>('.chat-voice__fill')!.style.width).toBe('0%');
    expect(root.querySelectorAll('.chat-voice')[1].classList.contains('is-playing')).toBe(true);
    // a tap on the playing bubble stops it
    tap(root, 1);
    expect(fake.player.playing).toBe(false);
    expect(root.querySelectorAll('.chat-voice.is-playing')).toHaveLength(0);
  });

  it('the end of a playback resets the bubble', async () => {
    const { fake, root } = await openChat({ info: voices });
    tap(root, 0);
    await fake.flush();
    // Leaves the bar at 75%, so the 0% below shows a real reset and not the starting value.
    fake.player.position(3, 4);
    fake.player.end();
    expect(root.querySelectorAll('.chat-voice.is-playing')).toHaveLength(0);
    expect(root.querySelector<HTMLElement>('.chat-voice__fill')!.style.width).toBe('0%');
  });

  it('a failed download says so and plays nothing', async () => {
    const { fake, root } = await openChat({ info: voices });
    fake.downloader.outcomes.push({ status: 404, path: null });
    tap(root, 0);
    await fake.flush();
    // The pattern requires some reason after the colon but does not fix its wording.
    expect(promptText()).toMatch(/^语音加载失败:.+/);
    expect(fake.player.plays).toHaveLength(0);
    expect(root.querySelectorAll('.chat-voice.is-playing')).toHaveLength(0);
  });

  it('a failed playback says so with the player error and resets the bubble', async () => {
    const { fake, root } = await openChat({ info: voices });
    tap(root, 0);
    await fake.flush();
    fake.player.fail('解码失败');
    expect(promptText()).toBe('语音播放失败:解码失败');
    expect(root.querySelectorAll('.chat-voice.is-playing')).toHaveLength(0);
  });

  it('a tap stopped while its download runs plays nothing afterwards', async () => {
    const { fake, root } = await openChat({ info: voices });
    tap(root, 0);
    tap(root, 0); // stop at once
    // The download finishes here, after the stop; its completion must not start the player.
    await fake.flush();
    expect(fake.player.plays).toHaveLength(0);
  });
});

describe('recording', () => {
  const panel = (root: HTMLElement) => root.querySelector('.chat-rec');
  // Finds a button by its exact label and gives undefined when the panel does not offer it, which
  // is how the tests tell the recording form from the recorded one.
  const btn = (root: HTMLElement, label: string) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('.chat-rec__btn')).find((b) => b.textContent!.trim() === label)!;

  it('stops by itself at 60 seconds in the recorded form', async () => {
    const { fake, chat, root } = await openChat();
    chat.voiceButton();
    await fake.flush();
    expect(fake.recorder.recording).toBe(true);
    expect(btn(root, '完成')).toBeDefined();
    // Stops one second short of the limit, to show that the recording does not end early.
    await fake.clock.tick(59_000);
    expect(root.querySelector('.chat-rec__len')!.textContent).toBe('00:00:59');
    expect(chat.clerkVoiceMsg.form).toBe('recording');
    await fake.clock.tick(1_000);
    // The seconds field runs up to 60 and is not carried over into the minutes.
    expect(root.querySelector('.chat-rec__len')!.textContent).toBe('00:00:60');
    expect(chat.clerkVoiceMsg.form).toBe('recorded');
    expect(fake.recorder.recording).toBe(false);
    expect(chat.clerkVoiceMsg.filePath).toBe('local/rec_1.webm');
    // Further time must not move the counter once the limit has ended the recording.
    await fake.clock.tick(5_000);
    expect(root.querySelector('.chat-rec__len')!.textContent).toBe('00:00:60');
    expect(btn(root, '发送')).toBeDefined();
  });

  it('records, listens, sends as a pending voice element and takes the stored address on success', async () => {
    const { fake, chat, root } = await openChat();
    chat.voiceButton();
    await fake.flush();
    await fake.clock.tick(4_000);
    btn(root, '完成').click();
    await fake.flush();
    btn(root, '试听').click();
    // Checked without a flush: the recording is a local file, so it plays at once and needs no
    // download.
    expect(fake.player.current!.path).toBe('local/rec_1.webm');
    // The listening position counts with the clock; the player reports no position in this test.
    await fake.clock.tick(2_000);
    expect(root.querySelector('.chat-rec__pos')!.textContent).toBe('00:00:02 / ');
    fake.player.end();
    expect(root.querySelector('.chat-rec__pos')!.textContent).toBe('');
    btn(root, '发送').click();
    await fake.flush();
    expect(panel(root)).toBeNull();
    const el = bubbles(root).at(-1)!;
    expect(el.dataset.state).toBe('pending');
    expect(el.querySelector('.chat-voice__len')!.textContent).toBe('4〃');
    const [call] = sendCalls(fake);
    // Unlike a picture, a voice message is passed as the path of its file and not as encoded data.
    expect(call.args).toEqual(['voice', '12', 'local/rec_1.webm', el.dataset.flag]);
    // On success src replaces the local path as the content, so later playback uses the stored
    // address.
    chat.sendMsgCallBack({ flagId: el.dataset.flag, state: true, type: 'voice', src: 'http://files.test/v/new.mp3' });
    expect(chat.messages.at(-1).content).toBe('http://files.test/v/new.mp3');
    expect(bubbles(root).at(-1)!.dataset.state).toBe('sent');
  });

  it('"重录" drops the recording and starts again; "取消" keeps nothing', async () => {
    const { fake, chat, root } = await openChat();
    chat.voiceButton();
    await fake.flush();
    await fake.clock.tick(3_000);
    btn(root, '完成').click();
    await fake.flush();
    btn(root, '重录').click();
    await fake.flush();
    expect(chat.clerkVoiceMsg.filePath).toBe('');
    expect(chat.clerkVoiceMsg.form).toBe('recording');
    // A count of zero is shown as empty text, not as 00:00:00.
    expect(root.querySelector('.chat-rec__len')!.textContent).toBe('');
    expect(fake.recorder.starts).toBe(2);
    btn(root, '取消').click();
    await fake.flush();
    expect(panel(root)).toBeNull();
    expect(fake.recorder.recording).toBe(false);
    expect(chat.clerkVoiceMsg.filePath).toBe('');
    expect(sendCalls(fake)).toHaveLength(0);
  });

  it('"发送" right after "完成" waits for the file instead of sending an empty path', async () => {
    const { fake, chat, root } = await openChat();
    chat.voiceButton();
    await fake.flush();
    await fake.clock.tick(2_000);
    btn(root, '完成').click();
    // Called directly and not through the button, so the test can await it. No flush comes between
    // the two steps, so the file path is not there yet when sending begins.
    await chat.clerkVoiceMsg.sendMsg();
    expect(sendCalls(fake)[0].args[2]).toBe('local/rec_1.webm');
  });

  it.each(['完成', '取消'])('"%s" while the microphone is still opening leaves it closed', async (label) => {
    const { fake, chat, root } = await openChat();
    let opened!: () => void;
    const realStart = fake.recorder.start.bind(fake.recorder);
    // Holds the microphone back: the real start runs only once the test calls opened, and the
    // promise the screen waits for resolves after that. opened is assigned when voiceButton calls
    // start, which has to happen before the label is tapped.
    fake.recorder.start = () => new Promise<void>((resolve) => (opened = () => void realStart().then(resolve)));
    chat.voiceButton();
    btn(root, label).click();
    opened();
    await fake.flush();
    // The microphone did open late, after the user had already finished or cancelled, so the
    // screen has to close it again itself.
    expect(fake.recorder.recording).toBe(false);
    await fake.clock.tick(3_000);
    // A counter still running would stand at 3 by now.
    expect(chat.clerkVoiceMsg.count).toBe(0);
  });

  it('without a recorder: "录音对象未获取" and the panel stays', async () => {
    const { fake, chat, root } = await openChat();
    // Taken away after the screen has opened, so the recorder has to be looked up when the button
    // is pressed. The cast is needed because the property's type does not admit null here.
    (fake as any).recorder = null;
    chat.voiceButton();
    expect(promptText()).toBe('录音对象未获取');
    expect(chat.clerkVoiceMsg.form).toBe('recording');
    expect(panel(root)).not.toBeNull();
  });

  it.each([
    ['the recording fails', 'failStart', '录音失败：没有麦克风权限'],
    ['the file cannot be read', 'failStop', '读取录音文件错误：没有麦克风权限'],
  ])('when %s the panel closes with the reason', async (_n, hook, text) => {
    const { fake, chat, root } = await openChat();
    if (hook === 'failStart') fake.recorder.failStart = '没有麦克风权限';
    else fake.recorder.failStop = '没有麦克风权限';
    chat.voiceButton();
    await fake.flush();
    // A failing start has closed the panel by now, so there is no button left to press. A failing
    // stop only shows once a running recording is finished.
    if (hook === 'failStop') {
      await fake.clock.tick(1_000);
      btn(root, '完成').click();
      await fake.flush();
    }
    expect(promptText()).toBe(text);
    expect(panel(root)).toBeNull();
    expect(chat.clerkVoiceMsg.filePath).toBe('');
  });
});
