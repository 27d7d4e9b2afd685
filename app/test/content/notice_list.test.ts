// The notice list against the fake platform: unread notices in bold, a tap that reads one at
// once, the empty list, refusals and failures, and `getList` while a fetch is under way.
import { describe, expect, it } from 'vitest';
import { createNoticeList } from '../../src/content/notice_list.ts';
import { fake, NETBREAK, prompts, root, start, statusBlock, texts, title } from './contentHelpers.ts';

const PATH = '/Notice/getNoticeList';
const ok = (list: unknown[]) => ({ err_code: '0', err_msg: '', data: { list } });
/**
 * The title defaults to one built from the id, so a test can recognise a notice by its title
 * alone: id "3" gives 公告3.
 */
const notice = (id: string, is_read: string, title = `公告${id}`) => ({ notice_id: id, title, add_time: '2026-01-05 09:00:00', content: `摘要${id}`, source: '运营部', is_read });

/**
 * One flag per row in drawn order, true for unread, so a test sees which row changed and that its
 * neighbours did not.
 */
const bold = () => Array.from(root.querySelectorAll('.n-row')).map((r) => r.classList.contains('n-row--unread'));

describe('notice list', () => {
  // The second notice has an empty is_read and is still drawn as unread: the test is for "1", not
  // for any value other than "0".
  it('draws every notice in order: title, time, summary and source; only "1" counts as read', async () => {
    await start(createNoticeList(), 'notice_list', {}, (f) => f.http.reply(PATH, ok([notice('3', '0'), notice('2', ''), notice('1', '1')])));
    expect(title()).toBe('公告');
    expect(fake.http.sent(PATH)).toEqual([{ user_sign: 's1' }]);
    expect(texts('.n-row__title')).toEqual(['公告3', '公告2', '公告1']);
    expect(texts('.n-row__time')).toEqual(['2026-01-05 09:00:00', '2026-01-05 09:00:00', '2026-01-05 09:00:00']);
    expect(texts('.n-row__summary')).toEqual(['摘要3', '摘要2', '摘要1']);
    expect(texts('.n-row__source')).toEqual(['来自：运营部', '来自：运营部', '来自：运营部']);
    expect(bold()).toEqual([true, true, false]);
  });

  // Nothing is awaited between the click and the checks, so the row must change within the click
  // handler itself. The unchanged request count shows that the read mark is set on the screen's
  // own copy, without asking the server.
  it('draws a tapped notice as read at once, before its details are fetched, and opens them', async () => {
    await start(createNoticeList(), 'notice_list', {}, (f) => f.http.reply(PATH, ok([notice('7', '0'), notice('8', '0')])));
    const before = fake.http.requests.length;
    root.querySelectorAll<HTMLElement>('.n-row')[1].click();
    expect(bold()).toEqual([true, false]);
    expect(fake.views.opened).toEqual(['notice_content?id=8']);
    // the list is not fetched again for the tap
    expect(fake.http.requests.length).toBe(before);
  });

  it('shows "暂无公告" for an empty list', async () => {
    await start(createNoticeList(), 'notice_list', {}, (f) => f.http.reply(PATH, ok([])));
    expect(statusBlock()).toEqual({ kind: 'notice', text: '暂无公告' });
  });

  // Code 4003 does two things: the prompt shows at once, and the view is replaced by login later.
  // The fake clock has to be moved on to see the second step.
  it('empties the area and raises the refusal with its code', async () => {
    await start(createNoticeList(), 'notice_list', {}, (f) => f.http.reply(PATH, { err_code: '4003', err_msg: '您的账号已在其他设备登录', data: null }));
    expect(root.querySelector('.n-list')!.textContent!.trim()).toBe('');
    expect(prompts()).toEqual(['您的账号已在其他设备登录']);
    await fake.clock.tick(4000);
    expect(fake.views.replaced).toEqual(['login']);
  });

  it('shows the netbreak block when the server cannot be reached', async () => {
    await start(createNoticeList(), 'notice_list', {}, (f) => f.http.fail(PATH, 'timeout'));
    expect(statusBlock()).toEqual(NETBREAK);
  });

  it('clears the notification bar when it opens; getList loads again without touching it', async () => {
    const ctl = createNoticeList();
    // The notification is raised before init, so the screen finds it on opening. The first fetch
    // uses up the single reply, and the getList call below gets the standing one with two notices.
    await start(ctl, 'notice_list', {}, (f) => {
      f.notifications.raise('店员助手', '你有一条新的公告，请查看！', { type: 'notice' });
      f.http.replyOnce(PATH, ok([notice('1', '0')])).reply(PATH, ok([notice('2', '0'), notice('1', '1')]));
    });
    expect(fake.notifications.clears).toBe(1);
    expect(fake.notifications.shown).toBeNull();
    // Raised again after opening: if getList also cleared the bar, the count would become 2 and
    // this text would be gone.
    fake.notifications.raise('店员助手', '你有一条新的公告，请查看！', { type: 'notice' });
    await ctl.getList();
    expect(fake.notifications.clears).toBe(1);
    expect(fake.notifications.shown?.text).toBe('你有一条新的公告，请查看！');
    expect(texts('.n-row__title')).toEqual(['公告2', '公告1']);
    expect(bold()).toEqual([true, false]);
  });

  it('empties what was shown and waits with the loading indicator; the last reply to arrive stays', async () => {
    const ctl = createNoticeList();
    await start(ctl, 'notice_list', {}, (f) => f.http.reply(PATH, ok([notice('1', '0')])));
    // Holding the replies keeps both getList calls under way together. The queued replies are
    // handed out in order, "first" to the first call and "second" to the other.
    fake.http.hold(PATH);
    fake.http.replyOnce(PATH, ok([notice('first', '0')])).replyOnce(PATH, ok([notice('second', '0')]));
    const a = ctl.getList();
    // Checked without awaiting the call, so the old rows must be gone and the indicator present
    // before getList first waits.
    expect(root.querySelector('.n-row')).toBeNull();
    expect(root.querySelector('.n-list .q-loading')).not.toBeNull();
    const b = ctl.getList();
    await fake.http.release(PATH);
    await Promise.all([a, b]);
    // Exactly one row remains: the two replies are not joined, and the later one replaces the
    // earlier.
    expect(texts('.n-row__title')).toEqual(['公告second']);
  });
});
