// compose.yaml by hand, where Docker does not run: the same processes on this machine. A fresh
// PostgreSQL database beside the one DATABASE_URL names, the Redis of REDIS_URL, an
// S3-compatible store (s3rver from npm in place of the compose file's image; its bucket made
// as the s3-bucket service makes it), app1 as `npm start` (it builds the app), app2 on the
// same data folder once app1 runs (the app is built already), and nginx from Debian with
// scripts/compose/nginx.conf.template filled in as the nginx image fills it. Then, through the
// proxy: the app, a login, a clerk's avatar stored in S3, a push connection that polls, and
// members' messages arriving at it from either instance. Everything is stopped at the end.
//
//   DATABASE_URL=postgres://… REDIS_URL=redis://… npx tsx scripts/compose/check.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { startChild, tsArgs, freePort, type Child } from '../../bench/proc.ts';
import { pgRun, withDatabase, safeName, databaseOf } from '../../bench/target.ts';
import { memberWrites, pushPhone, until, writers } from '../../server/test/push/fixtures.ts';
import { postForm } from '../../server/test/form.ts';

const admin = process.env.DATABASE_URL ?? '';
const redis = process.env.REDIS_URL ?? '';
if (!admin || !redis) throw new Error('DATABASE_URL (a role that may create databases) and REDIS_URL are needed');
const nginxBin = ['/usr/sbin/nginx', 'nginx'].find((b) => spawnSync(b, ['-v']).status === 0);
if (!nginxBin) throw new Error('nginx is not installed (Debian: apt-get install nginx-light)');

const work = mkdtempSync(join(tmpdir(), 'quorlin-compose-'));
const dbName = safeName(`${databaseOf(admin)}_compose_${randomBytes(4).toString('hex')}`);
const stops: (() => Promise<unknown>)[] = [];
const ok = (what: string) => console.log(`ok  ${what}`);

try {
  await pgRun(admin, `CREATE DATABASE ${dbName}`);
  stops.push(() => pgRun(admin, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`));

  // the S3-compatible store and its bucket
  const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(work, 's3') });
  const { port: s3Port } = (await s3.run()) as { port: number };
  stops.push(() => s3.close());
  const s3Url = `http://127.0.0.1:${s3Port}`;
  const client = new S3Client({ endpoint: s3Url, region: 'us-east-1', forcePathStyle: true, credentials: keys });
  await client.send(new CreateBucketCommand({ Bucket: 'quorlin' }));

  const [p1, p2, pp] = [await freePort(), await freePort(), await freePort()];
  const proxyUrl = `http://127.0.0.1:${pp}`;
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  const env = (port: number) => ({
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: proxyUrl,
    DATA_DIR: dataDir,
    DATABASE_URL: withDatabase(admin, dbName),
    REDIS_URL: redis,
    S3_ENDPOINT: s3Url,
    S3_BUCKET: 'quorlin',
    S3_ACCESS_KEY_ID: keys.accessKeyId,
    S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    TRUST_PROXY: '1',
    WORKERS: '2',
    DEMO_PASSWORD: 'Compose-check-41',
  });
  const started = async (child: Child, name: string) => {
    stops.push(() => child.stop());
    await child.waitFor('is running at', 240_000);
    ok(`${name} runs`);
  };
  await started(startChild(['scripts/start.mjs'], env(p1)), 'app1 (npm start)');
  await started(startChild(tsArgs('server/src/main.ts'), env(p2)), 'app2');

  // nginx with the template filled in as the image does (only the names it is given)
  const conf = spawnSync('envsubst', ['${APP1} ${APP2} ${LISTEN}'], {
    input: readFileSync('scripts/compose/nginx.conf.template', 'utf8'),
    env: { ...process.env, APP1: `127.0.0.1:${p1}`, APP2: `127.0.0.1:${p2}`, LISTEN: `127.0.0.1:${pp}` },
    encoding: 'utf8',
  }).stdout;
  const prefix = join(work, 'nginx');
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  writeFileSync(join(prefix, 'nginx.conf'), `pid ${prefix}/nginx.pid;\nerror_log ${prefix}/logs/error.log;\nevents {}\nhttp {\naccess_log off;\nclient_body_temp_path ${prefix}/body;\nproxy_temp_path ${prefix}/proxy;\n${conf}\n}\n`);
  const test = spawnSync(nginxBin, ['-t', '-p', prefix, '-c', join(prefix, 'nginx.conf')], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx refuses the configuration:\n${test.stderr}`);
  ok('nginx accepts the filled-in template');
  const nginx = spawn(nginxBin, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'inherit' });
  stops.push(async () => {
    if (nginx.exitCode === null) {
      const gone = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGQUIT');
      await gone;
    }
  });
  await until(async () => (await fetch(proxyUrl).catch(() => null))?.ok === true, 10_000);
  ok('the app is served through the proxy');

  const login = await postForm(proxyUrl, '/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: 'Compose-check-41', company_name: '演示母婴' });
  if (login.err_code !== '0') throw new Error(`login through the proxy: ${login.err_msg}`);
  ok('a login through the proxy');

  const stored = (await client.send(new ListObjectsV2Command({ Bucket: 'quorlin', Prefix: 'files/' }))).Contents ?? [];
  if (!stored.length) throw new Error('nothing was stored in the bucket');
  const avatar = stored[0].Key!.slice('files/'.length);
  const res = await fetch(`${proxyUrl}/files/${avatar}`);
  if (!res.ok) throw new Error(`a stored file through the proxy: HTTP ${res.status}`);
  ok(`the seed's ${stored.length} files are in the bucket and served through the proxy`);

  const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { pushAppId: string; pushAppKey: string; mpToken: string };
  for (const transports of [['polling'], ['websocket']] as const) {
    const phone = await pushPhone({ url: proxyUrl, config: secrets }, login.data.channels, login.data.user_sign, [...transports]);
    const [m] = await writers(proxyUrl, login.data.user_sign);
    for (const [name, port] of [['app1', p1], ['app2', p2]] as const) {
      const text = `经${name}收到的消息 ${transports[0]}`;
      if ((await memberWrites(`http://127.0.0.1:${port}`, secrets.mpToken, m.wx_openid, text)) !== 'success') throw new Error(`the webhook of ${name} refused`);
      await until(() => phone.got.some((g) => (g as { send_info?: string }).send_info === text), 15_000);
    }
    phone.close();
    ok(`a push connection through the proxy (${transports[0]}) hears members' messages from both instances`);
  }
  console.log('compose check: all passed');
} finally {
  for (const stop of stops.reverse()) await stop().catch((err: Error) => console.error(`stopping: ${err.message}`));
  rmSync(work, { recursive: true, force: true });
}
