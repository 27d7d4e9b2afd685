// What a scan of a parametric QR code does, by the scene's kind. Each kind's handler runs in
// one transaction with the claim of the scene and answers what to do once it is through.
import type { Ctx } from '../context.ts';
import { bindMemberByScene, MEMBER_SCENE } from '../member/register.ts';
import { bindByCard, CARD_SCENE } from '../clerk/card.ts';
import { claimScene, sceneOfEventKey, type Scene } from '../mp/scenes.ts';
import { inTransaction } from '../cache/invalidate.ts';

type SceneHandler = (ctx: Pick<Ctx, 'db' | 'push' | 'mp' | 'invalidate'>, scene: Scene, openid: string, event: string, now: Date) => Promise<(() => void) | null>;

const HANDLERS: Record<string, SceneHandler> = {
  [MEMBER_SCENE]: bindMemberByScene,
  [CARD_SCENE]: bindByCard,
};

/** A subscribe or SCAN event with a scene: "done", or "ignored" for a scene unknown, expired or used. */
export async function sceneScanned(ctx: Pick<Ctx, 'db' | 'push' | 'mp' | 'invalidate'>, openid: string, event: string, eventKey: string, now = new Date()): Promise<'done' | 'ignored'> {
  const text = sceneOfEventKey(event, eventKey);
  if (!text) return 'ignored';
  const after = await inTransaction(ctx, async (t) => {
    const scene = await claimScene(t, text, now);
    if (!scene) return null;
    const handler = HANDLERS[scene.kind];
    return handler ? handler(t, scene, openid, event, now) : null;
  });
  if (!after) return 'ignored';
  after();
  return 'done';
}
