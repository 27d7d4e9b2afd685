// Two server instances, as `npm start` runs each, on one PostgreSQL database and one Redis,
// behind one address: what one instance publishes reaches a phone on the other, and a phone
// whose network is gone for 90 seconds and that comes back to the other instance gets, through
// the app's own push client, everything published meanwhile on either, in order, once, and then
// the live messages without a gap or a repeat at the seam. Runs when TEST_DATABASE_URL and
// REDIS_URL name the services (.ci/run starts its own).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import type { PushMessage } from '@quorlin/api/push';
import { freshPostgres } from '../helpers.ts';
import { postForm } from '../form.ts';
import { startMainProcess, type MainProcess } from '../mainProcess.ts';
import { memberWrites, pushPhone, switchingProxy, until, writers } from './fixtures.ts';

const ADMIN_URL = process.env.TEST_DATABASE_URL ?? '';
const REDIS_URL = process.env.REDIS_URL ?? '';
const PASSWORD = 'Qx-41_instances_pw';
/** As the instances run here: the log swept five times a second, entries kept as in production. */
const KEEP_MS = 600_000;

/** The app's push client (platform/web/push.ts), whose types belong to the app's build. */
interface AppPushClient {
  open(): void;
  subscribe(channel: string, userSign: string): void;
  onMessage(handler: (m: unknown) => void): void;
  close(): void;
}
async function appPushClient(appId: string, appKey: string, url: string): Promise<AppPushClient> {
  const mod = (await import(pathToFileURL(resolve('app/src/platform/web/push.ts')).href)) as { createPush(): { create(id: string, key: string, url: string): AppPushClient } };
  return mod.createPush().create(appId, appKey, url);
}

describe.skipIf(!ADMIN_URL || !REDIS_URL)('two server instances on PostgreSQL and Redis', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let a: MainProcess;
  let b: MainProcess;
  let pool: pg.Pool;
  const secrets = () => JSON.parse(readFileSync(join(a.dataDir, 'secrets.json'), 'utf8')) as { pushAppId: string; pushAppKey: string; mpToken: string };

  beforeAll(async () => {
    database = await freshPostgres(ADMIN_URL);
    pool = new pg.Pool({ connectionString: database.url, max: 2 });
    const env = { DATABASE_URL: database.url, REDIS_URL, DEMO_PASSWORD: PASSWORD, PUSH_LOG_SWEEP_SECONDS: '0.2', PUSH_LOG_KEEP_SECONDS: String(KEEP_MS / 1000) };
    a = await startMainProcess(env, 'quorlin-a-');
    // the second instance shares the first one's secrets, as instances of one deployment do
    b = await startMainProcess(env, 'quorlin-b-', async (dir) => copyFileSync(join(a.dataDir, 'secrets.json'), join(dir, 'secrets.json')));
  }, 150_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await pool?.end();
    await database?.drop();
  }, 30_000);

  const login = async (on: MainProcess) => {
    const r = await postForm(on.url, '/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: PASSWORD, company_name: '演示母婴' });
    expect(r.err_code).toBe('0');
    return { sign: r.data.user_sign, channel: r.data.channels };
  };
  const logOf = async (channel: string) =>
    (await pool.query<{ position: number; message: string; published_at: string }>('SELECT position, message, published_at FROM push_log WHERE channel = $1 ORDER BY position', [channel])).rows;

  it('delivers a push published on one instance to a clerk connected to the other', async () => {
    const me = await login(a);
    const phone = await pushPhone({ url: b.url, config: secrets() }, me.channel, me.sign);
    try {
      const [m] = await writers(a.url, me.sign);
      expect(await memberWrites(a.url, secrets().mpToken, m.wx_openid, '一号实例收到的消息')).toBe('success');
      await until(() => phone.got.some((g) => (g as { send_info?: string }).send_info === '一号实例收到的消息'));
      expect(phone.got).toContainEqual(expect.objectContaining({ type: 'news', customer_id: String(m.id), send_info: '一号实例收到的消息' }));
    } finally {
      phone.close();
    }
  });

  it('gives a phone that comes back to the other instance after 90 seconds everything published on either meanwhile, in order, once, then the live ones', async () => {
    const me = await login(a);
    const members = await writers(a.url, me.sign);
    expect(members.length).toBeGreaterThanOrEqual(2);
    const { pushAppId, pushAppKey, mpToken } = secrets();
    const write = (on: MainProcess, i: number, text: string) => memberWrites(on.url, mpToken, members[i % members.length].wx_openid, text);
    const proxy = await switchingProxy(a.url);
    const client = await appPushClient(pushAppId, pushAppKey, proxy.url);
    const got: PushMessage[] = [];
    client.onMessage((m) => got.push(m as PushMessage));
    const texts = () => got.flatMap((m) => (m.type === 'news' ? [m.send_info] : []));
    try {
      client.open();
      client.subscribe(me.channel, me.sign);
      // subscribed once a message written now arrives (those before start nothing: a new
      // subscription begins at the present)
      let start: string | undefined;
      for (let i = 0; !start && i < 20; i++) {
        expect(await write(a, 0, `开始${i}`)).toBe('success');
        await new Promise((r) => setTimeout(r, 500));
        start = texts().find((t) => t.startsWith('开始'));
      }
      expect(start).toBeDefined();

      // the network goes; members write on both instances meanwhile
      proxy.to = null;
      proxy.cut();
      const during = Array.from({ length: 8 }, (_, i) => `断网期间${i}`);
      for (const [i, text] of during.entries()) expect(await write(i % 2 ? b : a, i, text)).toBe('success');

      // the outage lasts 90 seconds: the log's time base moves back by that much, and both
      // instances sweep it several times over before the phone is back
      for (const row of await logOf(me.channel)) {
        await pool.query('UPDATE push_log SET published_at = $1 WHERE channel = $2 AND position = $3', [new Date(Date.parse(row.published_at) - 90_000).toISOString(), me.channel, row.position]);
      }
      await new Promise((r) => setTimeout(r, 1000));
      const kept = await logOf(me.channel);
      expect(kept.filter((r) => during.some((t) => r.message.includes(t)))).toHaveLength(during.length);

      // back, to the other instance, while members go on writing on both
      proxy.to = b.url;
      const after = Array.from({ length: 8 }, (_, i) => `恢复以后${i}`);
      const live = Promise.all(after.map(async (text, i) => {
        await new Promise((r) => setTimeout(r, 150 * i));
        expect(await write(i % 2 ? a : b, i, text)).toBe('success');
      }));
      await live;
      await until(() => after.every((t) => texts().includes(t)), 45_000);
      await new Promise((r) => setTimeout(r, 500));

      // what the app was handed is the channel's log from the first message on: in order, once
      // (a kick-out there would be for an earlier login)
      const log = await logOf(me.channel);
      const from = log.findIndex((r) => r.message.includes(start!));
      const firstGot = got.findIndex((m) => m.type === 'news' && m.send_info === start);
      expect(got.slice(firstGot)).toEqual(log.slice(from).map((r) => JSON.parse(r.message) as PushMessage).filter((m) => m.type !== 'kickout'));
      expect(texts().filter((t) => during.includes(t))).toEqual(during);
      expect(new Set(texts().filter((t) => after.includes(t))).size).toBe(after.length);
    } finally {
      client.close();
      await proxy.close();
    }
  }, 120_000);

  it('sweeps on the instances what is older than the time the log keeps it', async () => {
    const me = await login(b);
    const [m] = await writers(b.url, me.sign);
    expect(await memberWrites(b.url, secrets().mpToken, m.wx_openid, '过期的消息')).toBe('success');
    await until(async () => (await logOf(me.channel)).some((r) => r.message.includes('过期的消息')));
    await pool.query('UPDATE push_log SET published_at = $1 WHERE channel = $2', [new Date(Date.now() - KEEP_MS - 10_000).toISOString(), me.channel]);
    await until(async () => (await logOf(me.channel)).length === 0, 3000);
  });
});
