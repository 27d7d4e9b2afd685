// The member row and the grade badge that every member list draws, and the member head above
// a form or a time line.
import { html, nothing, type TemplateResult } from 'lit-html';
import seedPic from '../../assets/images/grade/seed.svg';
import diamondPic from '../../assets/images/grade/diamond.svg';
import platinumPic from '../../assets/images/grade/platinum.svg';
import goldPic from '../../assets/images/grade/gold.svg';
import silverPic from '../../assets/images/grade/silver.svg';
import copperPic from '../../assets/images/grade/copper.svg';
import ironPic from '../../assets/images/grade/iron.svg';
import { GRADE_NAMES } from '@quorlin/api/memberGrades';
import type { MemberRowData } from '@quorlin/api/member';
import './memberRows.css';
import { picOr, toPlaceholder } from '../../core/placeholder.ts';

/** Badge pictures by `vip_lv`: "0" seed, "1" to "6" diamond to iron. */
export const GRADE_PICTURES: Record<string, string> = {
  '0': seedPic,
  '1': diamondPic,
  '2': platinumPic,
  '3': goldPic,
  '4': silverPic,
  '5': copperPic,
  '6': ironPic,
};

/** The badge picture of a grade; an unknown grade gets none. */
export function gradePicture(vipLv: unknown): string | null {
  const key = String(vipLv ?? '');
  return Object.prototype.hasOwnProperty.call(GRADE_PICTURES, key) ? GRADE_PICTURES[key] : null;
}

/** The grade badge: the grade's picture, then `level_name`. */
export function gradeBadge(vipLv: unknown, levelName: unknown): TemplateResult {
  const pic = gradePicture(vipLv);
  const key = String(vipLv ?? '');
  return html`<span class="m-grade" data-grade=${key}
    >${pic ? html`<img class="m-grade__pic" src=${pic} alt=${GRADE_NAMES[key]} />` : nothing}<span class="m-grade__text"
      >${levelName == null ? '' : String(levelName)}</span
    ></span
  >`;
}

/**
 * One member: avatar, name, remark name (unless `memo` is false), grade badge, and a second
 * line (the phone unless given).
 */
export function memberRow(m: Partial<MemberRowData>, opts: { onTap?: () => void; second?: TemplateResult | string; memo?: boolean } = {}): TemplateResult {
  const second = opts.second ?? (m.tel == null ? '' : String(m.tel));
  const memo = opts.memo !== false && m.memo_name ? String(m.memo_name) : '';
  return html`<div class="m-row" data-id=${m.customer_id == null ? nothing : String(m.customer_id)} role=${opts.onTap ? 'button' : nothing} @click=${opts.onTap ?? nothing}>
    <img class="m-row__avatar" src=${picOr(m.weixin_photo)} alt="会员头像" @error=${toPlaceholder} />
    <div class="m-row__body">
      <div class="m-row__first">
        <span class="m-row__name">${m.customer_name ?? ''}</span>
        ${memo ? html`<span class="m-row__memo">${memo}</span>` : nothing} ${gradeBadge(m.vip_lv, m.level_name)}
      </div>
      <div class="m-row__second">${second}</div>
    </div>
  </div>`;
}

/** The member above a form or a time line: picture, name line, one line of facts, grade badge. */
export function memberHead(m: { photo?: string; name: unknown; facts: unknown; vip_lv?: string; level_name?: string; className?: string }): TemplateResult {
  return html`<div class=${m.className ? `f-member ${m.className}` : 'f-member'}>
    <img class="f-member__avatar" src=${picOr(m.photo)} alt="会员头像" @error=${toPlaceholder} />
    <div>
      <div class="f-member__name">${m.name}</div>
      <div class="f-member__ext">${m.facts}</div>
      ${gradeBadge(m.vip_lv, m.level_name)}
    </div>
  </div>`;
}
