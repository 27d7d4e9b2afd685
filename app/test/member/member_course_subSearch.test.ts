/*
 * Checks the complete result list for one type, articles or courses, as reached with a key and a
 * type in the route. The type selects the title, is sent with the request and goes into the route
 * of an opened row, so the table runs the same steps once for each type.
 */
import { describe, expect, it } from 'vitest';
import { createCourseSubSearch } from '../../src/member/member_course_subSearch.ts';
import { ARTICLES, COURSES, ok, openScreen, prompt, text, texts } from './memberHelpers.ts';

const PATH = '/Customer/getCustomerExclusiveList';

describe("all of the member's matching articles or courses", () => {
  it.each([
    ['artivle', '搜索 - 育儿知识', ARTICLES, ['新生儿黄疸怎么看', '孕晚期<b>睡眠</b>'], 'member_course_detail?customerid=11&id=31&type=artivle'],
    ['course', '搜索 - 育儿课程', COURSES, ['辅食添加第一课', '宝宝睡整觉'], 'member_course_detail?customerid=11&id=41&type=course'],
  ])('%s: its title, one section of rows; a row opens the entry with the screen\'s type', async (type, title, list, rows, opened) => {
    const ctl = createCourseSubSearch();
    const { fake, root } = await openScreen((r) => ctl.init(r), `member_course_subSearch?customerid=11&key=%E7%9D%A1&type=${type}`, { [PATH]: ok({ list }) });
    expect(text(root.querySelector('.q-header__title'))).toBe(title);
    expect(fake.http.sent(PATH)).toEqual([{ type, customer_id: '11', name: '睡', user_sign: 's1' }]);
    // Dropping the five characters of "搜索 - " from the title leaves the section heading, 育儿知识 or
    // 育儿课程.
    expect(texts(root, '.ex-section__title')).toEqual([title.slice(5)]);
    expect(texts(root, '.ex-row__title')).toEqual(rows);
    root.querySelector<HTMLElement>('.ex-row')!.click();
    expect(fake.views.opened).toEqual([opened]);
  });

  it('nothing found: the line; a blank search sends nothing', async () => {
    const ctl = createCourseSubSearch();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_course_subSearch?customerid=11&key=x&type=course', { [PATH]: ok({ list: [] }) });
    expect(text(root.querySelector('.ex-section'))).toBe('育儿课程 未搜索到相关内容');
    // Calls the controller directly instead of submitting the form, so the blank check has to sit
    // in searchData itself. The count of one below is the search made on opening.
    await ctl.searchData('   ');
    expect(prompt()).toBe('请输入搜索关键字');
    expect(fake.http.sent(PATH)).toHaveLength(1);
  });
});
