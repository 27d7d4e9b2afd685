// Every article or every course of the member's content that matches a search.
import { html, render, type TemplateResult } from 'lit-html';
import type { ArticleEntry, CourseEntry, ExclusiveListData } from '@quorlin/api/exclusive';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { EMPTY_SEARCH_MSG, TYPE_TITLES, articleRow, contentSection, contentTypeOf, courseRow, detailAddress, isBlankSearch, searchBox } from './parts/exclusive.ts';

export function createCourseSubSearch() {
  let root: HTMLElement;
  let asked = '';

  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.ex-body') ?? null,
    request: () => callServer('/Customer/getCustomerExclusiveList', { type: ctl.type, customer_id: ctl.customerId, name: asked }),
    refusedAs: () => 'search',
    draw: (data) => ctl.outputData(data),
  });

  const ctl = {
    type: 'artivle' as 'artivle' | 'course',
    customerId: '',

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      ctl.type = contentTypeOf(pub.getUrlArg('type'));
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      const key = decodeArg(pub.getUrlArg('key'));
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(
        html`<div class="ex-screen q-below-header">
          ${header({ title: `搜索 - ${TYPE_TITLES[ctl.type]}`, back: () => pub.closeCurrentScreen() })}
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

    outputData(data: Partial<ExclusiveListData> | null): TemplateResult {
      const entries = Array.isArray(data?.list) ? data.list : [];
      const open = (id: unknown) => pub.openScreen(detailAddress(id, ctl.type, ctl.customerId));
      const rows =
        ctl.type === 'course'
          ? (entries as CourseEntry[]).map((c) => courseRow(c, { onTap: () => open(c.id) }))
          : (entries as ArticleEntry[]).map((a) => articleRow(a, { onTap: () => open(a.id) }));
      return contentSection(ctl.type, rows);
    },
  };
  return ctl;
}

export default screen('courseSubSearch', createCourseSubSearch());
