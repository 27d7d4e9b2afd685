/*
 * Follows a course recommendation from the dialog to the request and its closing message, without
 * any screen: the returned function is called directly. The dialog repeats after an overlong note
 * until the note fits or the clerk cancels, and only then does the promise settle. Answers are
 * queued in the order the dialogs appear, and each test scripts its own server reply.
 */
import { describe, expect, it } from 'vitest';
import { createCourseRecommend, recommendMessage, REMARK_PLACEHOLDER } from '../../../src/member/parts/courseRecommend.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { TRANSPORT_MSG } from '../../../src/core/server.ts';
import { ok, prompt, refused } from '../memberHelpers.ts';

const PATH = '/Customer/courseRecommendations';
/**
 * The quotes in the name check that it reaches the message unescaped.
 */
const R = { id: '41', type: 'course' as const, title: '辅食添加第一课', customerId: '11', customerName: '周"小"芳' };

function start() {
  document.body.innerHTML = '';
  // The clerk's name comes from the store, not from the recommendation, and appears twice in the
  // message.
  const fake = createFakePlatform({ address: 'member_course?customerid=11', store: { user_sign: 's1', clerk_name: '王晓梅' } });
  const recommend = createCourseRecommend();
  return { fake, recommend };
}

describe('the recommendation dialog', () => {
  it("shows the member's message with the clerk's name; \"确定\" sends the note", async () => {
    const { fake, recommend } = start();
    fake.http.reply(PATH, ok(null));
    fake.dialogs.answer({ index: 0, value: '宝宝六个月了，可以看看' });
    await recommend(R);
    // Compares the whole dialog, so a new or changed option fails here.
    expect(fake.dialogs.shown[0]).toEqual({
      kind: 'prompt',
      title: '课程推荐',
      message: '您的专属顾问王晓梅推荐给您《辅食添加第一课》，希望对您有帮助。\n\n推荐人：王晓梅\n被推荐人：周"小"芳',
      buttons: ['确定', '取消'],
      initial: '',
      placeholder: REMARK_PLACEHOLDER,
    });
    // The title and the names serve the dialog only; the request identifies the course and the
    // member by id.
    expect(fake.http.sent(PATH)).toEqual([{ type: 'course', customer_id: '11', id: '41', remark: '宝宝六个月了，可以看看', user_sign: 's1' }]);
    expect(prompt()).toBe('推荐成功');
  });

  // The limit is 25 characters. The emoji takes two UTF-16 units, so the third note has a length
  // of 26 and passes only if characters are counted.
  it.each([
    ['25 characters, Chinese counted one each', '一二三四五六七八九十一二三四五六七八九十一二三四五', 1],
    ['an empty note', '', 1],
    ['25 with an emoji among them', '👶' + '一'.repeat(24), 1],
  ])('%s is sent', async (_name, note, sent) => {
    const { fake, recommend } = start();
    fake.http.reply(PATH, ok(null));
    fake.dialogs.answer({ index: 0, value: note });
    await recommend(R);
    expect(fake.http.sent(PATH)).toHaveLength(sent);
    expect(fake.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([]);
  });

  it('26 characters: the alert, then the dialog again with an empty note; then it is sent', async () => {
    const { fake, recommend } = start();
    fake.http.reply(PATH, ok(null));
    fake.dialogs.answer({ index: 0, value: '一'.repeat(26) });
    // Answers the alert, which stands between the two prompts and uses up an answer of its own.
    fake.dialogs.answer(0);
    fake.dialogs.answer({ index: 0, value: '短一点' });
    await recommend(R);
    // The third entry starts empty: the 26 characters typed before are not offered for shortening.
    expect(fake.dialogs.shown.map((d) => [d.kind, d.kind === 'alert' ? d.message : d.initial, d.title])).toEqual([
      ['prompt', '', '课程推荐'],
      ['alert', '留言请不要超过25个字', '提示'],
      ['prompt', '', '课程推荐'],
    ]);
    expect(fake.http.sent(PATH).map((f) => f.remark)).toEqual(['短一点']);
  });

  it.each([
    ['"取消"', 1],
    ['dismissed', -1],
  ])('%s sends nothing', async (_name, index) => {
    const { fake, recommend } = start();
    // Index 1 is the cancel button and -1 a dialog closed without a choice; both have to end the
    // flow.
    fake.dialogs.answer(index);
    await recommend(R);
    expect(fake.http.requests).toEqual([]);
    expect(prompt()).toBeNull();
  });

  // A server refusal is shown in its own words, while a lost connection gets the general transport
  // text.
  it.each([
    ['refused by WeChat', (f: ReturnType<typeof start>['fake']) => f.http.reply(PATH, refused('会员48小时内未与公众号互动，无法推送消息', '45015')), '会员48小时内未与公众号互动，无法推送消息'],
    ['without a connection', (f: ReturnType<typeof start>['fake']) => f.http.fail(PATH, 'timeout'), TRANSPORT_MSG],
  ])('%s: the reason as a prompt message', async (_name, script, shown) => {
    const { fake, recommend } = start();
    script(fake);
    fake.dialogs.answer({ index: 0, value: '' });
    await recommend(R);
    expect(prompt()).toBe(shown);
  });

  it('a second "推荐" while the dialog is open does nothing', async () => {
    const { fake, recommend } = start();
    // Not awaited, because no answer is queued and the promise stays pending as long as the dialog
    // is open.
    const first = recommend(R);
    await recommend(R);
    expect(fake.dialogs.open).toHaveLength(1);
    // Closes the open dialog so that the first call can finish; otherwise the await below would
    // never return.
    fake.dialogs.answer(1);
    await first;
  });

  it('the message keeps the texts as they are', () => {
    // Missing names leave gaps but no placeholder words, and markup in a title stays plain text.
    expect(recommendMessage('', '<b>《标题》</b>', '')).toBe('您的专属顾问推荐给您《<b>《标题》</b>》，希望对您有帮助。\n\n推荐人：\n被推荐人：');
  });
});
