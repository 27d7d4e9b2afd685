// The admin command line (`npm run admin -- …`): one commander program assembled from the
// command modules of commands/. Every command has --help; a mistake prints one clear line on
// standard error and ends with a code other than 0.
import { Command, CommanderError } from 'commander';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { AdminContext, AdminError, type AdminIo } from './context.ts';
import type { Runner } from './command.ts';
import { commands } from './commands/index.ts';

/** Runs the command line `argv` (the words after `admin`); resolves to the exit code. */
export async function runAdmin(argv: string[], o: { config: Config; io: AdminIo; db?: Db }): Promise<number> {
  const ctx = new AdminContext(o.config, o.io, o.db);
  const program = new Command('npm run admin --');
  program
    .description('Administration of Quorlin助手: companies, stores and clerks, imports from the till, API keys, members\' personal data, notices and support accounts, on the database of the settings (DATA_DIR, DATABASE_URL).')
    .exitOverride()
    .showHelpAfterError('(add --help for the usage)')
    .configureOutput({ writeOut: (s) => o.io.out(s), writeErr: (s) => o.io.err(s) });
  const run: Runner =
    (action) =>
    async (...args) => {
      await action(ctx, ...args);
    };
  for (const c of commands) c.register(program, run);
  // every subcommand reports its mistakes as the program does
  const inherit = (cmd: Command) => {
    for (const sub of cmd.commands) {
      sub.exitOverride().showHelpAfterError('(add --help for the usage)').configureOutput({ writeOut: (s) => o.io.out(s), writeErr: (s) => o.io.err(s) });
      inherit(sub);
    }
  };
  inherit(program);
  try {
    if (argv.length === 0) {
      program.outputHelp({ error: true });
      return 1;
    }
    await program.parseAsync(argv, { from: 'user' });
    return 0;
  } catch (err) {
    if (err instanceof CommanderError) return err.exitCode;
    if (err instanceof AdminError) {
      o.io.err(`error: ${err.message}\n`);
      return err.exitCode;
    }
    o.io.err(`error: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    await ctx.close();
  }
}
