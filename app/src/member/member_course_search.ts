// A search among the member's content: the articles and courses found, each section with the
// way to all of its matches.
import { html, render, type TemplateResult } from 'lit-html';
import type { ExclusiveData } from '@quorlin/api/exclusive';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { EMPTY_SEARCH_MSG, articleRow, contentSection, courseRow, detailAddress, isBlankSearch, searchBox, subSearchAddress } from './parts/exclusive.ts';

export function createCourseSearch() {
  let root: HTMLElement;
  /** The text of the search under way, and of the one whose results are drawn. */
  let asked = '';
  let shownKey = '';

  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.ex-body') ?? null,
    request: () => callServer('/Customer/getCustomerExclusive', { customer_id: ctl.customerId, name: asked }),
    refusedAs: () => 'search',
    draw: (data) => {
      shownKey = asked;
      return ctl.outputData(data);
    },
  });

  const ctl = {
    customerId: '',

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      const key = decodeArg(pub.getUrlArg('key'));
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(
        html`<div class="ex-screen q-below-header">
          ${header({ title: '搜索', back: () => pub.closeCurrentScreen() })}
          ${searchBox(key, (text) => void ctl.searchData(text))}
          <div class="ex-body"></div>
        </div>`,
        root,
      );
      platform().ready(() => void ctl.searchData(key));
    },

    /** A blank text searches nothing and leaves the results shown. */
    async searchData(text: string): Promise<void> {
      if (isBlankSearch(text)) {
        pub.promptMsg(EMPTY_SEARCH_MSG);
        return;
      }
      asked = text;
      await loader.load();
    },

    outputData(data: Partial<ExclusiveData> | null): TemplateResult {
      const articles = Array.isArray(data?.artivle_list) ? data.artivle_list : [];
      const courses = Array.isArray(data?.course_list) ? data.course_list : [];
      const open = (id: unknown, type: 'artivle' | 'course') => pub.openScreen(detailAddress(id, type, ctl.customerId));
      // "more" searches for the text that found these, whatever the box holds by then
      const more = (type: 'artivle' | 'course', label: string) =>
        html`<button type="button" class="ex-more" @click=${() => pub.openScreen(subSearchAddress(ctl.customerId, shownKey, type))}>${label}</button>`;
      return html`${contentSection(
        'artivle',
        articles.map((a) => articleRow(a, { onTap: () => open(a.id, 'artivle') })),
        { after: more('artivle', '查看更多相关文章') },
      )}
      ${contentSection(
        'course',
        courses.map((c) => courseRow(c, { onTap: () => open(c.id, 'course') })),
        { after: more('course', '查看更多相关课程') },
      )}`;
    },
  };
  return ctl;
}

export default screen('courseSearch', createCourseSearch());
