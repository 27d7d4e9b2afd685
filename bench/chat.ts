// Chat benchmarks, against the server in its own process: a member's message from the webhook
// to the `news` push at a connected app with 200 clerks connected, and the conversation list of
// a clerk with 500 conversations in a store with 50,000 messages, against the bare routes.
import { randomBytes } from 'node:crypto';
import { loadOrCreateSecrets } from '../server/src/secrets.ts';
import type { Db } from '../server/src/db/index.ts';
import { median } from './lib.ts';
import { clerks, company } from './fixtures.ts';
import { ms, RouteBench, routeTable, settingsFrom } from './load.ts';
import { startBareProcess, startServerProcess } from './proc.ts';
import { PushClients } from './push.ts';
import { freshTarget } from './target.ts';

/**
 * Counts the push runs only; the route benchmark takes its settings from the command line.
 */
const RUNS = 3;

/**
 * Adds one member per entry of `clerkIds`, so an id given 500 times gets 500 members. Callers that
 * pair the result with their clerks by position count on the rows coming back in the order they
 * went in.
 */
export async function members(db: Db, co: { companyId: number; storeId: number }, clerkIds: number[]): Promise<{ id: number; openid: string }[]> {
  const now = new Date().toISOString();
  const out: { id: number; openid: string }[] = [];
  // Batches keep the number of values in one statement bounded, which databases limit: 19 columns
  // times 500 rows is 9,500 values, where 2,000 rows at once would be 38,000.
  for (let i = 0; i < clerkIds.length; i += 500) {
    const rows = clerkIds.slice(i, i + 500).map((clerkId, j) => {
      const openid = `o_${randomBytes(10).toString('hex')}`;
      // The count in the card number starts at 0 again on each call, so the random suffix is what
      // tells apart the cards of two calls for the same company.
      return { company_id: co.companyId, store_id: co.storeId, clerk_id: clerkId, vipcard: `B${i + j}_${randomBytes(3).toString('hex')}`, name: `会员${i + j}`, wx_openid: openid, wx_name: `微信${i + j}`, wx_photo: '', created_at: now, memo_name: '', phone: '', sex: '0', birthday: null, birthday_is_lunar: 0, vip_lv: '0', level: 1, description: '', removed: 0, bound_at: null };
    });
    const ids = await db.insertInto('members').values(rows).returning(['id', 'wx_openid']).execute();
    out.push(...ids.map((r) => ({ id: r.id, openid: r.wx_openid! })));
  }
  return out;
}

/** 200 clerks with a member each, for the push. */
async function pushData(db: Db) {
  const co = await company(db);
  const ks = await clerks(db, co, 200);
  const ms = await members(db, co, ks.map((k) => k.id));
  // `clerk` is a position in the `clerks` array, not a database id, so the array must reach
  // PushClients in this same order.
  return { clerks: ks, senders: ms.map((m, i) => ({ openid: m.openid, clerk: i })) };
}

/** A clerk with 500 conversations and ten others with 2,000: 50,000 messages in the store. */
async function listData(db: Db) {
  const co = await company(db);
  const [me, ...others] = await clerks(db, co, 11);
  const mine = await members(db, co, Array(500).fill(me.id));
  const theirs = await members(db, co, others.flatMap((k) => Array(200).fill(k.id)));
  const all = [...mine, ...theirs];
  // 50,000 / 2,500 members = 20 messages each. Keep it a whole number when changing the counts, as
  // Array.from drops a fraction and the total would fall short.
  const perMember = 50_000 / all.length;
  // Messages are 10 s apart, so 50,000 of them span about 5.8 days; starting ten days back keeps
  // them all in the past.
  const start = Date.now() - 10 * 86_400_000;
  let n = 0;
  // One transaction spares a commit for each of the 5,000 inserts.
  await db.transaction().execute(async (trx) => {
    for (const m of all) {
      const rows = Array.from({ length: perMember }, (_, i) => {
        // Every third message is the clerk's: of 20, those at i = 2, 5, … 17 make 6, leaving 14
        // from the member, the last one included.
        const side = i % 3 === 2 ? ('clerk' as const) : ('member' as const);
        return { company_id: co.companyId, member_id: m.id, clerk_id: side === 'clerk' ? me.id : null, side, kind: 'text' as const, body: `消息${n++}`, duration: 0, wx_msg_id: side === 'member' ? `w${n}` : null, sent_at: new Date(start + n * 10_000).toISOString() };
      });
      const ids = await trx.insertInto('chat_messages').values(rows).returning(['id', 'side', 'sent_at', 'kind', 'body']).execute();
      const last = ids[ids.length - 1];
      const lastMember = [...ids].reverse().find((r) => r.side === 'member')!;
      // The thread row repeats what the messages say (last message, last member message, member
      // count), so it has to be derived from the rows just inserted.
      await trx.insertInto('chat_threads').values({ member_id: m.id, last_msg_id: last.id, last_kind: last.kind, last_body: last.body, last_at: last.sent_at, last_member_at: lastMember.sent_at, member_msgs: ids.filter((r) => r.side === 'member').length }).execute();
    }
  });
  return me;
}

export async function runChat(argv: string[]): Promise<void> {
  const s = settingsFrom(argv);
  const target = await freshTarget();
  const db = await target.open();
  const push = await pushData(db);
  const me = await listData(db);
  // All data is written and this connection closed before the server process starts on the same
  // target.
  await db.destroy();
  const secrets = loadOrCreateSecrets(target.dataDir);
  const server = await startServerProcess(target.env);
  const bare = await startBareProcess();
  let clients: PushClients | null = null;
  try {
    clients = await PushClients.connect({ url: server.url, pushAppId: secrets.pushAppId, pushAppKey: secrets.pushAppKey, mpToken: secrets.mpToken }, push.clerks);
    await clients.measure(push.senders, 50, 100, { seed: 99 }); // warm-up
    const runs = [];
    // Each run gets its own seed, different from the warm-up's, and sends for about 3 s (300
    // messages at 100/s).
    for (let run = 0; run < RUNS; run++) runs.push(await clients.measure(push.senders, 300, 100, { seed: run + 1 }));
    const lost = runs.reduce((n, f) => n + f.lost + f.refused + f.misdelivered, 0);
    console.log(
      `webhook → news push, 200 clerks connected, ${RUNS}×300 messages at 100/s, each on a new connection: p50 ${ms(median(runs.map((f) => f.p50)))}, p99 ${ms(median(runs.map((f) => f.p99)))} (medians of runs); lost, refused or misdelivered: ${lost}`,
    );
    clients.close();
    // Cleared so that the finally block does not close the clients a second time; they are gone
    // before the route is measured.
    clients = null;

    const r = await new RouteBench(server.url, bare, s)
      .route({
        name: '/Chat/getMemberChatList, 500 conversations, 50,000 messages in the store',
        path: '/Chat/getMemberChatList',
        form: { user_sign: me.sign },
        check: (d: unknown[]) => {
          // A list of any other length fails the benchmark, so no figures are printed for a reply
          // of the wrong size.
          if (d.length !== 500) throw new Error(`the list has ${d.length} conversations`);
        },
      })
      .run();
    console.log(routeTable(r, s));
  } finally {
    clients?.close();
    await bare.stop();
    await server.stop();
    // Removed last, once the server that runs on this data has stopped.
    await target.remove();
  }
}
