// The to-do backlog tab: a calendar over the to-dos of the selected day, grouped by member.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer } from '../../core/server.ts';
import { checkView, refreshTabBadge, viewChange } from '../../core/tabs.ts';
import { header } from '../../core/header.ts';
import { icons } from '../../core/icons.ts';
import { createList } from '../../core/list.ts';
import { Calendar } from './calendar.ts';
import { dayOfInstant, dayPath, dayText } from '../../core/day.ts';
import { remarkLine, stateLook, stateText, todoTarget, type TodoItem } from './todoRules.ts';
import { kindIcon } from './kindIcon.ts';
import { gradeBadge } from '../../member/parts/memberRow.ts';
import type { TodoGroup } from '@quorlin/api/todo';
import '../todo.css';

/** A member's to-dos of the day as drawn: the remark and the open mark may be left out. */
export type MemberGroup = Omit<TodoGroup, 'list'> & { list: TodoItem[] };

const TIMEOUT_MS = 10000;

function today(): string {
  return dayText(dayOfInstant(platform().clock.now()));
}

function line(todo: TodoItem, selectDate: string): TemplateResult {
  const look = stateLook(todo.task_state);
  const remark = remarkLine(todo);
  return html`<div class="t-line t-line--${look}" role="button" data-id=${String(todo.id)} data-kind=${String(todo.remind_type)} data-over=${String(todo.is_over ?? '')} @click=${() => pub.openScreen(todoTarget(todo, selectDate))}>
    <div class="t-line__main">
      ${kindIcon(todo.remind_type, look)}
      <span class="t-line__text"><span class="t-line__state">${stateText(todo.task_state)}</span><span class="t-line__remind">${todo.remind_text ?? ''}</span></span>
    </div>
    ${remark === null ? nothing : html`<div class="t-line__remark">${remark}</div>`}
  </div>`;
}

function card(group: MemberGroup, selectDate: string): TemplateResult {
  const first = group.list?.[0];
  const openMember = () => {
    if (first) pub.openScreen(`member_info?vipcard=${encodeURIComponent(first.vipcard)}`);
  };
  return html`<section class="t-card">
    <header class="t-card__head">
      <img class="m-row__avatar t-card__avatar" src=${group.weixin_photo || ''} alt="会员头像" role="button" @click=${openMember} />
      <div class="t-card__who">
        <div class="t-card__names">
          <span class="t-card__name">${group.customer_name ?? ''}</span>
          ${group.memo_name ? html`<span class="t-card__memo">${group.memo_name}</span>` : nothing}
          ${gradeBadge(group.vip_lv, group.level_name)}
        </div>
        <div class="t-card__visit">最后到店：${group.last_shop_time ?? ''}</div>
      </div>
    </header>
    <div class="t-card__lines">${(group.list ?? []).map((t) => line(t, selectDate))}</div>
  </section>`;
}

/** The list of the selected day: the latest day asked for wins, and nothing is drawn while another tab is shown. */
const dayList = createList({
  area: () => backlog.taskList,
  shown: () => checkView('backlog'),
  request: () => callServer('/ToDo/getAllListNew/str_date/:day', {}, { timeoutMs: TIMEOUT_MS, params: { day: dayPath(backlog.selectDate) } }),
  // the badge follows today's count whichever tab is shown
  onData: (data) => {
    if (String(data?.is_today) === '1') backlog.refreshBadge(data.counts ?? 0);
  },
  items: (data) => data?.customer_data,
  row: (group: MemberGroup) => card(group, backlog.selectDate),
  empty: { kind: 'backlog', text: '无待办事项' },
});

export const backlog = {
  /** The content area the main window gave the tab when it was last shown. */
  content: null as HTMLElement | null,
  /** The list below the calendar; null until the tab was first shown. */
  taskList: null as HTMLElement | null,
  calendar: null as Calendar | null,

  get selectDate(): string {
    return this.calendar?.selectDate ?? '';
  },

  init(): void {
    const content = viewChange('backlog');
    this.content = content;
    const now = today();
    let titleEl: HTMLElement | null = null;
    const month = html`<button class="t-header__title" type="button" data-folded="true" @click=${() => this.toggleCalendar()}>
      <span class="t-header__month"></span>${icons.arrowDown}
    </button>`;
    render(
      html`<div class="t-backlog">
        ${header({ title: month, className: 't-header', action: { text: '添加', className: 't-header__add', onTap: () => pub.openScreen('remind_new') } })}
        <div class="t-calbox"></div>
        <div class="t-list"></div>
      </div>`,
      content,
    );
    titleEl = content.querySelector<HTMLElement>('.t-header__month');
    this.taskList = content.querySelector<HTMLElement>('.t-list');
    this.calendar = new Calendar(content.querySelector<HTMLElement>('.t-calbox')!, {
      today: () => dayOfInstant(platform().clock.now()),
      onSelect: (day) => this.getData(day),
      onTitle: (title) => {
        if (titleEl) titleEl.textContent = title;
      },
    });
    this.calendar.selectDate = now;
    this.calendar.output(now);
    this.getData(now);
  },

  toggleCalendar(): void {
    const cal = this.calendar;
    if (!cal || !this.content) return;
    cal.toggle();
    this.content.querySelector('.t-header__title')?.setAttribute('data-folded', String(cal.folded));
  },

  /** Makes the day the selected one and loads its to-dos. */
  async getData(day: string): Promise<void> {
    const cal = this.calendar;
    if (!cal || !this.taskList) return;
    cal.selectDate = day;
    await dayList.load();
  },

  /** Loads the selected day again; nothing before the tab was first shown. */
  reLoad(): void {
    if (!this.taskList || !this.calendar) return;
    void this.getData(this.calendar.selectDate);
  },

  refreshBadge(count: unknown): void {
    refreshTabBadge('backlog', count);
  },
};
