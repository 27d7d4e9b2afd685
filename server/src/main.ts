// Starts the server on its settings: migrates, seeds an empty database, listens; with several
// workers, as the primary of their processes (cluster/).
import { loadConfig } from './config.ts';
import { loadOrCreateSecrets } from './secrets.ts';
import { DEMO_COMPANY } from './seed/foundation.ts';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';
import type { Config } from './config.ts';
import { migrate, openDatabase, type Db } from './db/index.ts';
import { startPrimary } from './cluster/primary.ts';

// loaded where they are needed: the primary of several processes serves no request itself
const seeds = () => import('./seed/index.ts');

/**
 * Whether the built app carries this server's push application id. The app gets its push
 * settings when it is built; one built without them cannot open the push connection.
 */
function appKnowsPushId(config: Config): boolean | null {
  const dir = join(config.staticDir, 'assets');
  if (!config.staticDir || !existsSync(dir)) return null;
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(dir, f), 'utf8').includes(config.pushAppId));
}

function wechatLines(config: Config): string[] {
  if (config.wechat.standIn) {
    return [
      `  WeChat stand-in: write to the store as a member at ${config.publicUrl}/dev/wechat/member; the sign-in page (${config.publicUrl}/dev/wechat/authorize) opens from the app's WeChat step`,
      '  WARNING: the WeChat stand-in is on (WECHAT_STAND_IN=1). Anyone who reaches this server can read every member\'s',
      '           conversation, write as any member and confirm any clerk\'s login. For development only: never expose it.',
    ];
  }
  if (config.wechat.appId) return ['  WeChat: configured'];
  return ['  WeChat: not configured; set WECHAT_APP_ID and WECHAT_APP_SECRET (or WECHAT_STAND_IN=1 for the development stand-in)'];
}

async function hasDemoCompany(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('companies').select('id').where('name', '=', DEMO_COMPANY).executeTakeFirst());
}

/** What the demo seed left: the accounts it made now, or whether the company was there already. */
type Seeded = { accounts: Awaited<ReturnType<Awaited<ReturnType<typeof seeds>>['seedIfEmpty']>>; earlier: boolean };

async function seedDemo(db: Db, config: Config): Promise<Seeded> {
  const accounts = config.seedDemo ? await (await seeds()).seedIfEmpty(db, config) : null;
  return { accounts, earlier: !accounts && config.seedDemo && (await hasDemoCompany(db)) };
}

/** What `npm start` prints once the server runs. */
function banner(config: Config, { accounts, earlier }: Seeded): string {
  // a newcomer needs the demo password; a password someone chose is never printed
  const password = config.demoPasswordIsDefault ? `${config.demoPassword} (the default; set DEMO_PASSWORD to change it)` : 'the value of the setting DEMO_PASSWORD';
  const lines = [
    '',
    `Quorlin助手 is running at ${config.publicUrl}/`,
    `  data folder: ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`,
    ...wechatLines(config),
  ];
  if (config.workers > 1) lines.push(`  processes: ${config.workers} answering calls, one holding the push connections`);
  if (accounts && accounts.length) {
    lines.push(`  demo company "${DEMO_COMPANY}" seeded; accounts (company name: ${DEMO_COMPANY}, password: ${password}):`);
    for (const a of accounts) lines.push(`    ${a.account.padEnd(9)} ${a.account_type.padEnd(7)} ${a.note}`);
    lines.push(`  managers' console: ${config.publicUrl}/manage/`);
  } else if (earlier) {
    lines.push(`  demo accounts (seeded earlier): clerk01, clerk02, demo01, test01 of ${DEMO_COMPANY}; password: ${password}`);
    lines.push(`  managers' console: ${config.publicUrl}/manage/ (manager01 of the whole company, manager02 of its first store; the same password)`);
  }
  if (appKnowsPushId(config) === false) {
    lines.push(
      '  note: the app was built without this server\'s push settings, so it gets no push messages;',
      `        build it with VITE_PUSH_APP_ID and VITE_PUSH_APP_KEY set to pushAppId and pushAppKey of ${join(config.dataDir, 'secrets.json')}`,
      '        (or set PUSH_APP_ID and PUSH_APP_KEY for both).',
    );
  }
  return lines.join('\n') + '\n';
}

function onStop(stop: () => Promise<void>): void {
  const once = async () => {
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

/** Migrates and seeds the database, in a process of its own that then ends (QUORLIN_PROCESS_ROLE=setup). */
async function setUp(config: Config): Promise<void> {
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const seeded = await seedDemo(db, config);
    await new Promise<void>((resolve) => process.send!({ q: 'set-up', seeded }, () => resolve()));
  } finally {
    await db.destroy();
  }
}

/**
 * What must happen once, before any worker starts, in a process that ends once it is done: the
 * demo seed loads much of the server, and the primary would keep that memory for good.
 */
function setUpApart(): Promise<Seeded> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), process.argv.slice(2), { env: { ...process.env, QUORLIN_PROCESS_ROLE: 'setup' } });
    let seeded: Seeded | null = null;
    child.on('message', (m: { q?: string; seeded?: Seeded }) => {
      if (m?.q === 'set-up') seeded = m.seeded!;
    });
    child.on('exit', (code) => (seeded ? resolve(seeded) : reject(new Error(`the database could not be set up (exit ${code})`))));
  });
}

async function main(): Promise<void> {
  // the data folder holds the generated secrets, so it is read before the rest
  const config = loadConfig(undefined, loadOrCreateSecrets(loadConfig().dataDir));
  if (config.processRole === 'setup') {
    await setUp(config);
    process.exit(0);
  }
  if (config.processRole) return (await import('./cluster/worker.ts')).runWorker(config);

  if (config.workers > 1) {
    const seeded = await setUpApart();
    const primary = await startPrimary(config, fileURLToPath(import.meta.url));
    console.log(banner(config, seeded));
    onStop(() => primary.stop());
    return;
  }

  const { buildApp } = await import('./app.ts');
  const app = await buildApp({ config });
  const seeded = await seedDemo(app.db, config);
  await app.listen({ port: config.port, host: config.host });
  console.log(banner(config, seeded));
  onStop(() => app.close());
}

main().catch((err) => {
  console.error('the server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
