// The member filters as the member tab and the customer group screening draw them: sections
// with a heading (a count, a link and a "?" explanation where they have one), the tag chips
// by group and one section per portrait group, every chip opening the member list filtered.
import { html, nothing, type TemplateResult } from 'lit-html';
import { pub } from '../../core/public.ts';
import { str } from '../../core/text.ts';

const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

export interface TagGroup {
  title?: unknown;
  data_list?: readonly { id?: unknown; tag_name?: unknown }[] | null;
}

export interface PortraitGroup {
  title?: unknown;
  data_list?: readonly { type?: unknown; title?: unknown }[] | null;
}

export interface Screening {
  tag?: readonly TagGroup[] | null;
  portrait?: readonly PortraitGroup[] | null;
}

/** One line of an explanation: a bold label (or none), then its text. */
export type HelpLine = readonly [label: string | null, text: string];

export interface Help {
  lines: readonly HelpLine[];
  open: boolean;
  toggle: () => void;
}

export const CHIP_STYLES = ['pink', 'blue', 'green'] as const;

/** A section: heading, count, link at the right and "?" as given, its explanation when open, then the body. */
export function memberSection(o: { name: string; title: unknown; count?: unknown; link?: TemplateResult; help?: Help; body: unknown }): TemplateResult {
  const h = o.help;
  return html`<section class="m-sec" data-section=${o.name}>
    <div class="m-sec__head">
      <h2 class="m-sec__title">${str(o.title)}</h2>
      ${o.count === undefined ? nothing : html`<span class="m-sec__count">${str(o.count)}人</span>`}
      <span class="m-sec__space"></span>
      ${o.link ?? nothing}
      ${h
        ? html`<button type="button" class=${h.open ? 'm-help m-help--on' : 'm-help'} aria-pressed=${h.open ? 'true' : 'false'} aria-label="说明" @click=${h.toggle}>?</button>`
        : nothing}
    </div>
    ${h?.open
      ? html`<div class="m-help__box">
          ${h.lines.map(([label, text]) => html`<p>${label ? html`<b>${label}</b>` : nothing}${text}</p>`)}
        </div>`
      : nothing}
    ${o.body}
  </section>`;
}

function chip(text: unknown, style: string, address: string): TemplateResult {
  return html`<button type="button" class="m-chip m-chip--${style}" @click=${() => pub.openScreen(address)}>${str(text)}</button>`;
}

/** The tag section: "快速查询会员标签" with "更多标签", each group's title and its chips (always green). */
export function tagSection(groups: readonly TagGroup[] | null | undefined, help?: Help): TemplateResult {
  const link = html`<button type="button" class="m-sec__link" @click=${() => pub.openScreen('member_tag_list')}>更多标签</button>`;
  const body = list(groups).map(
    (g) => html`<h3 class="m-sec__sub">${str(g.title)}</h3>
      <div class="m-chips">
        ${list(g.data_list).map((t) => chip(t.tag_name, 'green', `member_list?searchtype=5&tag_id=${encodeURIComponent(str(t.id))}&title=${encodeURIComponent(str(t.tag_name))}`))}
      </div>`,
  );
  return memberSection({ name: 'tag', title: '快速查询会员标签', link, help, body });
}

/** One section per portrait group; the n-th group's chips are pink, blue or green by n mod 3. */
export function portraitSections(groups: readonly PortraitGroup[] | null | undefined): TemplateResult[] {
  return list(groups).map((g, n) =>
    memberSection({
      name: 'portrait',
      title: g.title,
      body: html`<div class="m-chips">
        ${list(g.data_list).map((p) =>
          chip(p.title, CHIP_STYLES[n % 3], `member_list?searchtype=2&type=${encodeURIComponent(str(p.type))}&title=${encodeURIComponent(str(p.title))}`),
        )}
      </div>`,
    }),
  );
}
