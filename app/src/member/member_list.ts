// The member list: members by keyword (with the grade and activity filter), by portrait, by
// grade or activity level, or by tag; each row opens the member's detail.
import { html, nothing, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { screen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { icons } from '../core/icons.ts';
import { decodeArg } from '../core/urlArg.ts';
import { createMemberList, searchForm } from './parts/memberList.ts';
import { filterFields, levelFilterControls } from './parts/levelFilter.ts';
import './member.css';

export type SearchMode = 'keyword' | 'portrait' | 'level' | 'tag';

const MODES: Record<string, SearchMode> = { '1': 'keyword', '2': 'portrait', '4': 'level', '5': 'tag' };

export function createGetMemberList() {
  let root: HTMLElement;
  /** The number of rows of the last reply drawn; null while none is. */
  let count: number | null = null;

  const list = createMemberList({
    area: () => root?.querySelector<HTMLElement>('.s-list') ?? null,
    request: () => callServer('/customer/searchcustomerlist', ctl.fields()),
    afterDraw: (rows) => {
      count = rows.length > 0 ? rows.length : null;
      ctl.drawBar();
    },
  });

  const ctl = {
    mode: 'keyword' as SearchMode,
    /** The search type sent. */
    type: '1',
    /** The chosen filter of the keyword mode, or the fixed one of the level mode ("level:3", "vip_lv:1", "0"). */
    filter: '0',
    title: '',
    tagId: '',

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      const arg = (name: string) => decodeArg(pub.getUrlArg(name));
      const mode = MODES[arg('searchtype')] ?? 'keyword';
      if (mode === 'keyword') ctl.memberSearch(arg('key'));
      else if (mode === 'portrait') ctl.portraitSearch(arg('type'), arg('title'));
      else if (mode === 'level') ctl.levelSearch(arg('leveltype'), arg('level'), arg('levelname'));
      else ctl.tagSearch(arg('tag_id'), arg('title'));
      platform().ready(() => void ctl.getData());
    },

    memberSearch(key: string): void {
      ctl.mode = 'keyword';
      ctl.type = '1';
      ctl.draw(key);
    },
    portraitSearch(type: string, title: string): void {
      ctl.mode = 'portrait';
      ctl.type = type;
      ctl.title = title;
      ctl.draw('');
    },
    levelSearch(levelType: string, level: string, levelName: string): void {
      ctl.mode = 'level';
      ctl.type = '1';
      ctl.filter = `${levelType === '1' ? 'level' : 'vip_lv'}:${level}`;
      ctl.title = levelName;
      ctl.draw('');
    },
    tagSearch(tagId: string, title: string): void {
      ctl.mode = 'tag';
      ctl.type = '26';
      ctl.tagId = tagId;
      ctl.title = `标签：${title}`;
      ctl.draw('');
    },

    draw(text: string): void {
      const action = ctl.mode === 'keyword' ? { icon: icons.plus, label: '添加', className: 'm-add', onTap: () => pub.openScreen('member_register') } : undefined;
      render(
        html`<div class="q-below-header s-screen">
          ${header({ title: '会员列表', back: () => pub.closeCurrentScreen(), action })}
          ${searchForm(() => void ctl.getData(), text)}
          <div class="s-bar"></div>
          <div class="s-list"></div>
        </div>`,
        root,
      );
      ctl.drawBar();
    },

    /** The information bar: count, filter and "我的所有会员" by keyword; the title and count otherwise. */
    drawBar(): void {
      const bar = root.querySelector<HTMLElement>('.s-bar');
      if (!bar) return;
      render(
        ctl.mode === 'keyword'
          ? html`<span class="s-bar__label">${count === null ? '' : `结果：${count}人`}</span>
              ${levelFilterControls({ value: ctl.filter, onChange: (v) => ctl.chooseFilter(v), onAll: () => ctl.allMembers() })}`
          : html`<span class="s-bar__label">${ctl.title}${count === null ? nothing : ` (${count})`}</span>`,
        bar,
      );
    },

    input(): HTMLInputElement {
      return root.querySelector<HTMLInputElement>('input[name="searchText"]')!;
    },

    /** Another entry of the filter: the list loads at once. */
    chooseFilter(value: string): void {
      ctl.filter = value;
      void ctl.getData();
    },

    /** Every member: the search text and the filter go. */
    allMembers(): void {
      ctl.input().value = '';
      ctl.filter = '0';
      void ctl.getData();
    },

    fields() {
      const filter = ctl.mode === 'keyword' || ctl.mode === 'level' ? filterFields(ctl.filter) : {};
      return {
        type: ctl.type,
        searchText: ctl.input()?.value ?? '',
        ...filter,
        ...(ctl.type === '26' ? { tag_id: ctl.tagId } : {}),
      };
    },

    async getData(): Promise<void> {
      count = null;
      ctl.drawBar();
      await list.load();
    },
  };
  return ctl;
}

export default screen('getMemberList', createGetMemberList());
