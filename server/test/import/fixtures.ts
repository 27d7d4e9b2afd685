// What the import tests compare: every row of the member data, to see that nothing changed.
import type { Db } from '../../src/db/index.ts';

export async function snapshot(db: Db) {
  return {
    members: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    babies: await db.selectFrom('babies').selectAll().orderBy('id').execute(),
    orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
    lines: await db.selectFrom('order_lines').selectAll().orderBy('id').execute(),
    kinds: await db.selectFrom('coupon_kinds').selectAll().orderBy('id').execute(),
    coupons: await db.selectFrom('member_coupons').selectAll().orderBy('id').execute(),
  };
}
