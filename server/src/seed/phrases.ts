// The demo company's phrases: greetings and opening hours, the formula promotion, delivery,
// returns and birthday greetings, with the placeholders the chat fills in; and a few own
// phrases of the clerks who log in without a real WeChat, some of the company's used already.
import type { SeedContext } from './context.ts';
import { DEMO_COMPANY } from './foundation.ts';
import { replaceCompanyPhrases } from '../phrase/company.ts';
import { addPhrase, phraseUsed } from '../phrase/phrases.ts';

export const DEMO_PHRASES: readonly { category: string; texts: readonly string[] }[] = [
  {
    category: '问候与营业时间',
    texts: [
      '{称呼}您好，我是{门店}的{店员}，很高兴为您服务，有什么可以帮您的吗？',
      '{门店}的营业时间是每天上午9:00到晚上9:30，节假日照常营业。',
      '春节期间营业时间有调整：除夕营业到下午5点，初一、初二休息，初三起恢复正常营业。',
      '门店停车场可免费停车2小时，结账时出示会员码就可以。',
    ],
  },
  {
    category: '奶粉活动',
    texts: [
      '{称呼}您好，本周会员日全场奶粉满399元减40元，每位会员限用一次。',
      '买6罐奶粉送1罐同段位小罐装，活动到本月底，送完为止。',
      '宝宝转段的时候，建议新旧奶粉按比例混合过渡一周左右，宝宝更容易适应。',
      '冲奶小提示：先加40～50℃的温水再加奶粉，按罐上的比例冲调，摇匀后滴在手腕内侧试一下温度。',
    ],
  },
  {
    category: '配送',
    texts: [
      '门店3公里以内满99元免费送货上门，一般下单后2小时内送到。',
      '3公里以外可以走快递，省内一般1～2天到，运费我们承担一半。',
      '{称呼}，您订的东西已经安排配送了，师傅到之前会先给您打电话。',
      '今天订单比较多，配送会晚一些，大概晚上7点前送到，给您添麻烦了。',
    ],
  },
  {
    category: '退换货',
    texts: [
      '未开封的商品凭小票7天内可以退换，到购买的门店办理就可以。',
      '纸尿裤尺码不合适的话，没拆包装的可以直接换大一码，不用补差价。',
      '奶粉开罐后宝宝喝着不适应，您拿过来我们帮您看看怎么处理。',
      '非常抱歉给您带来不便，您把情况和照片发给我，我马上帮您处理。',
    ],
  },
  {
    category: '生日祝福',
    texts: [
      '{称呼}，祝宝宝生日快乐，健康平安地长大！生日当月到店消费可享会员双倍积分哦。',
      '宝宝生日快乐！店里给宝宝准备了一份小礼物，这个月到{门店}出示会员码就能领取。',
      '祝您生日快乐！感谢一直以来的支持，我是您的专属顾问{店员}，有需要随时找我。',
      '{称呼}，恭喜宝宝满月！给宝宝准备了满月礼，有空来店里领取哦。',
    ],
  },
];

/** Own phrases of the demo and test clerks. */
const OWN_PHRASES = ['好的，我这边帮您查一下，请稍等～', '收到，谢谢{称呼}！有什么需要随时找我。'];

/** Company phrases those clerks used, by their place in the list, and how often. */
const USED: readonly [number, number][] = [
  [1, 3],
  [8, 1],
];

export async function seedPhrases(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const company = await db.selectFrom('companies').select('id').where('name', '=', DEMO_COMPANY).executeTakeFirstOrThrow();
  const list = DEMO_PHRASES.flatMap((g) => g.texts.map((text) => ({ category: g.category, text })));
  await replaceCompanyPhrases(ctx, company.id, list, { now });
  const ids = (await db.selectFrom('phrases').select('id').where('company_id', '=', company.id).where('clerk_id', 'is', null).orderBy('sort').execute()).map((r) => r.id);
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id', 'store_id']).where('company_id', '=', company.id).where('account_type', 'in', ['demo', 'test']).orderBy('id').execute();
  for (const clerk of clerks) {
    for (const text of OWN_PHRASES) await addPhrase(ctx, clerk, text, now);
    for (const [at, times] of USED) for (let i = 0; i < times; i++) await phraseUsed(ctx, clerk, String(ids[at]), now);
  }
}
