/*
 * Runs the member tab inside a fake main window, from its one request to the sections drawn and
 * the screens they open. The tab builds its head and search at once and fills the data area when
 * the reply comes, so a failure empties only that area. Several tests turn on timing: a reply may
 * arrive after the tab was left or after a newer load began, and must then be dropped. The member
 * object is shared by all tests, so each one starts it again through init.
 */
import { describe, expect, it } from 'vitest';
import { openMainWindow } from '../../main/mainHelpers.ts';
import { member } from '../../../src/member/parts/memberTab.ts';
import { viewChange } from '../../../src/core/tabs.ts';
import { ok, refused, text, texts, prompt } from '../memberHelpers.ts';

const PATH = '/customer/getCustomerByLevelNew';

/**
 * The head counts 25 and 9 deliberately differ from the sums of the cells, 7 and 2, so a count
 * added up from the cells would fail. Four portrait groups are one more than the three chip
 * colours.
 */
const DATA = {
  level_count: '25',
  level_data: [
    { level: '1', level_name: '活跃会员', total: '3' },
    { level: '3', level_name: '持续 活跃', total: '4' },
  ],
  vip_count: '9',
  vip_lv_data: [{ vip_lv: '1', level_name: '钻石会员', total: '2' }],
  config_data: {
    tag: [
      { title: '我的标签', data_list: [{ id: '7', tag_name: '爱 买&奶粉' }] },
      { title: '空组', data_list: [] },
    ],
    portrait: [
      { title: '孕期', data_list: [{ type: '31', title: '准妈妈' }] },
      { title: '宝宝', data_list: [{ type: '32', title: '0-1岁' }] },
      { title: '购买', data_list: [{ type: '33', title: '奶粉' }] },
      { title: '到店', data_list: [{ type: '34', title: '30天未到店' }] },
    ],
  },
};

async function openTab(reply: unknown = ok(DATA)) {
  const w = openMainWindow();
  w.fake.http.reply(PATH, reply);
  member.init();
  await w.fake.flush();
  // Looked up at each call as the content area that is not hidden, which follows the window when
  // another tab is shown.
  const area = () => w.host.querySelector<HTMLElement>('.main__content:not([hidden])')!;
  return { ...w, area };
}

describe('member tab', () => {
  it('shows head, search, the two grids with counts, the tag chips and one section per portrait group', async () => {
    const { area, fake } = await openTab();
    expect(fake.http.sent(PATH)).toEqual([{ user_sign: 'sign-1' }]);
    expect(text(area().querySelector('.q-header__title'))).toBe('会员');
    expect(area().querySelector('.q-header__action')!.getAttribute('aria-label')).toBe('添加');
    expect(area().querySelector<HTMLInputElement>('.m-tab__search input')!.placeholder).toBe('请输入会员卡号/姓名/手机号');
    expect(texts(area(), '.m-sec__title')).toEqual(['种子会员 - 3个月内会员', '重点会员 - 3个月以上会员', '快速查询会员标签', '孕期', '宝宝', '购买', '到店']);
    expect(texts(area(), '.m-sec__count')).toEqual(['25人', '9人']);
    // A cell reads as its total followed by the level name, so 3 and 活跃会员 run together.
    expect(texts(area(), '[data-section=seed] .m-grid__cell')).toEqual(['3活跃会员', '4持续 活跃']);
    // The heading of a tag group is kept although the second group holds no tags.
    expect(texts(area(), '.m-sec__sub')).toEqual(['我的标签', '空组']);
    // chip styles: tags green; portraits pink, blue, green, then pink again
    expect(Array.from(area().querySelectorAll('.m-chip')).map((c) => c.className.replace('m-chip m-chip--', ''))).toEqual(['green', 'pink', 'blue', 'green', 'pink']);
    // only the first three sections have a "?"
    expect(area().querySelectorAll('.m-help')).toHaveLength(3);
  });

  it('every count, chip, link and the search open their screen with the names encoded', async () => {
    const { area, fake } = await openTab();
    // Clicks in document order, so the expected addresses below follow the sections from top to
    // bottom.
    const tapAll = (sel: string) => area().querySelectorAll<HTMLElement>(sel).forEach((e) => e.click());
    tapAll('.m-grid__cell');
    tapAll('.m-chip');
    tapAll('.m-sec__link');
    area().querySelector<HTMLElement>('.q-header__action')!.click();
    const input = area().querySelector<HTMLInputElement>('.m-tab__search input')!;
    input.value = '';
    // Dispatched as a cancelable event so that the handler can prevent the browser's own
    // submission.
    area().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    input.value = '张 三';
    area().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The leveltype is 1 for the seed grid and 2 for the key grid, which keeps equal level numbers
    // apart. An empty search is allowed and opens the list with an empty key.
    expect(fake.views.opened).toEqual([
      `member_list?searchtype=4&leveltype=1&level=1&levelname=${encodeURIComponent('活跃会员')}`,
      `member_list?searchtype=4&leveltype=1&level=3&levelname=${encodeURIComponent('持续 活跃')}`,
      `member_list?searchtype=4&leveltype=2&level=1&levelname=${encodeURIComponent('钻石会员')}`,
      `member_list?searchtype=5&tag_id=7&title=${encodeURIComponent('爱 买&奶粉')}`,
      `member_list?searchtype=2&type=31&title=${encodeURIComponent('准妈妈')}`,
      `member_list?searchtype=2&type=32&title=${encodeURIComponent('0-1岁')}`,
      `member_list?searchtype=2&type=33&title=${encodeURIComponent('奶粉')}`,
      `member_list?searchtype=2&type=34&title=${encodeURIComponent('30天未到店')}`,
      'member_tag_list',
      'member_register',
      'member_list?searchtype=1&key=',
      `member_list?searchtype=1&key=${encodeURIComponent('张 三')}`,
    ]);
  });

  it('each "?" opens and closes its own explanation; a rebuild starts with all closed', async () => {
    const { area, fake } = await openTab();
    // Finds the button anew each time, so the test holds no element that a redraw may have
    // replaced.
    const help = (name: string) => area().querySelector<HTMLElement>(`[data-section=${name}] .m-help`)!;
    help('key').click();
    expect(help('key').getAttribute('aria-pressed')).toBe('true');
    expect(area().querySelectorAll('.m-help__box')).toHaveLength(1);
    expect(texts(area(), '[data-section=key] .m-help__box b')[0]).toBe('钻石会员：');
    // Opens a second explanation while the first is still open; they do not close each other.
    help('tag').click();
    expect(texts(area(), '[data-section=tag] .m-help__box p')).toEqual([
      '快速查询会员标签：',
      '在相应标签下查看有哪些会员；',
      '标签分为系统标签，自定义标签；',
      '系统标签不可更改删除；',
      '自定义标签可添加修改删除；',
      '点击更多标签，查看所有标签。',
    ]);
    help('key').click();
    expect(area().querySelector('[data-section=key] .m-help__box')).toBeNull();
    expect(area().querySelector('[data-section=tag] .m-help__box')).not.toBeNull();
    // Starting the tab again must not carry the open explanation over.
    member.init();
    await fake.flush();
    expect(area().querySelectorAll('.m-help__box')).toHaveLength(0);
  });

  it('empty lists keep the headings and counts; no portrait group draws no portrait section', async () => {
    // Portrait sections come from the reply alone, whereas the two grids and the tag section are
    // always headed, here with a count of 0.
    const { area } = await openTab(ok({ level_count: '0', level_data: [], vip_count: '0', vip_lv_data: [], config_data: { tag: [], portrait: [] } }));
    expect(texts(area(), '.m-sec__title')).toEqual(['种子会员 - 3个月内会员', '重点会员 - 3个月以上会员', '快速查询会员标签']);
    expect(texts(area(), '.m-sec__count')).toEqual(['0人', '0人']);
    expect(area().querySelector('.m-grid__cell, .m-chip')).toBeNull();
  });

  it.each([
    ['a refusal', refused('暂无权限'), null, '暂无权限'],
    ['a network failure', null, '无法连接服务器，请检查网络连接', null],
  ])('%s empties the data area and keeps head and search', async (_n, reply, status, msg) => {
    const w = openMainWindow();
    // A missing reply selects the transport failure. Its text stands in the data area, while a
    // refusal is raised as a prompt message and leaves no status there.
    if (reply) w.fake.http.reply(PATH, reply);
    else w.fake.http.fail(PATH, 'timeout');
    member.init();
    await w.fake.flush();
    const area = w.host.querySelector<HTMLElement>('.main__content:not([hidden])')!;
    expect(area.querySelector('.m-sec')).toBeNull();
    expect(area.querySelector('.m-tab__data .q-status')?.textContent?.trim() ?? null).toBe(status);
    expect(prompt()).toBe(msg);
    expect(area.querySelector('.m-tab__search')).not.toBeNull();
  });

  it('a reply that comes after the clerk left the tab touches nothing and raises nothing', async () => {
    const w = openMainWindow();
    // The reply is held and is a refusal, so handling it late would be visible as a message.
    w.fake.http.hold().reply(PATH, refused('出错了'));
    member.init();
    const other = viewChange('backlog');
    // Marks the new tab's content, so that a late write into it would be noticed.
    other.textContent = '待办';
    await w.fake.http.release();
    expect(other.textContent).toBe('待办');
    expect(prompt()).toBeNull();
  });

  it('a reload that overtakes an earlier one: the earlier reply is dropped', async () => {
    const w = openMainWindow();
    w.fake.http.hold();
    // The first reply belongs to init and the second to refreshData; the counts 1 and 2 tell them
    // apart.
    w.fake.http.replyOnce(PATH, ok({ ...DATA, level_count: '1' }));
    w.fake.http.replyOnce(PATH, ok({ ...DATA, level_count: '2' }));
    member.init();
    member.refreshData();
    // Lets only the earlier reply through. Drawing it would show outdated counts, so the area must
    // still have no section.
    await w.fake.http.release(PATH, 1);
    const area = w.host.querySelector<HTMLElement>('.main__content:not([hidden])')!;
    expect(area.querySelector('.m-sec')).toBeNull();
    await w.fake.http.release();
    expect(texts(area, '.m-sec__count')[0]).toBe('2人');
  });

  it('refreshData loads again only while the tab is shown', async () => {
    const { fake } = await openTab();
    member.refreshData();
    await fake.flush();
    expect(fake.http.sent(PATH)).toHaveLength(2);
    // Leaving the tab turns refreshData into a no-op, so other screens may call it without knowing
    // which tab is shown.
    viewChange('me');
    member.refreshData();
    await fake.flush();
    // Still the two requests from before: the opening load and the refresh made while the tab was
    // visible.
    expect(fake.http.sent(PATH)).toHaveLength(2);
  });
});
