// member export | erase: a member's requests under the personal-information law. The export
// writes every record of the member as JSON on standard output; erasure deletes the member's
// personal data everywhere, stored pictures and recordings included, and keeps the sales
// without the person.
import { fileStore } from '../../files/store.ts';
import { memberOfCard } from '../../member/personalData.ts';
import { memberErase, memberExport } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { AdminError, type AdminContext } from '../context.ts';
import { defineCommand } from '../command.ts';

/**
 * Registers export and erase for one member, found by company name and card number. Both go
 * through memberOf, which refuses an unknown company or card and builds the member reference that
 * memberExport and memberErase take. Export needs the database and the settings; erase also gets
 * the running server's invalidations and the file store, because it deletes stored files too.
 */
type Who = { company: string; card: string };

/**
 * The card is trimmed for the lookup, the refusal and the returned reference alike, so stray
 * spaces around it make no difference.
 */
async function memberOf(ctx: AdminContext, o: Who) {
  const company = await ctx.company(o.company);
  const db = await ctx.db();
  const id = await memberOfCard({ db }, company.id, o.card.trim());
  if (id === null) throw new AdminError(`${company.name} has no member with the card "${o.card.trim()}"`);
  // The id was found just above, so a missing row is not a typing mistake: it raises the query
  // builder's own error instead of an AdminError.
  const { store_id } = await db.selectFrom('members').select('store_id').where('id', '=', id).executeTakeFirstOrThrow();
  return { company, member: { id, company_id: company.id, company: company.name, store_id, card: o.card.trim() } };
}

export default defineCommand((program, run) => {
  const member = program.command('member').description('a member\'s requests about their personal data');
  const who = (c: ReturnType<typeof member.command>) =>
    c.requiredOption('--company <name>', 'the company, by its name').requiredOption('--card <card>', 'the member, by the card number');

  who(member.command('export').description('write every record the server holds of the member as JSON on standard output')).action(
    run(async (ctx, o: Who) => {
      const { member } = await memberOf(ctx, o);
      const doc = await memberExport({ db: await ctx.db(), config: ctx.config }, commandLine, member);
      // The action writes nothing else to standard output, so the output can be redirected to a
      // file and parsed as JSON.
      ctx.io.out(`${JSON.stringify(doc, null, 2)}\n`);
    }),
  );

  who(member.command('erase').description('delete the member\'s personal data everywhere (chats, pictures and recordings included); the sales stay, without the person')).action(
    run(async (ctx, o: Who) => {
      const { company, member } = await memberOf(ctx, o);
      // Spreads the database and the invalidations of ctx.writer() into one object and adds the
      // file store.
      const r = await memberErase({ ...(await ctx.writer()), files: fileStore(ctx.config) }, commandLine, member);
      // The card and the company's name were in hand before the erasure, so the message needs no
      // further lookup of the member.
      ctx.io.out(`the member with the card "${o.card.trim()}" of ${company.name} is erased (${r.files} stored file${r.files === 1 ? '' : 's'} deleted); the sales stay without the person\n`);
    }),
  );
});
