// The conversation tab against the real server: the demo conversations, and a member writing
// through the official account's stand-in.
import { readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';
import { webhookRequest } from '../server/src/wechat/standIn.ts';
import { demoClerkPhone, standIn as callStandIn, type StandInMember, viewAddress } from './harness.ts';

/**
 * Every test here works on this one phone and its database, so the order of the tests matters:
 * each starts on the screen and with the rows the one before it left, and a test run alone may
 * miss its starting point.
 */
const phone = demoClerkPhone();
const { root, top, views } = phone;

/**
 * A locator is looked up again at each use, so rows().first() means whatever row is on top at that
 * moment. A test that must follow one conversation across a move keeps its data-id, not its
 * position.
 */
const rows = () => root().locator('.msg-list .msg-row');

const standIn = <T>(path: string, body?: unknown): Promise<T> => callStandIn<T>(phone.stack.url, path, body);

/**
 * A row with nothing unread has no badge element, which counts as 0. The count is checked first
 * because innerText would wait for the missing badge until it timed out. Neither step waits for a
 * change still to come, so callers first make sure the row is in place.
 */
const unreadOf = async (i: number) => {
  const badge = rows().nth(i).locator('.msg-unread');
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
};

describe('the conversation tab', () => {
  it('lists the demo conversations with their unread badges and the total on the tab', async () => {
    await root().locator('.main__tab[data-tab=message]').click();
    await rows().first().waitFor();
    const n = await rows().count();
    expect(n).toBeGreaterThan(0);
    let total = 0;
    for (let i = 0; i < n; i++) total += await unreadOf(i);
    const tabBadge = root().locator('.main__tab[data-tab=message] .main__tab-badge');
    // With nothing unread the tab badge must be hidden, not show 0. Otherwise it shows the plain
    // sum: rows with 2, 0 and 3 unread make "5".
    if (total > 0) await expect(tabBadge.innerText()).resolves.toBe(String(total));
    else await expect(tabBadge.isHidden()).resolves.toBe(true);
    // every row has a name and a time cell
    const first = rows().first();
    await expect(first.locator('.msg-name').innerText()).resolves.not.toBe('');
    // Accepts a clock time, yesterday, a weekday or a full date such as 2024/1/5. The pattern is
    // anchored only at its start, so more text may follow.
    await expect(first.locator('.msg-time').innerText()).resolves.toMatch(/^(\d\d:\d\d|昨天|星期.|\d{4}\/\d{1,2}\/\d{1,2})/);
  });

  it('a member writing moves the row to the top with one more unread, and raises the banner', async () => {
    const members = await standIn<StandInMember[]>('members');
    const mine = members.filter((m) => m.clerk_name === '测试店员' && !m.removed);
    expect(mine.length).toBeGreaterThan(0);
    // the member of the last row, or one without a row at all
    const lastId = await rows().last().getAttribute('data-id');
    // The last row has the furthest to climb, which makes the move visible. data-id is a string
    // and the member's id is not, hence the String() in the comparison.
    const member = mine.find((m) => String(m.id) === lastId) ?? mine[mine.length - 1];
    const rowOf = root().locator(`#msg_member_${member.id}`);
    // Read before the message goes out, because the check below expects exactly one more. A member
    // without a row and a row without a badge both start from 0; a badge of 2 must become 3.
    const before = (await rowOf.count()) ? Number((await rowOf.locator('.msg-unread').count()) ? await rowOf.locator('.msg-unread').innerText() : 0) : 0;

    // The text carries an emoticon code and HTML tags together, so one message shows how the list
    // and the banner treat both.
    const sent = await standIn<{ ok: boolean; error?: string }>('send', { openid: member.wx_openid, kind: 'text', text: '你好/::)<b>店员</b>' });
    expect(sent).toMatchObject({ ok: true });

    // The message reaches the page some time after the send returns, so the order is polled. Only
    // once this member's row is on top does index 0 in the next line mean the right conversation.
    await expect.poll(() => rows().first().getAttribute('data-id'), { timeout: 10000 }).toBe(String(member.id));
    expect(await unreadOf(0)).toBe(before + 1);
    const last = rows().first().locator('.msg-last');
    await expect(last.innerText()).resolves.toContain('<b>店员</b>'); // a member's markup stays text
    await expect(last.locator('img').count()).resolves.toBe(1); // the emoticon as a picture
    const banner = phone.page.locator('.q-banner');
    await banner.waitFor({ state: 'visible' });
    // The banner is plain text: the emoticon that the row draws as a picture appears here as its
    // name in brackets, and the tags again stay as written.
    await expect(banner.locator('.q-banner-text').innerText()).resolves.toBe(`${member.name}：你好[微笑]<b>店员</b>`);
  });

  // Relies on the test before it, which left the top row with at least one unread message; without
  // that the badge check would prove nothing.
  it('opening the row opens its chat and clears the unread badge', async () => {
    const id = await rows().first().getAttribute('data-id');
    await rows().first().click();
    await expect.poll(views).toBe(2);
    const src = await phone.page.locator('iframe.view').last().getAttribute('src');
    const address = viewAddress(src!);
    // The id must be that of the tapped row. The card number may be empty, lock is 0 or 1, and the
    // name is left open because it differs with the member.
    expect(address).toMatch(new RegExp(`^chat\\?id=${id}&card=[^&]*&lock=[01]&name=`));
    // Read once without polling: the badge has to be gone by the time the chat's view is there.
    expect(await unreadOf(0)).toBe(0);
  });

  it('a text sent from a chat moves that member\'s row to the top', async () => {
    // Closes the chat left open by the test before, so that only the root view remains and the
    // rows can be clicked.
    await phone.page.keyboard.press('Escape');
    await expect.poll(views).toBe(1);
    // a conversation further down whose reply window is still open, with a member still following
    const following = new Set((await standIn<StandInMember[]>('members')).filter((m) => m.followed).map((m) => String(m.id)));
    const n = await rows().count();
    let pick = -1;
    // Starts at 1 because a row already on top could not show a move. The loop ends at the first
    // row that fits.
    for (let i = 1; i < n && pick < 0; i++) {
      const ok = (await rows().nth(i).locator('.msg-overdue').count()) === 0 && following.has((await rows().nth(i).getAttribute('data-id'))!);
      if (ok) pick = i;
    }
    // If no row fits, pick is still -1, and nth(-1) would quietly take the last row. Stopping here
    // names the real cause.
    expect(pick).toBeGreaterThan(0);
    // Kept before sending, since the row's index no longer points to it once it has moved.
    const id = await rows().nth(pick).getAttribute('data-id');
    await rows().nth(pick).click();
    const chat = top();
    const field = chat.locator('.chat-input__field');
    await field.waitFor();
    // The field can be in the page while still disabled, so its presence alone does not mean that
    // the chat accepts text.
    await expect.poll(() => field.isDisabled()).toBe(false);
    await field.fill('您好，新到的奶粉已经到店');
    await chat.locator('.chat-input__send').click();
    await chat.locator('.chat-msg--clerk[data-state=sent]').last().waitFor({ timeout: 15000 });
    await phone.page.keyboard.press('Escape');
    await expect.poll(() => rows().first().getAttribute('data-id')).toBe(id);
    await expect(rows().first().locator('.msg-last').innerText()).resolves.toBe('您好，新到的奶粉已经到店');
  });

  it('a row with 129 unread messages and the tab badge count by one rule', async () => {
    const id = Number(await rows().first().getAttribute('data-id'));
    // Sets the counter directly instead of sending 129 messages. Together with the removal of the
    // member's read records below, all 129 count as unread.
    await phone.stack.db.updateTable('chat_threads').set({ member_msgs: 129 }).where('member_id', '=', id).execute();
    await phone.stack.db.deleteFrom('chat_reads').where('member_id', '=', id).execute();
    // The rows were changed behind the page's back, so it has to load them again. After the reload
    // the function tab shows first, which is why .fn-tab is awaited before switching.
    await phone.page.reload();
    await root().locator('.fn-tab').waitFor();
    await root().locator('.main__tab[data-tab=message]').click();
    const row = root().locator(`#msg_member_${id}`);
    await row.waitFor();
    // The full number is expected, with no shortened form such as "99+"; a shortened badge would
    // also turn the sum below into NaN.
    await expect(row.locator('.msg-unread').innerText()).resolves.toBe('129');
    const n = await rows().count();
    let total = 0;
    for (let i = 0; i < n; i++) total += await unreadOf(i);
    expect(total).toBeGreaterThanOrEqual(129);
    await expect(root().locator('.main__tab[data-tab=message] .main__tab-badge').innerText()).resolves.toBe(String(total));
    // the wider badge stays on its avatar, inside the row
    const badge = (await row.locator('.msg-unread').boundingBox())!;
    expect(badge.x).toBeGreaterThanOrEqual(0);
    expect(badge.x + badge.width).toBeLessThanOrEqual((await row.locator('.msg-body').boundingBox())!.x);
  });

  it('a tap on the new-message banner shows the conversation tab', async () => {
    // Leaves the conversation tab first, so that only the tap on the banner can bring it back.
    await root().locator('.main__tab[data-tab=function]').click();
    await root().locator('.fn-tab').waitFor();
    const member = (await standIn<StandInMember[]>('members')).find((m) => m.clerk_name === '测试店员' && !m.removed && m.followed)!;
    expect(await standIn('send', { openid: member.wx_openid, kind: 'text', text: '在吗' })).toMatchObject({ ok: true });
    const banner = phone.page.locator('.q-banner');
    await expect.poll(() => banner.locator('.q-banner-text').innerText()).toBe(`${member.name}：在吗`);
    await banner.locator('.q-banner-body').click();
    await root().locator('.main__conv').waitFor({ state: 'visible' });
    await expect(rows().first().getAttribute('data-id')).resolves.toBe(String(member.id));
  });
});

describe('every kind of member message', () => {
  it('shows a location, a link, a video and a kind it does not know as readable entries, whole on a phone of 320 px', async () => {
    await phone.page.keyboard.press('Escape');
    await expect.poll(views).toBe(1);
    await root().locator('.main__tab[data-tab=message]').click();
    const member = (await standIn<StandInMember[]>('members')).filter((m) => m.clerk_name === '测试店员' && !m.removed && m.followed).at(-1)!;
    // The app's own icon serves as the video's picture, sent as bare base64 without a data:
    // prefix.
    const thumb = readFileSync(new URL('../app/public/icons/icon-192.png', import.meta.url)).toString('base64');
    for (const body of [
      { kind: 'location', text: '上海市徐汇区漕溪北路88号 某某母婴生活馆（徐家汇店）二楼' },
      { kind: 'link', text: '新生儿护理的十个要点：从洗澡、抚触到睡眠，一篇说清楚', url: 'https://example.com/articles/newborn-care?from=share' },
      { kind: 'video', data: thumb },
    ]) {
      // Each send is awaited before the next, so the messages arrive in the order listed and the
      // file message below is the latest.
      expect(await standIn('send', { openid: member.wx_openid, ...body })).toMatchObject({ ok: true });
    }
    // CreateTime is in seconds, while MsgId is the time in milliseconds with a 1 appended:
    // 1700000000123 gives 17000000001231, so repeated runs use different ids.
    const xml = `<xml><ToUserName><![CDATA[gh_standin]]></ToUserName><FromUserName><![CDATA[${member.wx_openid}]]></FromUserName><CreateTime>${Math.floor(Date.now() / 1000)}</CreateTime><MsgType><![CDATA[file]]></MsgType><Title><![CDATA[报价单.pdf]]></Title><MsgId>${Date.now()}1</MsgId></xml>`;
    // The query and the body come from one call and have to be sent together, as the signature
    // belongs to that message.
    const signed = webhookRequest(phone.stack.config.wechat, xml, member.wx_openid);
    const res = await fetch(`${phone.stack.url}/wechat/mp?${signed.query}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: signed.body });
    expect([res.status, await res.text()]).toEqual([200, 'success']);

    await expect.poll(() => rows().first().getAttribute('data-id'), { timeout: 10000 }).toBe(String(member.id));
    await expect(rows().first().locator('.msg-last').innerText()).resolves.toBe('[暂不支持的消息类型]');
    await rows().first().click();
    await expect.poll(views).toBe(2);
    const chat = top();
    const cards = ['.chat-card--location', '.chat-card--link', '.chat-card--video', '.chat-bubble--other'];
    // This is the last message sent, so once its bubble is there the cards before it can be read
    // without polling.
    await chat.locator('.chat-bubble--other').waitFor();
    await expect(chat.locator('.chat-card--location').innerText()).resolves.toBe('上海市徐汇区漕溪北路88号 某某母婴生活馆（徐家汇店）二楼\n查看地图');
    // Only the host of the link is shown; its path and query are dropped.
    await expect(chat.locator('.chat-card--link .chat-card__sub').innerText()).resolves.toBe('example.com');
    await expect(chat.locator('.chat-card--video').innerText()).resolves.toBe('视频消息，请在微信中查看');
    await expect(chat.locator('.chat-bubble--other').innerText()).resolves.toBe('[暂不支持的消息类型]');

    await phone.page.setViewportSize({ width: 320, height: 568 });
    try {
      // The new size reaches the chat's frame with a delay. Measuring earlier would compare boxes
      // still laid out for 375 px.
      await expect.poll(async () => (await chat.locator('.chat-input').boundingBox())!.width).toBe(320);
      // Until the picture is decoded it may not take up its final room, and an overflow could go
      // unnoticed.
      await chat.locator('.chat-video__thumb img').evaluate((img: HTMLImageElement) => img.decode());
      for (const sel of cards) {
        // the card inside the screen, and what it holds inside the card
        const [screen, card, inner] = await chat.locator(sel).last().evaluate((el) => [
          document.documentElement.clientWidth,
          el.getBoundingClientRect().right,
          Math.max(0, ...Array.from(el.querySelectorAll('*'), (e) => e.getBoundingClientRect().right)),
        ]);
        expect(card, sel).toBeLessThanOrEqual(screen);
        // inner is the furthest right edge among the elements within the card, or 0 for a bubble
        // holding only text, which then passes. The second argument to expect names the selector
        // that failed.
        expect(inner, sel).toBeLessThanOrEqual(card);
      }
    } finally {
      await phone.page.setViewportSize({ width: 375, height: 667 });
    }
  });
});
