// Gregorian ↔ Chinese lunar dates with lunar-typescript. The library is large, so a view
// loads it only when its screen needs it (see view.ts).
import type { Lunar, LunarDate } from '../types.ts';

type LunarModule = typeof import('lunar-typescript');

function ymd(day: string): [number, number, number] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim());
  if (!m) throw new Error(`不是有效的日期：${day}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

export function lunarOf(mod: LunarModule): Lunar {
  return {
    toLunar(day: string): LunarDate {
      const [y, m, d] = ymd(day);
      const l = mod.Solar.fromYmd(y, m, d).getLunar();
      const month = l.getMonth();
      return { year: l.getYear(), month: Math.abs(month), day: l.getDay(), leap: month < 0, text: l.toString() };
    },
    fromLunar(year: number, month: number, day: number, leap = false): string {
      return mod.Lunar.fromYmd(year, leap ? -Math.abs(month) : Math.abs(month), day).getSolar().toYmd();
    },
  };
}

let loaded: Lunar | null = null;
let loading: Promise<Lunar> | null = null;

export function loadLunar(): Promise<Lunar> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('lunar-typescript').then((mod) => (loaded = lunarOf(mod)));
  return loading;
}

/** The converter of this view: works once `loadLunar` has finished. */
export function createLazyLunar(): Lunar {
  const need = (): Lunar => {
    if (!loaded) throw new Error('农历换算尚未加载');
    return loaded;
  };
  return {
    toLunar: (day) => need().toLunar(day),
    fromLunar: (y, m, d, leap) => need().fromLunar(y, m, d, leap),
  };
}
