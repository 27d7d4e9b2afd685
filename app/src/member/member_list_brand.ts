// Members by what they bought: a brand name, a category three levels deep and a date range.
import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { Latest } from '../core/list.ts';
import { icons } from '../core/icons.ts';
import { createMemberList } from './parts/memberList.ts';
import { dateRangeFields, pickRangeDay, type DateRange } from './parts/dateRange.ts';
import { str } from '../core/text.ts';
import './member.css';

export const CLASS_FAILED_MSG = '无法加载分类';
/**
 * Serves twice: as the value of the "全部" entry in a list, and as the parent id with which level_0
 * asks for the top categories.
 */
const ALL = '0';

export interface Category {
  category_id?: unknown;
  category_name?: unknown;
}

/** One of the three lists: its categories (null while empty and disabled) and the value chosen. */
export interface Level {
  items: { value: string; text: string }[] | null;
  value: string;
}

/**
 * Null items disable the list's button and keep its id out of the request; the value goes back to
 * "全部" so no earlier choice is left behind.
 */
const empty = (): Level => ({ items: null, value: ALL });

/** A filled list: "全部" first and chosen, then the categories in reply order. */
export function filled(categories: readonly Category[] | null | undefined): Level {
  // Anything but an array counts as no categories, which leaves a list holding "全部" alone.
  const rest = (Array.isArray(categories) ? categories : []).map((c) => ({ value: str(c.category_id), text: str(c.category_name) }));
  // Two categories "7" and "9" give three entries with the values "0", "7" and "9", and "0" is
  // chosen.
  return { items: [{ value: ALL, text: '全部' }, ...rest], value: ALL };
}

export function createMemberBrand() {
  let root: HTMLElement;
  // a reply for a choice that has since changed fills nothing
  const below = [new Latest(), new Latest()];

  // The callbacks use `ctl`, declared further down; that works because they run only once a load
  // is asked for, after `ctl` exists.
  const list = createMemberList({
    area: () => root?.querySelector<HTMLElement>('.s-list') ?? null,
    request: () => callServer('/customer/getcustomerbyclass', ctl.fields()),
    counted: true,
  });

  const ctl = {
    levels: [filled([]), empty(), empty()] as Level[],
    range: { begin: '', end: '' } as DateRange,

    // The screen is drawn before the first request, so the three lists stand there, the lower two
    // disabled, while the categories are on their way. Members are not loaded here: that waits for
    // the search form to be submitted.
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.draw();
      platform().ready(() => void ctl.level_0());
    },

    draw(): void {
      const select = (i: number): TemplateResult => {
        const l = ctl.levels[i];
        const text = l.items?.find((x) => x.value === l.value)?.text ?? '';
        return html`<button type="button" class="m-select" data-level=${i} ?disabled=${l.items === null} @click=${(e: Event) => void ctl.choose(i, e.currentTarget as Element)}>
          <span>${text}</span>${icons.arrowDown}
        </button>`;
      };
      // A redraw leaves the rows in `.s-list` and the typed brand name alone, since neither is
      // bound in this template. That is why every change of a list or a date can simply draw
      // again.
      render(
        html`<div class="q-below-header s-screen">
          ${header({ title: '品牌会员筛选', back: () => pub.closeCurrentScreen() })}
          <form class="m-brand" @submit=${(e: Event) => {
            e.preventDefault();
            void ctl.getData();
          }}>
            <input class="m-brand__name" name="brand_name" type="search" placeholder="请输入品牌筛选" autocomplete="off" enterkeyhint="search" />
            <div class="m-selects">${select(0)}${select(1)}${select(2)}</div>
            <div class="m-filter">
              ${dateRangeFields(ctl.range, (f) => void ctl.pick(f))}
              <button type="submit" class="q-btn m-filter__go">搜索</button>
            </div>
          </form>
          <div class="s-list"></div>
        </div>`,
        root,
      );
    },

    async choose(i: number, anchor: Element): Promise<void> {
      const l = ctl.levels[i];
      if (!l.items) return;
      const chosen = await platform().pickers.dropDown(anchor, [{ label: '', items: l.items }], { selected: l.value });
      // A cancelled picker or the same entry again changes nothing, so the lists below keep their
      // choices and no request goes out.
      if (!chosen || chosen.value === l.value) return;
      l.value = chosen.value;
      ctl.draw();
      // The third list has nothing below it, so a choice there only redraws.
      if (i === 0) void ctl.level_1(chosen.value);
      else if (i === 1) void ctl.level_2(chosen.value);
    },

    /** Asks for the categories under `parent`; null when the reply is stale or failed (the lists stay). */
    async categories(parent: string, latest?: Latest): Promise<readonly Category[] | null> {
      // Without a `latest`, as level_0 calls it, a reply always counts as current.
      const still = latest?.begin() ?? (() => true);
      const res = await callServer('/index/getclass', { category_id: parent });
      // Staleness is tested before the outcome, so an outdated request that failed shows no
      // message either.
      if (!still()) return null;
      // An empty array is still an answer and fills a list with "全部" alone; only null tells the
      // caller to leave its lists as they are.
      if (res.kind === 'ok') return Array.isArray(res.data) ? res.data : [];
      if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
      else pub.promptMsg(CLASS_FAILED_MSG);
      return null;
    },

    async level_0(): Promise<void> {
      const got = await ctl.categories(ALL);
      if (!got) return;
      // New top categories make every choice below them meaningless, so all three lists start
      // over.
      ctl.levels = [filled(got), empty(), empty()];
      // Replies still on their way for the lower lists belong to the replaced choices and must not
      // fill the new ones.
      for (const l of below) l.drop();
      ctl.draw();
    },

    async level_1(value: string): Promise<void> {
      // The third list depends on the second, which is about to change, so a reply still pending
      // for it is given up first.
      below[1].drop();
      // "全部" has no subcategories to ask for: both lists below are emptied and disabled at once,
      // and a pending reply for the second is dropped, or it would fill the list again.
      if (value === ALL) {
        below[0].drop();
        ctl.levels[1] = empty();
        ctl.levels[2] = empty();
        ctl.draw();
        return;
      }
      const got = await ctl.categories(value, below[0]);
      if (!got) return;
      ctl.levels[1] = filled(got);
      // The third list stays disabled until something is chosen in the new second one.
      ctl.levels[2] = empty();
      ctl.draw();
    },

    async level_2(value: string): Promise<void> {
      // Same rule one level down: "全部" empties the third list without a request and drops its
      // pending reply.
      if (value === ALL) {
        below[1].drop();
        ctl.levels[2] = empty();
        ctl.draw();
        return;
      }
      const got = await ctl.categories(value, below[1]);
      if (!got) return;
      ctl.levels[2] = filled(got);
      ctl.draw();
    },

    async pick(field: 'begin' | 'end'): Promise<void> {
      const range = await pickRangeDay(field, ctl.range);
      // No range back means the old one stays, and nothing is redrawn.
      if (!range) return;
      ctl.range = range;
      ctl.draw();
    },

    fields() {
      const ids: Record<string, string> = {};
      ctl.levels.forEach((l, i) => {
        // Only enabled lists are sent, numbered from 1. With "12" chosen in the first, the second
        // filled but untouched and the third empty, this gives category_id_1 "12" and
        // category_id_2 "0", and no category_id_3.
        if (l.items) ids[`category_id_${i + 1}`] = l.value;
      });
      return {
        ...ids,
        brand_name: root.querySelector<HTMLInputElement>('input[name="brand_name"]')?.value ?? '',
        begin_time: ctl.range.begin,
        end_time: ctl.range.end,
      };
    },

    getData(): Promise<void> {
      return list.load();
    },
  };
  return ctl;
}

export default screen('memberBrand', createMemberBrand());
