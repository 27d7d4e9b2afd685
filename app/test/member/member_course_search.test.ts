/*
 * Checks the search over a member's articles and courses: the search made on opening, repeated
 * searches, the links to the full lists, and blank or refused input. The local open helper loads
 * the screen with an encoded key and adds a search function that fills the box and submits the
 * form. The text last searched for and the text in the box are separate states, and the tests
 * change one without the other to see which of them the links use.
 */
import { describe, expect, it } from 'vitest';
import { createCourseSearch } from '../../src/member/member_course_search.ts';
import { ARTICLES, COURSES, ok, openScreen, prompt, refused, tapText, text, texts } from './memberHelpers.ts';

const PATH = '/Customer/getCustomerExclusive';
/**
 * Contains a space and an ampersand on purpose. Unencoded, the & would end the key parameter and
 * cut the search text short.
 */
const KEY = encodeURIComponent('睡 眠&');

/**
 * The default reply looks at the requested name: the opening key finds no articles, while another
 * text finds both kinds. One helper thus covers the one-sided and the full result.
 */
async function open(reply: unknown = (f: Record<string, string>) => ok({ artivle_list: f.name === '睡 眠&' ? [] : ARTICLES, course_list: COURSES })) {
  const ctl = createCourseSearch();
  const o = await openScreen((r) => ctl.init(r), `member_course_search?customerid=11&key=${KEY}`, { [PATH]: reply });
  // Submits without waiting for the reply, so a test has to flush before it reads the results.
  const search = (value: string) => {
    o.root.querySelector<HTMLInputElement>('.ex-search input')!.value = value;
    o.root.querySelector('.ex-search')!.dispatchEvent(new Event('submit', { cancelable: true }));
  };
  return { ctl, ...o, search };
}

describe('searching the member\'s content', () => {
  it('searches for its key at once; no articles but courses: the line under "育儿知识", the course rows without prices and "查看更多相关课程"', async () => {
    const { fake, root } = await open();
    expect(root.querySelector<HTMLInputElement>('.ex-search input')!.value).toBe('睡 眠&');
    expect(fake.http.sent(PATH)).toEqual([{ customer_id: '11', name: '睡 眠&', user_sign: 's1' }]);
    const [articles, courses] = Array.from(root.querySelectorAll('.ex-section'));
    expect(text(articles)).toBe('育儿知识 未搜索到相关内容');
    expect(texts(courses, '.ex-row__title')).toEqual(['辅食添加第一课', '宝宝睡整觉']);
    expect(courses.querySelector('.ex-prices')).toBeNull();
    // The link for more appears under courses alone, because the article section has no rows to
    // continue from.
    expect(texts(root, '.ex-more')).toEqual(['查看更多相关课程']);
    expect(root.querySelector('.ex-row__recommend')).toBeNull();
  });

  it('"more" searches for the text that found the results, not what the box holds now; a row opens the entry', async () => {
    const { fake, root, search } = await open();
    search('黄疸');
    await fake.flush();
    expect(texts(root, '.ex-more')).toEqual(['查看更多相关文章', '查看更多相关课程']);
    // Changes the box without submitting it. The links below must still carry 黄疸, the text the
    // visible rows were found with.
    root.querySelector<HTMLInputElement>('.ex-search input')!.value = '别的';
    tapText(root, '.ex-more', '查看更多相关文章');
    tapText(root, '.ex-more', '查看更多相关课程');
    root.querySelector<HTMLElement>('.ex-row[data-type=artivle]')!.click();
    expect(fake.views.opened).toEqual([
      `member_course_subSearch?customerid=11&key=${encodeURIComponent('黄疸')}&type=artivle`,
      `member_course_subSearch?customerid=11&key=${encodeURIComponent('黄疸')}&type=course`,
      'member_course_detail?customerid=11&id=31&type=artivle',
    ]);
  });

  it('a blank search: "请输入搜索关键字", nothing sent, the results stay', async () => {
    const { fake, root, search } = await open();
    search(' \t ');
    await fake.flush();
    expect(prompt()).toBe('请输入搜索关键字');
    // The one request is the search made on opening, and the two rows checked next are the courses
    // it found.
    expect(fake.http.sent(PATH)).toHaveLength(1);
    expect(root.querySelectorAll('.ex-row')).toHaveLength(2);
  });

  it('opened with a blank key: it asks for one and sends nothing', async () => {
    const ctl = createCourseSearch();
    // The %20 decodes to a single space, which counts as blank. No reply is registered, since no
    // request may be made.
    const { fake } = await openScreen((r) => ctl.init(r), 'member_course_search?customerid=11&key=%20');
    expect(fake.http.requests).toEqual([]);
    expect(prompt()).toBe('请输入搜索关键字');
  });

  it("a refusal: the search block with the server's words", async () => {
    const { root } = await open(refused('搜索内容不能超过50个字'));
    expect(text(root.querySelector('.q-status'))).toBe('搜索内容不能超过50个字');
    expect(root.querySelector('.q-status')!.getAttribute('data-kind')).toBe('search');
  });
});
