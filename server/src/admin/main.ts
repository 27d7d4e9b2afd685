// `npm run admin -- …`: the admin command line on this installation's settings.
import { loadConfig, shellFolder } from '../config.ts';
import { loadOrCreateSecrets } from '../secrets.ts';
import { runAdmin } from './program.ts';

/**
 * The first load only supplies the data directory that the secrets call needs; the second takes
 * its result.
 */
const config = loadConfig(undefined, loadOrCreateSecrets(loadConfig().dataDir));
const code = await runAdmin(process.argv.slice(2), {
  config,
  io: {
    out: (s) => process.stdout.write(s),
    err: (s) => process.stderr.write(s),
    readStdin: async () => {
      const chunks: Buffer[] = [];
      for await (const c of process.stdin) chunks.push(c as Buffer);
      // Joined before decoding, since a multi-byte character can be split between chunks.
      return Buffer.concat(chunks).toString('utf8');
    },
    cwd: shellFolder(),
  },
});
// Unlike `process.exit()`, this lets pending output drain first.
process.exitCode = code;
