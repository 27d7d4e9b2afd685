// apikey add | list | revoke as their own process: a key printed once that the integration
// API takes, a list that never shows a key whole, a revoked key refused from then on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { insertCompany } from '../fixtures.ts';
import { adminProcess } from './process.ts';

/**
 * One server and database serve all the tests here, so keys made by one test are still there in
 * the next.
 */
let s: TestServer;
const CO = '接口公司';

beforeAll(async () => {
  s = await startTestServer();
  await insertCompany(s.app.db, CO);
  // This company never gets a key, so revoking another company's key under its name has to be
  // refused.
  await insertCompany(s.app.db, '别家');
});
afterAll(async () => {
  await s.close();
});

const admin = (argv: string[]) => adminProcess(s.config, s.url, argv);
/**
 * Member x does not exist, so the status speaks only about the key: 404 means the key was
 * accepted, 401 that it was refused.
 */
const get = (key: string) => fetch(`${s.url}/integration/v1/members/x`, { headers: { authorization: `Bearer ${key}` } });

describe('apikey commands', () => {
  it('makes a key shown once, lists it by its start and revokes it', async () => {
    const made = await admin(['apikey', 'add', '--company', CO, '--name', '收银一号']);
    expect(made.code).toBe(0);
    // The m flag lets the key be found on a line of its own among other output.
    const key = /^(qk_\S+)$/m.exec(made.out)![1];
    expect((await get(key)).status).toBe(404); // known: the member is not
    // Takes whichever row comes first, which is this key only while no earlier test has added one.
    const row = await s.app.db.selectFrom('api_keys').selectAll().executeTakeFirstOrThrow();
    // The stored row may hold the start of the key, but nothing in any column may contain the part
    // after its first 12 characters.
    expect(JSON.stringify(row)).not.toContain(key.slice(12));

    const list = await admin(['apikey', 'list', '--company', CO]);
    expect(list.code).toBe(0);
    // The name is the last column, so the end of the line identifies the key.
    const line = list.out.split('\n').find((l) => l.endsWith('收银一号'))!;
    expect(line).toMatch(/^qk_\S{8}…\s+live\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s+收银一号$/);
    expect(list.out).not.toContain(key);

    // The first column is qk_, eight characters and the ellipsis; revoke must take it exactly as
    // the list prints it.
    const start = line.split(/\s+/)[0];
    expect(await admin(['apikey', 'revoke', '--company', CO, '--key', start])).toMatchObject({ code: 0, out: `API key ${start} ("收银一号") is revoked\n` });
    expect((await get(key)).status).toBe(401);
    expect((await admin(['apikey', 'list', '--company', CO])).out).toMatch(/revoked \d{4}-/);
    // This time the whole key is given, and the answer still names it by its start. Revoking twice
    // reports the fact and changes nothing.
    expect((await admin(['apikey', 'revoke', '--company', CO, '--key', key])).out).toBe(`API key ${start} was revoked already\n`);
    // five command processes one after another: on a loaded machine each start takes seconds
  }, 60_000);

  it.each([
    ['a key of another company', (k: string) => ['apikey', 'revoke', '--company', '别家', '--key', k], 'error: the company has no API key like the one given'],
    ['a start no key has', () => ['apikey', 'revoke', '--company', CO, '--key', 'qk_nothing1'], 'error: the company has no API key "qk_nothing1"'],
    ['an unknown company', () => ['apikey', 'add', '--company', '没有'], 'error: there is no company named "没有"'],
    ['no company', () => ['apikey', 'list'], "error: required option '--company <name>' not specified"],
  ])('refuses %s', async (_n, argv, msg) => {
    // Each case gets a fresh live key, even those whose arguments ignore it, so the last check can
    // show that the refused command left it working.
    const made = await admin(['apikey', 'add', '--company', CO]);
    const key = /^(qk_\S+)$/m.exec(made.out)![1];
    const r = await admin(argv(key));
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(msg);
    // 404 rather than 401: the key is still accepted after the failed command.
    expect((await get(key)).status).toBe(404);
  });

  it('explains itself with --help', async () => {
    for (const c of ['add', 'list', 'revoke']) expect((await admin(['apikey', c, '--help'])).out).toMatch(new RegExp(`^Usage: npm run admin -- apikey ${c} `));
  });
});
