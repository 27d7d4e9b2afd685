// The clerk's new avatar: a PNG data URL that must hold a real, square PNG within the limits.
// It is stored through the file store, the clerk's address changes, and the clerk's phones
// are told (`updatecache`); anything else is refused and the old picture stays.
import { PNG } from 'pngjs';
import type { Ctx } from '../context.ts';
import { badInput } from '../http/envelope.ts';
import { imageKind } from '../files/media.ts';
import { nameOfUrl } from '../files/store.ts';
import type { Clerk } from '../session/sessions.ts';

/** The largest avatar file, in bytes. */
export const ICON_MAX_BYTES = 1024 * 1024;
/** The largest side, in pixels. */
export const ICON_MAX_SIDE = 1024;

export const ICON_MSG = {
  notPng: '头像须为PNG图片',
  broken: '头像图片已损坏，无法识别',
  notSquare: '头像须为正方形图片',
  tooLarge: `头像图片过大（不超过${ICON_MAX_SIDE}×${ICON_MAX_SIDE}像素、1MB）`,
} as const;

const PREFIX = /^data:image\/png;base64,/i;

/** The bytes of a checked avatar picture, or a refusal with words for the clerk. */
export function checkedIcon(dataUrl: string): Buffer {
  const m = PREFIX.exec(dataUrl);
  if (!m) throw badInput(ICON_MSG.notPng);
  const b64 = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length === 0) throw badInput(ICON_MSG.notPng);
  if ((b64.length * 3) / 4 > ICON_MAX_BYTES + 3) throw badInput(ICON_MSG.tooLarge);
  const bytes = Buffer.from(b64, 'base64');
  if (imageKind(bytes) !== 'png') throw badInput(ICON_MSG.notPng);
  if (bytes.length > ICON_MAX_BYTES) throw badInput(ICON_MSG.tooLarge);
  let width: number;
  let height: number;
  try {
    // decoding the whole picture checks every chunk and the image data, not only the header
    ({ width, height } = PNG.sync.read(bytes, { checkCRC: true }));
  } catch {
    throw badInput(ICON_MSG.broken);
  }
  if (width < 1 || height < 1) throw badInput(ICON_MSG.broken);
  if (width !== height) throw badInput(ICON_MSG.notSquare);
  if (width > ICON_MAX_SIDE) throw badInput(ICON_MSG.tooLarge);
  return bytes;
}

/** Stores the picture as the clerk's avatar and returns its address. */
export async function modifyIcon(ctx: Pick<Ctx, 'db' | 'files' | 'push' | 'invalidate'>, clerk: Pick<Clerk, 'id'>, dataUrl: string): Promise<string> {
  const bytes = checkedIcon(dataUrl);
  const url = ctx.files.url(await ctx.files.put(bytes, 'png'));
  const old = await ctx.db.selectFrom('clerks').select(['icon', 'push_channel']).where('id', '=', clerk.id).executeTakeFirstOrThrow();
  await ctx.db.updateTable('clerks').set({ icon: url }).where('id', '=', clerk.id).execute();
  // the held sessions carry the clerk's row, the me tab's figures the picture
  await ctx.invalidate.batch([
    { what: 'sessions', clerkId: clerk.id },
    { what: 'memberSearch', clerkId: clerk.id },
  ]);
  // the old picture is ours to remove only when it was stored here
  const oldName = old.icon && old.icon !== url ? nameOfUrl(old.icon) : null;
  if (oldName && old.icon === ctx.files.url(oldName)) await ctx.files.remove(oldName);
  ctx.push.publish(old.push_channel, { type: 'updatecache', member_icon: url });
  return url;
}
