// Scenes of the official account's parametric QR codes. A scene is a random text in the code
// that stands for a kind and its target, for one clerk: "member" binds that member to the clerk
// (the registration); other kinds bind the scanning customer to the clerk in other ways (the
// clerk's card). A scan reaches the webhook as WeChat's subscribe or SCAN event with the scene.
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { MpSceneTable } from './tables.ts';

export type Scene = Selectable<MpSceneTable>;

/** A registration code stays valid this long. */
export const REGISTER_TTL_SECONDS = 1800;

export interface NewScene {
  kind: string;
  targetId: number;
  clerk: { id: number; company_id: number };
  /** what the kind needs besides its target */
  data?: Record<string, string>;
  /** null: never expires */
  ttlSeconds: number | null;
  /** binds on the first scan only */
  once: boolean;
}

/** Stores a scene; answers its text (64 characters at most, as WeChat takes them). */
export async function createScene(ctx: { db: Db }, s: NewScene, now = new Date()): Promise<string> {
  const scene = `${s.kind.slice(0, 8)}_${randomBytes(24).toString('base64url')}`;
  await ctx.db
    .insertInto('mp_scenes')
    .values({
      scene,
      kind: s.kind,
      target_id: s.targetId,
      company_id: s.clerk.company_id,
      clerk_id: s.clerk.id,
      data: JSON.stringify(s.data ?? {}),
      once: s.once ? 1 : 0,
      expires_at: s.ttlSeconds === null ? null : new Date(now.getTime() + s.ttlSeconds * 1000).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute();
  return scene;
}

/** The scene text of an event's key: a subscribe event carries "qrscene_" before it. */
export function sceneOfEventKey(event: string, key: string): string | null {
  const text = event === 'subscribe' ? (key.startsWith('qrscene_') ? key.slice('qrscene_'.length) : '') : key;
  return /^[A-Za-z0-9_-]{1,64}$/.test(text) ? text : null;
}

/**
 * Takes a scene for a scan: null when it is unknown, expired or (binding once) already used.
 * A scene that binds once is marked used here, so of two deliveries of one scan only one wins;
 * run it inside the transaction of what the scan does.
 */
export async function claimScene(ctx: { db: Db }, scene: string, now = new Date()): Promise<Scene | null> {
  const s = await ctx.db.selectFrom('mp_scenes').selectAll().where('scene', '=', scene).executeTakeFirst();
  if (!s) return null;
  if (s.expires_at !== null && s.expires_at <= now.toISOString()) return null;
  if (!s.once) return s;
  const r = await ctx.db.updateTable('mp_scenes').set({ used_at: now.toISOString() }).where('id', '=', s.id).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? s : null;
}
