// A published notice to the `notice` push message at every clerk of the company, with 1,000
// clerks connected: stored and announced as the admin command does it (the notice written to
// the database, then the server's internal call), until each phone's connection has it. The
// server runs in its own process; the connections and the publisher are here.
import { publishNotice } from '../server/src/notice/notices.ts';
import { callInternal } from '../server/src/admin/internal.ts';
import { loadOrCreateSecrets } from '../server/src/secrets.ts';
import { clerks, company } from './fixtures.ts';
import { median, percentile } from './lib.ts';
import { startServerProcess } from './proc.ts';
import { PushClients } from './push.ts';
import { freshTarget } from './target.ts';

const CLERKS = 1000;
const RUNS = 7;
/** A phone that has not got the message by then counts as not delivered. */
const WAIT_MS = 10_000;

export async function runNotice(): Promise<void> {
  const target = await freshTarget();
  const db = await target.open();
  let server: Awaited<ReturnType<typeof startServerProcess>> | null = null;
  let phones: PushClients | null = null;
  try {
    const co = await company(db);
    const ks = await clerks(db, co, CLERKS);
    const secrets = loadOrCreateSecrets(target.dataDir);
    server = await startServerProcess(target.env);
    const admin = { admin: { token: secrets.adminToken, serverUrl: server.url } };
    phones = await PushClients.connect({ url: server.url, pushAppId: secrets.pushAppId, pushAppKey: secrets.pushAppKey, mpToken: secrets.mpToken }, ks);
    const p50s: number[] = [];
    const p99s: number[] = [];
    const lost: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const lat = await phones.toEveryone(
        'notice',
        async () => {
          const id = await publishNotice({ db }, { companyId: co.companyId, title: `压测公告${run}`, markdown: '请各门店查看本周安排。', source: '运营部' });
          const r = await callInternal(admin, '/notice/announce', { notice_id: id });
          if (!r.ok) throw new Error(r.error);
        },
        WAIT_MS,
      );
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
    phones?.close();
    await server?.stop();
    await db.destroy();
    await target.remove();
  }
}
