// The settings screen's own update check ("新版本检查"): unlike the one at login it looks at the
// reply's build alone, not its result code, says when the app is current and when the server
// cannot be reached, and nothing of it remains afterwards.
import { platform } from '../../platform/index.ts';
import { promptMsg } from '../../core/prompt.ts';
import { callServer, TRANSPORT_MSG } from '../../core/server.ts';
import { settings } from '../../core/settings.ts';

export const UPDATE_TEXTS = {
  title: '提示',
  ask: '检测到新版本，是否现在升级？',
  downloading: '开始下载，请稍候...',
  failed: '文件下载失败，您可以尝试使用浏览器下载安装包。',
  current: '已经是最新版本',
};

const text = (v: unknown) => (v == null ? '' : String(v));

/** True when `build` is a number above this app's build; a build that is no number is not. */
export function isNewer(build: unknown, own: number = settings.version_num): boolean {
  const n = typeof build === 'number' ? build : typeof build === 'string' && build.trim() !== '' ? Number(build) : Number.NaN;
  return Number.isFinite(n) && own < n;
}

export async function checkForUpdate(): Promise<void> {
  const { dialogs, downloader, installer, browser } = platform();
  const res = await callServer('/AppUpdate/getUpdateInfo', { type: 'android' }, { anonymous: true });
  if (res.kind === 'transport') return promptMsg(TRANSPORT_MSG);
  const reply = res.body;
  if (!isNewer(reply.build)) return promptMsg(UPDATE_TEXTS.current);
  if ((await dialogs.confirm(UPDATE_TEXTS.ask, UPDATE_TEXTS.title, ['确定', '取消'])) !== 0) return;
  promptMsg(UPDATE_TEXTS.downloading);
  const installUrl = text(reply.installUrl);
  const done = installUrl ? await downloader.download(installUrl).catch(() => ({ status: 0, path: null })) : { status: 0, path: null };
  if (done.status === 200 && done.path) {
    await installer.install(done.path).catch(() => {});
    return;
  }
  await dialogs.alert(UPDATE_TEXTS.failed, UPDATE_TEXTS.title).catch(() => {});
  const page = text(reply.update_url);
  if (page) browser.openUrl(page);
}
