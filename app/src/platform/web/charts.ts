// Charts with ECharts, loaded on first use so that views without charts do not carry it, and
// only the kinds of chart an option draws.
import type { ChartHandle, Charts } from '../types.ts';

type ECharts = typeof import('./chartsLib.ts');
let lib: Promise<ECharts> | null = null;

const KINDS: Record<string, () => Promise<unknown>> = {
  line: () => import('./chartsLine.ts'),
  pie: () => import('./chartsPie.ts'),
  bar: () => import('./chartsBar.ts'),
};
const kinds = new Map<string, Promise<unknown>>();

/** The kinds of series an option draws ("line", "pie", …). */
export function seriesKinds(option: unknown): string[] {
  const series = (option as { series?: unknown } | null)?.series;
  const list = Array.isArray(series) ? series : series ? [series] : [];
  return [...new Set(list.map((s) => String((s as { type?: unknown } | null)?.type ?? '')).filter((t) => t in KINDS))];
}

/** The library with what the option needs; a kind that failed to load is tried again next time. */
function libraryFor(option: unknown): Promise<ECharts> {
  lib ??= import('./chartsLib.ts').catch((err: unknown) => {
    lib = null;
    throw err;
  });
  const parts = seriesKinds(option).map((k) => {
    let p = kinds.get(k);
    if (!p) {
      p = KINDS[k]().catch((err: unknown) => {
        kinds.delete(k);
        throw err;
      });
      kinds.set(k, p);
    }
    return p;
  });
  return Promise.all([lib, ...parts]).then(([echarts]) => echarts as ECharts);
}

/** `prefetch` fetches a build group's files without running them ("chart-line"). */
export function createCharts(prefetch: (group: string) => void = () => {}): Charts {
  return {
    prefetch(kinds) {
      for (const k of kinds) if (Object.hasOwn(KINDS, k)) prefetch(`chart-${k}`);
    },
    preload(kinds) {
      // a failure here is tried again by the drawing itself
      libraryFor({ series: kinds.map((type) => ({ type })) }).catch(() => {});
    },
    render(el, option): ChartHandle {
      let chart: ReturnType<ECharts['init']> | null = null;
      let disposed = false;
      // options are drawn in the order given, each once the kinds it needs are there
      let queue: Promise<unknown> = Promise.resolve();
      const draw = (o: unknown) => {
        const ready = libraryFor(o);
        queue = queue
          .then(() => ready)
          .then((echarts) => {
            if (disposed) return;
            chart ??= echarts.getInstanceByDom(el) ?? echarts.init(el);
            chart.setOption(o as never, true);
          })
          .catch(() => {});
      };
      draw(option);
      return {
        update(o) {
          draw(o);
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
