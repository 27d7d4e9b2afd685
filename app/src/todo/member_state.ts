// One member's time line by day: to-dos, follow-up records and purchases, chosen by chips.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { orderTable } from '../core/orderTable.ts';
import type { CustomerStatusData, MemberHead, StatusEntry } from '@quorlin/api/todo';
import { gradeBadge } from '../member/memberRow.ts';
import { kindIcon } from './kindIcon.ts';
import { isoDay } from '../core/day.ts';
import { CHIP_TEXTS, chipsOfStart, tapChip, type ChipName, type ChipState } from './todoRules.ts';
import { decodeArg } from '../core/urlArg.ts';
import './todo.css';

const t = (v: unknown) => (v == null ? '' : String(v));
const LOGIN_CODES = ['4001', '4003'];

function entry(e: StatusEntry): TemplateResult {
  if (e.group_type === 'order') {
    return orderTable('[ 到店消费 ]', Array.isArray(e.group_info) ? e.group_info : [], e.category_count, e.total);
  }
  if (e.group_type === 'follow') {
    const f: Partial<typeof e.group_info> = e.group_info ?? {};
    const labels = t(f.label) === '' ? [] : t(f.label).split(',');
    return html`<div class="ms-follow">
      <div class="ms-follow__time">${t(f.insert_time)}</div>
      <div class="ms-follow__items">
        <span>跟进方式：${t(f.type)}</span><span>旗下的店：${t(f.store_name)}</span><span>30日内：${t(f.result)}</span><span>自评：${t(f.grade)}</span>
      </div>
      ${labels.length ? html`<div class="ms-follow__tags">${labels.map((l) => html`<span class="q-chip">${l}</span>`)}</div>` : nothing}
      <div class="ms-follow__comment">${t(f.comment)}</div>
    </div>`;
  }
  if (e.group_type === 'todo') {
    const todo: Partial<typeof e.group_info> = e.group_info ?? {};
    return html`<div class="ms-todo">${kindIcon(todo.remind_type, 'open')}<span>${t(todo.remind_text)}</span></div>`;
  }
  return html``;
}

export function createMemberState() {
  let root: HTMLElement;
  let area: HTMLElement | null = null;
  let seq = 0;

  const ctl = {
    vipcard: '',
    /** "2017-07-05" to scroll to after the first load; cleared by any chip. */
    scrollDay: null as string | null,
    chips: chipsOfStart('1') as ChipState,
    member: null as Partial<MemberHead> | null,

    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      ctl.vipcard = decodeArg(pub.getUrlArg('card'));
      const date = pub.getUrlArg('date');
      ctl.scrollDay = date ? isoDay(decodeArg(date)) : null;
      const code = decodeArg(pub.getUrlArg('type')) || '1';
      ctl.chips = chipsOfStart(code);
      ctl.frame(html`<div class="f-loading">${pub.pageLoading()}</div>`);
      platform().ready(() => void ctl.firstLoad(code));
    },

    frame(body: TemplateResult): void {
      render(
        html`<div class="f-screen ms-screen">
          <header class="q-header">
            <button class="q-header__back" type="button" @click=${() => pub.closeCurrentScreen()}>返回</button>
            <span class="q-header__title">会员状态汇总</span>
          </header>
          ${body}
        </div>`,
        root,
      );
    },

    async firstLoad(code: string): Promise<void> {
      const mine = ++seq;
      const res = await callServer('/Customer/getCustomerStatusTotal', { type: code, VIPcard: ctl.vipcard });
      if (mine !== seq) return;
      if (res.kind !== 'ok') {
        ctl.frame(res.kind === 'refused' ? pub.promptView('backlog', res.msg) : pub.promptView('netbreak', ''));
        // a session that is over or taken elsewhere still leads to login, as on every screen
        if (res.kind === 'refused' && LOGIN_CODES.includes(String(res.code))) pub.promptMsg(res.msg, res.code);
        return;
      }
      ctl.member = res.data?.customer_info ?? {};
      ctl.drawFrame();
      ctl.outputData(res.data?.data_all ?? []);
    },

    drawFrame(): void {
      const c = ctl.member ?? {};
      const chip = (name: ChipName) =>
        html`<button type="button" class=${ctl.chips[name] ? 'q-chip q-chip--on' : 'q-chip'} aria-pressed=${ctl.chips[name] ? 'true' : 'false'} data-chip=${name} @click=${() => ctl.tap(name)}>
          ${CHIP_TEXTS[name]}
        </button>`;
      ctl.frame(html`<div class="f-section f-member ms-member">
          <img class="f-member__avatar" src=${c.weixin_photo || ''} alt="会员头像" />
          <div>
            <div class="f-member__name">${t(c.customer_name)} ${c.memo_name ? html`<span class="t-card__memo">${c.memo_name}</span>` : nothing}</div>
            <div class="f-member__ext">最后到店：${t(c.last_shop_time)}</div>
            ${gradeBadge(c.vip_lv, c.level_name)}
          </div>
        </div>
        <div class="ms-buttons">
          <button class="q-btn" type="button" @click=${() => pub.openScreen(`remind_new?id=${encodeURIComponent(ctl.vipcard)}&name=${encodeURIComponent(t(c.customer_name))}`)}>新建提醒</button>
          <button class="q-btn q-btn--ghost" type="button" @click=${() => pub.openScreen(`record_followup?vipcard=${encodeURIComponent(ctl.vipcard)}`)}>新建跟进</button>
        </div>
        <div class="ms-chips">${(['all', 'todo', 'follow', 'order'] as ChipName[]).map(chip)}</div>
        <div class="ms-entries"></div>`);
      area = root.querySelector<HTMLElement>('.ms-entries');
    },

    tap(name: ChipName): void {
      ctl.scrollDay = null;
      const r = tapChip(ctl.chips, name);
      ctl.chips = r.state;
      ctl.drawFrame();
      void ctl.getData(r.code);
    },

    async getData(code: string): Promise<void> {
      if (!area) return;
      const target = area;
      const mine = ++seq;
      render(pub.pageLoading(), target);
      const res = await callServer('/Customer/getCustomerStatusTotal', { type: code, VIPcard: ctl.vipcard });
      if (mine !== seq) return;
      if (res.kind === 'ok') {
        ctl.outputData(res.data?.data_all ?? []);
      } else if (res.kind === 'refused') {
        render(nothing, target);
        pub.promptMsg(res.msg, res.code);
      } else {
        render(pub.promptView('netbreak', ''), target);
      }
    },

    outputData(days: CustomerStatusData['data_all']): void {
      if (!area) return;
      const groups = Array.isArray(days) ? days : [];
      render(
        groups.length === 0
          ? pub.promptView('backlog', '未查找到会员相关状态')
          : html`${groups.map(
              (g) => html`<div class="ms-day" data-day=${t(g.group_date)}>${t(g.group_date)}</div>
                ${(g.info ?? []).map(entry)}`,
            )}`,
        area,
      );
      if (ctl.scrollDay) {
        const sep = Array.from(area.querySelectorAll<HTMLElement>('.ms-day')).find((d) => d.dataset.day === ctl.scrollDay);
        if (sep) sep.scrollIntoView?.({ block: 'start' });
      }
    },
  };
  return ctl;
}

const memberState = createMemberState();

export default defineScreen({
  controllers: { memberState },
  start(root) {
    memberState.init(root);
  },
});
