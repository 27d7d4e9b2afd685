// The member screens in the browser against the real server and the demo data: from the member
// tab through a level's list to a member's detail (phone and text message) and remarks (the
// conversation list follows), tags picked and then renamed in the editor, a baby kept by the
// lunar calendar, and a registration completed from the stand-in member page.
import { describe, it, expect, beforeAll } from 'vitest';
import type { Frame } from 'playwright-core';
import { postForm } from '../server/test/form.ts';
import { demoClerkPhone, topShowing } from './harness.ts';

/**
 * The phone and its open screens are shared by the tests below, which must run in order: the first
 * picks the member and leaves the detail open, and the next two start from there.
 */
const phone = demoClerkPhone({ timeout: 120000 });
/**
 * These are functions because the frame on top changes as screens open and close. Call them again
 * after each change of screen instead of keeping the frame they returned.
 */
const { root, top, views } = phone;
let sign = '';
/** The member the tests work on: one the clerk has a conversation with. */
let member = { id: '', name: '', tel: '' };

const topShows = (screen: string) => topShowing(phone.page, screen);
/** The frame of the view at `index` (0 the root), for reading what it shows. */
async function frameAt(index: number): Promise<Frame> {
  // A view that loads again can get a new document, so the frame is looked up from the iframe at
  // each call. An iframe without a frame raises an error that names the index.
  const handle = await phone.page.locator('iframe.view').nth(index).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no view ${index}`);
  return frame;
}
/**
 * Looks in whichever view is on top at the moment of the call, so a prompt has to be read before
 * its view closes.
 */
const prompt = () => top().locator('.q-prompt');

beforeAll(async () => {
  // the session of the browser, for looking up what the demo data holds
  sign = (await phone.page.evaluate(() => localStorage.getItem('quorlin.user_sign'))) ?? '';
});

describe('the member screens', () => {
  it('member tab → a level → its list → the detail → remarks saved: the conversation list shows the new remark name', async () => {
    // Ids are turned into strings on both sides, so a number in one answer still matches a string
    // in the other.
    const chats = await postForm(phone.stack.url, '/Chat/getMemberChatList', { user_sign: sign });
    const chatted = new Set((chats.data ?? []).map((c) => String(c.customer_id)));
    // Without a conversation there would be no row in the list for the new remark name to show up
    // in.
    expect(chatted.size).toBeGreaterThan(0);
    await root().locator('.main__tab[data-tab=member]').tap();
    await root().locator('.m-grid__cell').first().waitFor();
    // the first grid entry whose members include one with a conversation
    const cells = root().locator('.m-grid__cell');
    const overview = await postForm(phone.stack.url, '/customer/getCustomerByLevelNew', { user_sign: sign });
    // The order has to be that of the grid, levels first and then VIP levels, because a position
    // in this array is later used to tap a cell. The fields part is the search filter that selects
    // the entry's members.
    const entries = [
      ...(overview.data?.level_data ?? []).map((e) => ({ fields: { level: e.level }, name: e.level_name })),
      ...(overview.data?.vip_lv_data ?? []).map((e) => ({ fields: { vip_lv: e.vip_lv }, name: e.level_name })),
    ];
    let index = -1;
    // Stops at the first entry with a match and keeps both the member and the position. With three
    // levels and two VIP levels, a match in the first VIP level gives index 3, the fourth cell.
    for (const [i, e] of entries.entries()) {
      const list = await postForm(phone.stack.url, '/customer/searchcustomerlist', { user_sign: sign, type: '1', searchText: '', ...e.fields });
      const found = (list.data ?? []).find((m) => chatted.has(String(m.customer_id)));
      if (found) {
        member = { id: String(found.customer_id), name: found.customer_name, tel: found.tel };
        index = i;
        break;
      }
    }
    expect(index).toBeGreaterThanOrEqual(0);
    // Equal counts guard the step from array position to cell: one cell more or less could make
    // the tap open another level.
    await expect(cells.count()).resolves.toBe(entries.length);
    await cells.nth(index).tap();
    await topShows('member_list');
    await expect.poll(() => top().locator('.s-bar__label').innerText()).toMatch(new RegExp(`^${entries[index].name} \\(\\d+\\)$`));
    await top().locator(`.m-row[data-id="${member.id}"]`).tap();
    await topShows('member_info');
    await expect(top().locator('.mi-card__name').innerText()).resolves.toContain(member.name);
    // "电话" and "短信" follow tel: and sms: links in the shell (recorded here instead of leaving the page)
    await phone.page.evaluate(() => {
      // The replacement goes into the shell page, not the view, because the links are followed
      // there. Links of other kinds still go through the saved click, and the replacement stays in
      // force for as long as this page is loaded.
      const w = window as unknown as { dialed: string[] };
      w.dialed = [];
      const follow = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^(tel|sms):/.test(this.href)) w.dialed.push(this.href);
        else follow.call(this);
      };
    });
    await top().locator('[data-contact=电话]').tap();
    await top().locator('[data-contact=短信]').tap();
    // Makes sure the demo member has a real mobile number, 11 digits starting with 1, so the links
    // compared next cannot match on an empty one.
    expect(member.tel).toMatch(/^1\d{10}$/);
    await expect.poll(() => phone.page.evaluate(() => (window as unknown as { dialed: string[] }).dialed)).toEqual([`tel:${member.tel}`, `sms:${member.tel}`]);

    await top().locator('.mi-remarks').tap();
    await topShows('member_remark');
    const memo = top().locator('input[name="memo_name"]');
    await memo.waitFor();
    // The double quotes in the name show that it passes through saving, the detail, the change log
    // and the conversation list unaltered.
    await memo.fill('E2E"备注"');
    await top().locator('.f-save .q-btn').tap();
    await expect(prompt().innerText()).resolves.toBe('保存完成');
    // the form closes, and the detail beneath was loaded again with the new remark name
    await topShows('member_info');
    await expect(top().locator('.mi-remarks__row[data-field="备注名"]').innerText()).resolves.toContain('E2E"备注"');
    // the latest change is named under the form
    await top().locator('.mi-remarks').tap();
    await topShows('member_remark');
    await expect(top().locator('.rm-changes__last').innerText()).resolves.toMatch(/^最近修改：测试店员 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // The line under the form opens the list of changes, whose first entry must be the one just
    // saved.
    await top().locator('.rm-changes__last').tap();
    await expect(top().locator('.rm-change').first().innerText()).resolves.toContain('E2E"备注"');
    await top().locator('.q-header__back').tap();
    await topShows('member_info');
    // the conversation list, kept by the main window and not loaded again, shows the new remark name
    await top().locator('.q-header__back').tap();
    await topShows('member_list');
    await top().locator('.q-header__back').tap();
    // One view left means only the main window remains, so the taps that follow reach its tab bar.
    await expect.poll(views).toBe(1);
    const requests: string[] = [];
    // Listening starts after the return to the main window and before the tab is tapped. A load of
    // the conversation list caused by the tap would be recorded, and only the path is kept for
    // comparing.
    phone.page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await root().locator('.main__tab[data-tab=message]').tap();
    await expect(root().locator(`#msg_member_${member.id} .msg-memo`).innerText()).resolves.toBe('E2E"备注"');
    expect(requests).not.toContain('/Chat/getMemberChatList');
    // back to the member's detail for the tests below
    await root().locator('.main__tab[data-tab=member]').tap();
    // The search goes by name, which several members may share, so the row is then chosen by id.
    await root().locator('.m-tab__search input').fill(member.name);
    await root().locator('.m-tab__search .q-btn').tap();
    await topShows('member_list');
    await top().locator(`.m-row[data-id="${member.id}"]`).tap();
    await topShows('member_info');
    await top().locator('.mi-card').waitFor();
  });

  it('tags picked, then one renamed in the editor: the picker, the remarks and the detail below it show the new name', async () => {
    expect(member.id).not.toBe('');
    await top().locator('.mi-remarks').tap();
    await topShows('member_remark');
    await top().locator('[data-field=tags]').tap();
    await topShows('member_tag_select');
    await top().locator('.m-chip').first().waitFor();
    // a custom tag of the clerk's own to pick
    await top().locator('[data-group=member] .m-sec__link').tap();
    await topShows('member_tag_edit');
    await top().locator('.q-header__action', { hasText: '添加' }).tap();
    await phone.page.locator('.q-dialog-input').fill('旧名E2E');
    await phone.page.locator('.q-dialog-buttons button', { hasText: '确定' }).tap();
    await top().locator('.m-chip', { hasText: '旧名E2E' }).waitFor();
    await top().locator('.q-header__back').tap();
    await topShows('member_tag_select');
    const chip = top().locator('[data-group=member] .m-chip', { hasText: '旧名E2E' });
    await chip.waitFor();
    const fixed = top().locator('[data-group=platform] .m-chip').first();
    const fixedName = (await fixed.innerText()).trim();
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.tap();
    // every fixed tag too: more names than one line holds
    for (const c of await top().locator('[data-group=platform] .m-chip').all()) if ((await c.getAttribute('aria-pressed')) !== 'true') await c.tap();
    await top().locator('.mt-save').tap();
    await expect(prompt().innerText()).resolves.toBe('保存完成');
    await topShows('member_remark');
    const tagsRow = top().locator('[data-field=tags] .f-row__value');
    await expect(tagsRow.innerText()).resolves.toContain('旧名E2E');
    // all of them show, on more lines, right-aligned as the rows below
    const shown = await tagsRow.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = Array.from(range.getClientRects());
      const box = el.getBoundingClientRect();
      return { clipped: el.scrollWidth > el.clientWidth + 1, lines: new Set(rects.map((r) => Math.round(r.top))).size, rightGap: Math.max(...rects.map((r) => box.right - r.right)) };
    });
    expect(shown.clipped).toBe(false);
    expect(shown.lines).toBeGreaterThan(1);
    expect(shown.rightGap).toBeLessThanOrEqual(2);

    // rename it from the editor above the picker
    await top().locator('[data-field=tags]').tap();
    await topShows('member_tag_select');
    await top().locator('[data-group=member] .m-sec__link').tap();
    await topShows('member_tag_edit');
    await top().locator('.m-chip', { hasText: '旧名E2E' }).tap();
    await top().locator('[data-op=edit]').tap();
    await expect(phone.page.locator('.q-dialog-message').innerText()).resolves.toBe('原标签：[旧名E2E]');
    await expect(phone.page.locator('.q-dialog-input').getAttribute('placeholder')).resolves.toBe('新标签名');
    await phone.page.locator('.q-dialog-input').fill('新名E2E');
    await phone.page.locator('.q-dialog-buttons button', { hasText: '确定' }).tap();
    await top().locator('.m-chip', { hasText: '新名E2E' }).waitFor();
    const n = await views();
    // the three screens below: tag picker, remarks, detail
    const below = async (i: number) => frameAt(n - 1 - i);
    await expect.poll(async () => (await below(1)).evaluate(() => document.querySelector('[data-group=member] .m-chip--on')?.textContent?.trim() ?? null), { timeout: 15000 }).toBe('新名E2E');
    await expect.poll(async () => (await below(2)).evaluate(() => document.querySelector('[data-field=tags] .f-row__value')?.textContent ?? ''), { timeout: 15000 }).toContain('新名E2E');
    await expect.poll(async () => (await below(3)).evaluate(() => document.querySelector('.mi-remarks__row[data-field="标签"]')?.textContent ?? ''), { timeout: 15000 }).toContain('新名E2E');
    const detailTags = await (await below(3)).evaluate(() => document.querySelector('.mi-remarks__row[data-field="标签"]')?.textContent ?? '');
    expect(detailTags).toContain(fixedName);
    expect(detailTags).not.toContain('旧名E2E');
    for (let i = 0; i < 3; i++) await top().locator('.q-header__back').tap().then(() => phone.page.waitForTimeout(300));
    await topShows('member_info');
  });

  it('a baby added with the lunar switch shows its lunar birthday on the detail', async () => {
    expect(member.id).not.toBe('');
    // Counted beforehand so that the later checks ask for one more baby, whatever number the demo
    // member already has.
    const before = await top().locator('.m-baby').count();
    await top().locator('.mi-babies__add').tap();
    await topShows('baby_info');
    await top().locator('input[name="bb_name"]').fill('农历宝');
    await top().locator('[data-field=day]').tap();
    // the day before yesterday, a past day: the sex becomes a girl's
    await top().locator('.qp-backdrop').waitFor();
    const day = new Date(Date.now() - 2 * 86400000);
    // Built from local date parts, since toISOString gives the UTC date, which can be a day off
    // near midnight.
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // On the first days of a month the wanted day lies in the month before: on 1 May it is 29
    // April. If its cell is not shown, the picker goes back one month.
    if (!(await top().locator(`.qp-day[data-day="${iso}"]`).count())) await top().locator('[aria-label="上个月"]').tap();
    await top().locator(`.qp-day[data-day="${iso}"]`).tap();
    await expect(top().locator('[data-field=sex] .f-row__value').innerText()).resolves.toBe('女');
    await top().locator('[data-field=lunar]').tap();
    const shown = (await top().locator('[data-field=day] .f-row__value').innerText()).trim();
    // Takes the lunar date from the square brackets at the end of the row: a value ending in
    // "[三月廿三]" gives "三月廿三". Without brackets the result is empty and the pattern check below
    // fails.
    const lunar = /\[(.+)\]$/.exec(shown)?.[1] ?? '';
    expect(shown.startsWith(iso)).toBe(true);
    expect(lunar).toMatch(/^闰?[正二三四五六七八九十冬腊]{1,2}月[初十廿三][一二三四五六七八九十]$/);
    await top().locator('.f-save .q-btn').tap();
    await expect(prompt().innerText()).resolves.toBe('保存完成');
    await topShows('member_info');
    await expect.poll(() => top().locator('.m-baby').count(), { timeout: 15000 }).toBe(before + 1);
    const entry = top().locator('.m-baby', { hasText: '农历宝' });
    const [y, m, d] = iso.split('-');
    // The lunar text read from the form is expected again on the detail, so both screens must work
    // it out alike. The zeros of the date stay: 2024-05-01 becomes "2024年05月01日".
    await expect(entry.innerText()).resolves.toContain(`${y}年${m}月${d}日 [${lunar}]`);
    await expect(top().locator('.mi-babies h2').innerText()).resolves.toBe(`宝宝信息（共${before + 1}个宝宝）`);
  });

  it('a registration completed from the stand-in member page ends on the new member\'s detail', async () => {
    // Closes whatever earlier tests left open until only the main window remains, so it works from
    // any depth. The pause gives each view time to close before the views are counted again.
    while ((await views()) > 1) {
      await top().locator('.q-header__back').tap();
      await phone.page.waitForTimeout(200);
    }
    await root().locator('.main__tab[data-tab=member]').tap();
    await root().locator('.m-tab .q-header__action').tap();
    await topShows('member_register');
    const card = top().locator('input[name="vipcard"]');
    await card.fill('13912345678');
    // a card number that is a mobile number can stand for the phone too
    await top().locator('.rg-same').tap();
    await expect(top().locator('input[name="tel"]').inputValue()).resolves.toBe('13912345678');
    // A card number that is not a mobile number hides the button again. The phone number copied
    // before is still needed, since the name expected below ends in its last four digits.
    await card.fill('E2E-0001');
    await expect(top().locator('.rg-same').isHidden()).resolves.toBe(true);
    await top().locator('.rg-make').tap();
    const qr = top().locator('.rg-qr__img');
    await qr.waitFor();
    // An image that failed to load also counts as complete, so the width is checked as well to
    // prove that the code was really drawn.
    await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await expect(top().locator('.rg-sum__item').first().innerText()).resolves.toBe('姓名：会员5678');
    await expect(top().locator('.rg-babies__none').innerText()).resolves.toBe('暂未添加宝宝信息');

    // the customer's phone: the stand-in member page scans a photo of the code shown
    const photo = await qr.screenshot();
    // The customer acts in a second page, leaving the registration view open and waiting. The
    // finally block closes that page even when the scan fails.
    const customer = await phone.page.context().newPage();
    try {
      await customer.goto(`${phone.stack.url}/dev/wechat/member`);
      await customer.locator('#scanOpen').click();
      await customer.locator('#scanImg').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: photo });
      await expect.poll(() => customer.locator('#scanStatus').innerText(), { timeout: 15000 }).toBe('已关注公众号，扫码完成');
    } finally {
      await customer.close();
    }

    // Polled because the registration view learns of the scan only after the other page has
    // finished.
    await expect.poll(() => prompt().innerText(), { timeout: 15000 }).toBe('绑定成功');
    // the same view turns into the member's detail
    await topShows('member_info');
    // Two views are the main window and the converted one. Had the detail been opened on top of
    // the registration, there would be three.
    expect(await views()).toBe(2);
    await expect(top().locator('.mi-card__name').innerText()).resolves.toContain('会员5678');
    await expect(top().locator('.mi-row', { hasText: '会员卡号' }).textContent()).resolves.toBe('会员卡号：E2E-0001');
    await top().locator('.q-header__back').tap();
    await expect.poll(views).toBe(1);
  });
});
