// notice publish | list | announce: a company's notices to its clerks.
//
// A notice is stored here, in the database, and then announced by the running server: the
// `notice` push message has to leave through the server's own push service (its Socket.IO
// connections, and with REDIS_URL every instance's), which this process does not hold. The
// command asks for it with an internal call carrying the admin token. When no server answers,
// the notice stays published (the clerks see it when they open 公告) and the command says how
// to announce it later.
import { readFile, stat } from 'node:fs/promises';
import { Option } from 'commander';
import { AppError } from '../../http/envelope.ts';
import { allNotices, BODY_MAX } from '../../notice/notices.ts';
import { noticePublish } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { localDateTime } from '../../time.ts';
import { commandReach } from '../reach.ts';
import { AdminError, type AdminContext } from '../context.ts';
import type { Told } from '../../manage/actions.ts';
import { defineCommand } from '../command.ts';
import { printTable } from '../table.ts';

/** Exit code of a notice that was published but not announced. */
export const NOT_ANNOUNCED = 3;

async function readBody(ctx: AdminContext, file: string): Promise<string> {
  if (file === '-') return ctx.io.readStdin();
  const path = ctx.path(file);
  const info = await stat(path).catch(() => null);
  if (!info || !info.isFile()) throw new AdminError(`cannot read the file ${file}: there is no such file`);
  if (info.size > BODY_MAX * 4) throw new AdminError(`the file ${file} is too large for a notice`);
  return readFile(path, 'utf8');
}

/** Asks the running server to announce the notice: what happened, in words. */
async function announce(ctx: AdminContext, id: number): Promise<{ ok: boolean; text: string }> {
  return inWords(await commandReach(ctx).announce(id));
}

function inWords(r: Told): { ok: boolean; text: string } {
  return r.ok ? { ok: true, text: `announced to ${r.clerks} clerk${r.clerks === 1 ? '' : 's'}` } : { ok: false, text: r.error };
}

export default defineCommand((program, run) => {
  const notice = program.command('notice').description('notices of a company to its clerks');

  notice
    .command('publish')
    .description('publish a notice to every clerk of a company (or of one store) and announce it on their phones')
    .requiredOption('--company <name>', 'the company, by its name')
    .option('--store <name>', 'only for the clerks of this store')
    .requiredOption('--title <title>', 'the title (at most 100 characters)')
    .requiredOption('--file <file>', 'the text, a Markdown file ("-": standard input)')
    .addOption(new Option('--source <text>', 'who publishes it, as the clerks read it').default(undefined, 'the company\'s name'))
    .action(
      run(async (ctx, o: { company: string; store?: string; title: string; file: string; source?: string }) => {
        const company = await ctx.company(o.company);
        const store = o.store === undefined ? null : await ctx.store(company, o.store);
        const markdown = await readBody(ctx, o.file);
        let published: Awaited<ReturnType<typeof noticePublish>>;
        try {
          published = await noticePublish(
            await ctx.writer(),
            commandLine,
            { companyId: company.id, storeId: store?.id ?? null, storeName: store?.name, title: o.title, markdown, source: o.source ?? company.name },
            commandReach(ctx),
          );
        } catch (err) {
          if (err instanceof AppError) throw new AdminError(err.message);
          throw err;
        }
        const id = published.id;
        const r = inWords(published.told);
        if (r.ok) {
          ctx.io.out(`published notice ${id} "${o.title.trim()}" to ${store ? `${company.name}, ${store.name}` : company.name}; ${r.text}\n`);
          return;
        }
        throw new AdminError(
          `notice ${id} is published (the clerks see it in 公告), but it was not announced: ${r.text}\nannounce it once the server runs: npm run admin -- notice announce ${id}`,
          NOT_ANNOUNCED,
        );
      }),
    );

  notice
    .command('list')
    .description('list the notices, newest first, with how many clerks have read each')
    .option('--company <name>', 'only this company\'s')
    .action(
      run(async (ctx, o: { company?: string }) => {
        const company = o.company === undefined ? undefined : await ctx.company(o.company);
        const rows = await allNotices({ db: await ctx.db() }, company?.id);
        if (rows.length === 0) {
          ctx.io.out(company ? `${company.name} has no notices\n` : 'no notices\n');
          return;
        }
        const lines = rows.map((n) => [String(n.id), localDateTime(n.published_at, ctx.config.timeZone), n.store ? `${n.company}, ${n.store}` : n.company, `${n.read}/${n.clerks}`, n.source, n.title]);
        printTable(ctx, ['id', 'published', 'company', 'read', 'source', 'title'], lines);
      }),
    );

  notice
    .command('announce')
    .description('send the `notice` push message of a published notice again, to every clerk of its company')
    .argument('<id>', 'the notice, by its id (see notice list)')
    .action(
      run(async (ctx, idText: string) => {
        if (!/^[1-9][0-9]{0,15}$/.test(idText)) throw new AdminError(`"${idText}" is not a notice id`);
        const id = Number(idText);
        const exists = await (await ctx.db()).selectFrom('notices').select('id').where('id', '=', id).executeTakeFirst();
        if (!exists) throw new AdminError(`there is no notice ${id}`);
        const r = await announce(ctx, id);
        if (!r.ok) throw new AdminError(`notice ${id} was not announced: ${r.text}`, NOT_ANNOUNCED);
        ctx.io.out(`notice ${id} ${r.text}\n`);
      }),
    );
});
