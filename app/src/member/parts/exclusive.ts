// What the screens of a member's exclusive content share: the search box, the article and
// course rows with a course's price, and the addresses between the screens.
import { html, nothing, type TemplateResult } from 'lit-html';
import { CHARGING, type ArticleEntry, type ContentType, type CourseEntry } from '@quorlin/api/exclusive';
import { pub } from '../../core/public.ts';
import { str } from '../../core/text.ts';
import '../course.css';

export const SEARCH_PLACEHOLDER = '请输入课程标题/关键字';
export const EMPTY_SEARCH_MSG = '请输入搜索关键字';
export const NOTHING_FOUND = '未搜索到相关内容';

/** The heading of each type of content. */
export const TYPE_TITLES: Record<ContentType, string> = { artivle: '育儿知识', course: '育儿课程' };

const enc = (v: unknown): string => encodeURIComponent(str(v));

/** The type an argument names; anything but a course is an article. */
export const contentTypeOf = (v: string | null | undefined): ContentType => (v === 'course' ? 'course' : 'artivle');

/** A search text that is nothing once every white space is taken out. */
export const isBlankSearch = (text: string): boolean => text.replace(/\s/g, '') === '';

export const detailAddress = (id: unknown, type: ContentType, customerId: unknown): string =>
  `member_course_detail?customerid=${enc(customerId)}&id=${enc(id)}&type=${type}`;

export const searchAddress = (customerId: unknown, key: string): string => `member_course_search?customerid=${enc(customerId)}&key=${enc(key)}`;

export const subSearchAddress = (customerId: unknown, key: string, type: ContentType): string =>
  `member_course_subSearch?customerid=${enc(customerId)}&key=${enc(key)}&type=${type}`;

/**
 * The search box: the text as typed goes to `onSearch`; one that is blank raises
 * "请输入搜索关键字" instead and nothing is searched.
 */
export function searchBox(initial: string, onSearch: (text: string) => void): TemplateResult {
  return html`<form class="ex-search" role="search" @submit=${(e: Event) => {
    e.preventDefault();
    const text = (e.currentTarget as HTMLFormElement).querySelector('input')!.value;
    if (isBlankSearch(text)) pub.promptMsg(EMPTY_SEARCH_MSG);
    else onSearch(text);
  }}>
    <input type="search" enterkeyhint="search" placeholder=${SEARCH_PLACEHOLDER} aria-label="搜索内容" .value=${initial} />
    <button class="q-btn" type="submit">搜索</button>
  </form>`;
}

/** A course's price by how it is charged and whether the member is a plus member. */
export function coursePrice(c: Pick<CourseEntry, 'chargingMode' | 'basePrice' | 'plusPrice'>, plus: boolean): TemplateResult | typeof nothing {
  const base = (struck: boolean) =>
    html`<span class=${struck ? 'ex-price ex-price--struck' : 'ex-price'}><i class="ex-mark">售价</i>${str(c.basePrice)}元</span>`;
  const forPlus = (text: string) => html`<span class="ex-price ex-price--plus"><i class="ex-mark ex-mark--plus">PLUS</i>${text}</span>`;
  switch (str(c.chargingMode)) {
    case CHARGING.paid:
      return html`<span class="ex-prices">${base(plus)}${forPlus(`${str(c.plusPrice)}元`)}</span>`;
    case CHARGING.freeForPlus:
      return html`<span class="ex-prices">${base(plus)}${forPlus('免费')}</span>`;
    case CHARGING.free:
      return html`<span class="ex-prices"><span class="ex-price"><i class="ex-mark">售价</i>免费</span></span>`;
    default:
      return nothing;
  }
}

export interface RowOptions {
  onTap: () => void;
  /** "推荐" at the right; its tap does not open the entry. */
  recommend?: () => void;
  /** The course's price (the member's first page shows it). */
  price?: TemplateResult | typeof nothing;
}

function row(kind: ContentType, icon: unknown, alt: string, title: unknown, summary: unknown, o: RowOptions): TemplateResult {
  return html`<div class="ex-row" data-type=${kind} role="button" tabindex="0" @click=${o.onTap}>
    <img class="ex-row__pic" src=${str(icon)} alt=${alt} />
    <div class="ex-row__body">
      <div class="ex-row__title">${str(title)}</div>
      <div class="ex-row__summary">${str(summary)}</div>
      ${o.price ?? nothing}
    </div>
    ${o.recommend
      ? html`<button type="button" class="ex-row__recommend" @click=${(e: Event) => {
          e.stopPropagation();
          o.recommend!();
        }}><span>推荐</span></button>`
      : nothing}
  </div>`;
}

export const articleRow = (a: ArticleEntry, o: RowOptions): TemplateResult => row('artivle', a.icon, '讲师头像', a.title, a.description, o);

export const courseRow = (c: CourseEntry, o: RowOptions): TemplateResult => row('course', c.icon, '课程图片', c.name, c.classDescription, o);

/** One section of content: its heading and rows (and what follows them), or the line that there are none. */
export function contentSection(type: ContentType, rows: readonly TemplateResult[], o: { after?: unknown; empty?: string } = {}): TemplateResult {
  return html`<section class="ex-section" data-type=${type}>
    <h2 class="ex-section__title">${TYPE_TITLES[type]}</h2>
    ${rows.length ? html`${rows}${o.after ?? nothing}` : html`<p class="ex-none">${o.empty ?? NOTHING_FOUND}</p>`}
  </section>`;
}
