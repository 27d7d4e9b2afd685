/*
 * Checks the full view of one article or course: the header, the cleaned rich text, the facts of a
 * course, the recommendation sent from the header, and the block shown on a refusal. The local
 * open helper puts the type into the route and adds two readers for the header to what openScreen
 * returns. Type, id and customer come from the route and travel through both the loading request
 * and the recommendation, while titles, names and content come from the reply.
 */
import { describe, expect, it } from 'vitest';
import { createCourseDetail } from '../../src/member/member_course_detail.ts';
import { ok, openScreen, refused, tap, text } from './memberHelpers.ts';

const PATH = '/Customer/getCustomerExclusiveDetail';

/**
 * title and action are functions because the header changes once the reply is in; values read here
 * would be frozen. The id is 31 for both types.
 */
async function open(type: string, reply: unknown) {
  const ctl = createCourseDetail();
  const o = await openScreen((r) => {
    ctl.init(r);
  }, `member_course_detail?customerid=11&id=31&type=${type}`, { [PATH]: reply });
  return { ...o, title: () => text(o.root.querySelector('.q-header__title')), action: () => o.root.querySelector<HTMLElement>('.q-header__action') };
}

describe('an entry of the member\'s content in full', () => {
  it('an article: the head takes its page title, the body its title and sanitised content; "推荐" then shows', async () => {
    const { fake, root, title, action } = await open(
      'artivle',
      ok({ artivle_info: { title: '新生儿黄疸怎么看', page_title: '育儿知识 · 黄疸', content: '<p>多数<b>两周</b>内消退</p><script>window.bad = 1</script><img src=x onerror="window.bad=1">' }, customer_name: '周小芳' }),
    );
    expect(fake.http.sent(PATH)).toEqual([{ type: 'artivle', customer_id: '11', id: '31', user_sign: 's1' }]);
    expect(title()).toBe('育儿知识 · 黄疸');
    expect(text(root.querySelector('.ex-detail__title'))).toBe('新生儿黄疸怎么看');
    // Three outcomes of cleaning: the b element is kept, the script element disappears altogether,
    // and the img stays but loses its onerror attribute.
    expect(root.querySelector('.ex-rich b')!.textContent).toBe('两周');
    expect(root.querySelector('.ex-rich script')).toBeNull();
    expect(root.querySelector('.ex-rich img')!.hasAttribute('onerror')).toBe(false);
    expect(text(action())).toBe('推荐');
    tap(root, '.q-header__action');
    await fake.flush();
    expect(fake.dialogs.open[0].message).toContain('《新生儿黄疸怎么看》');
    expect(fake.dialogs.open[0].message).toContain('被推荐人：周小芳');
    // Index 0 confirms the dialog, and the typed value must come out as the remark of the request
    // asserted below.
    fake.dialogs.answer({ index: 0, value: '看看' });
    await fake.flush();
    expect(fake.http.last('/Customer/courseRecommendations')).toMatchObject({ type: 'artivle', id: '31', customer_id: '11', remark: '看看' });
  });

  it('a course: the cover, the name, its length, the number of lessons and the description', async () => {
    const { root, title } = await open(
      'course',
      ok({ course_info: { name: '辅食添加第一课', titlePicture: 'cover.png', duration: '60分钟', courseSubs: [{ name: 'a', duration: '' }, { name: 'b', duration: '' }, { name: 'c', duration: '' }], courseInfo: '<p>从米粉开始</p>' }, customer_name: '周小芳' }),
    );
    // A course reply has no page title here, so the header keeps the name that belongs to the
    // type.
    expect(title()).toBe('育儿课程');
    expect(root.querySelector<HTMLImageElement>('.ex-detail__cover')!.alt).toBe('封面');
    expect(text(root.querySelector('.ex-detail__title'))).toBe('辅食添加第一课');
    // The number of lessons is the length of courseSubs: three entries give 3节, and their empty
    // durations do not matter. The 60分钟 is the course's own duration field.
    expect(text(root.querySelector('.ex-detail__facts'))).toBe('时长：60分钟课程节数：3节');
    expect(text(root.querySelector('.ex-rich'))).toBe('从米粉开始');
  });

  it.each([
    ['artivle', '育儿知识'],
    ['course', '育儿课程'],
  ])('%s that cannot be loaded: the error block with the server\'s words, the head as opened, no "推荐"', async (type, head) => {
    const { root, title, action } = await open(type, refused('内容不存在或已下架'));
    expect(text(root.querySelector('.q-status'))).toBe('内容不存在或已下架');
    expect(root.querySelector('.q-status')!.getAttribute('data-kind')).toBe('error');
    // With no entry loaded the header falls back on the type from the route, and there is nothing
    // to recommend, so the action element is absent and not just empty.
    expect(title()).toBe(head);
    expect(action()).toBeNull();
  });
});
