// Registration by QR code: the clerk names a card and its phone number, the server gets a
// temporary QR code of the official account whose scene stands for that member and the clerk,
// and the customer's scan (WeChat's subscribe or SCAN event) binds the member to the clerk once.
import type { CbindPush } from '@quorlin/api/push';
import { MEMBER_MESSAGES, MEMBER_SEX, MOBILE_PATTERN } from '@quorlin/api/memberRules';
import type { CreateQrBody, CreateQrData } from '@quorlin/api/member';
import type { Ctx } from '../context.ts';
import { holdRow } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { imageKind } from '../files/media.ts';
import { badInput, refused } from '../http/envelope.ts';
import { factsChanged } from './facts.ts';
import { createScene, REGISTER_TTL_SECONDS, type Scene } from '../mp/scenes.ts';
import { babiesOf } from './babies.ts';
import { recordChanges } from './changes.ts';
import type { Server } from './scope.ts';
import { newMember, searchKeys } from './searchKeys.ts';
import { avatarPath } from './avatar.ts';
import { shownDay } from '../time.ts';

/** The scene kind of a registration code: binds the member `target_id` to the clerk. */
export const MEMBER_SCENE = 'member';

/** The name of a member registered with a new card, until the clerk knows better. */
export function newMemberName(tel: string): string {
  return `会员${tel.slice(-4)}`;
}

/** The member of the card, or a new one made with it; refused when the card names another phone number. */
async function memberOfCard(ctx: Pick<Ctx, 'db'>, clerk: Server & { store_id: number }, vipcard: string, tel: string, now: Date) {
  const find = () =>
    ctx.db
      .selectFrom('members as m')
      .leftJoin('clerks as k', 'k.id', 'm.clerk_id')
      .select(['m.id', 'm.name', 'm.phone', 'm.sex', 'm.birthday', 'm.removed', 'k.name as clerk_name'])
      .where('m.company_id', '=', clerk.company_id)
      .where('m.vipcard', '=', vipcard)
      .executeTakeFirst();
  let m = await find();
  if (!m) {
    const name = newMemberName(tel);
    try {
      await ctx.db
        .insertInto('members')
        .values(newMember({ company_id: clerk.company_id, store_id: clerk.store_id, clerk_id: null, vipcard, name, phone: tel, wx_photo: avatarPath(name, Number(tel.slice(-3))), created_at: now.toISOString() }))
        .execute();
    } catch (err) {
      // the same card registered at the same moment elsewhere
      if (!isUniqueViolation(err)) throw err;
    }
    m = await find();
    if (!m) throw new Error('registered member not found');
  }
  if (m.removed) throw refused('该会员卡已停用');
  if (m.phone && m.phone !== tel) throw refused('手机号与该会员卡登记的手机号不一致');
  return m;
}

export async function createQrCode(ctx: Pick<Ctx, 'db' | 'tz' | 'mp' | 'files'>, clerk: Server & { store_id: number }, body: CreateQrBody, now = new Date()): Promise<CreateQrData> {
  const vipcard = body.vipcard ?? '';
  const tel = body.tel ?? '';
  if (!vipcard || !tel) throw badInput(MEMBER_MESSAGES.registerEmpty);
  if (!MOBILE_PATTERN.test(tel)) throw badInput(MEMBER_MESSAGES.registerPhone);
  const m = await memberOfCard(ctx, clerk, vipcard, tel, now);
  const scene = await createScene(ctx, { kind: MEMBER_SCENE, targetId: m.id, clerk, data: { tel }, ttlSeconds: REGISTER_TTL_SECONDS, once: true }, now);
  let picture: Buffer;
  try {
    const { ticket } = await ctx.mp.qrcodeCreate(scene, REGISTER_TTL_SECONDS);
    picture = await ctx.mp.qrcodePicture(ticket);
  } catch {
    throw refused('暂时无法生成二维码，请稍后再试');
  }
  const ext = imageKind(picture);
  if (!ext) throw refused('暂时无法生成二维码，请稍后再试');
  const file = await ctx.files.put(picture, ext);
  return {
    customer_id: String(m.id),
    customer_name: m.name,
    bb_sex: MEMBER_SEX[m.sex] ?? '未选',
    bb_birthday: shownDay(m.birthday) ?? '未选',
    name: m.clerk_name ?? '',
    url: ctx.files.url(file),
    bb_data: await babiesOf(ctx, m.id),
  };
}

/**
 * A scan of a registration code: the member is bound to the clerk of the code with the WeChat
 * identity that scanned it (taken from any other member that had it). Answers what to do once
 * the transaction is through: `cbind` on the clerk's channel. Nothing is bound for a member or
 * clerk that is gone.
 */
export async function bindMemberByScene(ctx: Pick<Ctx, 'db' | 'push' | 'invalidate'>, scene: Scene, openid: string, event: string, now = new Date()): Promise<(() => void) | null> {
  const { db } = ctx;
  const m = await db.selectFrom('members').select(['id', 'clerk_id', 'vipcard', 'phone', 'name', 'memo_name', 'wx_openid', 'followed_at']).where('id', '=', scene.target_id).where('company_id', '=', scene.company_id).where('removed', '=', 0).executeTakeFirst();
  const clerk = await db.selectFrom('clerks').select(['id', 'name', 'push_channel']).where('id', '=', scene.clerk_id).where('company_id', '=', scene.company_id).where('disabled', '=', 0).executeTakeFirst();
  if (!m || !clerk) return null;
  await holdRow(db, 'members', m.id);
  const oldClerk = m.clerk_id === null ? null : await db.selectFrom('clerks').select('name').where('id', '=', m.clerk_id).executeTakeFirst();
  const tel = (JSON.parse(scene.data) as { tel?: string }).tel ?? '';
  const at = now.toISOString();
  // one WeChat identity is one member: another record that had it lets go of it
  await db.updateTable('members').set({ wx_openid: null }).where('wx_openid', '=', openid).where('id', '!=', m.id).execute();
  await db
    .updateTable('members')
    .set({
      wx_openid: openid,
      clerk_id: clerk.id,
      bound_at: at,
      followed_at: event === 'subscribe' || !m.followed_at ? at : m.followed_at,
      ...(!m.phone && tel ? { phone: tel, ...searchKeys({ vipcard: m.vipcard, phone: tel, name: m.name, memo_name: m.memo_name }) } : {}),
    })
    .where('id', '=', m.id)
    .execute();
  const items = [];
  if (m.clerk_id !== clerk.id) items.push({ field: '服务店员', before: oldClerk?.name ?? '', after: clerk.name });
  if (m.wx_openid !== openid) items.push({ field: '微信', before: m.wx_openid ? '已绑定' : '', after: '已绑定' });
  if (!m.phone && tel) items.push({ field: '电话', before: '', after: tel });
  await recordChanges({ db }, [{ company_id: scene.company_id, member_id: m.id, clerk_id: clerk.id, subject: '扫码绑定', items }], now);
  await factsChanged(ctx, { clerkId: clerk.id });
  // a binding from another clerk: the to-dos and the conversation move along (by the database)
  await ctx.invalidate.members(clerk.id);
  if (m.clerk_id !== null && m.clerk_id !== clerk.id) {
    await factsChanged(ctx, { clerkId: m.clerk_id });
    await ctx.invalidate.members(m.clerk_id);
  }
  const push: CbindPush = { type: 'cbind', content: String(m.id) };
  return () => ctx.push.publish(clerk.push_channel, push);
}
