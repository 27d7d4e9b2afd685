// This month's service sales by first-level category and by fast-moving consumer goods.
import { screen } from '../core/screen.ts';
import { createSalesFigures, SERVICE_SALES } from './parts/salesFigures.ts';

export const createSalesServer = () => createSalesFigures(SERVICE_SALES);

export default screen('salesServer', createSalesServer());
