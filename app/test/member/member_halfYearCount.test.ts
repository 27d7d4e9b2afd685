/*
 * Checks the table of a member's store visits by month, reading it back row by row from heads to
 * totals. The months keep the order of the reply.
 */
import { describe, expect, it } from 'vitest';
import { createHalfYearCount } from '../../src/member/member_halfYearCount.ts';
import { ok, openScreen, texts } from './memberHelpers.ts';

const PATH = '/customer/shopConsumption';

describe('store visits by month', () => {
  // A month without visits still gets its row of zeros, and the totals row stays even when there
  // are no months.
  it.each([
    [
      'months as received, then the totals',
      {
        data: [
          { time: '2026-06', order_total: '3', class_total: '2', total: '1280.00' },
          { time: '2026-05', order_total: '0', class_total: '0', total: '0.00' },
        ],
        order_count: '3',
        class_count: '2',
        amount_count: '1280.00',
      },
      ['月份 消费次数 品类 金额', '2026-06 3 2 1280.00', '2026-05 0 0 0.00', '合计 3 2 1280.00'],
    ],
    ['no months: the heads and the "合计" row', { data: [], order_count: '0', class_count: '0', amount_count: '0.00' }, ['月份 消费次数 品类 金额', '合计 0 0 0.00']],
  ])('%s', async (_name, data, rows) => {
    const ctl = createHalfYearCount();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_halfYearCount?customerid=11', { [PATH]: ok(data) });
    expect(fake.http.sent(PATH)).toEqual([{ customer_id: '11', user_sign: 's1' }]);
    // Joins the cells of each row with spaces, so one comparison covers the content, the column
    // order and the row order.
    const cells = Array.from(root.querySelectorAll('.an-table tr')).map((tr) => texts(tr, 'th, td').join(' '));
    expect(cells).toEqual(rows);
  });
});
