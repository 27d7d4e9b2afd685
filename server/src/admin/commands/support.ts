// support add: an account of a company's support staff, who sign in on the support page and
// answer the clerks of the customer-service chat.
import { addStaff, StaffError, STAFF_PASSWORD_MIN } from '../../support/staff.ts';
import { SUPPORT_PREFIX } from '../../support/routes.ts';
import { AdminError } from '../context.ts';
import { defineCommand } from '../command.ts';
import { passwordToSet, showMadePassword } from '../password.ts';

/**
 * Registers one command, which makes a support account of a company and tells where it signs in.
 * The order of its steps matters: the company is resolved before a password is read or made, and a
 * made password is shown only once addStaff has stored the account.
 */
export default defineCommand((program, run) => {
  const support = program.command('support').description('the support staff of the customer-service chat');

  support
    .command('add')
    .description('make a support account of a company; prints a new password unless one comes on standard input')
    .requiredOption('--company <name>', 'the company, by its name')
    .requiredOption('--account <account>', 'the account to sign in with (2 to 50 letters, digits or . _ @ -)')
    .option('--name <name>', 'the name the clerks read beside the answers (default: the account)')
    .option('--password-stdin', `read the password from standard input (at least ${STAFF_PASSWORD_MIN} characters) instead of making one`)
    .action(
      run(async (ctx, o: { company: string; account: string; name?: string; passwordStdin?: boolean }) => {
        const company = await ctx.company(o.company);
        const { password, made } = await passwordToSet(ctx, o.passwordStdin, STAFF_PASSWORD_MIN);
        try {
          await addStaff({ db: await ctx.db() }, { companyId: company.id, account: o.account, name: o.name ?? '', password });
        } catch (err) {
          // A StaffError is the user's mistake and keeps its message; anything else is rethrown
          // unchanged.
          if (err instanceof StaffError) throw new AdminError(err.message);
          throw err;
        }
        // Built from the public URL and the prefix of the support routes, so the address follows a
        // change of either.
        ctx.io.out(`support account "${o.account}" of ${company.name} is made; it signs in at ${ctx.config.publicUrl}${SUPPORT_PREFIX}/support\n`);
        // Skipped for a password from standard input, which the person running the command already
        // has.
        if (made) showMadePassword(ctx, password);
      }),
    );
});
