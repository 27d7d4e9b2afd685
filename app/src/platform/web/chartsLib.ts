// The chart library's core as the app draws with it: the canvas renderer and the title (the
// "暂无数据" of an empty chart). Each kind of chart is a module of its own beside it
// (chartsLine.ts, chartsPie.ts, chartsBar.ts), loaded with the first chart of that kind, so a
// screen that draws one line carries neither pies nor bars.
import { use, init, getInstanceByDom } from 'echarts/core';
import { TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([TitleComponent, CanvasRenderer]);

export { init, getInstanceByDom };
