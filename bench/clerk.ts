// The clerk's side: /Member/getMemberCounts and /member/getSalesByMember for a clerk with
// 100,000 orders, in requests per second next to a bare Fastify route that sends the same
// bytes, in the same run; and the me tab from the tap to the chart drawn, in headless Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { loadConfig } from '../server/src/config.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/session/sessions.ts';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { between, random } from '../server/src/seed/members.ts';
import { freePort, loginByForm, startBrowserStack } from '../e2e/stack.ts';
import { median, percentile, throughput } from './lib.ts';

const ORDERS = 100_000;
const MEMBERS = 2000;
const RUNS = 5;
const TAPS = 15;

/** A bare Fastify route answering these bytes, as JSON. */
async function bareWith(bytes: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/bare`, close: () => app.close() };
}

const post = (url: string, fields: Record<string, string>) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }).then((r) => r.text());

async function serverPaths(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
  const port = await freePort();
  const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'silent', PUBLIC_URL: `http://127.0.0.1:${port}` }, makeSecrets());
  const app = await buildApp({ config, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const db = app.db;
  try {
    const now = new Date().toISOString();
    const c = await db.insertInto('companies').values({ name: `压测${randomBytes(3).toString('hex')}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const st = await db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: now }).returning('id').executeTakeFirstOrThrow();
    const k = await db
      .insertInto('clerks')
      .values({ company_id: c.id, store_id: st.id, account: 'bench', password_hash: 'x', name: '压测店员', phone: '', icon: '', account_type: 'normal', wx_unionid: null, push_channel: `bench_${randomBytes(8).toString('hex')}`, disabled: 0, failed_logins: 0, locked_until: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(app.ctx, k.id, { awaitingWechat: false });

    // 2,000 members and 100,000 orders of two or three lines over the last half year, a third walk-ins
    const rnd = random(7);
    const t0 = performance.now();
    const memberIds: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < MEMBERS; i += 500) {
        const rows = Array.from({ length: 500 }, (_, j) => ({
          company_id: c.id, store_id: st.id, clerk_id: k.id, vipcard: `B${i + j}`, name: `会员${i + j}`, memo_name: '', phone: i % 3 ? `139${String(i + j).padStart(8, '0')}` : '',
          sex: '2', birthday: '1990-01-01', birthday_is_lunar: 0, vip_lv: String(between(rnd, 0, 6)), level: 1, description: '', wx_openid: `o_${randomBytes(10).toString('hex')}`,
          wx_name: '', wx_photo: '', removed: 0, bound_at: new Date(Date.now() - between(rnd, 0, 400) * 86_400_000).toISOString(), created_at: now,
        }));
        memberIds.push(...(await trx.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id));
      }
      const span = 183 * 86_400_000;
      for (let i = 0; i < ORDERS; i += 500) {
        const orders = Array.from({ length: 500 }, () => {
          const member = rnd() < 0.66 ? memberIds[Math.floor(rnd() * memberIds.length)] : null;
          const at = new Date(Date.now() - Math.floor(rnd() * span)).toISOString();
          return { company_id: c.id, store_id: st.id, clerk_id: k.id, member_id: member, sale_time: at, total_fen: 0, service: member ? 1 : 0, state: rnd() < 0.03 ? ('refunded' as const) : ('paid' as const), created_at: at };
        });
        const lineSets = orders.map(() =>
          Array.from({ length: between(rnd, 2, 3) }, (_, n) => ({ brand_name: '牌', product_name: `货${n}`, category: ['奶粉', '纸尿裤', '玩具', '辅食'][between(rnd, 0, 3)], price_fen: between(rnd, 1000, 40000), quantity: between(rnd, 1, 3), is_milk: 0, is_fmcg: n < 2 ? 1 : 0 })),
        );
        const ids = await trx
          .insertInto('orders')
          .values(orders.map((o, j) => ({ ...o, kinds: new Set(lineSets[j].map((l) => l.category)).size })))
          .returning('id')
          .execute();
        const lines = ids.flatMap(({ id }, j) => lineSets[j].map((l) => ({ ...l, order_id: id })));
        for (let j = 0; j < lines.length; j += 400) await trx.insertInto('order_lines').values(lines.slice(j, j + 400)).execute();
      }
    });
    await db.updateTable('orders').set((eb) => ({ total_fen: eb.selectFrom('order_lines as l').select((e) => e.fn.sum<number>(e.ref('l.price_fen')).as('s')).whereRef('l.order_id', '=', 'orders.id') })).execute();
    console.log(`data: ${MEMBERS} members, ${ORDERS} orders in ${Math.round(performance.now() - t0)} ms`);

    const base = `http://127.0.0.1:${port}`;
    for (const [path, fields] of [
      ['/Member/getMemberCounts', {}],
      ['/member/getSalesByMember', { type: '4', p: '2' }],
    ] as const) {
      const form = { user_sign: token, ...fields };
      const bytes = await post(base + path, form);
      if (!bytes.startsWith('{"err_code":"0"')) throw new Error(`${path} refused: ${bytes.slice(0, 200)}`);
      const bare = await bareWith(bytes);
      try {
        const lat: number[] = [];
        for (let i = 0; i < 30; i++) {
          const t = performance.now();
          await post(base + path, form);
          lat.push(performance.now() - t);
        }
        const ours: number[] = [];
        const yard: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          yard.push(await throughput(() => post(bare.url, form), 1500));
          ours.push(await throughput(() => post(base + path, form), 1500));
        }
        console.log(`${path}: one at a time median ${median(lat).toFixed(1)} ms (p90 ${percentile(lat, 90).toFixed(1)}); ${median(ours).toFixed(0)} req/s, bare route with the same ${bytes.length} bytes ${median(yard).toFixed(0)} req/s (medians of ${RUNS}); ratio ${(median(ours) / median(yard)).toFixed(3)}`);
      } finally {
        await bare.close();
      }
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A tap on the me tab's entry until its chart has drawn (the canvas in place and a frame painted). */
const TAP_ME = `() => new Promise((done, fail) => {
  const tab = document.querySelector('.main__tab[data-tab="me"]');
  if (!tab) return fail(new Error('no me tab'));
  const t0 = performance.now();
  const check = () => {
    const canvas = document.querySelector('.main__content:not([hidden]) .c-me-chart canvas');
    if (canvas) requestAnimationFrame(() => done(performance.now() - t0));
    else requestAnimationFrame(check);
  };
  tab.click();
  requestAnimationFrame(check);
})`;

async function meTab(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const ctx = await stack.phone();
    const page = await ctx.newPage();
    await page.goto(stack.url + '/');
    await loginByForm(page, { account: 'test01', password: stack.config.demoPassword, company: DEMO_COMPANY });
    const root = page.frameLocator('iframe.view').first();
    await root.locator('.fn-tab').waitFor();
    const f = (await (await page.locator('iframe.view').first().elementHandle())!.contentFrame())!;
    const tap = async () => {
      const ms = (await f.evaluate(`(${TAP_ME})()`)) as number;
      // back to another tab, so that every tap builds the tab anew
      await root.locator('.main__tab[data-tab="function"]').click();
      await root.locator('.fn-figures').waitFor();
      return ms;
    };
    for (let i = 0; i < 3; i++) await tap();
    const ms: number[] = [];
    for (let i = 0; i < TAPS; i++) ms.push(await tap());
    console.log(`me tab, tap → chart drawn (Chromium, demo data, ${TAPS} taps): median ${median(ms).toFixed(1)} ms, p90 ${percentile(ms, 90).toFixed(1)} ms`);
    await ctx.close();
  } finally {
    await stack.close();
  }
}

export async function runClerk(): Promise<void> {
  await serverPaths();
  await meTab();
}
