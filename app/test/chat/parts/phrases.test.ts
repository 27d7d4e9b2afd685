// The quick-reply sheet of the chat against the fake platform: loading once per chat and every
// state of the list, a tap that fills the phrase in at the caret, the search, the own phrases'
// long-press menu and editor, "存为常用语", and the reply lock.
import { describe, it, expect } from 'vitest';
import { PHRASE_MESSAGES } from '@quorlin/api/phraseRules';
import { TRANSPORT_MSG } from '../../../src/core/server.ts';
import { LONG_PRESS_MS, TAP_AFTER_MS } from '../../../src/chat/parts/phrasesPress.ts';
import { DELETE_ASK, SAVED } from '../../../src/chat/parts/phrases.ts';
import { LONG_PRESS_HINT, NO_PHRASES, NOTHING_FOUND } from '../../../src/chat/parts/phrasesView.ts';
import { openChat, msg, field, promptText, sendCalls, type Opened } from '../chatHelpers.ts';

const item = (id: string, text: string, initials = '') => ({ phrase_id: id, text, initials });
/**
 * Several tests lean on this shape: three company phrases in two categories and one own phrase. A
 * full company tab therefore has three rows, the row at index 2 is phrase 3, and the own tab has
 * one row.
 */
const LIST = {
  company: [
    { category: '问候', items: [item('1', '{称呼}您好，我是{门店}的{店员}', 'nhwsd'), item('2', '营业到晚上九点', 'yydwsjd')] },
    { category: '配送', items: [item('3', '三公里内免费送货', 'sglnmfsh')] },
  ],
  mine: [item('7', '收到，谢谢{称呼}', 'sdxx')],
  store_name: '万达广场店',
};
const ok = (data: unknown) => ({ err_code: '0', err_msg: '', data });

/**
 * The reply is registered after the chat has opened. That is early enough because the list is
 * requested when the sheet opens, not when the chat does. The object is returned so that a test
 * can still replace, hold or fail that reply first.
 */
async function chatWith(list: unknown = ok(LIST), address?: string): Promise<Opened> {
  const o = await openChat({ address });
  o.fake.http.reply('/Phrase/getList', list);
  return o;
}

const sheet = (root: HTMLElement) => root.querySelector<HTMLElement>('.ph')!;
/**
 * Closed has two forms: the sheet has not been built yet, or it is in the page but hidden. Both
 * must count, since the sheet is absent before the first opening.
 */
const isOpen = (root: HTMLElement) => !!root.querySelector('.ph') && !sheet(root).hidden;
/**
 * Reads the rows of the tab on show, so a test has to switch tabs before it looks at the own
 * phrases.
 */
const rows = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.ph-row')).map((r) => r.textContent!.trim());
const body = (root: HTMLElement) => root.querySelector<HTMLElement>('.ph-body')!;
const getLists = (o: Opened) => o.fake.http.requests.filter((r) => r.path === '/Phrase/getList').length;
const button = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.chat-input__phrase')!;

/**
 * The flush lets the list reply arrive and be drawn. A test that wants to see the waiting state
 * clicks the button itself instead.
 */
async function openSheet(o: Opened): Promise<void> {
  button(o.root).click();
  await o.fake.flush();
}

function tabTo(root: HTMLElement, tab: 'company' | 'mine'): void {
  root.querySelector<HTMLButtonElement>(`.ph-tab[data-tab=${tab}]`)!.click();
}

/** A finger held on the element until the long press fires, then lifted; `tap`: what the lift taps. */
async function holdOn(o: Opened, el: Element, tap?: Element): Promise<void> {
  // The press is timed by the fake clock, so advancing by exactly the long-press time fires it
  // with the finger still down.
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
  o.fake.clock.advance(LONG_PRESS_MS);
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  // A browser may send a click after the finger lifts. Passing an element imitates that click;
  // leaving it out gives a press with no click.
  (tap as HTMLElement | undefined)?.click();
  // Clicks are ignored for a short while after a long press. Letting that time pass here means the
  // next click in a test counts as a real tap.
  o.fake.clock.advance(TAP_AFTER_MS);
  // Lets the menu's queued answer be delivered and acted on before the test goes on.
  await o.fake.flush();
}

describe('the sheet', () => {
  it('opens from the button over the chat, with the company\'s phrases by category, filled in', async () => {
    // The address gives both a name and a remark name (memo). The greeting below must use the
    // remark name, which shows that it goes before the member's own name.
    const o = await chatWith(ok(LIST), 'chat?id=12&card=C1&lock=0&name=%E5%BC%A0%E4%B8%89&memo=%E5%B0%8F%E9%9B%A8%E5%A6%88');
    expect(button(o.root).getAttribute('aria-label')).toBe('常用语');
    expect(isOpen(o.root)).toBe(false);
    await openSheet(o);
    expect(isOpen(o.root)).toBe(true);
    expect(button(o.root).getAttribute('aria-expanded')).toBe('true');
    expect(Array.from(o.root.querySelectorAll('.ph-cat')).map((c) => c.textContent)).toEqual(['问候', '配送']);
    // the remark name, the clerk of the session and the store of the reply
    expect(rows(o.root)).toEqual(['小雨妈您好，我是万达广场店的小王', '营业到晚上九点', '三公里内免费送货']);
    // Just the replaced values are marked, in reading order: three in the first phrase and none in
    // the other two, which have no placeholders.
    expect(Array.from(o.root.querySelectorAll('.ph-fill')).map((m) => m.textContent)).toEqual(['小雨妈', '万达广场店', '小王']);
    tabTo(o.root, 'mine');
    expect(rows(o.root)).toEqual(['收到，谢谢小雨妈']);
    expect(o.root.querySelector('.ph-add')).not.toBeNull();
    expect(o.root.querySelector('.ph-hint')!.textContent).toBe(LONG_PRESS_HINT);
  });

  it('fills {称呼} with the member\'s name when there is no remark name', async () => {
    const o = await chatWith();
    await openSheet(o);
    expect(rows(o.root)[0]).toBe('张三您好，我是万达广场店的小王');
  });

  // In each row, memo is what the opener adds to the address, replied is the memo_name of the
  // chat's own reply, and shown is the expected greeting. The reply wins over the opener even when
  // it is empty: in the last row the old remark name is dropped and the member's name 张三 takes its
  // place.
  it.each([
    ['none (a tapped notification)', '', '小雨妈', '小雨妈'],
    ['an old one', '&memo=%E8%80%81%E5%90%8D', '小雨妈', '小雨妈'],
    ['one the member no longer has', '&memo=%E8%80%81%E5%90%8D', '', '张三'],
  ])('fills {称呼} with the remark name of the chat\'s reply, the opener giving %s', async (_n, memo, replied, shown) => {
    const info = { err_code: '0', err_msg: '', data: { msg_list: [msg(1)], timeout: false, last_chat_time: '', is_edu: '0', weixin_photo: '', memo_name: replied } };
    const o = await openChat({ address: `chat?id=12&card=C1&lock=0&name=%E5%BC%A0%E4%B8%89${memo}`, info });
    o.fake.http.reply('/Phrase/getList', ok(LIST));
    await openSheet(o);
    expect(rows(o.root)[0]).toBe(`${shown}您好，我是万达广场店的小王`);
  });

  it('loads once per chat: closed and opened again it shows what it loaded', async () => {
    const o = await chatWith();
    await openSheet(o);
    o.root.querySelector<HTMLButtonElement>('.ph-close')!.click();
    expect(isOpen(o.root)).toBe(false);
    expect(button(o.root).getAttribute('aria-expanded')).toBe('false');
    await openSheet(o);
    expect(rows(o.root)).toHaveLength(3);
    // Two openings, one request: closing hides the sheet but keeps the loaded list.
    expect(getLists(o)).toBe(1);
    // a tap beside the sheet closes it too
    o.root.querySelector<HTMLElement>('.ph-backdrop')!.click();
    expect(isOpen(o.root)).toBe(false);
  });

  it('shows the loading dots while it waits, then "还没有常用语" in both tabs of an empty list', async () => {
    const o = await chatWith(ok({ company: [], mine: [], store_name: '' }));
    // Holding the request keeps the sheet in its waiting state, so the loading dots can be checked
    // before the reply is released.
    o.fake.http.hold('/Phrase/getList');
    // Clicked directly and not through openSheet, because the dots have to be seen before anything
    // is flushed.
    button(o.root).click();
    expect(body(o.root).querySelector('[role=progressbar]')).not.toBeNull();
    await o.fake.http.release();
    await o.fake.flush();
    expect(body(o.root).querySelector('[role=progressbar]')).toBeNull();
    expect(body(o.root).querySelector('.q-status__text')!.textContent).toBe(NO_PHRASES);
    tabTo(o.root, 'mine');
    expect(body(o.root).querySelector('.q-status__text')!.textContent).toBe(NO_PHRASES);
    // The add control stays when the own tab is empty, as otherwise a clerk without phrases could
    // not make the first one.
    expect(o.root.querySelector('.ph-add')).not.toBeNull();
  });

  it.each([
    ['a refusal', () => ({ err_code: '1006', err_msg: '服务器忙', data: null }), '服务器忙'],
    ['no network', null, TRANSPORT_MSG],
  ])('shows %s as a block that loads again when tapped', async (_case, reply, words) => {
    // A null reply in the table stands for the network case. It still registers the good list, and
    // the single failure set on the next line comes before it.
    const o = await chatWith(reply ? reply() : ok(LIST));
    if (!reply) o.fake.http.failOnce('/Phrase/getList', 'network');
    await openSheet(o);
    expect(body(o.root).querySelector('.q-status__text')!.textContent).toBe(words);
    // A failure leaves no rows, so the retry block is not mixed with phrases.
    expect(rows(o.root)).toEqual([]);
    o.fake.http.reply('/Phrase/getList', ok(LIST));
    body(o.root).querySelector<HTMLElement>('.q-status--retry')!.click();
    await o.fake.flush();
    expect(rows(o.root)).toHaveLength(3);
  });

  // Loading once applies to a list that arrived. A failed load is not remembered, so the second
  // opening asks again, and the single timeout is used up by then.
  it('tries again when opened after a failure', async () => {
    const o = await chatWith();
    o.fake.http.failOnce('/Phrase/getList', 'timeout');
    await openSheet(o);
    o.root.querySelector<HTMLButtonElement>('.ph-close')!.click();
    await openSheet(o);
    expect(rows(o.root)).toHaveLength(3);
  });

  it('leads to login on a refusal of the session', async () => {
    const o = await chatWith({ err_code: '4001', err_msg: '请重新登录', data: null });
    await openSheet(o);
    expect(promptText()).toBe('请重新登录');
    // The message is shown first and the change to the login screen follows after a delay, so the
    // clock has to move before the view log is checked.
    o.fake.clock.advance(4000);
    expect(o.fake.views.log).toContainEqual(expect.objectContaining({ op: 'replace', address: 'login' }));
  });
});

describe('a tap on a phrase', () => {
  it('puts it, filled in, where the caret stood, closes the sheet and counts the use, sending nothing', async () => {
    const o = await chatWith();
    const f = field(o.root);
    f.value = '在的，再见';
    f.dispatchEvent(new Event('input'));
    f.focus();
    // The caret is put after the third character of 在的，再见, between the comma and 再见.
    f.setSelectionRange(3, 3);
    // Opening the sheet takes the focus from the field, so the caret position has to outlive the
    // blur. Without that the phrase would not land in the middle of the draft.
    f.blur();
    await openSheet(o);
    // Index 2 is the third row across both categories, phrase 3, whose id is expected in the use
    // count below.
    Array.from(o.root.querySelectorAll<HTMLElement>('.ph-row'))[2].click();
    await o.fake.flush();
    expect(isOpen(o.root)).toBe(false);
    expect(f.value).toBe('在的，三公里内免费送货再见');
    expect(document.activeElement).toBe(f);
    // The caret ends behind the inserted text: 3 characters before it plus the 8 of 三公里内免费送货 give
    // 11.
    expect(f.selectionStart).toBe(11);
    expect(o.fake.http.last('/Phrase/used')).toMatchObject({ phrase_id: '3', user_sign: 's1' });
    // Choosing a phrase just edits the draft; nothing goes out until the clerk sends it.
    expect(sendCalls(o.fake)).toHaveLength(0);
    // sent as the clerk sends any text
    o.chat.sendText();
    expect(sendCalls(o.fake)[0].args[2]).toBe('在的，三公里内免费送货再见');
  });

  it('goes at the end of the draft when the field never had the caret', async () => {
    const o = await chatWith();
    await openSheet(o);
    o.root.querySelector<HTMLElement>('.ph-row')!.click();
    // The draft is empty here, so its end is position 0 and the field holds the filled phrase
    // alone.
    expect(field(o.root).value).toBe('张三您好，我是万达广场店的小王');
  });
});

describe('the search', () => {
  it('filters as the clerk types, by words and by pinyin initials, with the matches of each tab', async () => {
    const o = await chatWith();
    await openSheet(o);
    const search = o.root.querySelector<HTMLInputElement>('.ph-search__field')!;
    // Setting value from a script fires no input event, so the event is dispatched by hand to make
    // the sheet filter.
    const type = (text: string) => {
      search.value = text;
      search.dispatchEvent(new Event('input'));
    };
    type('送货');
    expect(rows(o.root)).toEqual(['三公里内免费送货']);
    // These letters begin the initials sdxx of the own phrase and occur in no company phrase. The
    // company tab on show is therefore empty, while its neighbour has a match.
    type('sdx');
    expect(rows(o.root)).toEqual([]);
    expect(body(o.root).querySelector('.q-status__text')!.textContent).toBe(NOTHING_FOUND);
    // The counts on the tabs tell the clerk that the match is in the other tab: 0 for the company,
    // 1 for the own phrases.
    expect(Array.from(o.root.querySelectorAll('.ph-tab__n')).map((n) => n.textContent)).toEqual(['0', '1']);
    tabTo(o.root, 'mine');
    expect(rows(o.root)).toEqual(['收到，谢谢张三']);
    // Clearing the field ends the search, and the counts go with it.
    type('');
    expect(o.root.querySelector('.ph-tab__n')).toBeNull();
  });
});

describe('the own phrases', () => {
  // Opens the sheet and moves to the own tab, since the long-press menu and the add control belong
  // to the own phrases.
  async function mineShown(): Promise<Opened> {
    const o = await chatWith();
    await openSheet(o);
    tabTo(o.root, 'mine');
    return o;
  }
  const editorText = (root: HTMLElement) => root.querySelector<HTMLTextAreaElement>('.ph-editor__text');
  // Replaces the whole text and fires the input event that a script's assignment does not. It
  // moves no caret on purpose, so a test that needs a position sets it afterwards.
  const typeInEditor = (root: HTMLElement, text: string) => {
    const t = editorText(root)!;
    t.value = text;
    t.dispatchEvent(new Event('input'));
  };
  const saveEditor = async (o: Opened) => {
    // requestSubmit fires the form's submit event as a real submission does, whereas submit()
    // would skip the handlers.
    o.root.querySelector<HTMLFormElement>('.ph-editor')!.requestSubmit();
    await o.fake.flush();
  };

  it('are edited from the long-press menu, saved as typed and the list loaded again', async () => {
    const o = await mineShown();
    // The menu's answer is queued beforehand, because the menu opens and is answered inside
    // holdOn.
    o.fake.pickers.listAnswers.push('edit');
    const row = o.root.querySelector('.ph-row')!;
    // the tap that lifts the finger does nothing: the phrase is not put into the input
    await holdOn(o, row, row);
    // The click that followed the long press must not also count as choosing the phrase, so the
    // chat's input stays empty.
    expect(field(o.root).value).toBe('');
    expect(o.fake.pickers.lists[0].items.map((i) => i.text)).toEqual(['编辑', '删除']);
    // The editor shows the phrase as stored, with its placeholder. Loading the filled text would
    // fix one member's name into the phrase on saving.
    expect(editorText(o.root)!.value).toBe('收到，谢谢{称呼}');
    // a tap after it is a tap again
    o.root.querySelector<HTMLButtonElement>('.ph-chip')!.click();
    // The chip adds its placeholder behind the one already at the end of the text, which also
    // shows that clicks work again after the long press.
    expect(editorText(o.root)!.value).toContain('{称呼}{称呼}');
    o.fake.http.reply('/Phrase/edit', ok({ phrase_id: '7', text: '收到啦，谢谢{称呼}' }));
    typeInEditor(o.root, '收到啦，谢谢{称呼}');
    await saveEditor(o);
    expect(o.fake.http.last('/Phrase/edit')).toMatchObject({ phrase_id: '7', text: '收到啦，谢谢{称呼}' });
    expect(editorText(o.root)).toBeNull();
    expect(promptText()).toBe(SAVED);
    // One request from opening the sheet and one from the reload after saving.
    expect(getLists(o)).toBe(2);
  });

  it('are deleted after the clerk confirms', async () => {
    const o = await mineShown();
    // Two answers, one for each of the two long presses below.
    o.fake.pickers.listAnswers.push('delete', 'delete');
    // The dialog's answer is a button index: 1 is 取消 and 0 is 删除. The first press therefore has to
    // leave the phrase alone, and no delete request may have gone out.
    o.fake.dialogs.answer(1);
    await holdOn(o, o.root.querySelector('.ph-row')!);
    expect(o.fake.dialogs.lastShown).toMatchObject({ kind: 'confirm', message: DELETE_ASK, buttons: ['删除', '取消'] });
    expect(o.fake.http.last('/Phrase/delete')).toBeUndefined();
    o.fake.http.reply('/Phrase/delete', ok(null));
    o.fake.dialogs.answer(0);
    // The row is looked up again, so the press lands on the element that is in the page now.
    await holdOn(o, o.root.querySelector('.ph-row')!);
    expect(o.fake.http.last('/Phrase/delete')).toMatchObject({ phrase_id: '7' });
    // The first load and the one after the deletion. The cancelled attempt adds none.
    expect(getLists(o)).toBe(2);
  });

  // No answer is queued here: the press must end without any menu being asked for.
  it('offer no menu on a company phrase', async () => {
    const o = await chatWith();
    await openSheet(o);
    await holdOn(o, o.root.querySelector('.ph-row')!);
    expect(o.fake.pickers.lists).toHaveLength(0);
  });

  // In the third column, null means no reply is needed because the text is refused before sending,
  // an object is the server's refusal, and 'network' makes the request fail.
  it.each([
    ['an empty text, checked before sending', '  ', null, PHRASE_MESSAGES.empty],
    ['a refusal of the server', '好的', { err_code: '1006', err_msg: PHRASE_MESSAGES.tooMany, data: null }, PHRASE_MESSAGES.tooMany],
    ['no network', '好的', 'network', TRANSPORT_MSG],
  ])('keep the editor and its text on %s', async (_case, text, reply, words) => {
    const o = await mineShown();
    o.root.querySelector<HTMLButtonElement>('.ph-add')!.click();
    expect(o.root.querySelector('.ph-editor__title')!.textContent).toBe('添加常用语');
    if (reply === 'network') o.fake.http.fail('/Phrase/add', 'network');
    else if (reply) o.fake.http.reply('/Phrase/add', reply);
    typeInEditor(o.root, text);
    await saveEditor(o);
    expect(o.root.querySelector('.ph-editor__error')!.textContent).toBe(words);
    // Whatever went wrong, the typed text is still there, so the clerk can correct it or save
    // again without retyping.
    expect(editorText(o.root)!.value).toBe(text);
    // Blank text is stopped before any request, so the count is 0; the other two cases reach the
    // server call once each.
    expect(o.fake.http.requests.filter((r) => r.path === '/Phrase/add')).toHaveLength(reply ? 1 : 0);
  });

  it('are added with the placeholders inserted at the caret, and counted as the clerk counts', async () => {
    const o = await mineShown();
    o.root.querySelector<HTMLButtonElement>('.ph-add')!.click();
    typeInEditor(o.root, '您好，欢迎');
    // The caret is set after typing and before the chip is tapped. Position 3 is behind the comma,
    // so the placeholder goes between 您好， and 欢迎.
    editorText(o.root)!.setSelectionRange(3, 3);
    Array.from(o.root.querySelectorAll<HTMLButtonElement>('.ph-chip')).find((b) => b.textContent === '{称呼}')!.click();
    expect(editorText(o.root)!.value).toBe('您好，{称呼}欢迎');
    // One family emoji is three emoji and two joiners, 8 UTF-16 units, so this text has a length
    // of 2400. The clerk sees 300 characters, and the counter must say so.
    typeInEditor(o.root, '👨‍👩‍👧'.repeat(300));
    expect(o.root.querySelector('.ph-editor__count')!.textContent).toBe('300/300');
    o.fake.http.reply('/Phrase/add', ok({ phrase_id: '9', text: 'x' }));
    await saveEditor(o);
    // Exactly 300 is still allowed, and the text goes out uncut.
    expect(o.fake.http.last('/Phrase/add')).toMatchObject({ text: '👨‍👩‍👧'.repeat(300) });
  });
});

describe('with the chat', () => {
  it('keeps a sent text of the clerk\'s as a phrase from its long press, without the name before it', async () => {
    const o = await chatWith();
    field(o.root).value = '周末有满减活动哦';
    // sendText puts the message up as pending under a flag id, the fourth argument of the send
    // call.
    o.chat.sendText();
    const [call] = sendCalls(o.fake);
    // The callback with the same flag id marks the message as sent. Until then a long press offers
    // nothing, as the next test shows.
    o.chat.sendMsgCallBack({ flagId: call.args[3], state: true });
    o.fake.pickers.listAnswers.push('save');
    const bubble = o.root.querySelector(`[data-flag="${call.args[3]}"] .chat-bubble--text`)!;
    // The bubble shows the clerk's name before the text. The phrase must be taken without it, or
    // the name would be repeated in later messages.
    expect(bubble.textContent).toContain('小王：周末有满减活动哦');
    await holdOn(o, bubble);
    expect(o.fake.pickers.lists[0].items.map((i) => i.text)).toEqual(['存为常用语']);
    // The sheet was never opened by its button here: saving from a bubble opens it straight into
    // the editor.
    expect(isOpen(o.root)).toBe(true);
    expect(o.root.querySelector<HTMLTextAreaElement>('.ph-editor__text')!.value).toBe('周末有满减活动哦');
  });

  it('offers nothing on a member\'s message or a text still pending', async () => {
    const o = await chatWith();
    // A member's words are not the clerk's to keep, so no menu appears.
    await holdOn(o, o.root.querySelector('.chat-msg--member .chat-bubble--text')!);
    field(o.root).value = '还没送到';
    o.chat.sendText();
    // No callback has come for this message, so it is still pending and may yet fail.
    await holdOn(o, o.root.querySelector('.chat-msg[data-state=pending] .chat-bubble--text')!);
    expect(o.fake.pickers.lists).toHaveLength(0);
  });

  it('a history text of the clerk\'s side is kept as it came', async () => {
    const o = await chatWith();
    o.fake.pickers.listAnswers.push('save');
    await holdOn(o, o.root.querySelector('.chat-msg--clerk .chat-bubble--text')!);
    // Here there is no name to take off: the editor gets the history message's send_info
    // unchanged.
    expect(o.root.querySelector<HTMLTextAreaElement>('.ph-editor__text')!.value).toBe(msg(2).send_info);
  });

  it('the back key closes the sheet before the screen', async () => {
    const o = await chatWith();
    await openSheet(o);
    // The first back key is used up by the sheet. The chat stays open, so the clerk does not lose
    // the conversation by closing a list.
    o.fake.views.back();
    expect(isOpen(o.root)).toBe(false);
    expect(o.fake.views.closed).toHaveLength(0);
  });

  it('with the reply window closed the button does nothing, and a lock closes the sheet', async () => {
    const o = await chatWith();
    await openSheet(o);
    // Locking the form hides a sheet that is already open, since a phrase chosen there could not
    // be sent.
    o.chat.formDisabled(true);
    expect(isOpen(o.root)).toBe(false);
    await openSheet(o);
    // Calling the handler directly goes past the button itself, so the lock has to be checked in
    // the handler and not just shown on the button.
    o.chat.phraseButton();
    expect(isOpen(o.root)).toBe(false);
    // Unlocking makes the button work again but does not reopen the sheet by itself; that takes
    // another tap.
    o.chat.formDisabled(false);
    await openSheet(o);
    expect(isOpen(o.root)).toBe(true);
  });
});
