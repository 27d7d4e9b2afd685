// Starts the server on its settings: migrates, seeds an empty database, listens.
import { loadConfig } from './config.ts';
import { loadOrCreateSecrets } from './secrets.ts';
import { buildApp } from './app.ts';
import { seedIfEmpty } from './seed/index.ts';
import { resolve } from 'node:path';

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const config = loadConfig(process.env, loadOrCreateSecrets(dataDir));
  const app = await buildApp({ config });
  const accounts = config.seedDemo ? await seedIfEmpty(app.db, config) : null;
  await app.listen({ port: config.port, host: config.host });
  const lines = [
    '',
    `Quorlin助手 is running at ${config.publicUrl}/`,
    `  data folder: ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`,
    config.wechat.standIn ? `  WeChat stand-in: ${config.publicUrl}/dev/wechat/` : '  WeChat: configured',
  ];
  if (accounts && accounts.length) {
    lines.push('  demo company seeded; accounts (password: the setting DEMO_PASSWORD):');
    for (const a of accounts) lines.push(`    ${a.account.padEnd(8)} ${a.company}  ${a.account_type.padEnd(6)} ${a.note}`);
  } else {
    lines.push('  demo accounts (if seeded earlier): clerk01, clerk02, demo01, test01 of 演示母婴');
  }
  console.log(lines.join('\n') + '\n');
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('the server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
