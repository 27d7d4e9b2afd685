// A recommendation to a member: sent through WeChat as a link message to the member's page of
// the item, recorded as sent; refused by WeChat (48-hour window closed, unfollowed) with the
// reason for the clerk, recorded as refused and its link dead; the note's limit.
import { beforeAll, describe, expect, it } from 'vitest';
import { EXCLUSIVE_MESSAGES } from '@quorlin/api/exclusive';
import { NO_WECHAT_MSG } from '../../src/mp/window.ts';
import { addItem } from '../../src/exclusive/content.ts';
import { standInState } from '../../src/wechat/standIn.ts';
import { ageConversation, memberWrites } from '../chat/fixtures.ts';
import { member, worldOfFile, type TMember } from '../todo/fixtures.ts';

const w = worldOfFile();
/**
 * Set in beforeAll; recommend reads the article's id when it is called, so it must not be called
 * while tests are being collected.
 */
let article: number;
let course: number;

const recommend = (m: TMember, fields: { type?: 'artivle' | 'course'; id?: number; remark?: string } = {}) =>
  w.as(w.a, '/Customer/courseRecommendations', { customer_id: String(m.id), type: fields.type ?? 'artivle', id: String(fields.id ?? article), remark: fields.remark ?? '' });
/**
 * The assertion holds for members that have an openid; the one whose openid is set to null below
 * must not be passed here.
 */
const openidOf = async (m: TMember) => (await w.db.selectFrom('members').select('wx_openid').where('id', '=', m.id).executeTakeFirstOrThrow()).wx_openid!;
const recorded = (m: TMember) => w.db.selectFrom('exclusive_recommendations').select(['state', 'reason', 'remark', 'token', 'sent_at']).where('member_id', '=', m.id).orderBy('id').execute();
/**
 * What was delivered is kept for the whole server, so filtering by openid keeps the messages of
 * other tests' members out.
 */
const delivered = (openid: string) => standInState(w.server.app)!.delivered.filter((d) => d.touser === openid);

/** A member who wrote to the store just now: the 48-hour window is open. */
async function writing(): Promise<TMember> {
  const m = await member(w.db, w.co, w.a.id, { name: '林妈妈' });
  // The message goes in through the server as the member's own, so the window is opened by the
  // code under test and not by a row written directly.
  expect((await memberWrites(w.server, await openidOf(m), { text: '你好' })).body).toBe('success');
  return m;
}

beforeAll(async () => {
  // The script in the body is there for the page test, which checks that its call does not reach
  // the member.
  article = await addItem({ db: w.db }, { company_id: w.co.companyId, kind: 'artivle', title: '第一口辅食', summary: '辅食添加入门', icon: 'https://example.test/icon.png', body: '<p>满6个月开始添加</p><script>x()</script>', stages: ['6-12m'] });
  // This course has a cover and no icon, so its link message must take the cover as picture, while
  // the article's takes the icon.
  course = await addItem({ db: w.db }, { company_id: w.co.companyId, kind: 'course', title: '辅食工作坊', cover: 'https://example.test/cover.png', body: '<p>五节课</p>', stages: ['6-12m'], lessons: [{ name: '米糊', minutes: 20 }] });
});

describe('a recommendation', () => {
  it("goes to the member as a link message and is recorded as sent; the link opens the item's page", async () => {
    const m = await writing();
    const openid = await openidOf(m);
    expect(await recommend(m, { remark: '宝宝6个月了，可以看看' })).toEqual({ err_code: '0', err_msg: '', data: null });
    const [d] = delivered(openid).filter((x) => x.msgtype === 'news');
    // The clerk's note leads the description and the clerk's name closes it. The link ends in a
    // token of at least 20 URL-safe characters.
    expect(d.news).toEqual({ title: '第一口辅食', description: '宝宝6个月了，可以看看——您的专属顾问店员甲', url: expect.stringMatching(/\/exclusive\/r\/[A-Za-z0-9_-]{20,}$/), picurl: 'https://example.test/icon.png' });
    const [row] = await recorded(m);
    expect(row).toMatchObject({ state: 'sent', reason: '', remark: '宝宝6个月了，可以看看' });
    expect(row.sent_at).not.toBeNull();
    // Ties the message to its row: the token sent to the member is the one recorded, and the page
    // is found by it.
    expect(d.news!.url.endsWith(row.token)).toBe(true);

    // Fetched with no session, as a member's browser would: the token in the address is all that
    // opens the page.
    const page = await fetch(`${w.server.url}/exclusive/r/${row.token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain('<h1>第一口辅食</h1>');
    expect(html).toContain('<p>满6个月开始添加</p>');
    expect(html).toContain('推荐人：店员甲');
    expect(html).toContain('被推荐人：林妈妈');
    expect(html).not.toContain('x()');
  });

  it('of a course without a note carries the standard words and the cover', async () => {
    const m = await writing();
    expect((await recommend(m, { type: 'course', id: course })).err_code).toBe('0');
    const d = delivered(await openidOf(m)).at(-1)!;
    expect(d.news).toMatchObject({ title: '辅食工作坊', description: '您的专属顾问店员甲推荐给您《辅食工作坊》，希望对您有帮助。', picurl: 'https://example.test/cover.png' });
    // The link's scheme and host are replaced by the test server's address, keeping the path with
    // its token. The fixture has one lesson, hence the count of 1 on the page.
    const html = await (await fetch(d.news!.url.replace(/^https?:\/\/[^/]+/, w.server.url))).text();
    expect(html).toContain('课程节数：1节');
  });

  it.each([
    ['the 48-hour window has closed', 'aged'],
    ['the member unfollowed', 'unfollowed'],
  ] as const)('refused by WeChat when %s: the clerk reads why, nothing is delivered, it stays recorded as refused', async (_name, why) => {
    const m = await writing();
    const openid = await openidOf(m);
    // 49 hours is one past the window of 48. Either way in, aged or unfollowed, must end in the
    // same reason, as the two cases share the expectations below.
    if (why === 'aged') await ageConversation(w.db, m.id, 49);
    else await fetch(`${w.server.url}/dev/wechat/member/api/follow`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid, followed: false }) });
    const r = await recommend(m, { remark: '试试' });
    expect(r.err_code).not.toBe('0');
    expect(r.err_msg).toBe('推荐发送失败：会员超过48小时未互动或已取消关注，暂时无法回复');
    expect(delivered(openid)).toEqual([]);
    const [row] = await recorded(m);
    // The row keeps the bare reason, while the clerk's message puts the failed sending in front of
    // it; sent_at stays null.
    expect(row).toMatchObject({ state: 'refused', reason: '会员超过48小时未互动或已取消关注，暂时无法回复', sent_at: null });
    // A refused row still has a token, so the page must look at the state as well as at the token.
    expect((await fetch(`${w.server.url}/exclusive/r/${row.token}`)).status).toBe(404);
  });

  // Both notes have a JavaScript length of 26, since the emoji takes two UTF-16 units. The first
  // counts as 24 + 1 = 25 characters and passes, so the limit must count code points and not
  // length.
  it.each([
    ['25 characters', '一'.repeat(24) + '😀', '0'],
    ['26 characters', '一'.repeat(26), EXCLUSIVE_MESSAGES.remarkTooLong],
  ])('with a note of %s', async (_name, remark, want) => {
    const m = await writing();
    const r = await recommend(m, { remark });
    if (want === '0') expect(r.err_code).toBe('0');
    else {
      expect(r.err_msg).toBe(want);
      // A note that is too long is turned down before anything is recorded, unlike a refusal by
      // WeChat, which leaves a row.
      expect(await recorded(m)).toEqual([]);
    }
  });

  it('is refused for a member without WeChat, for an item not found, and for a member of another company', async () => {
    const m = await writing();
    const noWechat = await member(w.db, w.co, w.a.id);
    await w.db.updateTable('members').set({ wx_openid: null }).where('id', '=', noWechat.id).execute();
    expect((await recommend(noWechat)).err_msg).toBe(NO_WECHAT_MSG);
    // The id exists, but as an article; asked for as a course it counts as not found.
    expect((await recommend(m, { type: 'course', id: article })).err_msg).toBe(EXCLUSIVE_MESSAGES.contentNotFound);
    const foreign = await member(w.db, w.otherCo, w.other.id);
    expect((await recommend(foreign)).err_code).not.toBe('0');
    // The mismatched item was asked for with this member, and no row was left behind.
    expect(await recorded(m)).toEqual([]);
  });

  it('leaves an unknown link dead', async () => {
    // The token has the form of a real one, 24 allowed characters, so it is refused for matching
    // no row and not for its shape.
    expect((await fetch(`${w.server.url}/exclusive/r/AAAAAAAAAAAAAAAAAAAAAAAA`)).status).toBe(404);
  });
});
