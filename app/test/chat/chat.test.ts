/*
 * Drives the chat screen on a fake platform: openChat mounts it with prepared replies, then the
 * tests call its methods or click its elements and read the outcome from the DOM and the fake's
 * logs. A sent text becomes a pending bubble and a relay call that share a flag id, and
 * sendMsgCallBack later settles the bubble by that id. History comes from getData, older pages
 * from a pull gesture. Replies can be held and the clock is moved by hand, so the order of hold,
 * action and release decides what a test sees.
 */
import { describe, it, expect } from 'vitest';
import { isLocked } from '../../src/chat/parts/chatModel.ts';
import { openChat, msg, ago, HOUR, NOW, field, bubbles, promptText, sendCalls, STORE } from './chatHelpers.ts';

describe('reply lock', () => {
  // The value may be a time or a ready-made flag. Times lock somewhere between 47 and 49 hours of
  // age; a text that cannot be read as a date locks, while null and 0 leave the input open.
  // Booleans are taken as they are.
  it.each([
    ['member wrote 47 hours ago', ago(47 * HOUR), false],
    ['member wrote 49 hours ago', ago(49 * HOUR), true],
    ['member wrote just now', ago(0), false],
    ['a text that is no date', 'bald', true],
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['0', 0, false],
  ])('%s', (_name, value, locked) => {
    // The current time is passed in, so the 47 and 49 hour cases do not depend on the day the test
    // runs.
    expect(isLocked(value, NOW.getTime())).toBe(locked);
  });

  it('opened with lock 1 shows "对话已超时" until the history says the window is open', async () => {
    const { fake, chat, root } = await openChat({ address: 'chat?id=12&card=C1&lock=1&name=a' });
    // the history reply came already; start over holding it back to see the first state
    fake.http.hold('/Chat/getChatInfo');
    // Started after the hold, so this second load stays unanswered while the locked state is
    // checked.
    const pending = chat.getData();
    // With an argument formDisabled sets the lock; without one, as below, it reads it.
    chat.formDisabled(true);
    expect(field(root).placeholder).toBe('对话已超时');
    expect(field(root).disabled).toBe(true);
    // The release has to come before the await: pending cannot settle while its reply is held
    // back.
    await fake.http.release();
    await pending;
    expect(chat.formDisabled()).toBe(false);
    expect(field(root).placeholder).toBe('');
    expect(field(root).disabled).toBe(false);
  });

  it('locks when the history says the window has run out, and the buttons do nothing', async () => {
    const { fake, chat, root } = await openChat({
      info: { err_code: '0', data: { msg_list: [msg(1)], timeout: true, is_edu: '0', weixin_photo: '' } },
    });
    expect(chat.formDisabled()).toBe(true);
    expect(root.querySelector('.chat-input')!.getAttribute('aria-disabled')).toBe('true');
    // All three ways of sending are tried. The picture button is awaited, so that a gallery opened
    // late would still be counted below.
    chat.sendText();
    chat.voiceButton();
    await chat.pictureButton();
    expect(sendCalls(fake)).toHaveLength(0);
    expect(fake.gallery.opened).toBe(0);
    expect(fake.recorder.starts).toBe(0);
    expect(root.querySelector('.chat-rec')).toBeNull();
  });

  it('a new message of the member reopens a locked input', async () => {
    const { chat, root } = await openChat({ address: 'chat?id=12&card=C1&lock=1&name=a', info: { err_code: '0', data: { msg_list: [], timeout: true, is_edu: '0', weixin_photo: '' } } });
    expect(chat.formDisabled()).toBe(true);
    // The customer_id equals the id in the chat's address, and last_chat_time is the present
    // moment, which puts the member back inside the reply window.
    chat.receiveMsg(JSON.stringify({ type: 'news', customer_id: '12', msg_type: 'text', send_info: '在吗', send_time: ago(0), last_chat_time: ago(0), weixin_photo: '/files/m.png' }));
    expect(chat.formDisabled()).toBe(false);
    expect(field(root).disabled).toBe(false);
    const last = bubbles(root).at(-1)!;
    expect(last.classList.contains('chat-msg--member')).toBe(true);
    expect(last.textContent).toContain('在吗');
  });

  it('a message of another member is not shown here', async () => {
    const { chat, root } = await openChat();
    const before = bubbles(root).length;
    // 123 begins with 12, the id of the open chat, so a comparison by prefix or substring would
    // wrongly let this message in.
    chat.receiveMsg(JSON.stringify({ customer_id: '123', msg_type: 'text', send_info: 'x', send_time: ago(0), last_chat_time: ago(0) }));
    // A message that cannot be parsed has to be dropped quietly; an exception from this call would
    // fail the test.
    chat.receiveMsg('not json');
    expect(bubbles(root)).toHaveLength(before);
  });
});

describe('history', () => {
  it('shows the oldest at the top with both avatars, the decoded title and the cursor', async () => {
    const { fake, chat, root } = await openChat();
    expect(fake.http.last('/Chat/getChatInfo')).toMatchObject({ customer_id: '12', user_sign: 's1' });
    expect(root.querySelector('.q-header__title')!.textContent).toBe('张三');
    const els = bubbles(root);
    // Read from the top of the screen down. In these fixtures a higher number means an older
    // message, so 3 stands first.
    expect(els.map((e) => e.querySelector('.chat-bubble')!.textContent!.trim())).toEqual(['消息3', '消息2', '消息1']);
    expect(els[0].classList.contains('chat-msg--member')).toBe(true);
    expect(els[0].querySelector('img.chat-avatar')!.getAttribute('src')).toContain('/files/m12.png');
    expect(els[1].classList.contains('chat-msg--clerk')).toBe(true);
    expect(els[1].querySelector('img.chat-avatar')!.getAttribute('src')).toContain('/files/other.png');
    // The cursor is the id of the oldest message shown. The next pull sends it as chat_record_id
    // to ask for what came before.
    expect(chat.lastLocalMsgId).toBe('3');
    // the menu shows exclusive content only with is_edu "1"
    root.querySelector<HTMLButtonElement>('.chat-menu-btn')!.click();
    expect(Array.from(root.querySelectorAll('.chat-menu__item')).map((b) => b.textContent!.trim())).toEqual(['会员待办', '会员信息', '外放语音']);
  });

  it('shows a text with markup as text, keeping its line breaks and emoticons', async () => {
    const { root } = await openChat({
      info: { err_code: '0', data: { msg_list: [msg(1, { send_info: '<b>x</b><br/>/::)' })], timeout: false, is_edu: '1', weixin_photo: '' } },
    });
    const b = root.querySelector('.chat-bubble')!;
    // Three treatments of one text: the b tag stays visible as characters, the br tag becomes a
    // real line break, and the code /::) becomes a picture whose alt text is its name.
    expect(b.querySelector('b')).toBeNull();
    expect(b.textContent).toContain('<b>x</b>');
    expect(b.querySelector('br')).not.toBeNull();
    expect(b.querySelector('img')!.getAttribute('alt')).toBe('微笑');
  });

  it.each([
    ['refused', { err_code: '5000', err_msg: '出错', data: null }],
    ['a reply without data', { err_code: '0', data: null }],
  ])('a %s load leaves a tappable status block that loads again', async (_n, reply) => {
    const { fake, root } = await openChat({ info: reply });
    expect(root.querySelector('.q-status')!.textContent).toContain('列表刷新失败，点击重新加载');
    // The good reply has to be in place before the tap, because the tap sends the request at once.
    fake.http.reply('/Chat/getChatInfo', { err_code: '0', data: { msg_list: [msg(1)], timeout: false, is_edu: '0', weixin_photo: '' } });
    root.querySelector<HTMLElement>('.chat-status')!.click();
    await fake.flush();
    expect(root.querySelector('.q-status')).toBeNull();
    expect(bubbles(root)).toHaveLength(1);
  });

  it('a transport failure also gives the status block', async () => {
    const { fake, chat, root } = await openChat();
    fake.http.fail('/Chat/getChatInfo', 'timeout');
    await chat.getData();
    // The first load had already put three messages on the screen; a failed reload takes them away
    // and leaves the status block in their place.
    expect(bubbles(root)).toHaveLength(0);
    expect(root.querySelector('.q-status')!.textContent).toContain('列表刷新失败，点击重新加载');
  });
});

describe('sending texts', () => {
  it('refuses a text of spaces only and keeps the field', async () => {
    const { fake, chat, root } = await openChat();
    field(root).value = ' \t  ';
    chat.sendText();
    expect(promptText()).toBe('消息内容不能为空');
    // The field keeps its exact content, spaces and tab included; a text that is accepted empties
    // it, as the next test shows.
    expect(field(root).value).toBe(' \t  ');
    expect(sendCalls(fake)).toHaveLength(0);
  });

  it('shows the text at once as pending with the clerk name and hands it to the relay', async () => {
    const { fake, chat, root } = await openChat();
    field(root).value = '您好 "引号" \\ /::)';
    chat.sendText();
    expect(field(root).value).toBe('');
    const el = bubbles(root).at(-1)!;
    expect(el.classList.contains('chat-msg--clerk')).toBe(true);
    expect(el.dataset.state).toBe('pending');
    expect(el.querySelector('.chat-mark--pending')).not.toBeNull();
    // The clerk's name is added for display. The relay call below carries the text as typed,
    // without the name and with the emoticon still as its code.
    expect(el.textContent).toContain('小王：您好 "引号" \\');
    // in the form of the history's times, not a form of its own
    expect(el.querySelector('.chat-msg__time')!.textContent).toBe('2026-03-15 10:00:00');
    expect(el.querySelector('img.chat-avatar')!.getAttribute('src')).toContain('/files/clerk.png');
    const [call] = sendCalls(fake);
    expect(call.view.id).toBe('root');
    expect(call.args).toEqual(['text', '12', '您好 "引号" \\ /::)', el.dataset.flag]);
    // The same id is on the bubble and in the relay call, which is how a later outcome finds its
    // bubble.
    expect(el.dataset.flag).toMatch(/^msgFlag_\d{6}$/);
  });

  it('an emoticon from the panel goes into the field and is sent as its code', async () => {
    const { fake, chat, root } = await openChat();
    chat.emojiButton();
    const items = root.querySelectorAll<HTMLButtonElement>('.chat-emoji__item');
    expect(items).toHaveLength(104);
    items[13].click(); // 微笑
    chat.sendText();
    // Index 2 of the relay arguments is the text: the panel's picture travels as the characters
    // /::).
    expect(sendCalls(fake)[0].args[2]).toBe('/::)');
  });
});

describe('send outcomes', () => {
  // Leaves two unsettled sends and returns their flag ids, read from the fourth relay argument.
  // Since sendCalls then holds two entries, a resend shows up as a third, at index 2.
  async function twoPending() {
    const o = await openChat();
    field(o.root).value = 'a';
    o.chat.sendText();
    field(o.root).value = 'b';
    o.chat.sendText();
    const [a, b] = sendCalls(o.fake).map((c) => c.args[3] as string);
    return { ...o, a, b };
  }
  // Throws when no bubble carries the flag, so a bubble that should be gone has to be looked up
  // directly instead.
  const stateOf = (root: HTMLElement, flag: string) => root.querySelector<HTMLElement>(`[data-flag="${flag}"]`)!.dataset.state;

  it('outcomes arriving in any order mark the right elements', async () => {
    const { chat, root, a, b } = await twoPending();
    expect(a).not.toBe(b);
    // The later send is settled first: a screen that matched outcomes to bubbles by order of
    // arrival would mark a as sent here.
    chat.sendMsgCallBack({ flagId: b, state: true });
    expect(stateOf(root, b)).toBe('sent');
    expect(stateOf(root, a)).toBe('pending');
    chat.sendMsgCallBack({ flagId: a, state: false, errMsg: '消息发送失败，请检查网络连接' });
    expect(stateOf(root, a)).toBe('failed');
    expect(root.querySelector(`[data-flag="${a}"] .chat-mark--failed`)!.textContent).toBe('!');
    expect(promptText()).toBe('消息发送失败，请检查网络连接');
  });

  it('a refusal with code 4001 shows the message and 4000 ms later the login screen', async () => {
    const { fake, chat, a } = await twoPending();
    chat.sendMsgCallBack({ flagId: a, state: false, errMsg: '登录已失效', errCode: '4001' });
    expect(promptText()).toBe('登录已失效');
    // One millisecond short of the delay nothing may have been replaced yet; the next single step
    // reaches 4000 and brings the login screen.
    fake.clock.advance(3999);
    expect(fake.views.log.some((o) => o.op === 'replace')).toBe(false);
    fake.clock.advance(1);
    expect(fake.views.log).toContainEqual(expect.objectContaining({ op: 'replace', address: 'login' }));
  });

  // The mark exists just on a failed bubble, so a test has to report the failure before it calls
  // this.
  const mark = (root: HTMLElement, flag: string) => root.querySelector<HTMLButtonElement>(`[data-flag="${flag}"] .chat-mark--failed`)!;

  it('a tap on the failure mark offers "重新发送"; confirmed, the same text goes to the relay again as a new pending message at the end', async () => {
    const { fake, chat, root, a, b } = await twoPending();
    chat.sendMsgCallBack({ flagId: a, state: false, errMsg: '消息发送失败，请检查网络连接' });
    chat.sendMsgCallBack({ flagId: b, state: true });
    // Answers go by button index, 0 being the first button, and are set before the click that
    // opens the dialog.
    fake.dialogs.answer(0);
    mark(root, a).click();
    await fake.flush();
    expect(fake.dialogs.lastShown).toMatchObject({ kind: 'confirm', buttons: ['重新发送', '取消'] });
    // Entries 0 and 1 are the two first sends, so the resend is entry 2.
    const again = sendCalls(fake)[2];
    expect(again.args.slice(0, 3)).toEqual(['text', '12', 'a']);
    const flag = again.args[3] as string;
    expect(flag).toMatch(/^msgFlag_\d{6}$/);
    // A fresh flag keeps a late outcome of the first attempt from settling the new one.
    expect(flag).not.toBe(a);
    const last = bubbles(root).at(-1)!;
    expect([last.dataset.flag, last.dataset.state, last.querySelector('.chat-bubble')!.textContent]).toEqual([flag, 'pending', '小王：a']);
    expect(root.querySelector(`[data-flag="${a}"]`)).toBeNull();
    chat.sendMsgCallBack({ flagId: flag, state: true });
    expect(stateOf(root, flag)).toBe('sent');
    // One bubble with this text in the end: the failed one was replaced by the new one, not left
    // standing beside it.
    expect(bubbles(root).filter((e) => e.textContent!.includes('小王：a'))).toHaveLength(1);
  });

  // 1 is the index of the cancel button, -1 stands for a dialog closed without a choice. Both have
  // to count as no.
  it.each([
    ['cancelled', 1],
    ['dismissed', -1],
  ])('a resend the clerk %s leaves the message failed and sends nothing', async (_case, answer) => {
    const { fake, chat, root, a } = await twoPending();
    chat.sendMsgCallBack({ flagId: a, state: false, errMsg: 'x' });
    fake.dialogs.answer(answer);
    mark(root, a).click();
    await fake.flush();
    expect(stateOf(root, a)).toBe('failed');
    expect(sendCalls(fake)).toHaveLength(2);
  });

  it('once the reply window has closed, the mark offers nothing', async () => {
    const { fake, chat, root, a } = await twoPending();
    chat.sendMsgCallBack({ flagId: a, state: false, errMsg: 'x' });
    // The lock comes after the failure, so the mark is already on the screen when the window
    // closes; the tap itself has to check the lock.
    chat.formDisabled(true);
    mark(root, a).click();
    await fake.flush();
    expect(fake.dialogs.shown).toEqual([]);
    expect(sendCalls(fake)).toHaveLength(2);
  });

  it('an unknown flag id changes nothing', async () => {
    const { chat, root, a } = await twoPending();
    // Real flags end in six digits, so this one cannot match either bubble. Its error text must
    // not be shown either.
    chat.sendMsgCallBack({ flagId: 'msgFlag_1', state: false, errMsg: 'x' });
    expect(stateOf(root, a)).toBe('pending');
    expect(promptText()).toBeNull();
  });

  it('a send made while the history loads stays after it', async () => {
    const { fake, chat, root } = await openChat();
    fake.http.hold('/Chat/getChatInfo');
    const loading = chat.getData();
    field(root).value = 'early';
    // Sent while the load is still waiting. When the reply arrives, its three messages have to go
    // above this bubble instead of replacing it, which makes four.
    chat.sendText();
    await fake.http.release();
    await loading;
    const els = bubbles(root);
    expect(els).toHaveLength(4);
    expect(els.at(-1)!.textContent).toContain('小王：early');
  });
});

describe('older history', () => {
  it('a pull of 40 px loads the messages before the oldest, and a second pull meanwhile loads nothing', async () => {
    const { fake, chat, root } = await openChat();
    fake.http.hold('/Chat/getChatHistory');
    // The reply runs from newer to older, so 5 ends up above 4 at the top of the list.
    fake.http.reply('/Chat/getChatHistory', { err_code: '0', data: { msg_list: [msg(4), msg(5)], weixin_photo: '/files/m12.png' } });
    chat.pullEnd(0); // nothing armed: no load
    const g = chat as { pullEnd(y: number): void };
    // arm through a real touch on the message area
    const area = root.querySelector('.chat-area')!;
    const touch = (type: string, y: number) => {
      // A plain event with hand-set touch lists. At touchend the finger has left the screen, so
      // touches is empty and the last position is found in changedTouches.
      const ev = new Event(type, { bubbles: true, cancelable: true }) as any;
      ev.touches = type === 'touchend' ? [] : [{ clientY: y }];
      ev.changedTouches = [{ clientY: y }];
      area.querySelector('.chat-list')!.dispatchEvent(ev);
    };
    touch('touchstart', 10);
    // From 10 to 49 is 39 px, one short of the threshold, so nothing is sent. The next gesture
    // ends at 50, exactly 40 px, and does load.
    touch('touchmove', 49);
    touch('touchend', 49);
    expect(fake.http.sent('/Chat/getChatHistory')).toHaveLength(0);
    touch('touchstart', 10);
    touch('touchmove', 50);
    touch('touchend', 50);
    expect(fake.http.sent('/Chat/getChatHistory')).toEqual([expect.objectContaining({ customer_id: '12', chat_record_id: '3' })]);
    expect(chat.historyLoading).toBe(true);
    // An 80 px pull while the first reply is still held, followed by a direct pullEnd;
    // historyLoading has to stop both, or the same page would be asked for twice.
    touch('touchstart', 10);
    touch('touchmove', 90);
    touch('touchend', 90);
    g.pullEnd(90);
    expect(fake.http.sent('/Chat/getChatHistory')).toHaveLength(1);
    await fake.http.release();
    expect(chat.historyLoading).toBe(false);
    expect(bubbles(root).map((e) => e.querySelector('.chat-bubble')!.textContent!.trim())).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1']);
    // The cursor has moved on to the new oldest message, so a further pull would continue from 5.
    expect(chat.lastLocalMsgId).toBe('5');
    expect(chat.indicatorText).toBeNull();
  });

  it('the indicator grows with the pull up to 40 px and closes when let go early', async () => {
    const { fake, root } = await openChat();
    const list = root.querySelector('.chat-list')!;
    const touch = (type: string, y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true }) as any;
      ev.touches = type === 'touchend' ? [] : [{ clientY: y }];
      ev.changedTouches = [{ clientY: y }];
      list.dispatchEvent(ev);
      // Handed back so that the caller can see whether the screen cancelled the browser's own
      // handling.
      return ev as Event;
    };
    const height = () => (root.querySelector('.chat-pull') as HTMLElement).style.height;
    expect(touch('touchstart', 100).defaultPrevented).toBe(true);
    // 125 less 100 gives 25 px of height. A move to 300 would give 200 and is capped at 40.
    touch('touchmove', 125);
    expect(height()).toBe('25px');
    touch('touchmove', 300);
    expect(height()).toBe('40px');
    // Back to 30 px before letting go. The distance at release decides, not the farthest point
    // reached, so no history is requested.
    touch('touchmove', 130);
    touch('touchend', 130);
    expect(height()).toBe('0px');
    expect(fake.http.sent('/Chat/getChatHistory')).toHaveLength(0);
  });

  it.each([
    ['a picture', 'image', '.chat-pic'],
    ['a voice bubble', 'voice', '.chat-voice'],
  ])('a touch that starts on %s is no pull', async (_n, kind, selector) => {
    const { root } = await openChat({
      info: { err_code: '0', data: { msg_list: [msg(1, { msg_type: kind, send_info: 'http://h/f' })], timeout: false, is_edu: '0', weixin_photo: '' } },
    });
    const ev = new Event('touchstart', { bubbles: true, cancelable: true }) as any;
    ev.touches = [{ clientY: 0 }];
    root.querySelector(selector)!.dispatchEvent(ev);
    // Cancelling a touchstart would also suppress the click that follows it, and with it the tap
    // on the picture or voice bubble.
    expect(ev.defaultPrevented).toBe(false);
    expect(root.querySelector('.chat-pull')!.classList.contains('is-open')).toBe(false);
  });

  it.each([
    ['an empty list', { err_code: '0', data: { msg_list: [], weixin_photo: '' } }, '没有更早的历史记录了'],
    ['a refusal', { err_code: '5000', err_msg: 'x', data: null }, '获取历史记录失败，请稍后重试'],
  ])('%s shows its note for 2000 ms, then the indicator closes', async (_n, reply, note) => {
    const { fake, chat, root } = await openChat();
    fake.http.reply('/Chat/getChatHistory', reply);
    const area = root.querySelector('.chat-list')!;
    // A 60 px pull, well past the 40 px needed, so each case does send its request.
    for (const [type, y] of [['touchstart', 0], ['touchmove', 60], ['touchend', 60]] as const) {
      const ev = new Event(type, { bubbles: true, cancelable: true }) as any;
      ev.touches = type === 'touchend' ? [] : [{ clientY: y }];
      ev.changedTouches = [{ clientY: y }];
      area.dispatchEvent(ev);
    }
    await fake.flush();
    expect(chat.indicatorText).toBe(note);
    expect(root.querySelector('.chat-pull')!.textContent).toContain(note);
    // The reply is in, yet loading stays on while the note is shown, so another pull cannot start
    // a request under it.
    expect(chat.historyLoading).toBe(true);
    fake.clock.advance(1999);
    expect(chat.indicatorText).toBe(note);
    fake.clock.advance(1);
    expect(chat.indicatorText).toBeNull();
    expect(chat.historyLoading).toBe(false);
    expect(bubbles(root)).toHaveLength(3);
  });
});

describe('the rest of the screen', () => {
  it('draws the watermark with the name and the last four digits of the phone number', async () => {
    const { fake, chat, root } = await openChat();
    expect(chat.watermarkText).toBe('小王 1234');
    const surface = fake.drawing.surfaces[0];
    expect([surface.width, surface.height]).toEqual([80, 80]);
    // Each drawing call is a text with its x and y; the fourth argument, with angle and colour, is
    // left out here and checked separately below.
    expect(surface.ops.map((o) => o.args.slice(0, 3))).toEqual([
      ['小王 1234', 0, 40],
      ['Quorlin', 10, 80],
    ]);
    expect(surface.ops[0].args[3]).toMatchObject({ angle: -20, color: '#d2d2d2' });
    expect(root.querySelector<HTMLElement>('.chat-screen')!.style.backgroundSize).toBe('80px 80px');
  });

  it('widens the tile for a four-character name, so that its last digit is not cut', async () => {
    const { fake, root } = await openChat({ store: { ...STORE, clerk_name: '欧阳晓梅' } });
    const surface = fake.drawing.surfaces[0];
    // Only growth is asserted, not a fixed width. The background size below has to follow the
    // surface, or the browser would scale the tile.
    expect(surface.width).toBeGreaterThan(80);
    expect(surface.ops.map((o) => o.args[0])).toEqual(['欧阳晓梅 1234', 'Quorlin']);
    expect(root.querySelector<HTMLElement>('.chat-screen')!.style.backgroundSize).toBe(`${surface.width}px ${surface.height}px`);
  });

  it('a merge shows the text under "提示" and closes the screen when dismissed', async () => {
    const { fake, chat } = await openChat();
    chat.mergeHandle('该会员已合并');
    // Lets the alert be dismissed first; the close belongs after it.
    await fake.flush();
    expect(fake.dialogs.lastShown).toMatchObject({ kind: 'alert', message: '该会员已合并', title: '提示' });
    expect(fake.views.log).toContainEqual(expect.objectContaining({ op: 'close' }));
  });

  it('the menu entries open the member screens with the member', async () => {
    const { fake, root } = await openChat();
    // A function, not a stored list: a tap on an entry removes the menu, so its buttons have to be
    // looked up again after each opening.
    const entries = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.chat-menu__item'));
    root.querySelector<HTMLButtonElement>('.chat-menu-btn')!.click();
    entries()[0].click();
    expect(root.querySelector('.chat-menu')).toBeNull();
    root.querySelector<HTMLButtonElement>('.chat-menu-btn')!.click();
    entries()[1].click();
    expect(fake.views.log.filter((o) => o.op === 'open')).toEqual([
      { op: 'open', address: 'member_state?card=C0012&type=2' },
      { op: 'open', address: 'member_info?customerid=12' },
    ]);
  });

  it('without a session it goes to login and loads nothing', async () => {
    const { fake } = await openChat({ store: {} });
    expect(fake.views.log).toContainEqual(expect.objectContaining({ op: 'replace', address: 'login' }));
    // Going to login is not enough by itself; the load must not have been sent first.
    expect(fake.http.sent('/Chat/getChatInfo')).toHaveLength(0);
  });

  it('the back key closes the screen; the keyboard may shrink the view; notifications are cleared', async () => {
    const { fake } = await openChat();
    expect(fake.views.keyboardResize).toBe(true);
    // Exactly one clearing, done by opening the screen, with no action in between.
    expect(fake.notifications.clears).toBe(1);
    expect(fake.views.hasBackHandler).toBe(true);
    fake.views.back();
    expect(fake.views.log).toContainEqual(expect.objectContaining({ op: 'close' }));
  });
});
