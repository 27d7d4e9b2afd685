// A recommendation of an article or course to a member: a link message through WeChat's
// customer-service messages, recorded before it goes out and marked sent only once WeChat took
// it; a refusal (the member's 48-hour window closed, unfollowed) stays on record as refused,
// with WeChat's reason, which the clerk reads.
import { randomBytes } from 'node:crypto';
import { EXCLUSIVE_MESSAGES, REMARK_MAX, type RecommendBody } from '@quorlin/api/exclusive';
import { charCount } from '@quorlin/api/memberRules';
import type { Ctx } from '../context.ts';
import { NO_WECHAT_MSG } from '../mp/window.ts';
import { fileOrAddress } from '../files/store.ts';
import { badInput, refused } from '../http/envelope.ts';
import { reachedMember } from '../member/scope.ts';
import type { Clerk } from '../session/sessions.ts';
import { reasonOf } from '../mp/client.ts';
import { itemOfCompany, type Item } from './content.ts';

export const RECOMMEND_PATH = '/exclusive/r';

/** What the member reads under the link's title. */
export function recommendationText(clerkName: string, title: string, remark: string): string {
  return remark ? `${remark}——您的专属顾问${clerkName}` : `您的专属顾问${clerkName}推荐给您《${title}》，希望对您有帮助。`;
}

/** A full address, for what leaves the server (WeChat fetches the picture itself). */
function absolute(ctx: Pick<Ctx, 'config'>, address: string): string {
  return address.startsWith('/') ? `${ctx.config.publicUrl}${address}` : address;
}

function pictureOf(ctx: Pick<Ctx, 'config' | 'files'>, item: Item): string {
  const pic = item.kind === 'course' ? item.cover || item.icon : item.icon;
  return pic ? absolute(ctx, fileOrAddress(ctx.files, pic)) : '';
}

/** `/Customer/courseRecommendations`. */
export async function recommend(ctx: Ctx, clerk: Clerk, body: RecommendBody, now = new Date()): Promise<null> {
  const remark = (body.remark ?? '').trim();
  if (charCount(body.remark ?? '') > REMARK_MAX) throw badInput(EXCLUSIVE_MESSAGES.remarkTooLong);
  const m = await reachedMember(ctx, clerk, { id: body.customer_id });
  if (!m.wx_openid) throw refused(NO_WECHAT_MSG);
  const item = await itemOfCompany(ctx, clerk.company_id, body.type, body.id);
  const token = randomBytes(18).toString('base64url');
  const row = await ctx.db
    .insertInto('exclusive_recommendations')
    .values({ company_id: clerk.company_id, member_id: m.id, clerk_id: clerk.id, item_id: item.id, remark, token, state: 'pending', created_at: now.toISOString(), sent_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await ctx.mp.customSend(m.wx_openid, {
      kind: 'link',
      title: item.title,
      description: recommendationText(clerk.name, item.title, remark),
      url: `${ctx.config.publicUrl}${RECOMMEND_PATH}/${token}`,
      picUrl: pictureOf(ctx, item),
    });
  } catch (err) {
    const reason = reasonOf(err);
    await ctx.db.updateTable('exclusive_recommendations').set({ state: 'refused', reason }).where('id', '=', row.id).execute();
    throw refused(`推荐发送失败：${reason}`);
  }
  await ctx.db.updateTable('exclusive_recommendations').set({ state: 'sent', sent_at: new Date().toISOString() }).where('id', '=', row.id).execute();
  return null;
}
