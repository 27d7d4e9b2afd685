// The settings screen against the fake platform: its entries, "退出" and the update check.
import { describe, expect, it } from 'vitest';
import { createSetting, LOGOUT_ASK } from '../../src/content/setting.ts';
import { settings } from '../../src/core/settings.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { fake, prompts, root, start, texts, title } from './contentHelpers.ts';

/**
 * Runs the settings screen on a fake platform and checks its entries, the logout question and the
 * whole path of an update. Dialog answers are queued before the tap that raises the dialog, as
 * button positions: 0 is 确定 and 1 is 取消. The update cases differ in the reply and the answer, then
 * follow the result through the prompts, the downloader, the installer and the browser.
 */
const UPDATE = '/AppUpdate/getUpdateInfo';
/**
 * Waits after the click, so the dialogs, requests and views it leads to are there when the test
 * looks.
 */
const tap = async (entry: string) => {
  root.querySelector<HTMLElement>(`[data-entry="${entry}"]`)!.click();
  await fake.flush();
};
/**
 * This reply names its result errcode, unlike the err_code of the other calls. It carries two
 * addresses: installUrl for the package and update_url for the page opened when the download
 * fails.
 */
const reply = (build: unknown, errcode = '0') => ({ errcode, err_msg: '', build, installUrl: 'https://dl.example.test/q.apk', update_url: 'https://dl.example.test/' });

describe('settings', () => {
  it('shows its entries in groups, with the version and the notifications; its sub-screens open in new views', async () => {
    await start(createSetting(), 'setting');
    expect(title()).toBe('设置');
    // Compared as nested lists, so a row that moves to another group fails as well as one that is
    // missing.
    expect(Array.from(root.querySelectorAll('.s-group')).map((g) => Array.from(g.querySelectorAll('.s-row__label')).map((l) => l.textContent))).toEqual([
      ['服务协议', '隐私政策'],
      ['当前版本', '新版本检查'],
      ['消息通知', '锁屏显示消息内容'],
      ['修改密码'],
    ]);
    expect(texts('[data-entry="version"] .s-row__value')).toEqual([`v${settings.version}`]);
    expect(texts('.s-logout')).toEqual(['退出']);
    // Tapped one after another, since the opened views are compared in order.
    for (const e of ['serviceAgreement', 'privacyPolicy', 'password']) await tap(e);
    expect(fake.views.opened).toEqual(['setting_serviceAgreement', 'setting_privacyPolicy', 'setting_password']);
  });

  it('shows no "新版本检查" on iOS', async () => {
    await start(createSetting(), 'setting', { os: 'ios' });
    expect(texts('.s-row__label')).not.toContain('新版本检查');
  });

  it.each([
    ['"确定" logs out through the main window, without a text', 0, [{ object: 'main', operation: 'logout', args: [] }]],
    ['"取消" does nothing', 1, []],
  ])('"退出" asks first: %s', async (_n, answer, calls) => {
    await start(createSetting(), 'setting');
    // The answer must be waiting before the click, because the flush runs the dialog through to
    // its result.
    fake.dialogs.answer(answer);
    root.querySelector<HTMLElement>('.s-logout')!.click();
    await fake.flush();
    expect(fake.dialogs.lastShown).toMatchObject({ kind: 'confirm', title: '提示', message: LOGOUT_ASK, buttons: ['确定', '取消'] });
    // The empty argument list matters: a logout after a password change passes a text here, this
    // one passes none.
    expect(fake.views.calls.map((c) => ({ object: c.object, operation: c.operation, args: c.args }))).toEqual(calls);
    // The call has to go to the view at the bottom of the stack. For 取消 there are no calls and
    // this holds trivially.
    expect(fake.views.calls.every((c) => c.view.id === fake.views.root().id)).toBe(true);
  });
});

describe('update check of the settings', () => {
  // Sets up the reply, starts the screen, queues the answers and taps the update row, in that
  // order.
  const check = async (arrange: (f: FakePlatform) => void, answers: number[] = []) => {
    await start(createSetting(), 'setting', {}, arrange);
    for (const a of answers) fake.dialogs.answer(a);
    await tap('update');
  };

  // The build arrives as a string in one row and as a number in the next, and both have to be
  // understood. A missing or unreadable build counts as nothing newer.
  it.each([
    ['a build equal to ours', reply(String(settings.version_num))],
    ['an older build', reply(settings.version_num - 1)],
    ['a reply without a build', { errcode: '0', err_msg: '' }],
    ['a build that is no number', reply('next')],
  ])('says "已经是最新版本" for %s', async (_n, body) => {
    await check((f) => f.http.reply(UPDATE, body));
    expect(prompts()).toEqual(['已经是最新版本']);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.http.sent(UPDATE)).toEqual([{ type: 'android' }]);
  });

  it('offers a newer build whatever the result code, downloads it and hands it to the installer', async () => {
    // The result code is 1 here, yet the build is one above ours, so the offer must still appear:
    // the build decides.
    await check((f) => f.http.reply(UPDATE, reply(String(settings.version_num + 1), '1')), [0]);
    expect(fake.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '检测到新版本，是否现在升级？', buttons: ['确定', '取消'] });
    expect(prompts()).toEqual(['开始下载，请稍候...']);
    expect(fake.downloader.requests.map((r) => r.url)).toEqual(['https://dl.example.test/q.apk']);
    // The installer receives the local path of the downloaded file, not its web address.
    expect(fake.installer.installed).toEqual(['local://download/q.apk']);
  });

  it('"取消" shows nothing and fetches nothing', async () => {
    await check((f) => f.http.reply(UPDATE, reply(settings.version_num + 1)), [1]);
    expect(prompts()).toEqual([]);
    expect(fake.downloader.requests).toEqual([]);
  });

  it('sends the clerk to the download page in the browser when the download fails', async () => {
    await check((f) => {
      f.http.reply(UPDATE, reply(settings.version_num + 1));
      // The download ends with status 404 and no file, so there is nothing to install.
      f.downloader.outcomes.push({ status: 404, path: null });
    }, [0]);
    // Index 1, because the first dialog shown was the offer to upgrade.
    expect(fake.dialogs.shown[1]).toMatchObject({ kind: 'alert', title: '提示', message: '文件下载失败，您可以尝试使用浏览器下载安装包。' });
    expect(fake.installer.installed).toEqual([]);
    expect(fake.browser.opened).toEqual(['https://dl.example.test/']);
  });

  it('says when the server cannot be reached', async () => {
    // The failure has its own words; it must not pass for being up to date.
    await check((f) => f.http.fail(UPDATE, 'network'));
    expect(prompts()).toEqual(['无法连接服务器，请检查网络连接']);
  });
});
