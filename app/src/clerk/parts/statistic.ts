// The member statistics screens' one controller, `statistic`: the effective-members switch and
// two pie blocks, members by group and their spending. The screens differ in the statistics
// type and the first block's heading.
import { html, render } from 'lit-html';
import type { StatisticItem, StatisticalData } from '@quorlin/api/clerk';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer } from '../../core/server.ts';
import { header } from '../../core/header.ts';
import { createLoader } from '../../core/list.ts';
import { drawPies, pieBlock, pieItems, type PieBlock } from './pieBlock.ts';

export interface StatisticKind {
  title: string;
  /**
   * Goes to the server unchanged as the request's `type`; together with the switch it decides
   * which figures come back.
   */
  type: '1' | '2' | '3';
  heading: string;
}

export const EXPLANATION =
  '通过对会员多个维度的数据分析，Quorlin将为您过滤掉无效的会员，避免数字上的无效累加，当然，您也可以查看累计数据。（有效会员为半年内有过到店的会员）';

const byTitle = (list: unknown) => pieItems<StatisticItem>(list, (i) => i?.title);

export function createStatistic(kind: StatisticKind) {
  let root: HTMLElement;
  let blocks: PieBlock[] = [];
  const area = () => root?.querySelector<HTMLElement>('.c-stat-content') ?? null;
  const effective = () => (root?.querySelector<HTMLInputElement>('input[name="effective"]')?.checked ?? true ? '0' : '1');

  const loader = createLoader<StatisticalData>({
    area,
    request: () => callServer('/customer/getstatisticaldata', { type: kind.type, effective: effective() }),
    draw: (d) => {
      blocks = [
        { heading: kind.heading, total: d?.people_count, unit: '（人）', caption: '会员总数', tone: 'blue', items: byTitle(d?.people_total) },
        { heading: '会员消费分布', total: d?.sale_count, unit: '（万元）', caption: '总消费数据', tone: 'orange', items: byTitle(d?.consume_total) },
      ];
      return html`${blocks.map(pieBlock)}`;
    },
    afterDraw: () => drawPies(area()!, blocks, '40%'),
  });

  const ctl = {
    init(el: HTMLElement): void {
      root = el;
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      render(
        html`${header({ title: kind.title, back: () => pub.closeCurrentScreen() })}
          <div class="q-below-header c-stat">
            <label class="c-stat-switch">
              <input type="checkbox" name="effective" checked @change=${() => void ctl.getData()} />
              <span class="c-stat-switch-text"><b>只显示有效会员数据</b><span>${EXPLANATION}</span></span>
            </label>
            <div class="c-stat-content"></div>
          </div>`,
        root,
      );
      // the pies' library loads while the figures are asked for
      platform().charts.preload(['pie']);
      platform().ready(() => void ctl.getData());
    },
    /** Fetches and draws both blocks for the switch as it stands. */
    async getData(): Promise<void> {
      await loader.load();
    },
  };
  return ctl;
}
