// Member statistics: key members by grade, and their spending.
import { screen } from '../core/screen.ts';
import { createStatistic } from './parts/statistic.ts';

export const create = () => createStatistic({ title: '重点会员统计', type: '3', heading: '会员级别分布' });

export default screen('statistic', create());
