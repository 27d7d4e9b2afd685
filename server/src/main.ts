// Starts the server on its settings: migrates, seeds an empty database, listens.
import { loadConfig } from './config.ts';
import { loadOrCreateSecrets } from './secrets.ts';
import { buildApp } from './app.ts';
import { seedIfEmpty } from './seed/index.ts';
import { DEMO_COMPANY } from './seed/foundation.ts';

async function main(): Promise<void> {
  // the data folder holds the generated secrets, so it is read before the rest
  const config = loadConfig(undefined, loadOrCreateSecrets(loadConfig().dataDir));
  const app = await buildApp({ config });
  const accounts = config.seedDemo ? await seedIfEmpty(app.db, config) : null;
  await app.listen({ port: config.port, host: config.host });
  // a newcomer needs the demo password; a password someone chose is never printed
  const password = config.demoPasswordIsDefault ? `${config.demoPassword} (the default; set DEMO_PASSWORD to change it)` : 'the value of the setting DEMO_PASSWORD';
  const lines = [
    '',
    `Quorlin助手 is running at ${config.publicUrl}/`,
    `  data folder: ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`,
    config.wechat.standIn
      ? `  WeChat stand-in: ${config.publicUrl}/dev/wechat/ (sign-in page: ${config.publicUrl}/dev/wechat/authorize, opened by the app's WeChat step)`
      : '  WeChat: configured',
  ];
  if (accounts && accounts.length) {
    lines.push(`  demo company "${DEMO_COMPANY}" seeded; accounts (company name: ${DEMO_COMPANY}, password: ${password}):`);
    for (const a of accounts) lines.push(`    ${a.account.padEnd(8)} ${a.account_type.padEnd(6)} ${a.note}`);
  } else if (config.seedDemo) {
    lines.push(`  demo accounts (seeded earlier): clerk01, clerk02, demo01, test01 of ${DEMO_COMPANY}; password: ${password}`);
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
