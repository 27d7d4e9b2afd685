// One notice in full against the fake platform.
import { describe, expect, it } from 'vitest';
import { createNoticeContent } from '../../src/content/notice_content.ts';
import { fake, NETBREAK, prompts, root, start, statusBlock, title } from './contentHelpers.ts';

const PATH = '/Notice/getDetails';
/**
 * The angle brackets in the title and the script in the content call for opposite handling: the
 * title must appear literally, as text, while the content is markup whose script element has to
 * go.
 */
const detail = { notice_id: '9', title: '会员日 <安排>', add_time: '2026-01-05 09:00:00', source: '运营部', content: '<p><strong>周六</strong>活动<script>alert(1)</script></p>' };

describe('notice details', () => {
  // The details arrive as a list, here with one entry, and the screen draws that entry. The sent
  // fields are compared in full, so the id from the address and the session's user_sign are all
  // that is posted.
  it('asks for the notice of its argument and draws title, time, source and the text cleaned', async () => {
    await start(createNoticeContent(), 'notice_content?id=9', {}, (f) => f.http.reply(PATH, { err_code: '0', err_msg: '', data: { details: [detail] } }));
    expect(title()).toBe('公告详情');
    expect(fake.http.sent(PATH)).toEqual([{ notice_id: '9', user_sign: 's1' }]);
    expect(root.querySelector('.n-detail__title')!.textContent).toBe('会员日 <安排>');
    expect(Array.from(root.querySelectorAll('.n-detail__meta span')).map((e) => e.textContent)).toEqual(['2026-01-05 09:00:00', '来自：运营部']);
    const body = root.querySelector('.n-detail__body')!;
    expect(body.querySelector('strong')!.textContent).toBe('周六');
    expect(body.querySelector('script')).toBeNull();
  });

  // A refusal is a reply that did arrive, with an err_code other than "0" and data null. The
  // server's words go into a prompt and the detail area is left blank.
  it('empties the screen and raises a refusal with its code', async () => {
    await start(createNoticeContent(), 'notice_content?id=9', {}, (f) => f.http.reply(PATH, { err_code: '1002', err_msg: '公告不存在', data: null }));
    expect(root.querySelector('.n-detail')!.textContent!.trim()).toBe('');
    expect(prompts()).toEqual(['公告不存在']);
  });

  // Here no reply arrives, so there are no server words to show and the status block takes the
  // place of the prompt.
  it('shows the netbreak block when the server cannot be reached', async () => {
    await start(createNoticeContent(), 'notice_content?id=9', {}, (f) => f.http.fail(PATH, 'network'));
    expect(statusBlock()).toEqual(NETBREAK);
  });
});
