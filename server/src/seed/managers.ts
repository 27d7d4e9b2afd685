// The demo company's managers of the console: one of the whole company, one store manager of
// its first store, both with the demo password.
import type { SeedContext } from './context.ts';
import type { DemoAccount } from './foundation.ts';
import { DEMO_COMPANY } from './foundation.ts';
import { addManager } from '../manage/managers.ts';

export async function seedManagers(ctx: SeedContext): Promise<DemoAccount[]> {
  const { db } = ctx;
  const company = await db.selectFrom('companies').select('id').where('name', '=', DEMO_COMPANY).executeTakeFirstOrThrow();
  const first = await db.selectFrom('stores').select(['id', 'name']).where('company_id', '=', company.id).orderBy('id').limit(1).executeTakeFirstOrThrow();
  await addManager(ctx, { companyId: company.id, storeId: null, account: 'manager01', name: '总部管理员', password: ctx.config.demoPassword });
  await addManager(ctx, { companyId: company.id, storeId: first.id, account: 'manager02', name: '万达店店长', password: ctx.config.demoPassword });
  return [
    { account: 'manager01', company: DEMO_COMPANY, account_type: 'manager', note: `the managers' console at /manage/: the whole company` },
    { account: 'manager02', company: DEMO_COMPANY, account_type: 'manager', note: `the managers' console at /manage/: store manager of ${first.name}` },
  ];
}
