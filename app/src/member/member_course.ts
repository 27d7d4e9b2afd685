// The parenting articles and courses chosen for one member, with the member's box, a search
// and "推荐" on every entry.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ArticleEntry, CourseEntry, ExclusiveData } from '@quorlin/api/exclusive';
import { openPage, screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { formLoading } from '../core/form.ts';
import { gradeBadge } from './parts/memberRow.ts';
import { articleRow, contentSection, coursePrice, courseRow, detailAddress, searchAddress, searchBox } from './parts/exclusive.ts';
import { createCourseRecommend } from './parts/courseRecommend.ts';
import { str } from '../core/text.ts';
import './member.css';

/**
 * Given to both the article and the course section as their text for an empty list.
 */
export const NO_CONTENT = '暂无专属内容';

/**
 * Codes other than these two find no entry, and the head then shows no sign.
 */
const SEX_SIGNS: Record<string, string> = { '1': '♂', '2': '♀' };

/**
 * init reads the member's id and opens the page, which starts the loader; outputData then builds
 * the member's box, the search and both sections from one reply. The id is kept on ctl because the
 * request, the search and each entry's actions need it.
 */
export function createMemberCourse() {
  let root: HTMLElement;
  const recommend = createCourseRecommend();

  const loader = createLoader({
    area: () => root?.querySelector<HTMLElement>('.q-page__body') ?? null,
    // Asks for the content by member alone; the search screen calls the same address with the
    // search text added as name.
    request: () => callServer('/Customer/getCustomerExclusive', { customer_id: ctl.customerId }),
    loading: formLoading,
    // the server's words stand in the screen's place
    refusedAs: () => 'member',
    draw: (data) => ctl.outputData(data),
  });

  const ctl = {
    customerId: '',

    init(el: HTMLElement): void {
      root = el;
      // The id must be in place before openPage, whose callback starts the request that reads it.
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      openPage(root, { title: '会员专属内容', className: 'ex-screen' }, () => void loader.load());
    },

    outputData(data: Partial<ExclusiveData> | null): TemplateResult {
      const m = data?.customer_info;
      // Used twice: for the frame and badge of the photo, and by coursePrice, which gets it along
      // with each course.
      const plus = str(m?.vip_plus) === '1';
      // Typed as a string, yet undefined for a code outside the table; the test in the name line
      // below covers that.
      const sex = SEX_SIGNS[str(m?.customer_sex)];
      const name = str(m?.customer_name);
      // The lists are checked one by one, so a reply that has courses but no articles still draws
      // its courses, with an empty article section beside them.
      const articles = Array.isArray(data?.artivle_list) ? data.artivle_list : [];
      const courses = Array.isArray(data?.course_list) ? data.course_list : [];
      const keywords = Array.isArray(data?.customer_keywords) ? data.customer_keywords : [];
      // The member's id travels with the entry's id, since the detail request sends both.
      const open = (id: unknown, type: 'artivle' | 'course') => pub.openScreen(detailAddress(id, type, ctl.customerId));
      // The title is a parameter because the two kinds keep it in different fields: articles pass
      // a.title and courses pass c.name. The member's name comes from the same reply as the
      // entries.
      const offer = (id: unknown, type: 'artivle' | 'course', title: unknown) =>
        void recommend({ id: str(id), type, title: str(title), customerId: ctl.customerId, customerName: name });
      // A tap on the row and a tap on "推荐" are separate callbacks: the first opens the detail
      // screen, the second calls recommend without leaving this one. Only courses are given a
      // price.
      return html`<div class="ex-member">
          <div class=${plus ? 'mi-photo mi-photo--plus' : 'mi-photo'}>
            <img class="mi-photo__img" src=${str(m?.weixin_photo)} alt="会员头像" />
            ${plus ? html`<span class="mi-photo__plus" aria-label="PLUS会员">PLUS</span>` : nothing}
          </div>
          <div class="ex-member__body">
            <div class="ex-member__name">${name}${sex ? html`<span class="ex-member__sex ex-member__sex--${str(m?.customer_sex)}">${sex}</span>` : nothing}</div>
            ${gradeBadge(m?.vip_lv, m?.level_name)}
            <div class="ex-member__keywords">${keywords.map((k) => html`<span class="q-chip">${str(k)}</span>`)}</div>
          </div>
        </div>
        ${searchBox('', (text) => pub.openScreen(searchAddress(ctl.customerId, text)))}
        ${contentSection(
          'artivle',
          articles.map((a: ArticleEntry) => articleRow(a, { onTap: () => open(a.id, 'artivle'), recommend: () => offer(a.id, 'artivle', a.title) })),
          { empty: NO_CONTENT },
        )}
        ${contentSection(
          'course',
          courses.map((c: CourseEntry) =>
            courseRow(c, { onTap: () => open(c.id, 'course'), recommend: () => offer(c.id, 'course', c.name), price: coursePrice(c, plus) }),
          ),
          { empty: NO_CONTENT },
        )}`;
    },
  };
  return ctl;
}

export default screen('memberCourse', createMemberCourse());
