// Chart options for the chart platform service (`platform().charts.render(el, option)`): pies,
// lines and bars in the app's look, over the pie colour list. Pure: the chart library itself is
// loaded by the platform only when a chart is drawn.
//
//   const items = list.map((c) => ({ name: `${c.category_name}：${c.percent}%`, value: c.total, share: c.percent }));
//   platform().charts.render(el, pieOption(items));

/** The colours of pie slices and their legend swatches, in order. */
export const pieColorArr: readonly string[] = Object.freeze([
  '#48cda6', '#3598db', '#9a59b5', '#f39c11', '#e84c3d', '#95a5a5', '#34495e', '#a78562', '#8d4553', '#d9b811',
]);

/** The colour of the item at `index` of a list; after the tenth the list starts again. */
export function pieColour(index: number): string {
  return pieColorArr[((index % pieColorArr.length) + pieColorArr.length) % pieColorArr.length];
}

const num = (v: unknown): number => Number.parseFloat(String(v ?? ''));

/** What a chart without data shows, still and centred. */
export const EMPTY_TEXT = '暂无数据';
/** Its colour: the palette's quiet text (a canvas cannot read the stylesheet's variables). */
const EMPTY_COLOUR = '#776a6e';

function emptyOption(): Record<string, unknown> {
  return {
    animation: false,
    title: { text: EMPTY_TEXT, left: 'center', top: 'middle', textStyle: { color: EMPTY_COLOUR, fontSize: 14, fontWeight: 'normal' } },
    series: [],
  };
}

export interface PieItem {
  /** The slice's label. */
  name: string;
  /** The slice's size. */
  value: unknown;
  /** The share in per cent (number or numeric text); a slice is drawn only above 0. */
  share: unknown;
}

/**
 * One pie, no axes, centred, labels in size 10. A slice keeps the colour of its item's place in
 * the whole list, so it matches its legend swatch also when items of no share are left out.
 */
export function pieOption(items: readonly PieItem[], opts: { radius?: string } = {}): Record<string, unknown> {
  const data = items
    .map((item, i) => ({ item, colour: pieColour(i) }))
    .filter(({ item }) => num(item.share) > 0)
    .map(({ item, colour }) => ({ name: item.name, value: num(item.value) || 0, itemStyle: { color: colour } }));
  if (data.length === 0) return emptyOption();
  return {
    series: [
      {
        type: 'pie',
        radius: opts.radius ?? '50%',
        center: ['50%', '50%'],
        // labels run out to the edges and wrap there rather than end in "…" on a narrow phone
        label: { fontSize: 10, alignTo: 'edge', edgeDistance: 4, overflow: 'break', lineHeight: 12 },
        labelLine: { length: 8, length2: 6 },
        labelLayout: { hideOverlap: false },
        data,
      },
    ],
  };
}

/** The plot's left margin for these values: 8 per digit of the largest, rounded, plus 20. */
export function leftMargin(values: readonly unknown[]): number {
  const max = values.reduce<number>((m, v) => (Number.isFinite(num(v)) && num(v) > m ? num(v) : m), 0);
  return 8 * String(Math.round(max)).length + 20;
}

export interface LineSeries {
  name: string;
  /** One value per label, as received (written over its point). */
  values: readonly (number | string)[];
  colour?: string;
}

/**
 * A line over a category axis along the bottom and a value axis at the left with alternately
 * shaded bands; white points, each value written over its point in red.
 */
export function lineOption(labels: readonly string[], s: LineSeries): Record<string, unknown> {
  // a series without values would leave an empty plot with nothing to say why
  if (s.values.length === 0) return emptyOption();
  const colour = s.colour ?? '#29515b';
  return {
    grid: { left: leftMargin(s.values), right: 15, top: 35, bottom: 35 },
    xAxis: { type: 'category', data: [...labels] },
    yAxis: { type: 'value', splitArea: { show: true } },
    series: [
      {
        type: 'line',
        name: s.name,
        data: s.values.map((v) => ({ value: num(v) || 0, label: { formatter: String(v) } })),
        lineStyle: { width: 1, color: colour },
        itemStyle: { color: '#ffffff', borderColor: '#0e4755' },
        label: { show: true, position: 'top', color: '#d21b20', fontSize: 10 },
      },
    ],
  };
}

/** Bars over a category axis, each in the pie colour of its place; "暂无数据" without bars. */
export function barOption(labels: readonly string[], values: readonly unknown[], opts: { name?: string } = {}): Record<string, unknown> {
  if (labels.length === 0) return emptyOption();
  return {
    grid: { left: leftMargin(values), right: 15, top: 35, bottom: 35 },
    xAxis: { type: 'category', data: [...labels] },
    yAxis: { type: 'value' },
    series: [
      {
        type: 'bar',
        name: opts.name ?? '',
        data: values.map((v, i) => ({ value: num(v) || 0, itemStyle: { color: pieColour(i) } })),
        label: { show: true, position: 'top', fontSize: 10 },
      },
    ],
  };
}
