// This month's sales by first-level category and by fast-moving consumer goods.
import { screen } from '../core/screen.ts';
import { createSalesFigures, SALES } from './parts/salesFigures.ts';

export const createSales = () => createSalesFigures(SALES);

export default screen('sales', createSales());
