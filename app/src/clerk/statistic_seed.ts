// Member statistics: seed members by activity level, and their spending.
import { screen } from '../core/screen.ts';
import { createStatistic } from './parts/statistic.ts';

export const create = () => createStatistic({ title: '种子会员统计', type: '2', heading: '会员级别分布' });

export default screen('statistic', create());
