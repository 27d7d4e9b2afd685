// The demo company, made once on an empty database. Deterministic: the same data every time,
// placed around the day it is seeded.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { fileStore } from '../files/store.ts';
import { nothingHeld } from '../cache/invalidate.ts';
import type { SeedContext } from './context.ts';
import { seedFoundation, type DemoAccount } from './foundation.ts';
import { seedMembers } from './members.ts';
import { seedOrders } from './orders.ts';
import { seedChats } from './chats.ts';
import { seedHome } from './home.ts';
import { seedTodos } from './todos.ts';
import { seedCoupons } from './coupons.ts';
import { seedExclusive } from './exclusive.ts';
import { seedNotices } from './notices.ts';
import { seedMemberRecords } from './memberRecords.ts';
import { seedSales } from './sales.ts';
import { seedPhrases } from './phrases.ts';
import { seedManagers } from './managers.ts';

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** Seeds the demo company when the database is empty; returns the demo accounts, or null when it was not empty. */
export async function seedIfEmpty(db: Db, config: Config, now = new Date()): Promise<DemoAccount[] | null> {
  if (!(await isEmpty(db))) return null;
  const ctx: SeedContext = { db, config, tz: config.timeZone, files: fileStore(config), invalidate: nothingHeld, now };
  let accounts: DemoAccount[] = [];
  await db.transaction().execute(async (trx) => {
    const t = { ...ctx, db: trx };
    accounts = await seedFoundation(t);
    await seedMembers(t);
    await seedOrders(t);
    await seedSales(t);
    await seedChats(t);
    await seedHome(t);
    await seedTodos(t);
    await seedCoupons(t);
    await seedExclusive(t);
    accounts = [...accounts, ...(await seedNotices(t))];
    await seedMemberRecords(t);
    await seedPhrases(t);
    accounts = [...accounts, ...(await seedManagers(t))];
  });
  return accounts;
}
