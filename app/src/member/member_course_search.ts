// A search among the member's content: the articles and courses found, each section with the
// way to all of its matches.
import { html, type TemplateResult } from 'lit-html';
import type { ExclusiveData } from '@quorlin/api/exclusive';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { articleRow, contentSection, courseRow, detailAddress, subSearchAddress } from './parts/exclusive.ts';
import { createContentSearch } from './parts/contentSearch.ts';
import './member.css';

/**
 * Page, input and loading are left to createContentSearch; what is supplied here is the title, the
 * request for a member and a search text, and outputData, which turns the reply into two sections.
 */
export function createCourseSearch() {
  return createContentSearch<ExclusiveData>({
    title: () => '搜索',
    // The same address as the member's content screen uses, with the search text sent as name.
    request: (customerId, name) => callServer('/Customer/getCustomerExclusive', { customer_id: customerId, name }),
    draw: outputData,
  });
}

/**
 * Receives the search text and the member's id as arguments and keeps no state, so its links
 * belong to the search whose reply is being drawn.
 */
function outputData(data: Partial<ExclusiveData> | null, key: string, customerId: string): TemplateResult {
  const articles = Array.isArray(data?.artivle_list) ? data.artivle_list : [];
  const courses = Array.isArray(data?.course_list) ? data.course_list : [];
  const open = (id: unknown, type: 'artivle' | 'course') => pub.openScreen(detailAddress(id, type, customerId));
  // Passes the search text on along with the type, so the next screen can repeat this search for
  // one kind of content.
  const more = (type: 'artivle' | 'course', label: string) =>
    html`<button type="button" class="ex-more" @click=${() => pub.openScreen(subSearchAddress(customerId, key, type))}>${label}</button>`;
  // The rows get only a tap action, without the "推荐" and price that the member's content screen
  // adds. The buttons are handed over whatever the number of matches.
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
}

export default screen('courseSearch', createCourseSearch());
