// Charts with ECharts, loaded on first use so that views without charts do not carry it.
import type { ChartHandle, Charts } from '../types.ts';

type ECharts = typeof import('./chartsLib.ts');
let lib: Promise<ECharts> | null = null;

export function createCharts(): Charts {
  return {
    render(el, option): ChartHandle {
      let chart: ReturnType<ECharts['init']> | null = null;
      let disposed = false;
      // Options that arrive before the library has loaded wait here in order, the first one
      // included; later updates go straight to the chart.
      const pending: unknown[] = [option];
      lib ??= import('./chartsLib.ts');
      lib.then((echarts) => {
        // The caller may dispose while the import is still running; drawing then would leave a
        // chart that nobody can dispose.
        if (disposed) return;
        chart = echarts.getInstanceByDom(el) ?? echarts.init(el);
        // The `true` makes each option replace the one before it instead of merging into it.
        for (const o of pending.splice(0)) chart.setOption(o as never, true);
      }, () => {});
      return {
        update(o) {
          if (chart) chart.setOption(o as never, true);
          else pending.push(o);
        },
        resize() {
          chart?.resize();
        },
        dispose() {
          disposed = true;
          chart?.dispose();
          chart = null;
        },
      };
    },
  };
}
