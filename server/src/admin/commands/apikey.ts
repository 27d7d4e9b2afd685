// apikey add | list | revoke: the keys with which a company's till system calls the
// integration API. A key is printed once, when it is made; the database keeps its digest.
import { ApiKeyError, listApiKeys } from '../../integration/keys.ts';
import { apiKeyAdd, apiKeyRevoke } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { INTEGRATION_PREFIX } from '../../integration/plugin.ts';
import { localDateTime } from '../../time.ts';
import { asMistake } from '../context.ts';
import { defineCommand } from '../command.ts';
import { printTable } from '../table.ts';

/**
 * Each action is wrapped by run, which puts the context before the options commander parsed. The
 * three actions share one course: find the company by name, then work with its id, so a key is
 * listed or revoked within the company named.
 */
export default defineCommand((program, run) => {
  const apikey = program.command('apikey').description(`the API keys of a company's till system (the integration API at ${INTEGRATION_PREFIX}/)`);

  apikey
    .command('add')
    .description('make an API key of a company and print it, this once')
    .requiredOption('--company <name>', 'the company, by its name')
    .option('--name <name>', 'what the key is for, as the list shows it', 'till')
    .action(
      run(async (ctx, o: { company: string; name: string }) => {
        const company = await ctx.company(o.company);
        // The database is opened inside the function given to asMistake, so a failure to open it
        // passes through the same wrapper as an ApiKeyError.
        const k = await asMistake(async () => apiKeyAdd({ db: await ctx.db() }, commandLine, company.id, o.name), ApiKeyError);
        ctx.io.out(`API key "${o.name.trim()}" of ${company.name} is made:\n${k.key}\n(shown this once; the server keeps only its digest. Send it as "Authorization: Bearer <key>")\n`);
      }),
    );

  apikey
    .command('list')
    .description('list the API keys of a company by the start of each')
    .requiredOption('--company <name>', 'the company, by its name')
    .action(
      run(async (ctx, o: { company: string }) => {
        const company = await ctx.company(o.company);
        const rows = await listApiKeys({ db: await ctx.db() }, company.id);
        // With no keys the action ends here, so no table with headings alone is printed.
        if (rows.length === 0) {
          ctx.io.out(`${company.name} has no API keys\n`);
          return;
        }
        // A key never used has null as its last use and shows "-"; other times are shown in the
        // configured time zone.
        const at = (t: string | null) => (t ? localDateTime(t, ctx.config.timeZone) : '-');
        printTable(
          ctx,
          ['key', 'state', 'made', 'last used', 'name'],
          rows.map((r) => [`${r.prefix}…`, r.revoked_at ? `revoked ${at(r.revoked_at)}` : 'live', at(r.created_at), at(r.last_used_at), r.name]),
        );
      }),
    );

  apikey
    .command('revoke')
    .description('revoke an API key: every call with it is refused from now on')
    .requiredOption('--company <name>', 'the company, by its name')
    .requiredOption('--key <key>', 'the key, whole or by the start that apikey list shows')
    .action(
      run(async (ctx, o: { company: string; key: string }) => {
        const company = await ctx.company(o.company);
        // The list prints a key's start with "…" after it, so one pasted from there loses that
        // mark: "ab12…" becomes "ab12". A whole key has no such ending and passes unchanged.
        const r = await asMistake(async () => apiKeyRevoke({ db: await ctx.db() }, commandLine, company.id, o.key.replace(/…$/, '')), ApiKeyError);
        // A date in revoked_at is read as a revocation before this call, so the row has to come
        // back as it stood beforehand.
        ctx.io.out(r.revoked_at ? `API key ${r.prefix}… was revoked already\n` : `API key ${r.prefix}… ("${r.name}") is revoked\n`);
      }),
    );
});
