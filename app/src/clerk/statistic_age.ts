// Member statistics: members by age band, and their spending.
import { screen } from '../core/screen.ts';
import { createStatistic } from './parts/statistic.ts';

export const create = () => createStatistic({ title: '年龄段统计', type: '1', heading: '会员年龄分布' });

export default screen('statistic', create());
