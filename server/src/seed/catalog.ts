// The demo company's product categories, three levels deep, and the leaf each demo product is
// filed under.
import type { SeedContext } from './context.ts';

/** Top level → second level → leaves, each leaf with the products filed under it. */
const TREE: [string, [string, [string, string[]][]][]][] = [
  [
    '奶粉',
    [
      ['婴儿配方奶粉', [['1段', ['贝优滋 金装婴儿配方奶粉 1段 800g']], ['2段', ['贝优滋 金装较大婴儿配方奶粉 2段 800g']]]],
      ['幼儿配方奶粉', [['3段', ['牧星 有机幼儿配方奶粉 3段 900g', '小禾田 A2蛋白幼儿奶粉 3段 900g']]]],
      ['羊奶粉', [['羊奶粉3段', ['安诺佳 羊奶粉 3段 800g']]]],
    ],
  ],
  [
    '纸尿裤湿巾',
    [
      ['纸尿裤', [['纸尿裤', ['柔芯 超薄透气纸尿裤 M 60片']], ['拉拉裤', ['柔芯 拉拉裤 L 48片']]]],
      ['湿巾', [['手口湿巾', ['洁宝 婴儿手口湿巾 80抽×6包']]]],
    ],
  ],
  [
    '辅食营养',
    [
      ['辅食', [['米粉', ['禾谷坊 有机高铁米粉 225g']], ['果蔬泥', ['禾谷坊 果蔬泥 4袋装']]]],
      ['营养品', [['DHA', ['益康 婴幼儿DHA藻油 30粒']]]],
    ],
  ],
  [
    '洗护喂养',
    [
      ['洗护', [['润肤', ['水润宝 婴儿润肤乳 200ml']], ['洗发沐浴', ['水润宝 洗发沐浴二合一 400ml']]]],
      ['喂养', [['奶瓶', ['安心瓶 宽口径玻璃奶瓶 240ml']]]],
    ],
  ],
  [
    '玩具服饰',
    [
      ['玩具', [['益智玩具', ['童趣园 益智叠叠乐']], ['学步用品', ['童趣园 宝宝学步车']]]],
      ['服饰', [['连体衣', ['棉语 纯棉连体衣 2件装']], ['睡袋', ['棉语 婴儿睡袋']]]],
    ],
  ],
];

/** Makes the company's tree (or finds it made); answers the leaf id of each product by its name. */
export async function seedCatalog(ctx: SeedContext, companyId: number): Promise<Map<string, number>> {
  const leafOf = new Map<string, number>();
  const add = async (name: string, parent: number | null, sort: number) => {
    const made = await ctx.db
      .selectFrom('product_categories')
      .select('id')
      .where('company_id', '=', companyId)
      .where('name', '=', name)
      .$call((q) => (parent === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent)))
      .executeTakeFirst();
    if (made) return made.id;
    return (await ctx.db.insertInto('product_categories').values({ company_id: companyId, parent_id: parent, name, sort }).returning('id').executeTakeFirstOrThrow()).id;
  };
  for (const [i, [top, seconds]] of TREE.entries()) {
    const topId = await add(top, null, i);
    for (const [j, [second, leaves]] of seconds.entries()) {
      const secondId = await add(second, topId, j);
      for (const [k, [leaf, products]] of leaves.entries()) {
        const leafId = await add(leaf, secondId, k);
        for (const p of products) leafOf.set(p, leafId);
      }
    }
  }
  return leafOf;
}
