// manager add | password | disable | enable | list: the accounts of the managers' console, of a
// whole company or of one of its stores. Passwords follow the clerks' rules and are never an
// argument; a new or disabled account's logins end at once.
import { NEW_PASSWORD_MIN } from '@quorlin/api/passwordRules';
import { ManagerError, listManagers, managerOfAccount } from '../../manage/managers.ts';
import { managerAdd, managerDisabled, managerPassword } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { localDateTime } from '../../time.ts';
import { AdminError, asMistake, type AdminContext } from '../context.ts';
import { defineCommand } from '../command.ts';
import { passwordToSet, showMadePassword } from '../password.ts';
import { printTable } from '../table.ts';

/**
 * Registers the commands that make, change, switch and list the accounts of the managers' console.
 * The commands on an existing account share the options added by who() and the lookup in
 * managerOf(), which turns the two names into the reference that the writes take. The writes that
 * end logins return how many, and sessions() puts that into the message. A password made here is
 * printed only after its write has succeeded. The path below is appended to the public URL and
 * shown in the help.
 */
export const CONSOLE_PATH = '/manage/';

/**
 * Both fields are certain to be present, since who() registers them as required options.
 */
type Who = { company: string; account: string };

/**
 * Resolves the company first and looks the account up with that company's id. It throws when there
 * is no such manager, so callers need no null check. They get the row m for its current state and
 * ref for the writes.
 */
async function managerOf(ctx: AdminContext, o: Who) {
  const company = await ctx.company(o.company);
  const m = await managerOfAccount({ db: await ctx.db() }, company.id, o.account);
  if (!m) throw new AdminError(`${company.name} has no manager with the account "${o.account.trim()}"`);
  // The account in ref is the one stored in the row, so later messages and writes do not depend on
  // how it was typed.
  return { company, m, ref: { id: m.id, companyId: company.id, storeId: m.store_id, account: m.account } };
}

/**
 * The tail of a message: 0 gives nothing at all, 1 gives "; 1 console login ended", 3 gives "; 3
 * console logins ended".
 */
const sessions = (n: number) => (n ? `; ${n} console login${n === 1 ? '' : 's'} ended` : '');

export default defineCommand((program, run) => {
  const manager = program.command('manager').description(`the accounts of the managers' console (${CONSOLE_PATH})`);
  // Adds the two options to a subcommand and returns it, so that further options and the action
  // can be chained. The second parameter completes the help text, as in "the manager to disable,
  // by the account".
  const who = (c: ReturnType<typeof manager.command>, what: string) =>
    c.requiredOption('--company <name>', 'the company, by its name').requiredOption('--account <account>', `the manager ${what}, by the account`);

  manager
    .command('add')
    .description('make a manager account: of the whole company, or with --store of that store; prints a new password unless one comes on standard input')
    .requiredOption('--company <name>', 'the company, by its name')
    .requiredOption('--account <account>', 'the account to sign in with (2 to 50 letters, digits or . _ @ -)')
    .requiredOption('--name <name>', 'the manager\'s name')
    .option('--store <name>', 'a store manager of this store (sees and acts on that store only)')
    .option('--password-stdin', `read the password from standard input (at least ${NEW_PASSWORD_MIN} characters) instead of making one`)
    .action(
      run(async (ctx, o: { company: string; account: string; name: string; store?: string; passwordStdin?: boolean }) => {
        const company = await ctx.company(o.company);
        // Compared with undefined rather than tested for truth: an empty --store is looked up like
        // any other name and does not quietly turn into an account of the whole company, which is
        // what null stands for.
        const store = o.store === undefined ? null : await ctx.store(company, o.store);
        // Comes after both lookups, so a mistyped company or store is refused before a password is
        // read or made.
        const { password, made } = await passwordToSet(ctx, o.passwordStdin, NEW_PASSWORD_MIN);
        // A ManagerError leaves the action here as the command's mistake, so neither the success
        // message nor a made password is printed for a refused account.
        await asMistake(
          async () => managerAdd({ db: await ctx.db() }, commandLine, { companyId: company.id, storeId: store?.id ?? null, storeName: store?.name, account: o.account, name: o.name, password }),
          ManagerError,
        );
        ctx.io.out(`manager "${o.account}" of ${store ? `${company.name}, ${store.name}` : `all of ${company.name}`} is made; the console is at ${ctx.config.publicUrl}${CONSOLE_PATH}\n`);
        if (made) showMadePassword(ctx, password);
      }),
    );

  who(manager.command('password').description('give the manager a new password and end every console login of the manager'), 'whose password changes')
    .option('--password-stdin', `read the password from standard input (at least ${NEW_PASSWORD_MIN} characters) instead of making one`)
    .action(
      run(async (ctx, o: Who & { passwordStdin?: boolean }) => {
        // The manager is found before the password is asked for, so an unknown account stops the
        // command first.
        const { ref } = await managerOf(ctx, o);
        const { password, made } = await passwordToSet(ctx, o.passwordStdin, NEW_PASSWORD_MIN);
        const ended = await managerPassword({ db: await ctx.db() }, commandLine, ref, password);
        ctx.io.out(`the password of manager "${ref.account}" is changed${sessions(ended)}\n`);
        if (made) showMadePassword(ctx, password);
      }),
    );

  who(manager.command('disable').description('stop the manager from signing in and end every console login of the manager'), 'to disable').action(
    run(async (ctx, o: Who) => {
      const { m, ref } = await managerOf(ctx, o);
      // Disabling twice is no error: the second run says so, writes nothing and ends normally.
      if (m.disabled) {
        ctx.io.out(`manager "${m.account}" is disabled already\n`);
        return;
      }
      const ended = await managerDisabled({ db: await ctx.db() }, commandLine, ref, true);
      ctx.io.out(`manager "${m.account}" is disabled${sessions(ended)}\n`);
    }),
  );

  who(manager.command('enable').description('let a disabled manager sign in again'), 'to enable').action(
    run(async (ctx, o: Who) => {
      const { m, ref } = await managerOf(ctx, o);
      // The counterpart of the check in disable: a live account is left untouched.
      if (!m.disabled) {
        ctx.io.out(`manager "${m.account}" is not disabled\n`);
        return;
      }
      // The same call as in disable with the flag reversed; its result is not used, as the message
      // reports no ended logins.
      await managerDisabled({ db: await ctx.db() }, commandLine, ref, false);
      ctx.io.out(`manager "${m.account}" may sign in again\n`);
    }),
  );

  manager
    .command('list')
    .description('list the managers of a company')
    .requiredOption('--company <name>', 'the company, by its name')
    .action(
      run(async (ctx, o: { company: string }) => {
        const company = await ctx.company(o.company);
        const rows = await listManagers({ db: await ctx.db() }, company.id);
        // Returns before the table, which would otherwise have headings and no rows.
        if (rows.length === 0) {
          ctx.io.out(`${company.name} has no managers\n`);
          return;
        }
        // Times are shown in the configured time zone. A manager without a store is one of the
        // whole company.
        printTable(
          ctx,
          ['account', 'state', 'made', 'of', 'name'],
          rows.map((r) => [r.account, r.disabled ? 'disabled' : 'live', localDateTime(r.created_at, ctx.config.timeZone), r.store ?? 'the whole company', r.name]),
        );
      }),
    );
});
