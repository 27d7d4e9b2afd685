/*
 * Opens the screen of all tags on a fake platform and checks what one load draws and where each
 * tap leads. The reply brings two groups, custom and fixed, which are drawn in that order; only
 * the custom one links to the editor.
 */
import { describe, expect, it } from 'vitest';
import { createMemberTagList } from '../../src/member/member_tag_list.ts';
import { TAGS, ok, openScreen, prompt, refused, tap, text, texts } from './memberHelpers.ts';

const PATH = '/customer/getTagsByMember';

/**
 * The default reply holds just the two tag groups, without the tags of a particular member.
 */
async function open(reply: unknown = ok({ member_data: TAGS.member_data, platform_data: TAGS.platform_data })) {
  const ctl = createMemberTagList();
  return openScreen((r) => ctl.init(r), 'member_tag_list', { [PATH]: reply });
}

describe('all tags', () => {
  it('asks for every tag and shows the custom group with "编辑标签", then the fixed group', async () => {
    const { fake, root } = await open();
    expect(fake.http.sent(PATH)).toEqual([{ user_sign: 's1' }]);
    expect(text(root.querySelector('.q-header__title'))).toBe('全部标签');
    expect(texts(root, '.m-tags__title')).toEqual(['自定义标签', '固定标签']);
    expect(texts(root, '[data-group=member] .m-chip')).toEqual(['爱 买&奶粉', '老顾客', '"引号"']);
    expect(texts(root, '[data-group=platform] .m-chip')).toEqual(['准妈妈', '二胎']);
    expect(root.querySelector('[data-group=platform] .m-sec__link')).toBeNull();
  });

  it('a tag opens the members who carry it; "编辑标签" opens the editor', async () => {
    const { fake, root } = await open();
    tap(root, '.m-chip', 0);
    // Chip indexes run across both groups: three custom chips take 0 to 2, so 4 is the second
    // fixed tag, id 8.
    tap(root, '.m-chip', 4);
    tap(root, '.m-sec__link');
    // The title must be encoded, since the & in the first name would otherwise end the parameter
    // early.
    expect(fake.views.opened).toEqual([`member_list?searchtype=5&tag_id=1&title=${encodeURIComponent('爱 买&奶粉')}`, `member_list?searchtype=5&tag_id=8&title=${encodeURIComponent('二胎')}`, 'member_tag_edit']);
  });

  it('a refusal empties the screen and says why', async () => {
    const { root } = await open(refused('查询失败'));
    // The whole tag area is absent after a refusal, not drawn with empty groups.
    expect(root.querySelector('.m-tags')).toBeNull();
    expect(prompt()).toBe('查询失败');
  });
});
