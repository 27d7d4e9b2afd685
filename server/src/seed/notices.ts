// The demo company's notices, published over the last weeks, one of them read already by the
// clerk who logs in without WeChat; and one account of its support staff.
import type { SeedContext } from './context.ts';
import type { DemoAccount } from './foundation.ts';
import { DEMO_COMPANY } from './foundation.ts';
import { publishNotice } from '../notice/notices.ts';
import { addStaff } from '../support/staff.ts';

const HOUR = 60 * 60 * 1000;

/**
 * Keep the entries newest first (20, 120, then 288 hours ago): the seeding loop only reverses this
 * list and never sorts by hoursAgo.
 */
const NOTICES: { title: string; source: string; hoursAgo: number; body: string }[] = [
  {
    title: '关于本周末会员日活动的安排',
    source: '演示母婴运营部',
    hoursAgo: 20,
    body: `各门店：

本周六、周日为 **会员日**，活动安排如下：

1. 全场奶粉满 **399 元减 40 元**，每位会员限用一次；
2. 钻石、白金会员到店可领取婴儿湿巾一包（每店限 50 份，领完为止）；
3. 周六下午 2 点在万达广场店举办“宝宝辅食添加”讲座，请提前邀约。

请各位店员在周五前通过 Quorlin助手 向自己的会员发送活动消息，并在跟进记录中注明邀约结果。`,
  },
  {
    title: '门店服务规范提醒',
    source: '演示母婴运营部',
    hoursAgo: 5 * 24,
    body: `近期有会员反映回复不够及时，请大家注意：

- 会员的微信消息请在 **2 小时内** 回复；超过两天未回复的会话无法再主动发送消息；
- 回访时先问宝宝近况，再介绍商品；
- 会员的电话、地址等信息只用于服务，不得外传。

| 事项 | 要求 |
| --- | --- |
| 消息回复 | 2 小时内 |
| 购买后回访 | 次日完成 |
| 生日提醒 | 当天送上祝福 |`,
  },
  {
    title: 'Quorlin助手使用培训通知',
    source: '演示母婴信息部',
    hoursAgo: 12 * 24,
    body: `为帮助新同事尽快上手，信息部将于下周三上午 10 点在解放路店二楼组织 Quorlin助手 使用培训，内容包括：

- 登录与微信确认；
- 待办、跟进记录和提醒；
- 会员查找与标签。

不能到场的同事可以在助手的 **工作帮助** 中查看各功能的说明。`,
  },
];

/**
 * The demo company and the clerk test01 must exist before this runs, as both lookups throw when
 * they find no row. The notices go in before the read mark, which needs an id from publishNotice.
 */
export async function seedNotices(ctx: SeedContext): Promise<DemoAccount[]> {
  const { db, now } = ctx;
  const company = await db.selectFrom('companies').select('id').where('name', '=', DEMO_COMPANY).executeTakeFirstOrThrow();
  const ids: number[] = [];
  // oldest first, so that ids grow with the time of publication
  for (const n of [...NOTICES].reverse()) {
    // Awaited one at a time, so ids fills in the loop's order and ids[0] belongs to the last entry
    // of NOTICES.
    ids.push(await publishNotice(ctx, { companyId: company.id, title: n.title, markdown: n.body, source: n.source, at: new Date(now.getTime() - n.hoursAgo * HOUR) }));
  }
  const reader = await db.selectFrom('clerks').select('id').where('account', '=', 'test01').executeTakeFirstOrThrow();
  // The oldest notice is 12 days old and is marked read 10 days ago, two days after it came out.
  // An entry added at the end of NOTICES takes over this mark and must be more than 10 days old,
  // or it would be read before its publication.
  await db.insertInto('notice_reads').values({ notice_id: ids[0], clerk_id: reader.id, read_at: new Date(now.getTime() - 10 * 24 * HOUR).toISOString() }).execute();

  await addStaff(ctx, { companyId: company.id, account: 'kefu01', name: '客服小周', password: ctx.config.demoPassword });
  return [{ account: 'kefu01', company: DEMO_COMPANY, account_type: 'support', note: 'support staff: answers the customer-service chat at /cs/support' }];
}
