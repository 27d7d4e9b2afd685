// npm run bench -- --scale chain: the server at the size of a store chain (bench/chain/generate.ts),
// in its own process on a copy of the kept data set, loaded from another process:
// - the chat list, the to-do day and the member search at 100 connections, each against a bare
//   Fastify route sending the same bytes (as many bare processes as the server's workers), and the bare route's tiny reply (the search for a
//   clerk of typical size and for the one with 2,000 members);
// - webhook → `news` at the app's connection with every clerk connected, with the server
//   otherwise idle and while all those routes run at 100 connections (the webhook on a new
//   connection per message, and on connections kept open);
// - the server's resident memory at the start and the end.
import { createSession } from '../../server/src/session/sessions.ts';
import { loadConfig } from '../../server/src/config.ts';
import { loadOrCreateSecrets } from '../../server/src/secrets.ts';
import { localDay } from '../../server/src/time.ts';
import { appDay, median, table } from '../lib.ts';
import { formBody, kb, ms, RouteBench, routeTable, settingsFrom, startLoad, type LoadFigures, type RouteCase } from '../load.ts';
import { serverWorkers, startBareProcess, startServerProcess } from '../proc.ts';
import { PushClients, type Connections, type PushFigures } from '../push.ts';
import { chainCopy } from './cache.ts';
import { CHAIN, CHAT_CLERK, chainRoles } from './generate.ts';

/** Resolves once every clerk with members has been classed for `today` (the server's job at its start). */
async function classifiedToday(target: { open(): Promise<import('../../server/src/db/index.ts').Db> }, today: string, clerks: number): Promise<void> {
  const db = await target.open();
  try {
    const end = Date.now() + 300_000;
    for (;;) {
      const [{ n }] = await db.selectFrom('member_class_runs').select((eb) => eb.fn.countAll<number>().as('n')).where('day', '=', today).execute();
      const [{ m }] = await db.selectFrom('members').select((eb) => eb.fn.count<number>('clerk_id').distinct().as('m')).execute();
      if (Number(n) >= Math.min(clerks, Number(m))) return;
      if (Date.now() > end) throw new Error(`the server classed ${n} of ${m} clerks' members in 5 minutes`);
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    await db.destroy();
  }
}

/** Pause after a load, so that an idle phase finds the server idle. */
const SETTLE_MS = 3000;

const mb = (n: number | null) => (n === null ? 'n/a' : `${(n / 1024 / 1024).toFixed(0)} MB`);

export async function runChain(argv: string[]): Promise<void> {
  const s = settingsFrom(argv);
  const pushCount = 300;
  const pushRate = 30;
  const copy = await chainCopy({ rebuild: argv.includes('--rebuild') });
  const { target, built } = copy;
  const rows = built.rows;
  console.log(
    `data set ${copy.key} on ${target.kind}: ${CHAIN.clerks} clerks, ${rows.members} members, ${rows.chat_messages} chat messages, ${rows.orders} orders (${rows.order_lines} lines), ${rows.todos} to-dos; ` +
      `${copy.fresh ? 'built now' : `built ${built.at}`} in ${(built.ms / 1000).toFixed(1)} s`,
  );

  // a live session for every clerk, as after everyone's morning login
  const db = await target.open();
  const roles = await chainRoles(db);
  const signs = new Map<number, string>();
  for (const c of roles.clerks) signs.set(c.id, (await createSession({ db }, c.id, { awaitingWechat: false })).token);
  await db.destroy();
  const secrets = loadOrCreateSecrets(target.dataDir);
  const today = localDay(new Date(), loadConfig().timeZone);

  const server = await startServerProcess(target.env);
  // the server classes the members of the day in the background from its start: the replies
  // measured are those after it (the morning itself is the mix's: --mix)
  await classifiedToday(target, today, roles.clerks.length);
  // as many bare processes as the server has workers answering calls
  const bare = await startBareProcess(serverWorkers());
  const rssStart = server.rss();
  let push: PushClients | null = null;
  try {
    const cases: RouteCase[] = [
      {
        name: `/Chat/getMemberChatList, clerk with ${CHAT_CLERK.threads} conversations`,
        path: '/Chat/getMemberChatList',
        form: { user_sign: signs.get(roles.chatClerk)! },
        check: (d: unknown[]) => {
          if (d.length !== CHAT_CLERK.threads) throw new Error(`the chat list has ${d.length} conversations`);
        },
      },
      {
        name: `/ToDo/getAllListNew/str_date/<today>, clerk with 2,000 members`,
        path: `/ToDo/getAllListNew/str_date/${appDay(today)}`,
        form: { user_sign: signs.get(roles.todoClerk)! },
        check: (d: { customer_data: { list: unknown[] }[] }) => {
          const n = d.customer_data.reduce((k, g) => k + g.list.length, 0);
          if (n === 0) throw new Error('the to-do day is empty');
          return `${n} to-dos`;
        },
      },
      ...[
        [roles.searchClerk, `${roles.searchClerkMembers} members`],
        [roles.todoClerk, '2,000 members'],
      ].map(([clerk, size]) => ({
        name: `/customer/searchcustomerlist "王", clerk with ${size}`,
        path: '/customer/searchcustomerlist',
        form: { user_sign: signs.get(clerk as number)!, type: '1', searchText: '王' },
        check: (d: unknown[]) => {
          if (d.length === 0) throw new Error('the search found nobody');
          return `${d.length} found`;
        },
      })),
    ];
    const bench = new RouteBench(server.url, bare, s);
    for (const c of cases) bench.route(c);
    const routes = await bench.run();

    push = await PushClients.connect(
      { url: server.url, pushAppId: secrets.pushAppId, pushAppKey: secrets.pushAppKey, mpToken: secrets.mpToken },
      roles.clerks.map((c) => ({ channel: c.channel, sign: signs.get(c.id)! })),
    );
    // the server otherwise idle, then busy with the routes above: the webhook on a new
    // connection per message, and on connections opened before the server got busy
    const phases: { label: string; busy: boolean; connections: Connections; push: PushFigures[]; load: LoadFigures[] }[] = [
      { label: 'otherwise idle, a new connection per message', busy: false, connections: 'new', push: [], load: [] },
      { label: 'busy, a new connection per message', busy: true, connections: 'new', push: [], load: [] },
      { label: 'busy, messages on connections kept open', busy: true, connections: 'kept', push: [], load: [] },
    ];
    const mix = cases.map((c) => ({ path: c.path, body: formBody(c.form) }));
    await push.measure(roles.senders, 50, pushRate, { seed: 99 }); // warm-up
    for (let run = 0; run < s.runs; run++) {
      for (const [i, p] of phases.entries()) {
        const seed = 100 * i + run + 1;
        if (p.connections === 'kept') await push.keepConnections();
        if (!p.busy) {
          p.push.push(await push.measure(roles.senders, pushCount, pushRate, { seed, connections: p.connections }));
          continue;
        }
        const l = startLoad({ url: server.url, connections: s.connections, seconds: Math.ceil(pushCount / pushRate) + 3, workers: s.workers, requests: mix });
        await l.started;
        await new Promise((r) => setTimeout(r, 1000));
        p.push.push(await push.measure(roles.senders, pushCount, pushRate, { seed, connections: p.connections }));
        p.load.push(await l.done);
        // what the load left queued is answered before the next phase
        await new Promise((r) => setTimeout(r, SETTLE_MS));
      }
    }
    const rssEnd = server.rss();

    console.log(`\nroutes at chain size on ${target.kind}`);
    console.log(routeTable(routes, s));
    const pushRow = (label: string, xs: PushFigures[]) => [
      label + (xs.some((f) => f.poolFull) ? ' [all kept connections busy at times: includes waiting for one]' : ''),
      ms(median(xs.map((f) => f.p50))),
      ms(median(xs.map((f) => f.p99))),
      ms(Math.max(...xs.map((f) => f.max))),
      String(xs.reduce((n, f) => n + f.lost, 0)),
      String(xs.reduce((n, f) => n + f.refused + f.misdelivered, 0)),
    ];
    console.log(`\npush: webhook → news at the app's connection, ${roles.clerks.length} clerks connected, ${s.runs} runs of ${pushCount} messages at ${pushRate}/s (lost: answered "success" but not pushed within 30 s of the last message)`);
    const busyNote = (p: (typeof phases)[number]) =>
      p.busy ? ` (${Math.round(median(p.load.map((b) => b.rps))).toLocaleString('en-US')} req/s, p99 ${ms(median(p.load.map((b) => b.p99)))})` : '';
    console.log(`busy: while the routes above run at ${s.connections} connections, all of them in turn on each`);
    console.log(
      table(
        ['server', 'p50', 'p99', 'max', 'lost', 'refused or misdelivered'],
        phases.map((p) => pushRow(p.label + busyNote(p), p.push)),
      ),
    );
    console.log(`\nserver memory (resident, with any workers): ${mb(rssStart)} at the start, ${mb(rssEnd)} at the end`);
    console.log(`data set: built in ${(built.ms / 1000).toFixed(1)} s; replies: ${routes.routes.map((r) => kb(r.bytes)).join(', ')}`);
  } finally {
    push?.close();
    await bare.stop();
    await server.stop();
    await target.remove();
  }
}
