// company add, store add | list: a store chain sets itself up.
import { addCompany, CompanyError, listStores } from '../../company/companies.ts';
import { storeAdd } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { asMistake } from '../context.ts';
import { defineCommand } from '../command.ts';

/**
 * Registers three subcommands: one makes a company, the other two make and list the stores of a
 * company. Both store commands first resolve --company through ctx.company, whose refusal ends the
 * run before any store is made or listed, and then work with the id it returned. Refusals of the
 * kind CompanyError from the two add commands become the command's mistake; an error of another
 * kind passes through as it is.
 */
export default defineCommand((program, run) => {
  program
    .command('company')
    .description('the companies (store chains) of this installation')
    .command('add')
    .description('make a company; its clerks log in with its name')
    .requiredOption('--name <name>', 'the company\'s name, as the clerks type it at login')
    .action(
      run(async (ctx, o: { name: string }) => {
        const c = await asMistake(async () => addCompany({ db: await ctx.db() }, o.name), CompanyError);
        // The name printed is that of the returned record, not the option as typed.
        ctx.io.out(`company "${c.name}" is made (id ${c.id})\n`);
      }),
    );

  const store = program.command('store').description('the stores of a company');
  store
    .command('add')
    .description('make a store of a company')
    .requiredOption('--company <name>', 'the company, by its name')
    .requiredOption('--name <name>', 'the store\'s name, unique in the company')
    .action(
      run(async (ctx, o: { company: string; name: string }) => {
        const company = await ctx.company(o.company);
        // Takes ctx.writer() rather than the bare database, so the running server's invalidations
        // go along with the write.
        const st = await asMistake(async () => storeAdd(await ctx.writer(), commandLine, company.id, o.name), CompanyError);
        ctx.io.out(`store "${st.name}" of ${company.name} is made (id ${st.id})\n`);
      }),
    );

  store
    .command('list')
    .description('list the stores of a company, one a line')
    .requiredOption('--company <name>', 'the company, by its name')
    .action(
      run(async (ctx, o: { company: string }) => {
        const company = await ctx.company(o.company);
        const rows = await listStores({ db: await ctx.db() }, company.id);
        // There is no return here: with no rows the loop below prints nothing, and the command
        // still ends normally.
        if (rows.length === 0) ctx.io.out(`${company.name} has no store yet: store add makes one\n`);
        for (const r of rows) ctx.io.out(`${r.name}\n`);
      }),
    );
});
