// The paths of the console's API. A company's manager acts on the whole company; a store's
// manager on that store's clerks, members and figures only, and makes no API keys, imports or
// erasures: another store's clerk is answered as one that does not exist.
import { rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AccountParams,
  ApiKeyAddBody,
  ApiKeyMade,
  ApiKeyRow,
  AuditQuery,
  AuditReply,
  CardParams,
  ClerkAddBody,
  ClerkRow,
  DoneReply,
  EndedReply,
  EraseBody,
  EraseReply,
  IdParams,
  ImportParams,
  ImportQuery,
  JobParams,
  JobReply,
  LoginBody,
  MemberSummary,
  NoticeBody,
  NoticePublished,
  NoticeRow,
  PasswordReply,
  PreviewBody,
  PreviewReply,
  ReportQuery,
  ReportReply,
  SessionReply,
  SessionState,
  StoreAddBody,
  StoreRow,
  type ImportStartReply,
  type ManagerInfo,
} from '@quorlin/api/manage';
import { Type } from '@sinclair/typebox';
import type { Ctx } from '../context.ts';
import { addDays, isDay, localDateTime } from '../time.ts';
import { AppError } from '../http/envelope.ts';
import { ClerkError, tellPutOut } from '../session/clerks.ts';
import { madePassword } from '../session/passwords.ts';
import { hashToken as hashOf } from '../session/sessions.ts';
import { CompanyError, listStores } from '../company/companies.ts';
import { allNotices, announceNotice } from '../notice/notices.ts';
import { renderArticle } from '../content/render.ts';
import { ApiKeyError, listApiKeys } from '../integration/keys.ts';
import { loginRateLimits, TOO_MANY_LOGINS_MSG } from '../session/routes.ts';
import { apiKeyAdd, apiKeyRevoke, clerkAdd, clerkDisable, clerkEnable, clerkPassword, clerkUnbind, importRecorded, memberErase, memberExport, noticePublish, storeAdd, type ServerReach } from './actions.ts';
import { auditPage, recordAudit, type Actor } from './audit.ts';
import { clerkInScope, clerkList, memberInScope } from './clerks.ts';
import { ManageError, conflict, forbidden, invalid, notFound } from './errors.ts';
import { ImportJobs, JobsBusy, jobReply, type ImportJob } from './importJobs.ts';
import { signIn, signOut, type Manager } from './managers.ts';
import { report, reportCsv, type Scope } from './report.ts';
import { cookieOptions, SESSION_COOKIE } from './paths.ts';
import { saveUpload, shownFileName } from './uploads.ts';
import { actorOf, companyWide, managerOf, ok200 } from './requests.ts';

/** The largest file an import takes from the console. */
export const IMPORT_MAX_BYTES = 256 * 1024 * 1024;
/** A period of the report spans at most this many days. */
export const REPORT_MAX_DAYS = 366;
/** How long the start of an import waits for a small file's report before it answers with the job. */
const ANSWER_AT_ONCE_MS = 1500;

const CLERK_NOT_FOUND = '没有这位店员';
const IMPORT_BUSY_MSG = '另一个导入正在进行，请等它完成后再试';
const MEMBER_NOT_FOUND = '没有这张会员卡';

/**
 * The role is not stored under a name here: it follows from store_id, where null means a manager
 * of the whole company. scopeOf reads the same null the same way, so the role shown to the page
 * and the rows the manager reaches agree.
 */
const managerInfo = (m: Manager): ManagerInfo => ({
  account: m.account,
  name: m.name,
  company: m.company,
  role: m.store_id === null ? 'company' : 'store',
  store: m.store_id === null ? null : { id: m.store_id, name: m.store ?? '' },
});

const scopeOf = (m: Manager): Scope => ({ companyId: m.company_id, storeId: m.store_id });

/** What the running server does for the console itself: it holds the push connections. */
function inProcess(ctx: Ctx): ServerReach {
  // Both calls run in this process and reach the push connections through ctx, without a network
  // hop. putOut reports ok without waiting for anything, while announce waits for announceNotice
  // and passes on its count of clerks.
  return {
    async putOut(clerk, ids) {
      tellPutOut(ctx, clerk.push_channel, ids);
      return { ok: true };
    },
    async announce(noticeId) {
      return { ok: true, clerks: await announceNotice(ctx, noticeId) };
    },
  };
}

/** A domain's refusal (its words are the command line's) as the console's, in the manager's words. */
async function asRefusal<T>(work: () => Promise<T>, words: (err: Error) => ManageError | null): Promise<T> {
  // The caller's `words` sees the error first and may give it a wording of its own. If it returns
  // null, an AppError still becomes an invalid request with its own message. Anything else is
  // rethrown as it is and ends in the plugin's error handler, which answers 500 for errors it does
  // not recognise.
  try {
    return await work();
  } catch (err) {
    const mapped = err instanceof Error ? words(err) : null;
    if (mapped) throw mapped;
    if (err instanceof AppError) throw invalid(err.message);
    throw err;
  }
}

/**
 * The plugin registers these routes after its hooks, so the session, CSRF and content-type checks
 * have run before a handler here starts. A handler may therefore use managerOf unless its route is
 * marked manageOpen, where req.manager can be null.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const reach = inProcess(ctx);
  const jobs = new ImportJobs(
    ctx,
    async (job, r) => {
      // The actor is taken out of the map as the job reports, so an entry does not outlive its
      // use. The map is declared below this closure, which is fine because the closure runs only
      // for a job, and jobs start in requests.
      const started = startedBy.get(job.id);
      startedBy.delete(job.id);
      if (started) await importRecorded(ctx, started, job.companyId, job.file, r);
    },
    (err) => app.log.error({ err: { type: err.name, message: err.message } }, 'import fault'),
  );
  const startedBy = new Map<string, Actor>();
  app.addHook('onClose', () => jobs.close());

  const setSession = (reply: FastifyReply, token: string) => reply.setCookie(SESSION_COOKIE, token, cookieOptions);

  // ---- signing in

  await app.register(async (open) => {
    // The limits are set on a child scope that holds the login alone, so what they add to `open`
    // does not reach the other paths. The key joins the trimmed company and account with a NUL
    // character, so "ab" with "c" and "a" with "bc" count apart.
    loginRateLimits(open, (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      return typeof b.company === 'string' && typeof b.account === 'string' ? `${b.company.trim()}\u0000${b.account.trim()}` : null;
    }, () => new ManageError(429, 'too_many', TOO_MANY_LOGINS_MSG));
    // The CSRF hook checks a write only when the request already has a manager. A first login thus
    // needs no token, but one sent along with a live session cookie does.
    open.withTypeProvider<TypeBoxTypeProvider>().post('/login', { schema: { body: LoginBody, response: ok200(SessionReply) }, config: { manageOpen: true } }, async (req, reply) => {
      const { token, manager } = await signIn(ctx, req.body.company, req.body.account, req.body.password);
      // The entry is written before the cookie is set: if the audit fails, the login fails too and
      // the browser gets no session.
      await recordAudit(ctx, actorOf(manager), { companyId: manager.company_id, storeId: manager.store_id, action: 'login', target: manager.account, detail: `来自 ${req.ip}` });
      setSession(reply, token);
      // The CSRF token is bound to the digest of the new session token, passed in directly because
      // this request's own cookies do not hold it yet. Later writes are checked against the digest
      // of the cookie they bring, so the two must be hashed alike.
      return { csrf_token: reply.generateCsrf({ userInfo: hashOf(token) }), manager: managerInfo(manager) };
    });
  });

  // Open without a session, so that a browser whose session has ended can still drop its cookie.
  api.post('/logout', { config: { manageOpen: true } }, async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE];
    if (token) await signOut(ctx, token);
    // The options must repeat those the cookie was set with: a browser clears a cookie only when
    // the path matches.
    void reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return { ok: true };
  });

  // the page opened again: who is signed in, with a token for its writes; nobody: the login
  api.get('/session', { schema: { response: ok200(SessionState) }, config: { manageOpen: true } }, async (req, reply) =>
    req.manager ? { csrf_token: reply.generateCsrf({ userInfo: hashOf(req.cookies[SESSION_COOKIE]!) }), manager: managerInfo(req.manager) } : { csrf_token: '' as const, manager: null },
  );

  // ---- clerks and stores

  api.get('/clerks', { schema: { response: ok200(Type.Array(ClerkRow)) } }, async (req) => clerkList(ctx, scopeOf(managerOf(req))));

  // The lookup is limited to the manager's scope, so the clerk paths below need no store check of
  // their own. Each must go through here before it acts.
  const clerkOf = async (req: FastifyRequest & { params: { account: string } }) => {
    const c = await clerkInScope(ctx, scopeOf(managerOf(req)), req.params.account);
    if (!c) throw notFound(CLERK_NOT_FOUND);
    return c;
  };

  api.post('/clerks', { schema: { body: ClerkAddBody, response: ok200(PasswordReply) } }, async (req) => {
    const m = managerOf(req);
    const b = req.body;
    // listStores is already narrowed by the manager's store, so a store_id outside that list finds
    // nothing. The refusal then depends on the role: an unknown store for the company's manager, a
    // forbidden one for a store's manager.
    const store = (await listStores(ctx, m.company_id, m.store_id)).find((s) => s.id === b.store_id);
    if (!store) throw m.store_id === null ? invalid('没有这个门店') : forbidden('只能在本店新增店员');
    const password = madePassword();
    await asRefusal(
      () => clerkAdd(ctx, actorOf(m), { companyId: m.company_id, storeId: store.id, account: b.account, name: b.name, kind: b.kind ?? 'normal', password, phone: b.phone ?? '' }),
      (err) => (err instanceof ClerkError ? (/already/.test(err.message) ? conflict(`账号 ${b.account} 已存在`) : invalid('店员信息不正确')) : null),
    );
    return { account: b.account, password, ended: 0 };
  });

  api.post('/clerks/:account/disable', { schema: { params: AccountParams, response: ok200(EndedReply) } }, async (req) => {
    const c = await clerkOf(req);
    // A clerk already disabled is answered at once, without calling clerkDisable, so repeating the
    // request does nothing more. Enabling works the same way and answers changed: false.
    if (c.disabled) return { ended: 0 };
    return { ended: (await clerkDisable(ctx, actorOf(managerOf(req)), c, reach)).ended };
  });

  api.post('/clerks/:account/enable', { schema: { params: AccountParams, response: ok200(DoneReply) } }, async (req) => {
    const c = await clerkOf(req);
    if (!c.disabled) return { changed: false };
    await clerkEnable(ctx, actorOf(managerOf(req)), c);
    return { changed: true };
  });

  api.post('/clerks/:account/password', { schema: { params: AccountParams, response: ok200(PasswordReply) } }, async (req) => {
    const c = await clerkOf(req);
    const password = madePassword();
    // The new password goes back in the reply, together with the number of sessions that the
    // change ended.
    const { ended } = await clerkPassword(ctx, actorOf(managerOf(req)), c, password, reach);
    return { account: c.account, password, ended };
  });

  api.post('/clerks/:account/unbind-wechat', { schema: { params: AccountParams, response: ok200(DoneReply) } }, async (req) => {
    const c = await clerkOf(req);
    return { changed: await clerkUnbind(ctx, actorOf(managerOf(req)), c) };
  });

  api.get('/stores', { schema: { response: ok200(Type.Array(StoreRow)) } }, async (req) => {
    const m = managerOf(req);
    return listStores(ctx, m.company_id, m.store_id);
  });

  api.post('/stores', { schema: { body: StoreAddBody, response: ok200(StoreRow) } }, async (req) => {
    const m = companyWide(req);
    const st = await asRefusal(
      () => storeAdd(ctx, actorOf(m), m.company_id, req.body.name),
      (err) => (err instanceof CompanyError ? (/already/.test(err.message) ? conflict(`门店 ${req.body.name.trim()} 已存在`) : invalid('门店名称不正确')) : null),
    );
    // A store just made has no clerks or members yet, so both counts are given as 0 without a
    // query.
    return { ...st, clerks: 0, members: 0 };
  });

  // ---- imports

  api.post('/import/:kind', { schema: { params: ImportParams, querystring: ImportQuery } }, async (req, reply): Promise<ImportStartReply> => {
    const m = companyWide(req);
    if (!req.isMultipart()) throw invalid('请选择要导入的文件');
    // before the upload is read; checked again when it is saved
    if (jobs.busy) throw conflict(IMPORT_BUSY_MSG);
    const file = await req.file({ limits: { fileSize: IMPORT_MAX_BYTES, files: 1 } });
    if (!file || file.fieldname !== 'file') throw invalid('请选择要导入的文件');
    // The name on disk is 24 random hex digits, so the uploaded file's own name has no part in the
    // path; it is passed on to the job only for display.
    const path = join(jobs.folder(), `${randomBytes(12).toString('hex')}.csv`);
    let lines: number;
    try {
      lines = await saveUpload(file.file, path);
      // Whether the size limit cut the file off is known only once the stream has been read to its
      // end, so this check must follow saveUpload. Without it a shortened file would be imported
      // as if it were whole.
      if (file.file.truncated) throw new ManageError(413, 'too_large', `文件过大：最大 ${IMPORT_MAX_BYTES / 1024 / 1024} MB`);
    } catch (err) {
      // A failed or oversized upload may leave part of a file behind. With force, a file that was
      // never created is no error.
      rmSync(path, { force: true });
      throw err;
    }
    const dryRun = req.query.dry_run === '1';
    let job: ImportJob;
    try {
      // Another import may have started while this upload was being read, so start can still throw
      // JobsBusy. The job's line count is one less than the file's, but never below 0: 501 lines
      // give 500, and an empty file gives 0.
      job = jobs.start({ companyId: m.company_id, kind: req.params.kind, path, encoding: req.query.encoding, dryRun, file: shownFileName(file.filename), lines: Math.max(0, lines - 1) });
    } catch (err) {
      rmSync(path, { force: true });
      if (err instanceof JobsBusy) throw conflict(IMPORT_BUSY_MSG);
      throw err;
    }
    // Nothing is awaited between start and this line, so the actor is in place before any later
    // turn of the event loop can report the job as finished.
    startedBy.set(job.id, actorOf(m));
    // Waits for the job or for 1.5 seconds, whichever comes first; losing the race does not stop
    // the job. The timer is unref'd so that it does not keep the process alive.
    const quick = await Promise.race([job.done.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ANSWER_AT_ONCE_MS).unref())]);
    if (quick && job.state === 'done') return { done: true, result: job.result! };
    if (quick && job.state === 'failed') throw invalid(job.error!);
    // Still running: 202 with the job, whose progress the page can then ask for at /jobs/:id.
    void reply.code(202);
    return { done: false, job: jobReply(job) };
  });

  api.get('/jobs/:id', { schema: { params: JobParams, response: ok200(JobReply) } }, async (req) => {
    // The company is part of the lookup, so another company's job id gets the same not-found
    // answer as an unknown one.
    const job = jobs.get(req.params.id, managerOf(req).company_id);
    if (!job) throw notFound('没有这个导入任务（完成一小时后不再保留）');
    return jobReply(job);
  });

  // ---- notices

  api.get('/notices', { schema: { response: ok200(Type.Array(NoticeRow)) } }, async (req) => {
    const m = managerOf(req);
    const rows = await allNotices(ctx, m.company_id, m.store_id === null ? {} : { storeId: m.store_id });
    return rows.map((n) => ({ id: n.id, title: n.title, source: n.source, published_at: localDateTime(n.published_at, ctx.tz), store: n.store, read: n.read, clerks: n.clerks }));
  });

  api.post('/notices/preview', { schema: { body: PreviewBody, response: ok200(PreviewReply) } }, async (req) => ({ html: renderArticle(req.body.body, (f) => `media/${f}`).html }));

  api.post('/notices', { schema: { body: NoticeBody, response: ok200(NoticePublished) } }, async (req) => {
    const m = managerOf(req);
    // The manager's own store comes first, then the store asked for, and null means the whole
    // company. A store's manager who names no store therefore publishes to their own; naming a
    // different one is refused on the next line rather than quietly redirected.
    const storeId = m.store_id ?? req.body.store_id ?? null;
    if (m.store_id !== null && req.body.store_id != null && req.body.store_id !== m.store_id) throw forbidden('只能向本店发布公告');
    const store = storeId === null ? undefined : (await listStores(ctx, m.company_id, storeId))[0];
    if (storeId !== null && !store) throw invalid('没有这个门店');
    const r = await asRefusal(
      () => noticePublish(ctx, actorOf(m), { companyId: m.company_id, storeId, storeName: store?.name, title: req.body.title, markdown: req.body.body, source: store?.name ?? m.company }, reach),
      () => null,
    );
    // By now the notice is published. If telling the clerks failed, the reply still succeeds and
    // gives 0 clerks.
    return { id: r.id, clerks: r.told.ok ? (r.told.clerks ?? 0) : 0 };
  });

  // ---- the report

  api.get('/report', { schema: { querystring: ReportQuery, response: ok200(ReportReply) } }, async (req, reply) => {
    const m = managerOf(req);
    const { from, to } = req.query;
    // The checks that follow compare days as strings, which is meaningful only once both have
    // passed isDay.
    if (!isDay(from) || !isDay(to)) throw invalid('日期不正确');
    if (to < from) throw invalid('结束日期不能早于开始日期');
    // Both end days count, hence the minus one: from 2024-01-01 the last day allowed is that day
    // plus 365, 2024-12-31, which makes 366 days. An end of 2025-01-01 is refused.
    if (addDays(from, REPORT_MAX_DAYS - 1) < to) throw invalid(`时间段最长 ${REPORT_MAX_DAYS} 天`);
    const wanted = req.query.store === undefined ? null : Number(req.query.store);
    if (m.store_id !== null && wanted !== null && wanted !== m.store_id) throw forbidden('只能查看本店的报表');
    const storeId = m.store_id ?? wanted;
    // A store id from the query is looked up within the company, so another company's store is
    // refused before any figure is read.
    if (storeId !== null && !(await listStores(ctx, m.company_id, storeId)).length) throw invalid('没有这个门店');
    const r = await report(ctx, { companyId: m.company_id, storeId }, from, to);
    if (req.query.format === 'csv') {
      // Sent as a Buffer, which Fastify passes through without the JSON serializer of the response
      // schema. The days in the file name have passed isDay.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="report-${from}-${to}.csv"`)
        .send(Buffer.from(reportCsv(r)));
    }
    return r;
  });

  // ---- a member's data

  const memberOf = async (req: FastifyRequest & { params: { card: string } }) => {
    // companyWide comes before the lookup, so a store's manager is refused on all three member
    // paths without learning whether the card exists.
    const m = companyWide(req);
    const found = await memberInScope(ctx, scopeOf(m), req.params.card);
    if (!found) throw notFound(MEMBER_NOT_FOUND);
    return { m, found };
  };

  api.get('/members/:card', { schema: { params: CardParams, response: ok200(MemberSummary) } }, async (req) => (await memberOf(req)).found.summary);

  api.get('/members/:card/export', { schema: { params: CardParams } }, async (req, reply) => {
    const { m, found } = await memberOf(req);
    const doc = await memberExport(ctx, actorOf(m), { id: found.id, company_id: m.company_id, company: m.company, store_id: found.store_id, card: found.summary.card });
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="member-${found.summary.card}.json"`)
      .send(Buffer.from(JSON.stringify(doc, null, 2)));
  });

  api.post('/members/:card/erase', { schema: { params: CardParams, body: EraseBody, response: ok200(EraseReply) } }, async (req) => {
    const { m, found } = await memberOf(req);
    // The typed card is compared with the card on the record found, not with the one in the URL,
    // and a mismatch stops the request before anything is erased.
    if (req.body.confirm.trim() !== found.summary.card) throw invalid('确认的卡号与要删除的会员不一致');
    return memberErase(ctx, actorOf(m), { id: found.id, company_id: m.company_id, store_id: found.store_id });
  });

  // ---- API keys

  api.get('/apikeys', { schema: { response: ok200(Type.Array(ApiKeyRow)) } }, async (req) => {
    const m = companyWide(req);
    // A null time stays null, which is how a key never used or not revoked appears in the list.
    const at = (t: string | null) => (t ? localDateTime(t, ctx.tz) : null);
    return (await listApiKeys(ctx, m.company_id)).map((k) => ({ ...k, created_at: at(k.created_at)!, last_used_at: at(k.last_used_at), revoked_at: at(k.revoked_at) }));
  });

  api.post('/apikeys', { schema: { body: ApiKeyAddBody, response: ok200(ApiKeyMade) } }, async (req) => {
    const m = companyWide(req);
    return asRefusal(() => apiKeyAdd(ctx, actorOf(m), m.company_id, req.body.name), (err) => (err instanceof ApiKeyError ? invalid('用途应为 1 到 50 个字') : null));
  });

  api.post('/apikeys/:id/revoke', { schema: { params: IdParams, response: ok200(DoneReply) } }, async (req) => {
    const m = companyWide(req);
    const row = await asRefusal(() => apiKeyRevoke(ctx, actorOf(m), m.company_id, Number(req.params.id)), (err) => (err instanceof ApiKeyError ? notFound('没有这个接口密钥') : null));
    // A row that already carries revoked_at counts as no change, so this relies on apiKeyRevoke
    // returning the row as it stood before the call.
    return { changed: !row.revoked_at };
  });

  // ---- the audit log

  api.get('/audit', { schema: { querystring: AuditQuery, response: ok200(AuditReply) } }, async (req) => {
    const m = managerOf(req);
    // The page size is 50 unless asked for and at most 100, so a limit of 250 gives 100. A store's
    // manager has the log narrowed by their store_id.
    return auditPage(ctx, m.company_id, { storeId: m.store_id, before: req.query.before ? Number(req.query.before) : undefined, limit: Math.min(100, Number(req.query.limit ?? 50)) });
  });
}

