/*
 * Drives the tag editor through adding, renaming and deleting tags on a fake platform. A test
 * queues the answer to a dialog before the tap that opens it, then flushes so that the dialog, the
 * request and the reload can run. The editor handles one change at a time and loads its tags again
 * after a change whether it succeeded or failed. Only a successful one makes the other open
 * screens refresh, which the tests read from the views the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { createMemberTagEdit, DELETE_WARNING } from '../../src/member/member_tag_edit.ts';
import { SAVING_TEXT } from '../../src/core/form.ts';
import { TAGS, ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const PATH = '/customer/getTagsByMember';
const ADD = '/customer/updateTags';
const RENAME = '/customer/updateTagWords';
const DEL = '/customer/delCustomerTags';

// every screen that shows tags is open, the remark screen twice
const VIEWS = [
  { address: 'main' },
  { address: 'mass_screening' },
  { address: 'member_list?searchtype=5&tag_id=1&title=x' },
  { address: 'member_info?customerid=11' },
  { address: 'member_remark?customerid=11' },
  { address: 'member_remark?customerid=12' },
  { address: 'member_tag_list' },
  { address: 'member_tag_select?customerid=11' },
];

/**
 * Gives the tag list and all three changes a good reply, so a test sets up only what differs. The
 * other screens in VIEWS are open as well, so that their reloads can be observed.
 */
async function open() {
  const ctl = createMemberTagEdit();
  const o = await openScreen((r) => ctl.init(r), 'member_tag_edit', { [PATH]: ok(TAGS), [ADD]: ok({ id: '4', tag_name: 'x' }), [RENAME]: ok(null), [DEL]: ok(null) }, VIEWS);
  // Looks the button up afresh at each call, because the buttons come and go with the selection.
  // Null means that the button is not drawn.
  const op = (name: 'edit' | 'delete') => o.root.querySelector<HTMLElement>(`[data-op=${name}]`);
  // The flush lets the dialog take its queued answer and the request go out. Without it the checks
  // would run before anything had been sent.
  const add = async () => {
    tap(o.root, '.q-header__action');
    await o.fake.flush();
  };
  return { ...o, ctl, op, add };
}

describe('tag editor', () => {
  it.each([
    ['添加', ADD, '.q-header__action'],
    ['删除', DEL, '[data-op=delete]'],
  ])('"%s" reads "保存中…" while its change is sent', async (_, path, control) => {
    const { fake, root, add } = await open();
    // Holding the reply keeps the change in flight, the only time the saving text can be seen.
    fake.http.hold(path);
    if (path === ADD) {
      fake.dialogs.answer({ index: 0, value: '新标签' });
      await add();
    } else {
      // The delete button exists only while a chip is selected, so a chip has to be tapped first.
      tap(root, '.m-chip', 0);
      fake.dialogs.answer(0);
      tap(root, control);
      await fake.flush();
    }
    const btn = root.querySelector<HTMLElement>(control)!;
    expect(btn.dataset.saving).toBe(SAVING_TEXT);
    await fake.http.release(path);
    await fake.flush();
    // Undefined means the data attribute has been removed, not merely emptied.
    expect(btn.dataset.saving).toBeUndefined();
  });

  it('shows the custom tags only, none selected, and "添加" once they have loaded', async () => {
    const { fake, root, op } = await open();
    expect(fake.http.sent(PATH)).toEqual([{ user_sign: 's1' }]);
    expect(text(root.querySelector('.mt-hint'))).toBe('选中标签编辑或删除：');
    expect(texts(root, '.m-chip')).toEqual(['爱 买&奶粉', '老顾客', '"引号"']);
    expect(text(root.querySelector('.q-header__action'))).toBe('添加');
    expect(op('edit')).toBeNull();
    expect(op('delete')).toBeNull();
  });

  // The count is selected over shown: one of three chips reads 1/3, two read 2/3. Editing needs
  // exactly one chip because a rename sends a single tag id, so its button goes when the second
  // chip is tapped.
  it('"编辑" shows for exactly one chip, "删除" for one or more with the count of all', async () => {
    const { root, op } = await open();
    tap(root, '.m-chip', 0);
    expect(text(op('edit'))).toBe('编辑选中');
    expect(text(op('delete'))).toBe('删除1/3');
    tap(root, '.m-chip', 2);
    expect(op('edit')).toBeNull();
    expect(text(op('delete'))).toBe('删除2/3');
  });

  it('adds a tag as typed; every open screen that shows tags and the member tab load again; the tags load again', async () => {
    const { fake, root, add } = await open();
    // The name has eight characters and a space at each end, ten in all, so it is within the limit
    // of 10 with its spaces counted. It must arrive with them.
    fake.dialogs.answer({ index: 0, value: ' 八个字的标签名称 ' });
    await add();
    expect(fake.dialogs.shown[0]).toMatchObject({ kind: 'prompt', title: '新标签', message: '请输入要添加的新标签：', buttons: ['确定', '取消'] });
    expect(fake.http.sent(ADD)).toEqual([{ add_tags: ' 八个字的标签名称 ', user_sign: 's1' }]);
    // The order is part of the check and differs from the order in VIEWS. Of the two open remark
    // screens the one for member 11 is expected here, and `main` is missing because it is
    // refreshed by a call instead.
    expect(fake.views.reloaded.map((v) => v.address)).toEqual([
      'member_info?customerid=11',
      'member_tag_select?customerid=11',
      'member_tag_list',
      'member_remark?customerid=11',
      'mass_screening',
      'member_list?searchtype=5&tag_id=1&title=x',
    ]);
    // The main window is not reloaded as a whole; only its member tab is told to refresh its data.
    expect(fake.views.calls.map((c) => [c.view.address, c.object, c.operation])).toEqual([['main', 'main.member', 'refreshData']]);
    // Two requests: the one made on opening and the one after the change.
    expect(fake.http.sent(PATH)).toHaveLength(2);
    expect(root.querySelector('.m-chip--on')).toBeNull();
  });

  // A name of one space counts as empty, and one of eleven characters is just over the limit of
  // 10.
  it.each([
    [' ', '标签名不能为空'],
    ['十一个字的标签名称一二', '标签名请不要超过10个字'],
  ])('a new name %j is refused with %s and nothing is sent', async (name, msg) => {
    const { fake, add } = await open();
    fake.dialogs.answer({ index: 0, value: name });
    await add();
    expect(prompt()).toBe(msg);
    expect(fake.http.sent(ADD)).toEqual([]);
    // the editor is free again
    fake.dialogs.answer({ index: 1 });
    // This answer cancels, so the second dialog is all that matters: it could not appear if the
    // refused name had left the editor busy.
    await add();
    expect(fake.dialogs.shown).toHaveLength(2);
  });

  it('renames the selected tag, with its old name in the question and the placeholder "新标签名"', async () => {
    const { fake, root } = await open();
    tap(root, '.m-chip', 2);
    // Two spaces are refused like an empty name. The chip stays selected after the refusal, so the
    // second attempt below needs no new tap on it.
    fake.dialogs.answer({ index: 0, value: '  ' });
    tap(root, '[data-op=edit]');
    await fake.flush();
    expect(fake.dialogs.shown[0]).toMatchObject({ title: '编辑标签', message: '原标签：["引号"]', placeholder: '新标签名' });
    expect(prompt()).toBe('新标签名不能为空');
    fake.dialogs.answer({ index: 0, value: '新名' });
    tap(root, '[data-op=edit]');
    await fake.flush();
    expect(fake.http.sent(RENAME)).toEqual([{ tag_id: '3', tag_name: '新名', user_sign: 's1' }]);
  });

  it('deletes the selected tags after the warning, their ids in the order shown; "取消" sends nothing', async () => {
    const { fake, root } = await open();
    // The chips are tapped in the order third, first, second, yet the ids go out as `1,2,3`: the
    // order shown decides, not the order of selection.
    tap(root, '.m-chip', 2);
    tap(root, '.m-chip', 0);
    tap(root, '.m-chip', 1);
    // Answer 1 is "取消". The selection must survive it, since the second attempt deletes the same
    // three tags without selecting them again.
    fake.dialogs.answer(1);
    tap(root, '[data-op=delete]');
    await fake.flush();
    expect(fake.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', message: DELETE_WARNING });
    expect(fake.http.sent(DEL)).toEqual([]);
    fake.dialogs.answer(0);
    tap(root, '[data-op=delete]');
    await fake.flush();
    expect(fake.http.sent(DEL)).toEqual([{ tags: '1,2,3', user_sign: 's1' }]);
  });

  it('a second change while one is in flight is ignored', async () => {
    const { fake, root, add } = await open();
    tap(root, '.m-chip', 0);
    // With the reply held, the first addition stays in flight while the second one and the
    // deletion are tried.
    fake.http.hold(ADD);
    fake.dialogs.answer({ index: 0, value: '甲' });
    await add();
    await add();
    tap(root, '[data-op=delete]');
    await fake.flush();
    // One dialog in all: the later taps are turned away before they ask anything, so no typed name
    // is lost.
    expect(fake.dialogs.shown).toHaveLength(1);
    await fake.http.release();
    // Counted after the release, so this also shows that the ignored addition was not queued for
    // later.
    expect(fake.http.sent(ADD)).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => refused('固定标签不能修改'), '固定标签不能修改'],
    ['a network failure', () => null, '无法连接服务器，请检查网络连接'],
  ])('a change that meets %s: the words, nothing else reloads, the tags load again', async (_n, reply, msg) => {
    const { fake, add } = await open();
    const r = reply();
    // The special outcome applies to one request only, after which the good reply from `open`
    // would serve again.
    if (r) fake.http.replyOnce(ADD, r);
    else fake.http.failOnce(ADD, 'network');
    fake.dialogs.answer({ index: 0, value: '甲' });
    await add();
    expect(prompt()).toBe(msg);
    expect(fake.views.reloaded).toEqual([]);
    expect(fake.views.calls).toEqual([]);
    // The tags load again after a failure too, so the editor shows what the server really holds.
    expect(fake.http.sent(PATH)).toHaveLength(2);
  });
});
