/*
 * Runs the shared save logic of forms against a rendered form and a fake platform. A save goes
 * through submit, which takes a check returning a message or null, and then the function that
 * sends the request. The tests follow one save through its reply, the prompt and the saving flag,
 * and look at the marks on the save control meanwhile. The day picker is tested apart from this,
 * with answers queued in the fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { callServer } from '../../src/core/server.ts';
import { SAVING_TEXT, createFormPublic, formScreen, pickDayFromToday, remarksBlock, whileSaving, type FormPublic } from '../../src/core/form.ts';

const PATH = '/Remind/postRemindData';
const NOW = new Date(2026, 11, 22, 10, 0, 0).getTime();
const fields = { remind_type: '-1', VIPcard: 'V1', todo_id: '0', remind_date: '2026-12-30', remind_content: '' };

let fake: FakePlatform;
let root: HTMLElement;
let fp: FormPublic;
const prompt = () => document.querySelector('.q-prompt')?.textContent ?? null;

// Replacing the body also removes a prompt left by the previous test, so prompt() starts at null.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  fake = createFakePlatform({ address: 'remind_new', store: { user_sign: 's1' }, now: NOW });
  fp = createFormPublic(root);
  render(formScreen({ title: '表单', back: () => fp.back(), save: () => {}, body: remarksBlock('备注', '点击添加备注', '写了') }), root);
  fp.init(false);
});

describe('one save of a form', () => {
  it('sends once, says "保存成功" and stays busy after a success', async () => {
    fake.http.reply(PATH, { err_code: '0', err_msg: '', data: { todo_id: '9', repeated: '0' } });
    const send = () => callServer(PATH, { ...fields, remind_content: fp.remarks() });
    // Both saves start before a reply can arrive, as on a double tap: the first wins and the
    // second resolves to false without sending.
    const [a, b] = await Promise.all([fp.submit(() => null, send), fp.submit(() => null, send)]);
    expect([a, b]).toEqual([true, false]);
    // Even after the reply a further save is refused, so a stored form cannot be stored twice.
    expect(await fp.submit(() => null, send)).toBe(false);
    expect(fake.http.sent(PATH).map((f) => f.remind_content)).toEqual(['写了']);
    expect(prompt()).toBe('保存成功');
    expect(fp.saving).toBe(true);
  });

  // The last column counts requests: the form's own check stops the save before anything is sent,
  // while a failed connection still counts as one attempt.
  it.each<[string, () => string | null, unknown, string, number]>([
    ['its own check', () => '请选择提醒时间', null, '请选择提醒时间', 0],
    ['the server', () => null, { err_code: '5', err_msg: '日期无效', data: null }, '日期无效', 1],
    ['the network', () => null, 'network', '无法连接服务器，请检查网络连接', 1],
  ])('refused by %s: says why and can be saved again', async (_n, check, reply, message, sent) => {
    if (reply === 'network') fake.http.fail(PATH, 'network');
    else if (reply) fake.http.reply(PATH, reply);
    expect(await fp.submit(check, () => callServer(PATH, fields))).toBe(false);
    expect(prompt()).toBe(message);
    expect(fp.saving).toBe(false);
    expect(fake.http.sent(PATH)).toHaveLength(sent);
  });
});

describe('a save under way', () => {
  const save = () => root.querySelector<HTMLButtonElement>('.f-save button[name="save"]')!;

  it.each([
    ['saved', { err_code: '0', err_msg: '', data: { todo_id: '9', repeated: '0' } }],
    ['refused', { err_code: '5', err_msg: '日期无效', data: null }],
  ])('marks the save control "保存中…" until the reply (%s), then as it was', async (_, reply) => {
    // Holding the reply keeps the save unfinished, so the busy marks can be read before release
    // lets it end.
    fake.http.hold(PATH).reply(PATH, reply);
    const done = fp.submit(() => null, () => callServer(PATH, fields));
    await fake.flush();
    // The busy wording sits in a data attribute; the button's own text stays as it was.
    expect([save().dataset.saving, save().getAttribute('aria-busy'), save().textContent]).toEqual([SAVING_TEXT, 'true', '保存']);
    await fake.http.release(PATH);
    await done;
    // The marks go after a success too, although the saving flag stays set then.
    expect([save().dataset.saving, save().getAttribute('aria-busy'), save().textContent]).toEqual([undefined, null, '保存']);
  });

  // The check runs before the control is marked, so it sees no mark, and a refusal leaves none
  // behind.
  it('marks nothing when its own check refuses', async () => {
    const seen: (string | undefined)[] = [];
    await fp.submit(() => {
      seen.push(save().dataset.saving);
      return '请选择提醒时间';
    }, () => callServer(PATH, fields));
    expect([seen, save().dataset.saving]).toEqual([[undefined], undefined]);
  });

  // The error must reach the caller, but only after the mark has been taken off; otherwise the
  // button would look busy for good.
  it('gives the control back when the work throws', async () => {
    await expect(whileSaving(save(), () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(save().dataset.saving).toBeUndefined();
  });
});

describe('day rows', () => {
  it('offer days from today on, starting at the chosen day or today', async () => {
    fake.pickers.dateAnswers.push('2026-12-24');
    expect(await pickDayFromToday('', '提醒时间')).toBe('2026-12-24');
    await pickDayFromToday('2027-01-05', '提醒时间');
    // An empty value starts the picker at today. The minimum is today in both calls, even when a
    // later day is already chosen, and there is no maximum.
    expect(fake.pickers.dates.map((d) => [d.value, d.min, d.max, d.title])).toEqual([
      ['2026-12-22', '2026-12-22', undefined, '提醒时间'],
      ['2027-01-05', '2026-12-22', undefined, '提醒时间'],
    ]);
  });
});
