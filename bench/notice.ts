// A published notice to the `notice` push message at every clerk of the company, with 1,000
// clerks connected: stored and announced as the admin command does it (the notice written to
// the database, then the server's internal call), until each phone's connection has it.
import { io as connect, type Socket } from 'socket.io-client';
import { publishNotice } from '../server/src/notice/notices.ts';
import { callInternal } from '../server/src/admin/internal.ts';
import { clerks, company, startServer } from './chat.ts';
import { median, percentile } from './lib.ts';

const CLERKS = 1000;
const RUNS = 7;
/** A phone that has not got the message by then counts as not delivered. */
const WAIT_MS = 10_000;

export async function runNotice(): Promise<void> {
  const srv = await startServer();
  const sockets: Socket[] = [];
  try {
    const co = await company(srv.app.db);
    const ks = await clerks(srv.app.db, co, CLERKS);
    let arrived: (at: number) => void = () => {};
    for (let i = 0; i < ks.length; i += 100) {
      await Promise.all(
        ks.slice(i, i + 100).map(async (k) => {
          const s = connect(srv.url, { path: '/push', transports: ['websocket'], auth: { appId: srv.config.pushAppId, appKey: srv.config.pushAppKey } });
          sockets.push(s);
          s.on('message', (m: { type?: string }) => {
            if (m?.type === 'notice') arrived(performance.now());
          });
          await new Promise<void>((resolve, reject) => {
            s.on('connect', () => resolve());
            s.on('connect_error', reject);
          });
          const r = (await s.emitWithAck('subscribe', { channel: k.channel, user_sign: k.sign })) as { ok: boolean };
          if (!r.ok) throw new Error('subscribe refused');
        }),
      );
    }
    const p50s: number[] = [];
    const p99s: number[] = [];
    const lost: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const lat: number[] = [];
      const all = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, WAIT_MS);
        arrived = (at) => {
          lat.push(at - t0);
          if (lat.length === CLERKS) {
            clearTimeout(timer);
            resolve();
          }
        };
      });
      const t0 = performance.now();
      const id = await publishNotice(srv.app.ctx, { companyId: co.companyId, title: `压测公告${run}`, markdown: '请各门店查看本周安排。', source: '运营部' });
      const r = await callInternal(srv.config, '/notice/announce', { notice_id: id });
      if (!r.ok) throw new Error(r.error);
      await all;
      // the first round warms the server up
      if (run === 0) continue;
      p50s.push(percentile(lat, 50));
      p99s.push(percentile(lat, 99));
      lost.push(CLERKS - lat.length);
    }
    console.log(
      `notice published → \`notice\` at each of ${CLERKS} connected clerks, ${RUNS} notices: p50 ${median(p50s).toFixed(1)} ms, p99 ${median(p99s).toFixed(1)} ms (medians of the notices); not delivered: ${lost.reduce((a, b) => a + b, 0)} of ${CLERKS * RUNS}`,
    );
  } finally {
    for (const s of sockets) s.close();
    await srv.close();
  }
}
