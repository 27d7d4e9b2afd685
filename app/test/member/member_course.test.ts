/*
 * Checks the screen that offers articles and courses for one member, from the member box and the
 * search field to the price line of a course. The local open helper loads the screen with DATA
 * unless a test passes another reply, and the tests then tap, submit or answer and read what the
 * fake platform recorded. Prices are tested apart from the screen: priceText renders coursePrice
 * into a detached element, so charging modes can be combined with membership without loading
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { createMemberCourse, NO_CONTENT } from '../../src/member/member_course.ts';
import { coursePrice } from '../../src/member/parts/exclusive.ts';
import { render } from 'lit-html';
import { PROMPT_MS } from '../../src/core/prompt.ts';
import { ARTICLES, COURSES, ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const PATH = '/Customer/getCustomerExclusive';

const DATA = {
  customer_info: { customer_name: '周"小"芳', weixin_photo: 'p.png', vip_lv: '2', level_name: '白金会员', customer_sex: '2', vip_plus: '1' },
  customer_keywords: ['宝宝6-12个月', '爱买奶粉'],
  artivle_list: ARTICLES,
  course_list: COURSES,
};

/**
 * The argument is the complete reply, not its data, so callers wrap it in ok or refused
 * themselves.
 */
async function open(data: unknown = ok(DATA)) {
  const ctl = createMemberCourse();
  return openScreen((r) => ctl.init(r), 'member_course?customerid=11', { [PATH]: data });
}

/**
 * Returns the plain text together with the struck parts and the number of PLUS marks, because the
 * text alone reads the same whether or not a price is struck out. lit-html renders synchronously,
 * so the element can be read at once.
 */
function priceText(c: Parameters<typeof coursePrice>[0], plus: boolean): { text: string; struck: string[]; plusMarks: number } {
  const el = document.createElement('div');
  render(coursePrice(c, plus), el);
  return { text: text(el), struck: texts(el, '.ex-price--struck'), plusMarks: el.querySelectorAll('.ex-mark--plus').length };
}

describe("a member's exclusive content", () => {
  it('the member box, the search box, the articles and the courses with "推荐"', async () => {
    const { fake, root } = await open();
    expect(fake.http.sent(PATH)).toEqual([{ customer_id: '11', user_sign: 's1' }]);
    expect(text(root.querySelector('.ex-member__name'))).toBe('周"小"芳♀');
    expect(root.querySelector('.ex-member .mi-photo--plus .mi-photo__plus')).not.toBeNull();
    expect(root.querySelector<HTMLImageElement>('.ex-member .mi-photo img')!.alt).toBe('会员头像');
    expect(text(root.querySelector('.m-grade'))).toBe('白金会员');
    expect(texts(root, '.ex-member__keywords .q-chip')).toEqual(['宝宝6-12个月', '爱买奶粉']);
    expect(root.querySelector<HTMLInputElement>('.ex-search input')!.placeholder).toBe('请输入课程标题/关键字');
    expect(texts(root, '.ex-section__title')).toEqual(['育儿知识', '育儿课程']);
    expect(texts(root, '.ex-row[data-type=artivle] .ex-row__title')).toEqual(['新生儿黄疸怎么看', '孕晚期<b>睡眠</b>']);
    expect(root.querySelector<HTMLImageElement>('.ex-row[data-type=artivle] img')!.alt).toBe('讲师头像');
    expect(texts(root, '.ex-row[data-type=course] .ex-row__summary')).toEqual(['从米粉到软饭', '建立睡眠规律']);
    expect(texts(root, '.ex-row[data-type=course] .ex-prices')).toEqual(['售价199元PLUS99元', '售价免费']);
    // Two articles and two courses with one button each make four.
    expect(root.querySelectorAll('.ex-row__recommend')).toHaveLength(4);
  });

  // The mode decides which prices appear, and membership decides just whether the base price is
  // struck. In mode 1 both kinds of member read 199 and 49, but for a plus member "售价199元" is
  // struck. Mode 3 says free although a base price of 199 is passed in, and mode 0 draws nothing.
  it.each([
    ['1', true, '售价199元PLUS49元', ['售价199元'], 1],
    ['1', false, '售价199元PLUS49元', [], 1],
    ['2', true, '售价199元PLUS免费', ['售价199元'], 1],
    ['2', false, '售价199元PLUS免费', [], 1],
    ['3', true, '售价免费', [], 0],
    ['3', false, '售价免费', [], 0],
    ['0', false, '', [], 0],
  ])('charging %s for a plus member %s: %s', (mode, plus, shown, struck, plusMarks) => {
    expect(priceText({ chargingMode: mode, basePrice: '199', plusPrice: '49' }, plus)).toEqual({ text: shown, struck, plusMarks });
  });

  it('a tap on an entry opens it in full; its "推荐" opens the dialog instead', async () => {
    const { fake, root } = await open();
    // The index picks the row within its own type: the second article has id 32 and the first
    // course below has id 41.
    tap(root, '.ex-row[data-type=artivle]', 1);
    tap(root, '.ex-row[data-type=course]', 0);
    expect(fake.views.opened).toEqual(['member_course_detail?customerid=11&id=32&type=artivle', 'member_course_detail?customerid=11&id=41&type=course']);
    tap(root, '.ex-row[data-type=course] .ex-row__recommend', 0);
    await fake.flush();
    // The button lies inside the row, so its click must not reach the row's own handler. A third
    // opened view would mean that it did.
    expect(fake.views.opened).toHaveLength(2);
    expect(fake.dialogs.open[0]).toMatchObject({ kind: 'prompt', title: '课程推荐' });
    expect(fake.dialogs.open[0].message).toContain('《辅食添加第一课》');
    expect(fake.dialogs.open[0].message).toContain('被推荐人：周"小"芳');
    fake.dialogs.answer(1);
  });

  it.each([
    ['', null],
    ['  \u3000 ', null],
    [' 黄疸 & 睡眠 ', 'member_course_search?customerid=11&key=%20%E9%BB%84%E7%96%B8%20%26%20%E7%9D%A1%E7%9C%A0%20'],
  ])('searching %j', async (typed, opened) => {
    const { fake, root } = await open();
    root.querySelector<HTMLInputElement>('.ex-search input')!.value = typed;
    // The event is cancelable so that a handler calling preventDefault has an effect, as it would
    // with a real form submission.
    root.querySelector('.ex-search')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(fake.views.opened).toEqual(opened ? [opened] : []);
    expect(prompt()).toBe(opened ? null : '请输入搜索关键字');
  });

  it('no articles or courses: each section says so', async () => {
    const { root } = await open(ok({ ...DATA, artivle_list: [], course_list: [] }));
    expect(texts(root, '.ex-none')).toEqual([NO_CONTENT, NO_CONTENT]);
  });

  it("a refusal: the member block with the server's words", async () => {
    const { fake, root } = await open(refused('会员不存在或不是您服务的会员'));
    expect(text(root.querySelector('.q-status'))).toBe('会员不存在或不是您服务的会员');
    expect(root.querySelector('.q-status')!.getAttribute('data-kind')).toBe('member');
    // This refusal carries no code, so even after the prompt time has passed the screen must stay
    // and not go to login.
    fake.clock.advance(PROMPT_MS);
    expect(fake.views.replaced).toEqual([]);
  });
});
