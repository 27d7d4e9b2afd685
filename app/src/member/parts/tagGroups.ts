// The two groups of tags as the tag screens show them: "自定义标签" with the link "编辑标签",
// then "固定标签"; each tag drawn as the screen's chip.
import { html, type TemplateResult } from 'lit-html';
import { pub } from '../../core/public.ts';
import { str } from '../../core/text.ts';

export interface Tag {
  id?: unknown;
  tag_name?: unknown;
}

export interface TagLists {
  member_data?: readonly Tag[] | null;
  platform_data?: readonly Tag[] | null;
}

export const tagsOf = (v: readonly Tag[] | null | undefined): readonly Tag[] => (Array.isArray(v) ? v : []);

/** Every tag in the order shown: custom tags first, then fixed ones. */
export function allTags(d: TagLists | null | undefined): Tag[] {
  return [...tagsOf(d?.member_data), ...tagsOf(d?.platform_data)];
}

export function tagGroups(d: TagLists | null | undefined, chip: (t: Tag) => TemplateResult): TemplateResult {
  const group = (title: string, tags: readonly Tag[], link: boolean) => html`<section class="m-tags" data-group=${link ? 'member' : 'platform'}>
    <div class="m-tags__head">
      <h2 class="m-tags__title">${title}</h2>
      ${link ? html`<button type="button" class="m-sec__link" @click=${() => pub.openScreen('member_tag_edit')}>编辑标签</button>` : ''}
    </div>
    <div class="m-chips">${tags.length ? tags.map(chip) : html`<span class="m-tags__none">暂无标签</span>`}</div>
  </section>`;
  return html`${group('自定义标签', tagsOf(d?.member_data), true)}${group('固定标签', tagsOf(d?.platform_data), false)}`;
}

/** The tag's chip text. */
export const tagName = (t: Tag): string => str(t.tag_name);
export const tagId = (t: Tag): string => str(t.id);
