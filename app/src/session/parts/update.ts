// The update check: is there a newer build than this one?
import { callServer } from '../../core/server.ts';
import { settings } from '../../core/settings.ts';
import type { UpdateInfoReply } from '@quorlin/api/session';

/** What the check found; `build` as the server wrote it (text or number). */
export type UpdateInfo = Pick<UpdateInfoReply, 'installUrl' | 'update_url'> & { build: unknown };

export type UpdateCheck = { kind: 'current' } | { kind: 'newer'; info: UpdateInfo } | { kind: 'failed' };

/** True unless `build` is a number not above our own build (a build that is no number counts as newer). */
export function isNewerBuild(build: unknown, own: number = settings.version_num): boolean {
  const n = typeof build === 'number' ? build : typeof build === 'string' && build.trim() !== '' ? Number(build) : Number.NaN;
  return !(Number.isFinite(n) && own >= n);
}

/** Asks the server for the newest Android build; every kind of failure is "failed". */
export async function checkUpdate(): Promise<UpdateCheck> {
  const res = await callServer('/AppUpdate/getUpdateInfo', { type: 'android' }, { anonymous: true, timeoutMs: 10000 });
  if (res.kind !== 'ok') return { kind: 'failed' };
  const b = res.data;
  if (!isNewerBuild(b.build)) return { kind: 'current' };
  return {
    kind: 'newer',
    info: { build: b.build, installUrl: b.installUrl == null ? '' : String(b.installUrl), update_url: b.update_url == null ? '' : String(b.update_url) },
  };
}
