// Notices over real HTTP: the list with each clerk's own read state, the details marking a
// notice read, a company's notices kept from other companies, markup cleaned where stored,
// and the announcement reaching every clerk of the company and nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, type FixClerk } from '../chat/fixtures.ts';
import { publishNotice, summaryOf, SUMMARY_MAX } from '../../src/notice/notices.ts';
import { pushPhone, until, type PushPhone } from '../push/fixtures.ts';

/**
 * One server and two companies serve all tests here, and published notices stay. The first test
 * compares whole lists, so publishing to either company before it would break it; later tests look
 * up their own notice by id.
 */
let s: TestServer;
let co: { companyId: number; storeId: number };
let a: FixClerk;
let b: FixClerk;
let stranger: FixClerk;
let strangerCo: { companyId: number; storeId: number };
const phones: PushPhone[] = [];

beforeAll(async () => {
  s = await startTestServer();
  co = await makeCompany(s.app.db, '公告公司');
  a = await makeClerk(s.app.db, co, '甲');
  b = await makeClerk(s.app.db, co, '乙');
  strangerCo = await makeCompany(s.app.db, '别家公司');
  stranger = await makeClerk(s.app.db, strangerCo, '外人');
});
afterAll(async () => {
  // Phones are disconnected before the server they are connected to is closed.
  for (const p of phones) p.close();
  await s.close();
});

const list = (k: FixClerk) => s.post('/Notice/getNoticeList', { user_sign: k.sign });
const details = (k: FixClerk, id: string | number) => s.post('/Notice/getDetails', { user_sign: k.sign, notice_id: String(id) });
/**
 * Publishes by calling the function directly, not over HTTP. Without options the notice goes to
 * the first company, and `at` is left undefined.
 */
const publish = (title: string, markdown: string, o: { companyId?: number; at?: Date } = {}) =>
  publishNotice(s.app.ctx, { companyId: o.companyId ?? co.companyId, title, markdown, source: '运营部', at: o.at });
/**
 * Uses plain fetch because the tests need the HTTP status and send a bearer token instead of a
 * clerk's sign. An empty token still sends the header, with nothing after the word Bearer.
 */
const announce = (id: number, token = s.config.admin.token) =>
  fetch(`${s.url}/internal/notice/announce`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ notice_id: id }) });

describe('notice list and details', () => {
  it('lists the company\'s notices newest first, each clerk with an own read state that opening sets', async () => {
    const older = await publish('旧公告', '第一段文字。\n\n第二段', { at: new Date('2026-01-05T02:00:00Z') });
    const newer = await publish('新公告', '**活动**安排', { at: new Date('2026-01-06T02:00:00Z') });
    await publish('别家的公告', '不给你看', { companyId: strangerCo.companyId });

    const first = await list(a);
    expect(first.err_code).toBe('0');
    // The other company's notice was published last, so it would stand at the top if lists were
    // not kept apart by company.
    expect(first.data.list.map((n) => [n.title, n.is_read])).toEqual([
      ['新公告', '0'],
      ['旧公告', '0'],
    ]);
    // The list carries a plain text summary: the paragraph break in the Markdown becomes a single
    // blank.
    expect(first.data.list[1]).toMatchObject({ notice_id: String(older), content: '第一段文字。 第二段', source: '运营部' });
    // The hour is left open because it depends on the time zone: 02:00 UTC reads 10:00 at UTC+8,
    // for instance.
    expect(first.data.list[1].add_time).toMatch(/^2026-01-0[56] \d{2}:00:00$/);

    const d = await details(a, newer);
    expect(d.err_code).toBe('0');
    expect(d.data.details).toHaveLength(1);
    // The details carry the rendered HTML, including the line break the renderer puts after the
    // paragraph, where the list has only text.
    expect(d.data.details[0]).toMatchObject({ title: '新公告', source: '运营部', content: '<p><strong>活动</strong>安排</p>\n' });
    // twice is still read once
    expect((await details(a, newer)).err_code).toBe('0');

    // Only the opened notice changes, and only for the clerk who opened it: a has 1 and 0, while b
    // still has 0 and 0.
    expect((await list(a)).data.list.map((n) => n.is_read)).toEqual(['1', '0']);
    expect((await list(b)).data.list.map((n) => n.is_read)).toEqual(['0', '0']);
    expect((await list(stranger)).data.list.map((n) => n.title)).toEqual(['别家的公告']);
  });

  // The table holds functions because it is built before `beforeAll` has started the server;
  // publishing has to wait until the test runs.
  it.each([
    ['of another company', async () => publish('别家的', '正文', { companyId: strangerCo.companyId })],
    ['that does not exist', async () => 999999],
  ])('refuses the details of a notice %s alike', async (_n, make) => {
    const r = await details(a, await make());
    // Both cases get the same answer, so a clerk cannot tell another company's notice from an id
    // that was never given out.
    expect(r).toMatchObject({ err_code: '1002', err_msg: '公告不存在', data: null });
  });

  it('stores a notice without scripts, handlers or javascript: links, and lists it as plain text', async () => {
    const id = await publish('带脚本', '正文<script>alert(1)</script> <img src="x.png" onerror="alert(2)"> <a href="javascript:alert(3)">点我</a>');
    const content = (await details(a, id)).data.details[0].content;
    expect(content).not.toMatch(/script|onerror|javascript:/i);
    // The image itself stays and loses only its handler, so cleaning works on attributes and does
    // not drop the whole element.
    expect(content).toContain('<img src="x.png" />');
    // The list gives ids as text while publishing returns a number, so the id is converted before
    // comparing.
    const row = (await list(a)).data.list.find((n) => n.notice_id === String(id))!;
    // The script's content goes with its tag, the image leaves no text and the link leaves its
    // words. The blanks around the image shrink to one.
    expect(row.content).toBe('正文 点我');
  });

  // 101 characters is one over the limit. The last body is not empty as sent, but nothing is left
  // of it after cleaning, so the check has to come after that step.
  it.each([
    ['an empty title', { title: '  ', markdown: '正文' }, '公告标题不能为空'],
    ['a title of 101 characters', { title: '题'.repeat(101), markdown: '正文' }, '公告标题不能超过100个字'],
    ['a body without text', { title: '空的', markdown: '<script>x</script>' }, '公告正文不能为空'],
  ])('refuses to publish %s', async (_n, n, msg) => {
    await expect(publishNotice(s.app.ctx, { companyId: co.companyId, source: '运营部', ...n })).rejects.toThrow(msg);
  });

  it('cuts a long summary with an ellipsis at its length', () => {
    // The ellipsis comes on top of the limit: SUMMARY_MAX + 5 characters become SUMMARY_MAX
    // characters and the sign, one more than SUMMARY_MAX in all.
    expect(summaryOf(`<p>${'字'.repeat(SUMMARY_MAX + 5)}</p>`)).toBe(`${'字'.repeat(SUMMARY_MAX)}…`);
    // Tags between two texts become one blank, however many stand there, and none is left at
    // either end.
    expect(summaryOf('<h2>标题</h2><ul><li>一</li><li>二</li></ul>')).toBe('标题 一 二');
  });
});

describe('announcing a notice', () => {
  it('sends `notice` to every clerk of the company, to nobody else', async () => {
    const disabled = await makeClerk(s.app.db, co, '停用的');
    // The phones subscribe before the announcement because pushPhone gives no earlier position,
    // and such a subscription starts at the present.
    const pa = await pushPhone(s, a.channel, a.sign);
    const pb = await pushPhone(s, b.channel, b.sign);
    const px = await pushPhone(s, stranger.channel, stranger.sign);
    phones.push(pa, pb, px);
    await s.app.db.updateTable('clerks').set({ disabled: 1 }).where('id', '=', disabled.id).execute();

    const id = await publish('推送公告', '请查看');
    const res = await announce(id);
    expect(res.status).toBe(200);
    // the disabled clerk is not counted
    expect(await res.json()).toEqual({ ok: true, clerks: 2 });
    await until(() => pa.got.length > 0 && pb.got.length > 0);
    // That nothing more arrives cannot be polled for, so a short wait gives a repeated or
    // misdirected message time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(pa.got).toEqual([{ type: 'notice' }]);
    expect(pb.got).toEqual([{ type: 'notice' }]);
    expect(px.got).toEqual([]);
  });

  it.each([
    ['no token', ''],
    ['a wrong token', 'x'.repeat(43)],
  ])('refuses an internal call with %s', async (_n, token) => {
    // The notice exists, so the refusal can only come from the token and not from an unknown id.
    const id = await publish('不该推送', '正文');
    const res = await announce(id, token);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ ok: false, error: 'unauthorised' });
  });

  it('answers an unknown notice with 404', async () => {
    const res = await announce(987654);
    expect(res.status).toBe(404);
  });
});
