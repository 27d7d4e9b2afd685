// Server paths of the quick replies.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { addPhrase, deletePhrase, editPhrase, phraseList, phraseUsed } from './phrases.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  // held per clerk until an own phrase, a use or the company's list changes
  route(app, '/Phrase/getList', 'clerk', (ctx, { clerk }) => phraseList(ctx, clerk), { held: { kind: 'phrases', key: () => '' } });
  route(app, '/Phrase/add', 'clerk', (ctx, { clerk, body }) => addPhrase(ctx, clerk, body.text));
  route(app, '/Phrase/edit', 'clerk', (ctx, { clerk, body }) => editPhrase(ctx, clerk, body.phrase_id, body.text));
  route(app, '/Phrase/delete', 'clerk', (ctx, { clerk, body }) => deletePhrase(ctx, clerk, body.phrase_id));
  route(app, '/Phrase/used', 'clerk', (ctx, { clerk, body }) => phraseUsed(ctx, clerk, body.phrase_id));
}
