// clerk add | password | unbind-wechat | disable | enable: a company's clerk accounts.
//
// A new password and a disabled account end every login of the clerk in the database (the
// session functions do it, so every instance refuses them at once). The phones hear of it and
// their push connections leave the clerk's channel through the running server, which holds
// them: an internal call, as for notices.
import { Option } from 'commander';
import { NEW_PASSWORD_MIN } from '@quorlin/api/passwordRules';
import { ClerkError, CLERK_KINDS, type ClerkKind } from '../../session/clerks.ts';
import { clerkAdd, clerkDisable, clerkEnable, clerkPassword, clerkUnbind, type Told } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { AdminError, asMistake } from '../context.ts';
import { defineCommand } from '../command.ts';
import { passwordToSet, showMadePassword } from '../password.ts';
import { commandReach } from '../reach.ts';
import { NOT_ANNOUNCED } from './notice.ts';

/**
 * The two options that who() requires. add does not use this type, as it also needs a store and a
 * name.
 */
type ClerkOpts = { company: string; account: string };

/** Refuses when the running server could not tell the phones of the logins the change ended. */
function toldOrRefused(told: Told, ended: number, done: string): void {
  // When the phones were told, the caller goes on to print its own line of success.
  if (told.ok) return;
  // The change is already stored when this is thrown, so the message opens with what was done.
  // With two logins ended, it reads: "anna" is disabled, and the app refuses the clerk's 2 logins;
  // but the phones could not be told at once.
  throw new AdminError(`${done}, and the app refuses the clerk's ${logins(ended)}; but the phones could not be told at once: ${told.error}`, NOT_ANNOUNCED);
}

/**
 * 1 gives "1 login"; 0 and 2 give "0 logins" and "2 logins".
 */
const logins = (n: number) => `${n} login${n === 1 ? '' : 's'}`;

export default defineCommand((program, run) => {
  const clerk = program.command('clerk').description('the clerk accounts of a company');
  // Adds the options that name an existing clerk and returns the command, so that further options
  // and the action can be chained to it. The second argument completes the help text, as in "the
  // clerk to free, by the account".
  const who = (c: typeof clerk, what: string) =>
    c.requiredOption('--company <name>', 'the company, by its name').requiredOption('--account <account>', `the clerk ${what}, by the account`);

  clerk
    .command('add')
    .description('make a clerk account of a store; prints a new password unless one comes on standard input')
    .requiredOption('--company <name>', 'the company, by its name')
    .requiredOption('--store <name>', 'the clerk\'s store, by its name')
    .requiredOption('--account <account>', 'the account to log in with (2 to 50 letters, digits or . _ @ -)')
    .requiredOption('--name <name>', 'the clerk\'s name, as members and colleagues read it')
    .addOption(new Option('--kind <kind>', 'normal: confirms each login with the bound WeChat; demo: with any WeChat; test: without').choices(CLERK_KINDS).default('normal'))
    .option('--phone <phone>', 'the clerk\'s phone number')
    .option('--password-stdin', `read the password from standard input (at least ${NEW_PASSWORD_MIN} characters) instead of making one`)
    .action(
      run(async (ctx, o: { company: string; store: string; account: string; name: string; kind: ClerkKind; phone?: string; passwordStdin?: boolean }) => {
        const company = await ctx.company(o.company);
        // The store is looked up within the company just found, so the same store name in another
        // company is not meant.
        const store = await ctx.store(company, o.store);
        // Checked before a password is read or made and before anything is written. "+86 138-0000"
        // passes with its 12 characters; "12" is too short, and an empty value is refused too,
        // since only a missing option skips the test.
        if (o.phone !== undefined && !/^[0-9+\- ]{3,20}$/.test(o.phone)) throw new AdminError(`"${o.phone}" is not a phone number`);
        const { password, made } = await passwordToSet(ctx, o.passwordStdin, NEW_PASSWORD_MIN);
        // ClerkError is the class named to asMistake here; opening the writer happens inside the
        // wrapped function as well.
        await asMistake(
          async () => clerkAdd(await ctx.writer(), commandLine, { companyId: company.id, storeId: store.id, account: o.account, name: o.name, kind: o.kind, password, phone: o.phone }),
          ClerkError,
        );
        ctx.io.out(`clerk "${o.account}" (${o.name.trim()}, ${o.kind}) of ${company.name}, ${store.name} is made\n`);
        // Reached only once the account exists, so a failed add shows no password. One that came
        // on standard input is not printed back.
        if (made) showMadePassword(ctx, password);
      }),
    );

  who(clerk.command('password').description('give the clerk a new password and end every login of the clerk'), 'whose password changes')
    .option('--password-stdin', `read the password from standard input (at least ${NEW_PASSWORD_MIN} characters) instead of making one`)
    .action(
      run(async (ctx, o: ClerkOpts & { passwordStdin?: boolean }) => {
        const company = await ctx.company(o.company);
        // The clerk is found before the password is read or made, so a lookup that fails ends the
        // command without either.
        const c = await ctx.clerk(company, o.account);
        const { password, made } = await passwordToSet(ctx, o.passwordStdin, NEW_PASSWORD_MIN);
        // ended counts the logins that the change closed, and told says whether the running server
        // passed it on. The two are separate: the password is changed even when told.ok is false.
        const { ended, told } = await clerkPassword(await ctx.writer(), commandLine, c, password, commandReach(ctx));
        const done = `the password of "${c.account}" is changed`;
        // This must come before toldOrRefused, which may throw: the new password is in force by
        // then, and a made one would otherwise never be shown.
        if (made) showMadePassword(ctx, password);
        toldOrRefused(told, ended, done);
        ctx.io.out(`${done}; ${ended ? `${logins(ended)} ended` : 'the clerk had no login'}\n`);
      }),
    );

  who(clerk.command('unbind-wechat').description('free the clerk of the bound WeChat identity: the next login binds the one it is confirmed with'), 'to free')
    .action(
      run(async (ctx, o: ClerkOpts) => {
        const company = await ctx.company(o.company);
        const c = await ctx.clerk(company, o.account);
        // The result tells whether there was a binding to remove, which picks the message. No
        // reach to the running server is handed over, unlike for password and disable.
        const was = await clerkUnbind(await ctx.writer(), commandLine, c);
        ctx.io.out(was ? `"${c.account}" is no longer bound to a WeChat identity\n` : `"${c.account}" was not bound to a WeChat identity\n`);
      }),
    );

  who(clerk.command('disable').description('stop the clerk from logging in and end every login of the clerk'), 'to disable')
    .action(
      run(async (ctx, o: ClerkOpts) => {
        const company = await ctx.company(o.company);
        const c = await ctx.clerk(company, o.account);
        // An account already disabled is left as it is: no writer is opened and the phones are not
        // told again.
        if (c.disabled) {
          ctx.io.out(`"${c.account}" is disabled already\n`);
          return;
        }
        const { ended, told } = await clerkDisable(await ctx.writer(), commandLine, c, commandReach(ctx));
        const done = `"${c.account}" is disabled`;
        // Throws before the line of success, so the command prints one outcome or the other, not
        // both.
        toldOrRefused(told, ended, done);
        ctx.io.out(`${done}; ${ended ? `${logins(ended)} ended` : 'the clerk had no login'}\n`);
      }),
    );

  who(clerk.command('enable').description('let a disabled clerk log in again'), 'to enable')
    .action(
      run(async (ctx, o: ClerkOpts) => {
        const company = await ctx.company(o.company);
        const c = await ctx.clerk(company, o.account);
        // The mirror of the test in disable: enabling an active account writes nothing and only
        // says so.
        if (!c.disabled) {
          ctx.io.out(`"${c.account}" is not disabled\n`);
          return;
        }
        // Enabling ends no login, so there is no count to report and nothing for the phones to
        // hear.
        await clerkEnable(await ctx.writer(), commandLine, c);
        ctx.io.out(`"${c.account}" may log in again\n`);
      }),
    );
});
