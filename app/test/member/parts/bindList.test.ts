/*
 * Tests the two lists of members who bought in a period, one for bound and one for unbound
 * members, which differ in type, title and explanation. A request carries either a preset period
 * or a pair of dates, never both, and the screen mirrors that: choosing a tab empties the dates,
 * and a search by dates deselects the tabs. The helpers fill the date fields through the fake
 * picker, because its answers also reveal the bounds each field asked for.
 */
import { describe, expect, it } from 'vitest';
import { BIND_LISTS, createMemberBind } from '../../../src/member/parts/bindList.ts';
import { MEMBERS, ok, openScreen, prompt, refused, tap, tapText, text, texts } from '../memberHelpers.ts';

const PATH = '/customer/getCustomerByTime';
/**
 * Adds an amount to each shared member row, as this list shows spending in the second line.
 */
const ROWS = MEMBERS.map((m, i) => ({ ...m, sale_count: ['1280.00', '0.50'][i] }));

async function open(which: 'binded' | 'unbind', reply: unknown = ok(ROWS)) {
  const ctl = createMemberBind(which);
  const o = await openScreen((r) => ctl.init(r), `member_list_${which}`, { [PATH]: reply });
  const field = (name: string) => o.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  // The day must be queued before the click, since the click opens the picker that takes it.
  const pick = async (name: string, day: string) => {
    o.fake.pickers.dateAnswers.push(day);
    field(name).click();
    await o.fake.flush();
  };
  const search = async () => {
    tap(o.root, '.m-filter__go');
    await o.fake.flush();
  };
  const selected = () => texts(o.root, '.m-period--on');
  return { ...o, ctl, field, pick, search, selected, sent: () => o.fake.http.sent(PATH) };
}

describe('members who bought in a period', () => {
  it.each([
    ['binded', '1', '消费已绑会员', '该时间范围内，到店消费的我的绑定会员。'],
    ['unbind', '2', '消费未绑会员', '该时间范围内，我接待的暂未绑定顾问的会员。'],
  ] as const)('%s opens on "昨日" with type %s', async (which, type, title, line) => {
    const { root, sent, selected } = await open(which);
    expect(BIND_LISTS[which].type).toBe(type);
    expect(text(root.querySelector('.q-header__title'))).toBe(title);
    expect(text(root.querySelector('.m-explain'))).toBe(line);
    expect(selected()).toEqual(['昨日']);
    // Opening the screen already loads once, so tests that expect no further request look for a
    // length of 1.
    expect(sent()).toEqual([{ type, date_type: '1', user_sign: 's1' }]);
  });

  it('rows show what each member spent, under the count bar; a row opens the detail', async () => {
    const { root, fake } = await open('binded');
    expect(text(root.querySelector('.m-count'))).toBe('当前筛选结果2人');
    expect(texts(root, '.m-row__second')).toEqual(['13800000001 共消费1280.00元', '13800000002 共消费0.50元']);
    tap(root, '.m-row');
    expect(fake.views.opened).toEqual(['member_info?customerid=11']);
  });

  it('a period tab selects only itself, empties the dates and sends only its period', async () => {
    const { root, pick, sent, selected, field } = await open('binded');
    // Both dates are filled in but not searched for, so the yesterday tab is still on when the
    // next one is tapped.
    await pick('begin', '2026-06-01');
    await pick('end', '2026-06-10');
    tapText(root, '.m-period', '上月');
    expect(selected()).toEqual(['上月']);
    expect(field('begin').value).toBe('');
    expect(field('end').value).toBe('');
    // No begin_time or end_time may remain beside the period, even though both were set a moment
    // ago.
    expect(sent().at(-1)).toEqual({ type: '1', date_type: '5', user_sign: 's1' });
  });

  it('"搜索" with only a start: "请选择时间范围", nothing sent, the tab stays selected', async () => {
    const { pick, search, sent, selected } = await open('unbind');
    await pick('begin', '2026-06-01');
    await search();
    expect(prompt()).toBe('请选择时间范围');
    expect(sent()).toHaveLength(1);
    // A refused search changes nothing: the rows still belong to the tab, so the tab has to stay
    // marked.
    expect(selected()).toEqual(['昨日']);
  });

  it('"搜索" with both dates sends the range alone and deselects every tab; the pickers bound each other', async () => {
    const { fake, pick, search, sent, selected } = await open('unbind');
    await pick('end', '2026-06-10');
    await pick('begin', '2026-06-01');
    // The end is picked first and is limited only by yesterday. The start is then limited by that
    // end, 10 June, and has no lower bound.
    expect(fake.pickers.dates.map((d) => [d.min, d.max])).toEqual([
      [undefined, '2026-06-14'],
      [undefined, '2026-06-10'],
    ]);
    await search();
    // The date_type is left out entirely, not sent empty.
    expect(sent().at(-1)).toEqual({ type: '2', begin_time: '2026-06-01', end_time: '2026-06-10', user_sign: 's1' });
    expect(selected()).toEqual([]);
  });

  it.each([
    ['no members', ok([]), '没有搜索到符合条件的会员', null],
    ['a refusal', refused('时间范围有误'), null, '时间范围有误'],
  ])('%s: no count bar', async (_n, reply, status, msg) => {
    const { root } = await open('binded', reply);
    expect(root.querySelector('.m-count')).toBeNull();
    // An empty result is explained inside the list and a refusal in a prompt message, so each case
    // expects null for the other.
    expect(root.querySelector('.s-list .q-status')?.textContent?.trim() ?? null).toBe(status);
    expect(prompt()).toBe(msg);
  });
});
