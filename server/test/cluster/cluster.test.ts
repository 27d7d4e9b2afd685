// The server of several processes, as `npm start` runs it with WORKERS=2: two http workers and
// the push process behind the primary. Each read below comes on a connection of its own, so
// that the primary hands them to the workers in turn and every worker holds the replies; what
// one process changes is then seen by all of them.
import { afterAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import type { Path } from '@quorlin/api/endpoints';
import { mainProcessOfFile } from '../mainProcess.ts';
import { openDatabase } from '../../src/db/index.ts';
import { addApiKey } from '../../src/integration/keys.ts';
import { addressOf, type AnswerOf, type FormOf } from '../form.ts';
import { PNG_1PX } from '../chat/fixtures.ts';
import { memberWrites as memberWritesTo, pushPhone, until, writers as writersOf } from '../push/fixtures.ts';

/**
 * The server gets this as DEMO_PASSWORD and the logins below send it for test01. A test that
 * changes the password must set it back, since the tests share one server.
 */
const PASSWORD = 'Qx-41_cluster_pw';
const METRICS_TOKEN = 'cluster-metrics-token-0123456789';
/**
 * One server runs for the whole file, so logins, unread counts and metrics carry over from test to
 * test; the tests compare with a value read beforehand or start from a fresh login. The limit of 3
 * is low so that five calls are enough to pass it.
 */
const main = mainProcessOfFile({ WORKERS: '2', DEMO_PASSWORD: PASSWORD, METRICS_TOKEN, INTEGRATION_RATE_LIMIT: '3' }, 'quorlin-cluster-');

/** A POST on a connection of its own (`agent`: one kept open, to send more on the same one). */
function post(path: string, body: string, agent: import('node:http').Agent | false = false, extra: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const u = new URL(main.url + path);
  return new Promise((resolve, reject) => {
    // With `agent` false Node opens a new connection for this request, and the close header asks
    // the server not to keep it. When an agent is passed the header is left out, because it would
    // end the connection the caller wants to use again. `extra` is spread last, so a caller's
    // header wins over these.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(agent ? {} : { connection: 'close' }), ...extra } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A refusal still comes with status 200 and shows in `err_code`, so passing the check here does
 * not mean the call succeeded. Callers that care must look at `err_code` themselves.
 */
async function call<P extends Path>(path: P, fields: FormOf<P>, params?: Record<string, string>): Promise<AnswerOf<P>> {
  const r = await post(addressOf(path, params), new URLSearchParams(fields as Record<string, string>).toString());
  expect(r.status).toBe(200);
  return JSON.parse(r.text) as AnswerOf<P>;
}

/** The same call on four connections: with two workers, two land on each. */
const onEvery = <T>(ask: () => Promise<T>): Promise<T[]> => Promise.all([ask(), ask(), ask(), ask()]);

/**
 * A new login of test01 puts out the one before it (code 4003). A `user_sign` therefore works just
 * until the next login, which is why the tests each log in for themselves.
 */
const login = () => call('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: PASSWORD, company_name: '演示母婴' });

/**
 * The file is read at the call, not while this module loads, so nothing here needs it to exist
 * before the server has run.
 */
const secrets = () => JSON.parse(readFileSync(join(main.dataDir, 'secrets.json'), 'utf8')) as { pushAppId: string; pushAppKey: string; mpToken: string; supportAppKey: string };
const mpToken = () => secrets().mpToken;

/**
 * `main.url` and the token are looked up at each call for the same reason.
 */
const memberWrites = (openid: string, text: string) => memberWritesTo(main.url, mpToken(), openid, text);
const writers = (sign: string) => writersOf(main.url, sign);

/**
 * Sockets are collected here so that they are closed at the end even when the test that opened
 * them fails halfway.
 */
const sockets: Socket[] = [];
afterAll(() => {
  for (const s of sockets) s.close();
});

/**
 * Gives back the array that the phone's messages are collected in, not a copy, so a caller can
 * poll it with `until` while more arrive. The socket is registered for closing first.
 */
async function subscribed(channel: string, sign: string, transports: ('websocket' | 'polling')[]): Promise<unknown[]> {
  const phone = await pushPhone({ url: main.url, config: secrets() }, channel, sign, transports);
  sockets.push(phone.socket);
  return phone.got;
}

describe('a server of several processes', () => {
  it('shows a member\'s message in the conversation list on every worker once the webhook has answered', async () => {
    const sign = (await login()).data.user_sign;
    const [m] = await writers(sign);
    // A member without a row in the list counts as zero unread. The id is turned into a string
    // because `customer_id` is one.
    const unread = async () => (await call('/Chat/getMemberChatList', { user_sign: sign })).data.find((r) => r.customer_id === String(m.id))?.unread_count ?? 0;
    // This round also gives the workers a reply to hold. Without it the second round could pass
    // with no change having travelled between processes.
    const before = await onEvery(unread);
    expect(new Set(before).size).toBe(1);
    expect(await memberWrites(m.wx_openid, '每个进程都看得到')).toBe('success');
    // If the four reads gave 2 before, they must give 3 now, all four. There is no waiting: the
    // count has to be right as soon as the webhook has answered.
    expect(await onEvery(unread)).toEqual(before.map((n) => n + 1));
  });

  // Each row has a way to end the login, the code the old sign must get afterwards, and the step
  // that does it. A newer login and a password change both give 4003, a logout 4001.
  it.each([
    ['put out by a newer login', '4003', async () => void (await login())],
    ['ended by a logout', '4001', async (sign: string) => expect((await call('/member/logout', { user_sign: sign })).err_code).toBe('0')],
    [
      'put out by a password change',
      '4003',
      async (sign: string) => {
        const change = (from: string, to: string, s: string) => call('/member/modifyPassword', { user_sign: s, old_password: from, new_password: to });
        // The change also ends `sign` itself, so changing back needs a new login with the new
        // password.
        expect((await change(PASSWORD, `${PASSWORD}x`, sign)).err_code).toBe('0');
        // back to the password the other tests log in with
        const again = (await call('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: `${PASSWORD}x`, company_name: '演示母婴' })).data.user_sign;
        expect((await change(`${PASSWORD}x`, PASSWORD, again)).err_code).toBe('0');
      },
    ],
  ] as const)('refuses a login %s on every worker at once', async (_how, code, end) => {
    const sign = (await login()).data.user_sign;
    const whoami = () => call('/Chat/getMemberChatList', { user_sign: sign });
    // The sign has to be accepted on all connections first; otherwise the refusals below could
    // come from workers that never knew it.
    expect((await onEvery(whoami)).map((r) => r.err_code)).toEqual(['0', '0', '0', '0']);
    await end(sign);
    expect((await onEvery(whoami)).map((r) => r.err_code)).toEqual([code, code, code, code]);
  });

  it.each([['websocket'], ['polling']] as const)('pushes to a %s connection what the webhook and the http workers publish', async (transport) => {
    const r = await login();
    // The phone must be subscribed before the member writes, so that the message is published
    // while it listens.
    const got = await subscribed(r.data.channels, r.data.user_sign, [transport]);
    const [m] = await writers(r.data.user_sign);
    expect(await memberWrites(m.wx_openid, `推送 ${transport}`)).toBe('success');
    // a polling phone asks again after each answer: on a loaded machine with four processes
    // that takes seconds, which is no fault of the push
    await until(() => got.some((x) => (x as { type?: string }).type === 'news'), 15_000);
    // a login elsewhere is answered by an http worker: its kick-out reaches the push process
    await login();
    // The two waits take 30 s at most together, which stays below the test's own 40 s, so a
    // missing message fails at its `until` and not as a general timeout.
    await until(() => got.some((x) => (x as { type?: string }).type === 'kickout'), 15_000);
  }, 40_000);

  it('passes on a push request that comes on a connection an http worker serves', async () => {
    // One socket, kept alive, forces both requests onto the same connection. The first is a login
    // call, which an http worker serves, so the handshake after it arrives at that worker too.
    const agent = new (await import('node:http')).Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const r = await post('/MemberNew/awsome_login', 'account_type=auto&user_sign=nothing', agent);
      expect(JSON.parse(r.text).err_code).toBe('4001');
      const handshake = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const u = new URL(main.url);
        // A plain polling handshake. It is sent with the same agent and starts after the first
        // reply was read to its end, when the socket is free again.
        request({ host: u.hostname, port: u.port, path: '/push/?EIO=4&transport=polling', agent }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode!, text }));
        })
          .on('error', reject)
          .end();
      });
      expect(handshake.status).toBe(200);
      // In the Engine.IO protocol a packet that starts with 0 is "open", and its JSON carries the
      // new session id. It shows that the push service itself answered.
      expect(handshake.text).toMatch(/^0\{"sid":/);
    } finally {
      // Closes the kept-alive socket, which would otherwise stay open after the test.
      agent.destroy();
    }
  });

  it('sends every call with a session in its header to one worker, which makes the reply once; /metrics counts over all', async () => {
    const sign = (await login()).data.user_sign;
    const held = async () => {
      const res = await fetch(`${main.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      const text = await res.text();
      expect(res.status, text).toBe(200);
      // A counter that is not in the text yet is taken as 0, so the differences below also work
      // before the first hit or miss.
      const of = (result: string) => Number(text.match(new RegExp(`quorlin_held_replies_total\\{kind="chatList",result="${result}"\\} (\\d+)`))?.[1] ?? 0);
      return { hit: of('hit'), miss: of('miss') };
    };
    const body = new URLSearchParams({ user_sign: sign }).toString();
    const list = (headers: Record<string, string>) => post('/Chat/getMemberChatList', body, false, headers);
    // The counters include what earlier tests did, so what counts is the difference.
    const before = await held();
    // four connections, one after the other: in turn they would reach both workers
    for (let i = 0; i < 4; i++) expect(JSON.parse((await list({ 'x-quorlin-session': sign })).text).err_code).toBe('0');
    const after = await held();
    // Four calls at one worker make 1 miss and then 3 hits. Spread over two workers they would
    // make 2 misses and 2 hits.
    expect([after.miss - before.miss, after.hit - before.hit]).toEqual([1, 3]);
    // without the header the calls go to the workers in turn, and the other one makes it too
    for (let i = 0; i < 4; i++) await list({});
    const plain = await held();
    expect(plain.miss - after.miss).toBe(1);
    const ready = await fetch(`${main.url}/readyz`);
    expect(ready.status).toBe(200);
  });

  it('counts the integration API\'s calls per key over all workers, not per worker', async () => {
    // A second handle on the running server's own data folder, open just long enough to add a key,
    // and closed before the calls begin.
    const db = await openDatabase({ dataDir: main.dataDir, databaseUrl: '' });
    let key: string;
    try {
      const co = await db.selectFrom('companies').select('id').where('name', '=', '演示母婴').executeTakeFirstOrThrow();
      key = (await addApiKey({ db }, co.id, 'the till')).key;
    } finally {
      await db.destroy();
    }
    // each call on a connection of its own: in turn they reach both workers
    const statuses: number[] = [];
    // With a limit of 3, five calls counted together give three passes and two 429s. Counted per
    // worker they would split into 3 and 2, and neither worker would refuse one.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${main.url}/integration/v1/members/NO-SUCH-CARD`, { headers: { authorization: `Bearer ${key}`, connection: 'close' } });
      statuses.push(res.status);
      // Reads the reply to its end so that the connection is released before the next call.
      await res.arrayBuffer();
    }
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    expect(statuses.slice(0, 3)).not.toContain(429);
  });

  /** The primary's workers of a role (Linux: /proc), with their environments. */
  const workersOf = (role: 'http' | 'push') =>
    readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .flatMap((p) => {
        // A process can end between the listing and the reads, and another user's environment
        // cannot be read. Either throws, and the entry is then passed over as no worker.
        try {
          const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
          const env = readFileSync(`/proc/${p}/environ`, 'utf8').split('\0');
          // The command name in `stat` stands in brackets and may itself hold spaces or brackets,
          // so the split starts after the last one. From "1234 (node) S 1200 ..." the rest is "S
          // 1200 ...", and index 1 is the parent's pid, 1200.
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main.pid && env.includes(`QUORLIN_PROCESS_ROLE=${role}`) ? [{ pid: Number(p), env }] : [];
        } catch {
          return [];
        }
      });

  it('starts every worker with the allocator settings that keep its memory near what it uses', () => {
    const all = [...workersOf('http'), ...workersOf('push')];
    // Two http workers, as WORKERS says, and the one push process.
    expect(all.length).toBe(3);
    // glibc reads these variables when a process starts, so they must be in the environment the
    // worker is started with. Other variables may stand beside them.
    for (const w of all) expect(w.env).toEqual(expect.arrayContaining(['MALLOC_ARENA_MAX=2', 'MALLOC_MMAP_THRESHOLD_=131072']));
  });

  it('starts a worker again when one ends, answering meanwhile', async () => {
    const workers = () => workersOf('http').map((w) => w.pid);
    const before = workers();
    expect(before.length).toBe(2);
    // SIGKILL cannot be caught, so the worker gets no chance to hand over or say goodbye.
    process.kill(before[0], 'SIGKILL');
    // once the primary knows, no connection goes to the worker that ended
    await until(() => main.out.includes('a http worker ended'));
    const sign = (await login()).data.user_sign;
    expect((await onEvery(() => call('/Chat/getMemberChatList', { user_sign: sign }))).map((r) => r.err_code)).toEqual(['0', '0', '0', '0']);
    // `workers` scans /proc again at each try. The killed pid does not come back, so a count of
    // two means that a new worker runs.
    await until(() => workers().length === 2, 30_000);
  }, 60_000);

  it('delivers the customer-service chat live: its messages are sent where its connections are', async () => {
    const sign = (await login()).data.user_sign;
    const cfg = (await call('/member/getMemberConfig', { user_sign: sign })).data;
    const visit = (await (await fetch(`${main.url}/cs/api/visit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: secrets().supportAppKey, ...cfg }) })).json()) as { token: string };
    // The chat uses the `/support` namespace on the same `/push` path as the phones. Without
    // reconnection a refused connection rejects the promise below at once.
    const socket = connect(`${main.url}/support`, { path: '/push', auth: { role: 'visit', token: visit.token }, transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    const got: { text?: string }[] = [];
    // The listener is in place before the message is sent, so an early delivery is not missed.
    socket.on('support:message', (m) => got.push(m));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // The message goes in over HTTP and has to come out on the socket, which shows that it got to
    // the process holding that connection.
    const sent = await fetch(`${main.url}/cs/api/visit/send`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${visit.token}` }, body: JSON.stringify({ text: '请问怎么改密码' }) });
    expect(await sent.json()).toMatchObject({ ok: true });
    await until(() => got.some((m) => m.text === '请问怎么改密码'));
  });

  it('keeps the WeChat stand-in in one process: a member\'s picture is fetched and stored', async () => {
    const sign = (await login()).data.user_sign;
    const [m] = await writers(sign);
    const res = await fetch(`${main.url}/dev/wechat/member/api/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid: m.wx_openid, kind: 'image', data: PNG_1PX.toString('base64') }) });
    expect(await res.json()).toEqual({ ok: true });
    // Read once, without polling: the picture must already be the last message when the send call
    // has answered.
    const row = (await call('/Chat/getMemberChatList', { user_sign: sign })).data.find((r) => r.customer_id === String(m.id));
    expect(row?.last_msg?.msg_type).toBe('image');
  });
});
