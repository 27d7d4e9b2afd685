// The console's paths of the company's phrases ("话术"): the list by category with each phrase's
// uses, and the company's managers' add, edit, order, delete and the file import, each through
// its action (phrase/company.ts and its audit entry). A store's manager reads the list, with the
// uses by the store's clerks, and changes nothing.
import { rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CompanyPhrase, CompanyPhraseBody, CompanyPhraseList, DoneReply, ImportQuery, PhraseImportReply, PhraseOrderBody, PhraseParams } from '@quorlin/api/manage';
import { AppError, Codes } from '../http/envelope.ts';
import { FileError } from '../import/csv.ts';
import type { PhraseImportReport } from '../import/phrases.ts';
import { companyPhrases, ORDER_MISMATCH } from '../phrase/company.ts';
import { phraseAdd, phraseDelete, phraseEdit, phraseImport, phraseOrder } from './actions.ts';
import { ManageError, conflict, invalid, notFound } from './errors.ts';
import { fileMistake } from './importJobs.ts';
import { actorOf, companyWide, managerOf, ok200 } from './requests.ts';
import { saveUpload, shownFileName, uploadFolder } from './uploads.ts';

/** The largest phrase file: 2000 phrases of 300 characters, with room to spare. */
export const PHRASE_FILE_MAX_BYTES = 8 * 1024 * 1024;

export const PHRASE_GONE = '没有这条话术（可能已被删除）';
export const ORDER_STALE = '话术刚被修改过，请刷新页面后重试';

/** The domain's refusal (in the clerk's words, the envelope's codes) as the console's HTTP refusal. */
async function asConsole<T>(work: () => Promise<T>, o: { order?: readonly string[] } = {}): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof FileError) throw invalid(fileMistake(err.message));
    if (!(err instanceof AppError)) throw err;
    if (err.code === Codes.notFound) throw notFound(PHRASE_GONE);
    // an order of every phrase once that does not match: the list changed since the page read it
    if (err.message === ORDER_MISMATCH && o.order && new Set(o.order).size === o.order.length) throw conflict(ORDER_STALE);
    if (err.code === Codes.conflict || err.code === Codes.refused) throw conflict(err.message);
    throw invalid(err.message);
  }
}

const replyOf = (r: PhraseImportReport, dryRun: boolean): PhraseImportReply => ({
  dry_run: dryRun,
  replaced: r.replaced,
  encoding: r.encoding,
  rows: r.rows,
  total: r.total,
  categories: r.categories,
  added: r.added,
  removed: r.removed,
  moved: r.moved,
  unchanged: r.unchanged,
  refused: r.refused,
});

export default async function phraseRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  api.get('/phrases', { schema: { response: ok200(CompanyPhraseList) } }, async (req) => {
    const m = managerOf(req);
    return companyPhrases(ctx, m.company_id, { storeId: m.store_id });
  });

  api.post('/phrases', { schema: { body: CompanyPhraseBody, response: ok200(CompanyPhrase) } }, async (req) => {
    const m = companyWide(req);
    return asConsole(() => phraseAdd(ctx, actorOf(m), m.company_id, req.body));
  });

  api.post('/phrases/order', { schema: { body: PhraseOrderBody, response: ok200(CompanyPhraseList) } }, async (req) => {
    const m = companyWide(req);
    const ids = req.body.phrase_ids;
    return asConsole(() => phraseOrder(ctx, actorOf(m), m.company_id, ids.map(Number)), { order: ids });
  });

  api.post('/phrases/:id', { schema: { params: PhraseParams, body: CompanyPhraseBody, response: ok200(CompanyPhrase) } }, async (req) => {
    const m = companyWide(req);
    return asConsole(() => phraseEdit(ctx, actorOf(m), m.company_id, Number(req.params.id), req.body));
  });

  api.post('/phrases/:id/delete', { schema: { params: PhraseParams, response: ok200(DoneReply) } }, async (req) => {
    const m = companyWide(req);
    await asConsole(() => phraseDelete(ctx, actorOf(m), m.company_id, Number(req.params.id)));
    return { changed: true };
  });

  // a file of at most 2000 phrases: read at once, in this process, as the command reads it
  api.post('/phrases/import', { schema: { querystring: ImportQuery, response: ok200(PhraseImportReply) } }, async (req) => {
    const m = companyWide(req);
    if (!req.isMultipart()) throw invalid('请选择要导入的文件');
    const file = await req.file({ limits: { fileSize: PHRASE_FILE_MAX_BYTES, files: 1 } });
    if (!file || file.fieldname !== 'file') throw invalid('请选择要导入的文件');
    const path = join(uploadFolder(ctx.config), `${randomBytes(12).toString('hex')}.csv`);
    try {
      await saveUpload(file.file, path);
      if (file.file.truncated) throw new ManageError(413, 'too_large', `文件过大：最大 ${PHRASE_FILE_MAX_BYTES / 1024 / 1024} MB`);
      const dryRun = req.query.dry_run === '1';
      const r = await asConsole(() => phraseImport(ctx, actorOf(m), { companyId: m.company_id, path, file: shownFileName(file.filename), encoding: req.query.encoding, dryRun }));
      return replyOf(r, dryRun);
    } finally {
      rmSync(path, { force: true });
    }
  });
}
