// Every article or every course of the member's content that matches a search.
import type { ArticleEntry, ContentType, CourseEntry, ExclusiveListData } from '@quorlin/api/exclusive';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { TYPE_TITLES, articleRow, contentSection, contentTypeOf, courseRow, detailAddress } from './parts/exclusive.ts';
import { createContentSearch, type ContentSearch } from './parts/contentSearch.ts';
import './member.css';

/**
 * Object.assign adds type to the very object that createContentSearch returns, so ctl is the
 * search's own controller with one more field. The callbacks refer to ctl before it is assigned,
 * which is fine as long as they are called only after the assignment.
 */
export function createCourseSubSearch() {
  const ctl: ContentSearch & { type: ContentType } = Object.assign(
    createContentSearch<ExclusiveListData>({
      // Replaces the initial 'artivle' with the type in the address. The title, the request and
      // the rows all depend on it, so it has to run before them.
      args: () => {
        ctl.type = contentTypeOf(pub.getUrlArg('type'));
      },
      title: () => `搜索 - ${TYPE_TITLES[ctl.type]}`,
      // One list of a single kind is asked for, hence the type beside the member and the text.
      request: (customerId, name) => callServer('/Customer/getCustomerExclusiveList', { type: ctl.type, customer_id: customerId, name }),
      draw: (data, _key, customerId) => {
        const entries = Array.isArray(data?.list) ? data.list : [];
        const open = (id: unknown) => pub.openScreen(detailAddress(id, ctl.type, customerId));
        // The reply does not separate the kinds as the combined search does. Which row to build,
        // and which cast holds, follows from ctl.type, the same value that was sent with the
        // request.
        const rows =
          ctl.type === 'course'
            ? (entries as CourseEntry[]).map((c) => courseRow(c, { onTap: () => open(c.id) }))
            : (entries as ArticleEntry[]).map((a) => articleRow(a, { onTap: () => open(a.id) }));
        return contentSection(ctl.type, rows);
      },
    }),
    { type: 'artivle' as ContentType },
  );
  return ctl;
}

export default screen('courseSubSearch', createCourseSubSearch());
