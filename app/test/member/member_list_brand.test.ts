/*
 * Checks the screen that finds members by a three-level category cascade, a brand and a date
 * range. Choosing in one list requests the categories for the list below it, and only the go
 * button requests members. The local open helper answers category requests from a small tree and
 * offers choose, search and lists, so a test reads as a run of choices followed by a look at the
 * last search sent. Much of the checking concerns what the lists hold, and what is sent, between a
 * choice and the reply to it.
 */
import { describe, expect, it } from 'vitest';
import { CLASS_FAILED_MSG, createMemberBrand } from '../../src/member/member_list_brand.ts';
import { MEMBERS, ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const CLASS = '/index/getclass';
const SEARCH = '/customer/getcustomerbyclass';

/**
 * Keyed by the parent's category_id, with '0' as the root. Following 奶粉 '1' leads to '11' and then
 * '111', one step for each of the three lists; '2' has a child of its own so that a switched first
 * list has something else to load.
 */
const TREE: Record<string, { category_id: string; category_name: string }[]> = {
  '0': [
    { category_id: '1', category_name: '奶粉' },
    { category_id: '2', category_name: '纸尿裤' },
  ],
  '1': [{ category_id: '11', category_name: '婴儿奶粉' }],
  '2': [{ category_id: '21', category_name: '拉拉裤' }],
  '11': [{ category_id: '111', category_name: '一段' }],
};

/**
 * The default reply is a function of the request fields, so each level gets its own children; an
 * id without an entry, such as '21', answers with an empty list instead of failing.
 */
async function open(classReply: unknown = (f: Record<string, string>) => ok(TREE[f.category_id] ?? [])) {
  const ctl = createMemberBrand();
  const o = await openScreen((r) => ctl.init(r), 'member_list_brand', { [CLASS]: classReply, [SEARCH]: ok(MEMBERS) });
  const choose = async (level: number, value: string) => {
    // The answer has to be queued before the tap that opens the picker, since the fake takes it
    // from there.
    o.fake.pickers.dropDownAnswers.push(value);
    tap(o.root, `.m-select[data-level="${level}"]`);
    await o.fake.flush();
  };
  const search = async () => {
    tap(o.root, '.m-filter__go');
    await o.fake.flush();
  };
  // A disabled list is reported as null and an enabled one by its shown text, so ['全部', null,
  // null] means that only the first list can be used.
  const lists = () => Array.from(o.root.querySelectorAll<HTMLButtonElement>('.m-select')).map((b) => (b.disabled ? null : text(b)));
  return { ...o, ctl, choose, search, lists, last: () => o.fake.http.last(SEARCH) };
}

describe('members by brand and category', () => {
  it('opens with the top categories, the lower lists disabled and no members loaded', async () => {
    const { fake, root, lists } = await open();
    expect(fake.http.sent(CLASS)).toEqual([{ category_id: '0', user_sign: 's1' }]);
    expect(fake.http.sent(SEARCH)).toEqual([]);
    expect(lists()).toEqual(['全部', null, null]);
    expect(root.querySelector('.m-row')).toBeNull();
    expect(root.querySelector<HTMLInputElement>('input[name="brand_name"]')!.placeholder).toBe('请输入品牌筛选');
  });

  it('a search before anything is chosen sends the first list only, and empty brand and dates', async () => {
    const { search, last, root } = await open();
    await search();
    // The two lower lists are disabled, so their category fields are not sent, whereas an empty
    // brand and empty dates go out as empty strings.
    expect(last()).toEqual({ category_id_1: '0', brand_name: '', begin_time: '', end_time: '', user_sign: 's1' });
    expect(text(root.querySelector('.m-count'))).toBe('当前筛选结果2人');
  });

  it('the cascade fills each lower list with "全部" first; the search sends every filled list and the brand as typed', async () => {
    const { fake, root, choose, search, lists, last } = await open();
    await choose(0, '1');
    expect(lists()).toEqual(['奶粉', '全部', null]);
    expect(fake.pickers.dropDowns.at(-1)!.groups[0].items).toEqual([
      { value: '0', text: '全部' },
      { value: '1', text: '奶粉' },
      { value: '2', text: '纸尿裤' },
    ]);
    await choose(1, '11');
    await choose(2, '111');
    expect(lists()).toEqual(['奶粉', '婴儿奶粉', '一段']);
    root.querySelector<HTMLInputElement>('input[name="brand_name"]')!.value = ' 飞鹤 ';
    await search();
    expect(last()).toMatchObject({ category_id_1: '1', category_id_2: '11', category_id_3: '111', brand_name: ' 飞鹤 ' });
    // the first list back on "全部": both below go at once, without a request
    const asked = fake.http.sent(CLASS).length;
    // Going back to '0' needs no children, so the number of category requests must stay at what it
    // was just before.
    await choose(0, '0');
    expect(lists()).toEqual(['全部', null, null]);
    expect(fake.http.sent(CLASS)).toHaveLength(asked);
    await search();
    expect(last()).toEqual({ category_id_1: '0', brand_name: ' 飞鹤 ', begin_time: '', end_time: '', user_sign: 's1' });
  });

  it('while a lower list is on its way the old choices stay and are sent; a stale reply fills nothing', async () => {
    const { fake, choose, search, lists, last } = await open();
    await choose(0, '1');
    await choose(1, '11');
    // Only category requests are held; member searches are still answered, which lets a search run
    // while the second list is waiting for its content.
    fake.http.hold(CLASS);
    await choose(0, '2');
    // The first list already shows the new choice while the second still shows the child of the
    // old one. The search below therefore sends '2' together with '11', and '0' for the third
    // list, which was filled but left on "全部".
    expect(lists()).toEqual(['纸尿裤', '婴儿奶粉', '全部']);
    await search();
    expect(last()).toMatchObject({ category_id_1: '2', category_id_2: '11', category_id_3: '0' });
    // back to "全部" before the reply: the reply is dropped
    await choose(0, '0');
    // The children of '2' arrive only now. Were they used, the second list would be enabled again
    // under a first list that stands on "全部".
    await fake.http.release();
    expect(lists()).toEqual(['全部', null, null]);
  });

  it.each([
    ['refused', () => refused('分类不存在'), '分类不存在'],
    ['lost on the network', () => null, CLASS_FAILED_MSG],
  ])('categories %s: the lists stay as they were', async (_n, reply, msg) => {
    const { fake, choose, lists } = await open();
    // A null reply marks the network case, which has no body to script and is set up with failOnce
    // instead.
    const r = reply();
    if (r) fake.http.replyOnce(CLASS, r);
    else fake.http.failOnce(CLASS, 'network');
    await choose(0, '1');
    expect(prompt()).toBe(msg);
    // The choice in the first list stands although its children never came; the lists below remain
    // disabled as they were on opening.
    expect(lists()).toEqual(['奶粉', null, null]);
  });

  it('the dates chosen are sent as chosen', async () => {
    const { fake, root, search, last } = await open();
    // Answers are taken in order, so the first date belongs to the begin input clicked first and
    // the second to the end input.
    fake.pickers.dateAnswers.push('2026-05-01', '2026-05-31');
    root.querySelector<HTMLElement>('input[name="begin"]')!.click();
    await fake.flush();
    root.querySelector<HTMLElement>('input[name="end"]')!.click();
    await fake.flush();
    await search();
    expect(last()).toMatchObject({ begin_time: '2026-05-01', end_time: '2026-05-31' });
    expect(texts(root, '.m-row__name')).toHaveLength(2);
  });
});
