// Line charts over a category axis.
import { use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridSimpleComponent } from 'echarts/components';

use([LineChart, GridSimpleComponent]);
