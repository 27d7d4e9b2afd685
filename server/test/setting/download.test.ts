// The download page the update check names, and the packages of the data folder it offers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../helpers.ts';

/**
 * Every server that start() opens is recorded here, so afterAll can close them all, including the
 * extra one a single test opens.
 */
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));
async function start(env: Record<string, string> = {}) {
  const s = await startTestServer({ env });
  servers.push(s);
  return s;
}

describe('the download page', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The build number reaches the server through its environment; the '131' and '第 131 版'
    // expected below both come from this value.
    s = await start({ APP_LATEST_BUILD: '131' });
  });

  it('names the package of the update check once it is in the data folder', async () => {
    const info = await s.post('/AppUpdate/getUpdateInfo', { type: 'android' });
    expect(info).toMatchObject({ errcode: '0', build: '131', installUrl: `${s.config.publicUrl}/download/quorlin.apk`, update_url: `${s.config.publicUrl}/download/` });
    const before = await (await fetch(`${s.url}/download/`)).text();
    expect(before).toContain('第 131 版');
    expect(before).toContain('暂未提供安装包');
    // The missing package has to be asked for before the file is written. The same running server
    // must then serve it, so its presence cannot be fixed at start.
    expect((await fetch(`${s.url}/download/quorlin.apk`)).status).toBe(404);

    mkdirSync(join(s.config.dataDir, 'download'), { recursive: true });
    writeFileSync(join(s.config.dataDir, 'download', 'quorlin.apk'), 'PK-package');
    const after = await (await fetch(`${s.url}/download/`)).text();
    expect(after).toContain(`href="${s.config.publicUrl}/download/quorlin.apk"`);
    const pkg = await fetch(`${s.url}/download/quorlin.apk`);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await pkg.text()).toBe('PK-package');
  });

  // The slash is encoded because fetch would resolve a plain "../" before sending, and the server
  // would never see the path.
  it.each(['..%2Fsecrets.json', 'secrets.json', 'quorlin.db', '.apk'])('hands out no other file of the data folder: %s', async (name) => {
    expect((await fetch(`${s.url}/download/${name}`)).status).toBe(404);
  });

  it('offers a package elsewhere as the setting names it, escaped', async () => {
    // This needs a server of its own because the setting is given at start. Unescaped, the quote
    // in b="2" would end the href attribute early.
    const t = await start({ APP_INSTALL_URL: 'https://cdn.example.test/q.apk?a=1&b="2"' });
    expect(await (await fetch(`${t.url}/download/`)).text()).toContain('href="https://cdn.example.test/q.apk?a=1&amp;b=&quot;2&quot;"');
  });
});
