// Pie charts.
import { use } from 'echarts/core';
import { PieChart } from 'echarts/charts';

// Registers no grid component: a pie has no axes to lay out.
use([PieChart]);
