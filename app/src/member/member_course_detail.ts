// One article or course of the member's content in full, and "推荐" once it has loaded.
import { html, render, type TemplateResult } from 'lit-html';
import type { ExclusiveDetailData } from '@quorlin/api/exclusive';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createLoader } from '../core/list.ts';
import { decodeArg } from '../core/urlArg.ts';
import { formLoading } from '../core/form.ts';
import { richText } from '../core/richText.ts';
import { TYPE_TITLES, contentTypeOf } from './parts/exclusive.ts';
import { createCourseRecommend, type Recommendation } from './parts/courseRecommend.ts';
import { str } from '../core/text.ts';
import './member.css';

/**
 * The screen is drawn twice. init draws the head with a general title and an empty body, then
 * starts the loader; outputData builds the content and, on the way, sets offer and perhaps
 * ctl.title; afterDraw calls draw again so that the head shows both.
 */
export function createCourseDetail() {
  let root: HTMLElement;
  const recommend = createCourseRecommend();
  /** Set once the content has loaded: "推荐" shows then. */
  let offer: Recommendation | null = null;

  const loader = createLoader({
    // This element is made by draw, so draw has to run before the loader does.
    area: () => root?.querySelector<HTMLElement>('.ex-body') ?? null,
    request: () => callServer('/Customer/getCustomerExclusiveDetail', { type: ctl.type, customer_id: ctl.customerId, id: ctl.id }),
    loading: formLoading,
    refusedAs: () => 'error',
    draw: (data) => ctl.outputData(data),
    // the head takes the title and "推荐" (the body keeps what was drawn into it)
    afterDraw: () => ctl.draw(),
  });

  const ctl = {
    id: '',
    type: 'artivle' as 'artivle' | 'course',
    customerId: '',
    title: '',

    init(el: HTMLElement): void {
      root = el;
      // Stops before the address is read or anything is drawn when there is no login.
      if (!pub.loginCheck()) return;
      ctl.id = decodeArg(pub.getUrlArg('id'));
      // Has to come before the title is looked up below, because ctl.type is the key into
      // TYPE_TITLES.
      ctl.type = contentTypeOf(pub.getUrlArg('type'));
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      // Stands in the head until the content has loaded, and stays there for a course.
      ctl.title = TYPE_TITLES[ctl.type];
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.draw();
      platform().ready(() => void loader.load());
    },

    draw(): void {
      // offer is read at the moment of the tap. The "!" holds because the action exists only when
      // offer is set, and no line sets it back to null.
      const action = offer ? { text: '推荐', onTap: () => void recommend(offer!) } : undefined;
      // On the second call lit-html updates the head alone: .ex-body has no expression inside, so
      // the element stays, with the loaded content in it.
      render(
        html`<div class="ex-screen q-below-header">
          ${header({ title: ctl.title, back: () => pub.closeCurrentScreen(), action })}
          <div class="ex-body"></div>
        </div>`,
        root,
      );
    },

    outputData(data: Partial<ExclusiveDetailData> | null): TemplateResult {
      const article = data?.artivle_info;
      const course = data?.course_info;
      // Courses keep their heading in name and articles in title; the result serves as the h1 and
      // as the title of the recommendation.
      const name = str(ctl.type === 'course' ? course?.name : article?.title);
      // Assigned while the content is being built, so that the draw called from afterDraw finds it
      // and shows "推荐".
      offer = { id: ctl.id, type: ctl.type, title: name, customerId: ctl.customerId, customerName: str(data?.customer_name) };
      // An article may bring its own title for the head: a page_title of "Sleep" replaces the
      // general one, a blank one falls back to TYPE_TITLES.artivle.
      if (ctl.type === 'artivle') ctl.title = str(article?.page_title) || TYPE_TITLES.artivle;
      if (ctl.type === 'course') {
        // Only the number of lessons is shown, not the lessons: three entries in courseSubs give
        // "3节", and a missing list gives "0节".
        const lessons = Array.isArray(course?.courseSubs) ? course.courseSubs.length : 0;
        return html`<article class="ex-detail ex-detail--course">
          <img class="ex-detail__cover" src=${str(course?.titlePicture)} alt="封面" />
          <h1 class="ex-detail__title">${name}</h1>
          <p class="ex-detail__facts"><span>时长：${str(course?.duration)}</span><span>课程节数：${lessons}节</span></p>
          <div class="ex-rich">${richText(course?.courseInfo)}</div>
        </article>`;
      }
      // Reached by articles only, as the course branch above has already returned.
      return html`<article class="ex-detail">
        <h1 class="ex-detail__title">${name}</h1>
        <div class="ex-rich">${richText(article?.content)}</div>
      </article>`;
    },
  };
  return ctl;
}

export default screen('courseDetail', createCourseDetail());
