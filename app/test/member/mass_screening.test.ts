/*
 * Checks the screen that leads from tags and portrait groups to member lists. Each case scripts
 * one configuration reply, starts the screen, and reads the drawn sections, the opened addresses
 * or the calls made to the main window. Closing is timed by the fake clock, so it happens only
 * when a case advances it.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_AFTER_MY_MEMBERS_MS, EXPLANATION, createMassScreening } from '../../src/member/mass_screening.ts';
import { ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const PATH = '/index/getCSConfigNew';

async function open(reply: unknown) {
  const ctl = createMassScreening();
  return openScreen((r) => ctl.init(r), 'mass_screening', { [PATH]: reply });
}

describe('customer group screening', () => {
  it('draws the tags without "?", the portrait groups, the explanation and "我的会员"', async () => {
    const { fake, root } = await open(
      ok({
        tag: [{ title: '常用', data_list: [{ id: '4', tag_name: '爱买奶粉' }] }],
        portrait: [
          { title: '孕期', data_list: [{ type: '31', title: '准 妈妈' }] },
          { title: '宝宝', data_list: [{ type: '32', title: '0-1岁' }] },
        ],
      }),
    );
    expect(fake.http.sent(PATH)).toEqual([{ user_sign: 's1' }]);
    expect(texts(root, '.m-sec__title')).toEqual(['快速查询会员标签', '孕期', '宝宝']);
    expect(root.querySelector('.m-help')).toBeNull();
    // The colours follow the sections: green for the tag, pink for the first portrait group, blue
    // for the second.
    expect(Array.from(root.querySelectorAll('.m-chip')).map((c) => c.className)).toEqual(['m-chip m-chip--green', 'm-chip m-chip--pink', 'm-chip m-chip--blue']);
    expect(text(root.querySelector('.m-explain'))).toBe(EXPLANATION);
    expect(text(root.querySelector('.m-mine p'))).toBe('点击"我的会员"跳转到会员栏目首页。');
    // The clicks run in document order, so the section link opens first and the chips follow. A
    // tag opens `searchtype=5` with its `tag_id`, a portrait entry `searchtype=2` with its `type`;
    // titles are encoded, so the space in 准 妈妈 becomes %20.
    root.querySelectorAll<HTMLElement>('.m-chip, .m-sec__link').forEach((c) => c.click());
    expect(fake.views.opened).toEqual([
      'member_tag_list',
      `member_list?searchtype=5&tag_id=4&title=${encodeURIComponent('爱买奶粉')}`,
      `member_list?searchtype=2&type=31&title=${encodeURIComponent('准 妈妈')}`,
      `member_list?searchtype=2&type=32&title=${encodeURIComponent('0-1岁')}`,
    ]);
  });

  it('empty lists: the tag section with its link, no portrait section, then the explanation', async () => {
    const { root } = await open(ok({ tag: [], portrait: [] }));
    // The tag section is drawn even with no tags, while a portrait title needs a group in the
    // reply.
    expect(texts(root, '.m-sec__title')).toEqual(['快速查询会员标签']);
    expect(root.querySelector('.m-sec__link')).not.toBeNull();
    expect(root.querySelector('.m-explain')).not.toBeNull();
  });

  it('"我的会员" asks the main window for its member tab and closes 500 ms later, once', async () => {
    const { fake, root } = await open(ok({ tag: [], portrait: [] }));
    tap(root, '.m-mine .q-btn');
    // The second tap falls within the wait before closing and must not call the main window again.
    tap(root, '.m-mine .q-btn');
    expect(fake.views.calls.map((c) => [c.view.id, c.object, c.operation, c.args])).toEqual([['root', 'main.member', 'init', []]]);
    // Stopping 1 ms short shows the screen still open, and the next millisecond closes it.
    fake.clock.advance(CLOSE_AFTER_MY_MEMBERS_MS - 1);
    expect(fake.views.currentOpen).toBe(true);
    fake.clock.advance(1);
    expect(fake.views.currentOpen).toBe(false);
  });

  it('a refusal empties the screen and says why', async () => {
    const { root } = await open(refused('配置不存在'));
    expect(root.querySelector('.m-sec')).toBeNull();
    expect(prompt()).toBe('配置不存在');
  });
});
