// A list of member rows as every member list loads it: the latest request wins, the rows open
// the member's detail (or hand the member to the picker's opener), a list without members says
// so, and the lists of a period or a brand count their rows above them.
import { html, type TemplateResult } from 'lit-html';
import type { MemberRowData } from '@quorlin/api/member';
import { pub } from '../../core/public.ts';
import { createList, type ListLoader } from '../../core/list.ts';
import type { ServerOutcome } from '../../core/server.ts';
import { memberRow } from './memberRow.ts';
import { str } from '../../core/text.ts';

export const NO_MEMBERS_MSG = '没有搜索到符合条件的会员';

/** Opens the member's detail above the current screen. */
export function openMemberInfo(customerId: unknown): void {
  pub.openScreen(`member_info?customerid=${encodeURIComponent(str(customerId))}`);
}

/** "当前筛选结果" and the number of rows. */
/** The search box over a member list: card, name or phone; `search` runs on "搜索" and the keyboard's search key. */
export function searchForm(search: () => void, text = ''): TemplateResult {
  return html`<form class="s-search" @submit=${(e: Event) => {
    e.preventDefault();
    search();
  }}>
    <input type="search" name="searchText" placeholder="请输入会员卡号/姓名/手机号" enterkeyhint="search" autocomplete="off" .value=${text} />
    <button class="q-btn" type="submit">搜索</button>
  </form>`;
}

export function countBar(count: number): TemplateResult {
  return html`<div class="m-count"><span>当前筛选结果</span><span class="m-count__n">${count}人</span></div>`;
}

export interface MemberListOptions<M extends Partial<MemberRowData>> {
  area: () => HTMLElement | null;
  request: () => Promise<ServerOutcome<readonly M[] | null | undefined>>;
  /** What a tap on a row does; the member's detail opens when not given. */
  onTap?: (m: M) => void;
  /** The row's second line; the phone when not given. */
  second?: (m: M) => TemplateResult | string;
  /** false: the rows leave the remark name out. */
  memo?: boolean;
  /** The counting bar above the rows of a list that has some. */
  counted?: boolean;
  /** After a reply was drawn, with its rows. */
  afterDraw?: (rows: readonly M[]) => void;
}

export function createMemberList<M extends Partial<MemberRowData>>(o: MemberListOptions<M>): ListLoader<M> {
  return createList<readonly M[] | null | undefined, M>({
    area: o.area,
    request: () => o.request(),
    items: (data) => (Array.isArray(data) ? data : []),
    row: (m) => memberRow(m, { onTap: () => (o.onTap ? o.onTap(m) : openMemberInfo(m.customer_id)), second: o.second?.(m), memo: o.memo }),
    empty: { kind: 'member', text: NO_MEMBERS_MSG },
    head: o.counted ? (_data, items) => countBar(items.length) : undefined,
    afterDraw: o.afterDraw ? (_data, items) => o.afterDraw!(items) : undefined,
  });
}
