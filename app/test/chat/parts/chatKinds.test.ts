// A member's locations, links, videos and other kinds in the chat: from the history and as
// they arrive; a tap on a link or a map opens it outside the app, and only a web address.
import { describe, expect, it } from 'vitest';
import { ago, bubbles, msg, openChat } from '../chatHelpers.ts';
import { OTHER_TEXT, VIDEO_TEXT } from '../../../src/chat/parts/chatKinds.ts';

/**
 * The comma and the name are percent-encoded here, and the tap test compares the opened address
 * with this exact string, so any decoding or re-encoding on the way to the browser would fail it.
 */
const MAP = 'https://uri.amap.com/marker?position=121.4%2C31.2&name=%E5%BE%90%E6%B1%87&coordinate=gaode&callnative=0';
const info = (list: unknown[]) => ({ err_code: '0', err_msg: '', data: { msg_list: list, timeout: false, last_chat_time: ago(60_000), is_edu: '0', weixin_photo: '/files/m12.png' } });

describe('the later kinds of a member’s message', () => {
  it('draws a location, a link, a video and another kind from the history', async () => {
    // The list runs from message 4 down to message 1, while the bubbles come out in the opposite
    // order. That is why the destructuring below starts with the location, message 1, and ends
    // with the other kind, message 4.
    const { root } = await openChat({
      info: info([
        msg(4, { msg_type: 'other', send_info: OTHER_TEXT, detail: { wx_type: 'file' } }),
        msg(3, { msg_type: 'video', send_info: '/files/t.png', detail: { thumb_url: '/files/t.png' } }),
        msg(2, { msg_type: 'link', send_info: '辅食', detail: { title: '辅食', description: '六个月起<b>', url: 'https://example.com/a' } }),
        msg(1, { msg_type: 'location', send_info: '徐汇', detail: { label: '徐汇', latitude: 31.2, longitude: 121.4, map_url: MAP } }),
      ]),
    });
    const [loc, link, video, other] = bubbles(root);
    expect(loc.querySelector('.chat-card--location')!.textContent).toContain('徐汇');
    expect(loc.querySelector('button')!.getAttribute('aria-label')).toBe('位置：徐汇，查看地图');
    expect(link.querySelector('.chat-card__title')!.textContent).toBe('辅食');
    // the member's text stays text
    expect(link.querySelector('.chat-card__desc')!.innerHTML).not.toContain('<b>');
    // The card shows where the link leads, so the clerk can see the host before tapping.
    expect(link.querySelector('.chat-card__sub')!.textContent).toContain('example.com');
    // Matching with toContain leaves room for a server base in front of the path.
    expect(video.querySelector('.chat-video__thumb img')!.getAttribute('src')).toContain('/files/t.png');
    expect(video.textContent).toContain(VIDEO_TEXT);
    expect(other.textContent).toContain(OTHER_TEXT);
  });

  it('opens a link and a map in the system browser when tapped', async () => {
    const { root, fake } = await openChat({
      info: info([msg(2, { msg_type: 'link', send_info: 't', detail: { title: 't', url: 'https://example.com/x' } }), msg(1, { msg_type: 'location', send_info: 'p', detail: { label: 'p', map_url: MAP } })]),
    });
    // The cards are clicked in document order. The location is message 1 and stands above the
    // link, so its map address is expected first in the list of opened addresses.
    for (const b of root.querySelectorAll<HTMLButtonElement>('button.chat-card')) b.click();
    expect(fake.browser.opened).toEqual([MAP, 'https://example.com/x']);
  });

  // Both addresses must end the same way: the card is still drawn, but as something other than a
  // button, with a line saying that the address cannot be opened.
  it.each([['a script address', 'javascript:alert(1)'], ['no address', '']])('offers no tap for a link with %s', async (_n, url) => {
    const { root, fake } = await openChat({ info: info([msg(1, { msg_type: 'link', send_info: 't', detail: { title: 't', url } })]) });
    expect(root.querySelector('button.chat-card')).toBeNull();
    expect(root.querySelector('.chat-card__sub')!.textContent).toContain('链接地址无法打开');
    expect(fake.browser.opened).toEqual([]);
  });

  it('shows a location that arrives while the chat is open', async () => {
    const { root, chat } = await openChat();
    // A pushed message comes in as a JSON string, not an object, and carries its kind's fields in
    // detail just as a history entry does.
    chat.receiveMsg(JSON.stringify({ type: 'news', customer_id: '12', msg_type: 'location', send_info: '门店', detail: { label: '门店', map_url: MAP }, send_time: ago(0), last_chat_time: ago(0) }));
    // An arriving message is appended, so the last bubble is the new one.
    const last = bubbles(root).at(-1)!;
    expect(last.classList.contains('chat-msg--member')).toBe(true);
    expect(last.querySelector('.chat-card__title')!.textContent).toBe('门店');
  });
});
