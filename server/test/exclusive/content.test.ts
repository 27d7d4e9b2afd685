// A member's exclusive content: chosen by the stages of the member's babies, searched by title
// and keyword, shown in full with its rich text sanitised where it is stored and where it is
// sent, and `is_edu` of the detail and the chat following the choice.
import { beforeAll, describe, expect, it } from 'vitest';
import { EXCLUSIVE_FIRST, EXCLUSIVE_MESSAGES } from '@quorlin/api/exclusive';
import { addItem, type NewItem } from '../../src/exclusive/content.ts';
import { bornMonthsAgo } from '../../src/member/stages.ts';
import { MEMBER_NOT_FOUND } from '../../src/member/scope.ts';
import { baby, member, worldOfFile, type TMember } from '../todo/fixtures.ts';

/**
 * One world serves the whole file: rows that a test adds or changes stay for the tests after it,
 * so new titles and keywords must not match the searches made elsewhere.
 */
const w = worldOfFile();
/**
 * Row ids by short key, filled as the inserts resolve. Read them inside a test or hook: while the
 * describe blocks are being collected the object is still empty.
 */
const ids: Record<string, number> = {};
/**
 * The given fields are spread last, so they override the default kind and summary. The kind
 * 'artivle' is spelled as the endpoints' type field and reply names spell it, and must stay the
 * same in all of them.
 */
const item = (key: string, i: Partial<NewItem> & Pick<NewItem, 'title' | 'stages'>, co = w.co) =>
  addItem({ db: w.db }, { company_id: co.companyId, kind: 'artivle', summary: `${i.title}的摘要`, ...i }).then((id) => (ids[key] = id));

/**
 * Without a name the field is left out of the form and the reply is the choice by stages; with
 * one, the same endpoint searches.
 */
const exclusive = (m: TMember, name?: string) => w.as(w.a, '/Customer/getCustomerExclusive', { customer_id: String(m.id), ...(name === undefined ? {} : { name }) });
/**
 * Articles carry their heading as title and courses as name, so one helper reads both lists.
 */
const titles = (xs: { title?: string; name?: string }[]) => xs.map((x) => x.title ?? x.name);

let expecting: TMember;
let young: TMember;
let none: TMember;

beforeAll(async () => {
  await item('pregnancy', { title: '孕期营养指南', stages: ['expecting'], keywords: ['营养', '叶酸'], sort: 1 });
  await item('jaundice', { title: '新生儿黄疸', stages: ['0-6m'], keywords: ['黄疸'], sort: 2 });
  await item('solids', { title: '第一口辅食', stages: ['6-12m', 'toddler'], keywords: ['辅食', '米粉'], sort: 3 });
  await item('picky', { title: '幼儿挑食怎么办', stages: ['toddler'], keywords: ['辅食', '营养'], sort: 4 });
  // Stage and keyword both fit the searches below, so nothing but the removed flag can keep this
  // row out of the results.
  await item('gone', { title: '下架的辅食文章', stages: ['toddler'], keywords: ['辅食'], removed: 1 });
  // Prices are stored in fen and sent in yuan as text: 19900 becomes '199' and 9950 becomes
  // '99.5'. The lesson minutes, 20 + 25, give the course's duration of 45.
  await item('yoga', { kind: 'course', title: '孕期瑜伽', stages: ['expecting'], charging_mode: '1', base_price_fen: 19900, plus_price_fen: 9950, icon: 'https://example.test/t.png', lessons: [{ name: '呼吸', minutes: 20 }, { name: '舒展', minutes: 25 }] });
  await item('bath', { kind: 'course', title: '新生儿洗澡课', stages: ['0-6m'], charging_mode: '3' });
  // Same stage and keyword as the company's own articles, so only the company check keeps it out.
  await item('foreign', { title: '别家公司的辅食文章', stages: ['toddler'], keywords: ['辅食'] }, w.otherCo);
  expecting = await member(w.db, w.co, w.a.id, { name: '孕妈' });
  await baby(w.db, expecting.id, { state: 'expected', due: w.day(60) }, w.tz);
  young = await member(w.db, w.co, w.a.id, { name: '二宝妈' });
  // Two babies in different stages: 3 months falls in 0-6m and 26 months in toddler, and neither
  // falls in 6-12m.
  await baby(w.db, young.id, { state: 'born', birthday: bornMonthsAgo(w.today, 3), name: '小宝' }, w.tz);
  await baby(w.db, young.id, { state: 'born', birthday: bornMonthsAgo(w.today, 26), name: '大宝' }, w.tz);
  none = await member(w.db, w.co, w.a.id, { name: '无宝宝' });
});

describe('the choice for a member', () => {
  it("follows the stages of the member's babies", async () => {
    const e = (await exclusive(expecting)).data;
    expect(titles(e.artivle_list)).toEqual(['孕期营养指南']);
    expect(e.course_list).toEqual([{ id: String(ids.yoga), icon: 'https://example.test/t.png', name: '孕期瑜伽', classDescription: '孕期瑜伽的摘要', chargingMode: '1', basePrice: '199', plusPrice: '99.5' }]);
    // 60 days before the due date: 31 full weeks of 40
    expect(e.customer_keywords).toEqual(['孕31周']);

    const y = (await exclusive(young)).data;
    // The list joins the stages of both babies, ordered by sort (2, 3, 4). The solids article
    // comes in through its toddler stage alone, and appears once.
    expect(titles(y.artivle_list)).toEqual(['新生儿黄疸', '第一口辅食', '幼儿挑食怎么办']);
    expect(titles(y.course_list)).toEqual(['新生儿洗澡课']);
    // Each baby gives its own keyword; 26 months read as 2 years and 2 months.
    expect(y.customer_keywords).toEqual(['宝宝3个月', '宝宝2岁2个月']);
    expect(y.customer_info).toEqual({ customer_name: '二宝妈', weixin_photo: '', vip_lv: '0', level_name: '新会员', customer_sex: '2', vip_plus: '0' });

    // No babies means no stages, which must give empty lists rather than the company's whole
    // content.
    expect((await exclusive(none)).data).toMatchObject({ artivle_list: [], course_list: [], customer_keywords: [] });
  });

  it('sets is_edu of the member detail and the chat', async () => {
    for (const [m, edu] of [
      [expecting, '1'],
      [young, '1'],
      [none, '0'],
    ] as const) {
      // The flag is sent by two endpoints, and both must agree with the choice: '1' where the
      // lists above had content, '0' where they were empty.
      expect((await w.as(w.a, '/customer/getcustomerinfo', { type: '2', customer_id: String(m.id) })).data.is_edu).toBe(edu);
      expect((await w.as(w.a, '/Chat/getChatInfo', { customer_id: String(m.id) })).data.is_edu).toBe(edu);
    }
  });

  it("refuses a member the clerk does not serve", async () => {
    const foreign = await member(w.db, w.otherCo, w.other.id);
    expect(await exclusive(foreign)).toMatchObject({ err_msg: MEMBER_NOT_FOUND, data: null });
  });
});

describe('the search', () => {
  it("finds the company's content by title or keyword, the member's own first, never a removed or foreign one", async () => {
    // The spaces around the word are ignored. Neither article belongs to the expecting stage, so a
    // search reaches beyond the member's own choice, and the two then follow their sort, 3 before
    // 4.
    const r = (await exclusive(expecting, ' 辅食 ')).data;
    expect(titles(r.artivle_list)).toEqual(['第一口辅食', '幼儿挑食怎么办']);
    // Both articles have this keyword. The pregnancy one has the lower sort (1 against 4) but
    // comes second, because being in the member's stages counts before sort.
    expect((await exclusive(young, '营养')).data.artivle_list.map((a) => a.title)).toEqual(['幼儿挑食怎么办', '孕期营养指南']);
    expect(titles((await exclusive(none, '瑜伽')).data.course_list)).toEqual(['孕期瑜伽']);
  });

  it('needs every word, takes wildcards literally, and answers nothing for no match', async () => {
    // One word is a keyword of the picky-eater article and the other stands in its title, so the
    // words may match in different fields. The solids article has just the first word and is left
    // out.
    expect(titles((await exclusive(young, '辅食 挑食')).data.artivle_list)).toEqual(['幼儿挑食怎么办']);
    // Passed into a LIKE pattern unescaped, the percent sign would match every row instead of
    // none.
    expect((await exclusive(young, '%')).data.artivle_list).toEqual([]);
    expect((await exclusive(young, '没有这个')).data).toMatchObject({ artivle_list: [], course_list: [] });
  });

  it('gives the first matches on the search screen and all of them in the list of one kind', async () => {
    // Two more than the search screen shows, so the cut there and the full list of one kind give
    // different lengths.
    for (let i = 0; i < EXCLUSIVE_FIRST + 2; i++) await item(`many${i}`, { title: `睡眠小贴士${i + 1}`, stages: ['0-6m'] });
    expect((await exclusive(young, '睡眠')).data.artivle_list).toHaveLength(EXCLUSIVE_FIRST);
    const list = await w.as(w.a, '/Customer/getCustomerExclusiveList', { customer_id: String(young.id), type: 'artivle', name: '睡眠' });
    expect(list.data.list).toHaveLength(EXCLUSIVE_FIRST + 2);
    const courses = await w.as(w.a, '/Customer/getCustomerExclusiveList', { customer_id: String(young.id), type: 'course', name: '课' });
    // A course stored without a price is sent with basePrice '0', not with an empty or missing
    // field.
    expect(courses.data.list).toEqual([expect.objectContaining({ name: '新生儿洗澡课', chargingMode: '3', basePrice: '0' })]);
  });
});

describe('an item in full', () => {
  const detail = (type: 'artivle' | 'course', id: number, m = young) => w.as(w.a, '/Customer/getCustomerExclusiveDetail', { customer_id: String(m.id), type, id: String(id) });
  // Mixes markup that must survive, the heading and the text, with script, event handlers, a
  // javascript: link and a frame. The word in the handlers makes leftovers of them easy to find in
  // the result.
  const HOSTILE = '<h3>标题</h3><p onclick="steal()">正文<img src="x" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">链接</a><iframe src="https://evil.test"></iframe>';

  it('sends an article with its page title and its rich text sanitised, as it was stored', async () => {
    const id = await item('hostile', { title: '湿疹护理', page_title: '湿疹护理指南', stages: ['0-6m'], body: HOSTILE });
    // Reads the column directly, past the endpoint, so that the cleaning done on storing is
    // checked apart from the cleaning done on sending.
    const stored = await w.db.selectFrom('exclusive_items').select('body').where('id', '=', id).executeTakeFirstOrThrow();
    // a row written around the store function is cleaned on the way out too
    await w.db.updateTable('exclusive_items').set({ body: `${stored.body}<script>late()</script>` }).where('id', '=', id).execute();
    const r = await detail('artivle', id);
    expect(r.data.customer_name).toBe('二宝妈');
    expect(r.data.artivle_info).toMatchObject({ title: '湿疹护理', page_title: '湿疹护理指南' });
    // The stored body was read before the late script was appended, so that script tests the sent
    // content alone; the other patterns test both.
    for (const html of [stored.body, r.data.artivle_info!.content]) {
      expect(html).toContain('<h3>标题</h3>');
      expect(html).toContain('正文');
      expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe|steal|late/);
    }
  });

  it('sends a course with its cover, duration, lessons and description', async () => {
    // The yoga course was added without cover or body. It is for the expecting stage, yet it is
    // read here for a member outside it: the detail does not depend on the member's stages.
    await w.db.updateTable('exclusive_items').set({ cover: 'https://example.test/cover.png', body: '<p>课程介绍</p>' }).where('id', '=', ids.yoga).execute();
    expect((await detail('course', ids.yoga)).data).toEqual({
      course_info: { name: '孕期瑜伽', titlePicture: 'https://example.test/cover.png', duration: '45分钟', courseSubs: [{ name: '呼吸', duration: '20分钟' }, { name: '舒展', duration: '25分钟' }], courseInfo: '<p>课程介绍</p>' },
      customer_name: '二宝妈',
    });
  });

  // The rows name keys instead of ids because this table is built before beforeAll has inserted
  // anything; the id is looked up when the test runs.
  it.each([
    ['of another company', 'artivle', 'foreign'],
    ['removed', 'artivle', 'gone'],
    ['of the other kind', 'course', 'pregnancy'],
  ] as const)('is refused when %s', async (_name, type, key) => {
    // An id alone is not enough: the pregnancy article exists in this company, but asked for as a
    // course it is not found. The three cases share one message, so the reply does not tell them
    // apart.
    expect(await detail(type, ids[key])).toMatchObject({ err_msg: EXCLUSIVE_MESSAGES.contentNotFound, data: null });
  });
});
