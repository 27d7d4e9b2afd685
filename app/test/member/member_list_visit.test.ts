/*
 * Checks the spending ranking: opening the screen loads the first period, tapping another tab
 * requests that period, and rows are drawn in the order of the reply.
 */
import { describe, expect, it } from 'vitest';
import { createMemberVisit } from '../../src/member/member_list_visit.ts';
import { MEMBERS, ok, openScreen, tapText, texts } from './memberHelpers.ts';

const PATH = '/customer/getmembertoshop';

describe('spending ranking', () => {
  it('opens on 7 days; a tab loads its ranking; rows in reply order with visits, categories and amount', async () => {
    const ctl = createMemberVisit();
    // The index gives each member different figures: the first gets 5 visits, 3 categories and
    // 980.00, the second 4, 2 and 12.50, so swapped rows or mixed-up fields would show in the
    // text.
    const rows = MEMBERS.map((m, i) => ({ ...m, to_shop_count: String(5 - i), shop_class_count: String(3 - i), total: ['980.00', '12.50'][i] }));
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_list_visit', { [PATH]: ok(rows) });
    expect(texts(root, '.m-period')).toEqual(['7日消费金额排名', '14日消费金额排名', '30日消费金额排名']);
    expect(texts(root, '.m-row__second')).toEqual(['到店5次，总计3品类，共消费980.00元', '到店4次，总计2品类，共消费12.50元']);
    expect(root.querySelector('.m-count')).toBeNull();
    tapText(root, '.m-period', '30日消费金额排名');
    await fake.flush();
    expect(texts(root, '.m-period--on')).toEqual(['30日消费金额排名']);
    // The 7-day tab sends type '1' and the 30-day tab, third in the row, sends '3'; the tab in
    // between is never requested.
    expect(fake.http.sent(PATH)).toEqual([
      { type: '1', user_sign: 's1' },
      { type: '3', user_sign: 's1' },
    ]);
  });
});
