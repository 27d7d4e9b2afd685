// The card's QR code: the official account's permanent code of a scene naming the clerk, made
// once and kept. A customer's scan follows the account; an unbound member (or a WeChat user the
// company does not know yet, as a new member) is bound to the clerk and the clerk told, a member
// another clerk serves stays with that clerk, and the customer is answered with the clerk's
// welcome.
import { randomInt } from 'node:crypto';
import type { CbindPush } from '@quorlin/api/push';
import type { Ctx } from '../context.ts';
import { holdRow } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { avatarPath } from '../member/avatar.ts';
import { recordChanges } from '../member/changes.ts';
import { newMember } from '../member/searchKeys.ts';
import type { Clerk } from '../session/sessions.ts';
import { factsChanged } from '../member/facts.ts';
import { createScene, type Scene } from '../mp/scenes.ts';
import { profileOf } from './profile.ts';
import { qrPng } from '../files/qr.ts';

/** The scene kind of a clerk's card: `target_id` is the clerk. */
export const CARD_SCENE = 'card';

/** The card's code: the address it holds and the address of its picture; both empty while WeChat cannot make one. */
export interface CardCode {
  link: string;
  picture: string;
}

/** The card's code with its picture, drawn once and stored as a file. */
export async function cardCode(ctx: Pick<Ctx, 'db' | 'mp' | 'files'>, clerk: Pick<Clerk, 'id' | 'company_id'>): Promise<CardCode> {
  const link = await cardQr(ctx, clerk);
  if (!link) return { link: '', picture: '' };
  const kept = await ctx.db.selectFrom('clerk_profiles').select(['card_qr_picture']).where('clerk_id', '=', clerk.id).executeTakeFirst();
  if (kept?.card_qr_picture) return { link, picture: ctx.files.url(kept.card_qr_picture) };
  const name = await ctx.files.put(await qrPng(link), 'png');
  const r = await ctx.db.updateTable('clerk_profiles').set({ card_qr_picture: name }).where('clerk_id', '=', clerk.id).where('card_qr_picture', 'is', null).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return { link, picture: ctx.files.url(name) };
  // another first ask stored its picture meanwhile: that one stays
  await ctx.files.remove(name);
  const stored = await ctx.db.selectFrom('clerk_profiles').select('card_qr_picture').where('clerk_id', '=', clerk.id).executeTakeFirstOrThrow();
  return { link, picture: ctx.files.url(stored.card_qr_picture!) };
}

/** The address of the clerk's card code, made at the first ask; empty while WeChat cannot make one. */
export async function cardQr(ctx: Pick<Ctx, 'db' | 'mp'>, clerk: Pick<Clerk, 'id' | 'company_id'>): Promise<string> {
  const kept = await ctx.db.selectFrom('clerk_profiles').select('card_qr').where('clerk_id', '=', clerk.id).executeTakeFirst();
  if (kept?.card_qr) return kept.card_qr;
  let url: string;
  try {
    const scene = await createScene(ctx, { kind: CARD_SCENE, targetId: clerk.id, clerk, ttlSeconds: null, once: false });
    ({ url } = await ctx.mp.qrcodeCreate(scene, null));
  } catch {
    return '';
  }
  if (!url) return '';
  // of two first asks at once, the one stored first stays
  await ctx.db
    .insertInto('clerk_profiles')
    .values({ clerk_id: clerk.id, card_qr: url })
    .onConflict((oc) => oc.column('clerk_id').doUpdateSet({ card_qr: url }).where('clerk_profiles.card_qr', 'is', null))
    .execute();
  const stored = await ctx.db.selectFrom('clerk_profiles').select('card_qr').where('clerk_id', '=', clerk.id).executeTakeFirstOrThrow();
  return stored.card_qr ?? url;
}

/** What the customer reads after a scan of the clerk's card. */
export function welcomeOf(p: { name: string; store_name: string; rank: string; evaluation: string }): string {
  const intro = p.evaluation.trim();
  return `您好，我是${p.store_name}的${p.rank ? `${p.rank}` : '店员'}${p.name}，很高兴为您服务！${intro ? `\n${intro}` : '有任何母婴问题，都可以在这里随时问我。'}`;
}

/** A card number for a customer the company first meets by a scan. */
function newCard(): string {
  return `W${Date.now().toString().slice(-8)}${String(randomInt(0, 10_000)).padStart(4, '0')}`;
}

/** A scan of a card code (`target_id` the clerk): see the head of this file. */
export async function bindByCard(ctx: Pick<Ctx, 'db' | 'push' | 'mp' | 'invalidate'>, scene: Scene, openid: string, event: string, now = new Date()): Promise<(() => void) | null> {
  const { db } = ctx;
  const clerk = await db.selectFrom('clerks').select(['id', 'name', 'company_id', 'store_id', 'push_channel']).where('id', '=', scene.target_id).where('company_id', '=', scene.company_id).where('disabled', '=', 0).executeTakeFirst();
  if (!clerk) return null;
  const at = now.toISOString();
  const find = () => db.selectFrom('members').select(['id', 'clerk_id', 'followed_at']).where('company_id', '=', clerk.company_id).where('wx_openid', '=', openid).where('removed', '=', 0).executeTakeFirst();
  let m = await find();
  let bound = false;
  if (!m) {
    const name = `微信会员${openid.slice(-4)}`;
    for (let attempt = 0; !m && attempt < 3; attempt++) {
      try {
        await db
          .insertInto('members')
          .values(
            newMember({
              company_id: clerk.company_id,
              store_id: clerk.store_id,
              clerk_id: clerk.id,
              vipcard: newCard(),
              name,
              wx_openid: openid,
              wx_photo: avatarPath(name, randomInt(0, 1000)),
              bound_at: at,
              followed_at: at,
              created_at: at,
            }),
          )
          .execute();
        bound = true;
      } catch (err) {
        // a card number taken, or the same person's other delivery of the scan first
        if (!isUniqueViolation(err)) throw err;
      }
      m = await find();
    }
    if (!m) return null;
  } else {
    await holdRow(db, 'members', m.id);
    const followed = event === 'subscribe' || !m.followed_at ? at : m.followed_at;
    const r = await db
      .updateTable('members')
      .set({ clerk_id: clerk.id, bound_at: at, followed_at: followed })
      .where('id', '=', m.id)
      .where('clerk_id', 'is', null)
      .executeTakeFirst();
    bound = Number(r.numUpdatedRows) === 1;
    if (!bound) await db.updateTable('members').set({ followed_at: followed }).where('id', '=', m.id).execute();
  }
  if (bound) {
    await recordChanges({ db }, [{ company_id: clerk.company_id, member_id: m.id, clerk_id: clerk.id, subject: '扫描名片绑定', items: [{ field: '服务店员', before: '', after: clerk.name }] }], now);
    await factsChanged(ctx, { clerkId: clerk.id });
    // a new member of the clerk's, in every list
    await ctx.invalidate.members(clerk.id);
  }
  const welcome = welcomeOf(await profileOf({ db }, clerk));
  const memberId = m.id;
  return () => {
    if (bound) ctx.push.publish(clerk.push_channel, { type: 'cbind', content: String(memberId) } satisfies CbindPush);
    // the answer is a courtesy: a refusal of WeChat's changes nothing of the binding
    ctx.mp.customSend(openid, { kind: 'text', content: welcome }).catch(() => {});
  };
}
