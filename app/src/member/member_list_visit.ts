// The clerk's members ranked by what they spent in the last 7, 14 or 30 days.
import { html, render } from 'lit-html';
import { screen, startScreen } from '../core/screen.ts';
import { pub } from '../core/public.ts';
import { callServer } from '../core/server.ts';
import { header } from '../core/header.ts';
import { createMemberList } from './parts/memberList.ts';
import { str } from '../core/text.ts';
import './member.css';

/**
 * The tabs in display order; `value` is what the request sends as `type`, so the 14-day ranking
 * asks with "2".
 */
export const RANKINGS = [
  { text: '7日消费金额排名', value: '1' },
  { text: '14日消费金额排名', value: '2' },
  { text: '30日消费金额排名', value: '3' },
] as const;

export function createMemberVisit() {
  let root: HTMLElement;

  const list = createMemberList({
    area: () => root?.querySelector<HTMLElement>('.s-list') ?? null,
    // The type is read when the request is made, so `choose` has to set it before it loads.
    request: () => callServer('/customer/getmembertoshop', { type: ctl.type }),
    // With 3 visits, 5 categories and a total of 200 the text reads "到店3次，总计5品类，共消费200元".
    second: (m) => `到店${str(m.to_shop_count)}次，总计${str(m.shop_class_count)}品类，共消费${str(m.total)}元`,
  });

  const ctl = {
    type: '1',

    init(el: HTMLElement): void {
      root = el;
      // `ctl.draw` can be handed over bare because the methods reach their state through `ctl`,
      // not `this`.
      startScreen(ctl.draw, () => void ctl.getData());
    },

    draw(): void {
      // Only the tabs differ between two draws; the rows in `.s-list` are not part of this
      // template and stay until the list replaces them.
      render(
        html`<div class="q-below-header s-screen">
          ${header({ title: '消费金额排名', back: () => pub.closeCurrentScreen() })}
          <div class="m-periods m-periods--three" role="tablist">
            ${RANKINGS.map(
              (r) => html`<button type="button" role="tab" class=${ctl.type === r.value ? 'm-period m-period--on' : 'm-period'} aria-selected=${ctl.type === r.value ? 'true' : 'false'}
                @click=${() => ctl.choose(r.value)}>${r.text}</button>`,
            )}
          </div>
          <div class="s-list"></div>
        </div>`,
        root,
      );
    },

    choose(value: string): void {
      // The type comes first, since both the highlighted tab and the request read it.
      ctl.type = value;
      ctl.draw();
      void ctl.getData();
    },

    getData(): Promise<void> {
      return list.load();
    },
  };
  return ctl;
}

export default screen('memberVisit', createMemberVisit());
