// Tables of the official account's client, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

/** A scene of the official account's parametric QR codes. */
export interface MpSceneTable {
  id: Generated<number>;
  /** the scene text in the QR code: random, unguessable */
  scene: string;
  /** what a scan does (mp/scenes.ts): "member" binds the member `target_id` to the clerk */
  kind: string;
  target_id: number;
  company_id: number;
  clerk_id: number;
  data: Generated<string>;
  once: Generated<number>;
  expires_at: Instant | null;
  used_at: Instant | null;
  created_at: Instant;
}

export interface MpTables {
  mp_scenes: MpSceneTable;
}
