// What a company's office does to its people and data, whoever asks: the console for a signed-in
// manager, or the admin command line. Each one is the domain's own function and its entry in the
// audit log, written together; what only the running server can do (tell the phones of a
// disabled clerk, announce a notice) goes through `reach`, which the console gives in-process
// and the command as internal calls.
import type { Ctx } from '../context.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { addClerk, resetPassword, setDisabled, unbindWechat, type NewClerk } from '../session/clerks.ts';
import { addStore } from '../company/companies.ts';
import { publishNotice, type NewNotice } from '../notice/notices.ts';
import { addApiKey, revokeApiKey, revokeApiKeyById, type ApiKeyRow } from '../integration/keys.ts';
import { ERASED_MEMBER, eraseMember, exportFiles, exportMember } from '../member/personalData.ts';
import type { ImportReport } from '../import/run.ts';
import { addManager, setManagerDisabled, setManagerPassword } from './managers.ts';
import { recordAudit, type Actor } from './audit.ts';
import { hashPassword } from '../session/passwords.ts';
import { addCompanyPhrase, companyPhrases, deleteCompanyPhrase, editCompanyPhrase, reorderCompanyPhrases, type CompanyPhrase, type CompanyPhraseList, type PhraseInput } from '../phrase/company.ts';
import { applyPhraseFile, readPhraseFile, type PhraseImportReport } from '../import/phrases.ts';
import type { Encoding } from '../import/csv.ts';

type WriteCtx = Pick<Ctx, 'db' | 'invalidate'>;

/** Whether the running server did what it was asked; why not, in words, when it did not. */
export type Told = { ok: true; clerks?: number } | { ok: false; error: string };

/** What only the running server can do. */
export interface ServerReach {
  /** the phones of the clerk's ended sessions hear of it and leave the clerk's channel */
  putOut(clerk: { id: number; push_channel: string }, sessionIds: number[]): Promise<Told>;
  /** the `notice` push message to every clerk the notice is for */
  announce(noticeId: number): Promise<Told>;
}

/** The clerk an action names, found in the company (and the scope) by its caller. */
export interface ClerkRef {
  id: number;
  company_id: number;
  store_id: number;
  account: string;
  name: string;
  push_channel: string;
}

const KIND_WORDS: Record<string, string> = { normal: '普通', demo: '演示', test: '测试' };

export async function clerkAdd(ctx: WriteCtx, actor: Actor, c: NewClerk): Promise<number> {
  return inTransaction(ctx, async (tx) => {
    const id = await addClerk(tx, c);
    await recordAudit(tx, actor, { companyId: c.companyId, storeId: c.storeId, action: 'clerk_add', target: c.account, detail: `${c.name.trim()}（${KIND_WORDS[c.kind] ?? c.kind}账号）` });
    return id;
  });
}

/** A new password for the clerk: every login of the clerk ends and the phones are told. */
export async function clerkPassword(ctx: WriteCtx, actor: Actor, clerk: ClerkRef, password: string, reach: ServerReach): Promise<{ ended: number; told: Told }> {
  const ended = await inTransaction(ctx, async (tx) => {
    const ids = await resetPassword(tx, clerk, password);
    await recordAudit(tx, actor, { companyId: clerk.company_id, storeId: clerk.store_id, action: 'clerk_password', target: clerk.account, detail: `结束登录 ${ids.length} 个` });
    return ids;
  });
  return { ended: ended.length, told: ended.length ? await reach.putOut(clerk, ended) : { ok: true } };
}

/** Disables the clerk: no login from now on, every login ends and the phones leave at once. */
export async function clerkDisable(ctx: WriteCtx, actor: Actor, clerk: ClerkRef, reach: ServerReach): Promise<{ ended: number; told: Told }> {
  const ended = await inTransaction(ctx, async (tx) => {
    const ids = await setDisabled(tx, clerk.id, true);
    await recordAudit(tx, actor, { companyId: clerk.company_id, storeId: clerk.store_id, action: 'clerk_disable', target: clerk.account, detail: `结束登录 ${ids.length} 个` });
    return ids;
  });
  return { ended: ended.length, told: ended.length ? await reach.putOut(clerk, ended) : { ok: true } };
}

export async function clerkEnable(ctx: WriteCtx, actor: Actor, clerk: ClerkRef): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await setDisabled(tx, clerk.id, false);
    await recordAudit(tx, actor, { companyId: clerk.company_id, storeId: clerk.store_id, action: 'clerk_enable', target: clerk.account });
  });
}

/** Frees the clerk of the bound WeChat identity; false when none was bound (nothing is recorded then). */
export async function clerkUnbind(ctx: WriteCtx, actor: Actor, clerk: ClerkRef): Promise<boolean> {
  return inTransaction(ctx, async (tx) => {
    const was = await unbindWechat(tx, clerk.id);
    if (was) await recordAudit(tx, actor, { companyId: clerk.company_id, storeId: clerk.store_id, action: 'clerk_unbind', target: clerk.account });
    return was;
  });
}

export async function storeAdd(ctx: WriteCtx, actor: Actor, companyId: number, name: string): Promise<{ id: number; name: string }> {
  return inTransaction(ctx, async (tx) => {
    const st = await addStore(tx, companyId, name);
    await recordAudit(tx, actor, { companyId, storeId: st.id, action: 'store_add', target: st.name });
    return st;
  });
}

/** Publishes the notice and asks the server to announce it; the notice stays published when it cannot. */
export async function noticePublish(ctx: WriteCtx, actor: Actor, n: NewNotice & { storeName?: string }, reach: ServerReach): Promise<{ id: number; told: Told }> {
  const id = await inTransaction(ctx, async (tx) => {
    const nid = await publishNotice(tx, n);
    await recordAudit(tx, actor, { companyId: n.companyId, storeId: n.storeId ?? null, action: 'notice', target: n.title.trim(), detail: n.storeName ? `发给 ${n.storeName}` : '发给全公司' });
    return nid;
  });
  return { id, told: await reach.announce(id) };
}

/** Records an import that was run for real (a dry run changes nothing and is not recorded). */
export async function importRecorded(ctx: Pick<Ctx, 'db'>, actor: Actor, companyId: number, file: string, r: ImportReport): Promise<void> {
  if (r.dryRun) return;
  const detail = r.imported
    ? `${r.rows} 行：新增 ${r.added}，更新 ${r.updated}，未变 ${r.unchanged}`
    : `${r.rows} 行，${r.refused.length} 行被拒绝，未导入`;
  await recordAudit(ctx, actor, { companyId, action: 'import', target: `${r.kind} ${file}`, detail });
}

/** Everything the server holds of the member, as the member's export; the export is recorded. */
export async function memberExport(
  ctx: Pick<Ctx, 'db' | 'config'>,
  actor: Actor,
  member: { id: number; company_id: number; company: string; store_id: number; card: string },
): Promise<Record<string, unknown>> {
  const data = await exportMember({ db: ctx.db, files: exportFiles(ctx.config) }, member.id);
  await recordAudit(ctx, actor, { companyId: member.company_id, storeId: member.store_id, action: 'export', target: member.card, memberId: member.id });
  return { company: member.company, card: member.card, ...data };
}

/** Erases the member's personal data; the log keeps that it happened, not whom it was about. */
export async function memberErase(ctx: Pick<Ctx, 'db' | 'files' | 'invalidate'>, actor: Actor, member: { id: number; company_id: number; store_id: number }): Promise<{ files: number }> {
  const r = await eraseMember(ctx, member.company_id, member.id);
  await recordAudit(ctx, actor, { companyId: member.company_id, storeId: member.store_id, action: 'erase', target: ERASED_MEMBER, detail: `#${member.id}，删除文件 ${r.files} 个` });
  return r;
}

export async function apiKeyAdd(ctx: Pick<Ctx, 'db'>, actor: Actor, companyId: number, name: string): Promise<{ id: number; key: string; prefix: string }> {
  return ctx.db.transaction().execute(async (trx) => {
    const k = await addApiKey({ db: trx }, companyId, name);
    await recordAudit({ db: trx }, actor, { companyId, action: 'key_add', target: `${k.prefix}…`, detail: name.trim() });
    return k;
  });
}

/** Revokes a key named by its id or by the key or its start; recorded unless it was revoked already. */
export async function apiKeyRevoke(ctx: Pick<Ctx, 'db'>, actor: Actor, companyId: number, key: number | string): Promise<ApiKeyRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const row = typeof key === 'number' ? await revokeApiKeyById({ db: trx }, companyId, key) : await revokeApiKey({ db: trx }, companyId, key);
    if (!row.revoked_at) await recordAudit({ db: trx }, actor, { companyId, action: 'key_revoke', target: `${row.prefix}…`, detail: row.name });
    return row;
  });
}

export async function managerAdd(
  ctx: Pick<Ctx, 'db'>,
  actor: Actor,
  m: { companyId: number; storeId: number | null; storeName?: string; account: string; name: string; password: string },
): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const id = await addManager({ db: trx }, m);
    await recordAudit({ db: trx }, actor, { companyId: m.companyId, storeId: m.storeId, action: 'manager_add', target: m.account, detail: m.storeName ? `${m.storeName} 店长` : '全公司' });
    return id;
  });
}

type ManagerRef = { id: number; companyId: number; storeId: number | null; account: string };

export async function managerPassword(ctx: Pick<Ctx, 'db'>, actor: Actor, m: ManagerRef, password: string): Promise<number> {
  const hash = await hashPassword(password);
  return ctx.db.transaction().execute(async (trx) => {
    const ended = await setManagerPassword({ db: trx }, m.id, hash);
    await recordAudit({ db: trx }, actor, { companyId: m.companyId, storeId: m.storeId, action: 'manager_password', target: m.account, detail: `结束登录 ${ended} 个` });
    return ended;
  });
}

export async function managerDisabled(ctx: Pick<Ctx, 'db'>, actor: Actor, m: ManagerRef, disabled: boolean): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const ended = await setManagerDisabled({ db: trx }, m.id, disabled);
    await recordAudit({ db: trx }, actor, { companyId: m.companyId, storeId: m.storeId, action: disabled ? 'manager_disable' : 'manager_enable', target: m.account });
    return ended;
  });
}

// ---- the company's phrases

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The start of a text, for the log: at most `max` characters as the clerk counts them (an emoji as one). */
function clip(text: string, max: number): string {
  const chars = Array.from(graphemes.segment(text), (g) => g.segment);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** A phrase as the log names it: its category and the start of its text. */
const phraseName = (p: { category: string; text: string }) => `${p.category}：${clip(p.text, 20)}`;

async function companyPhraseRow(ctx: Pick<Ctx, 'db'>, companyId: number, phraseId: number) {
  return ctx.db.selectFrom('phrases').select(['category', 'text']).where('id', '=', phraseId).where('company_id', '=', companyId).where('clerk_id', 'is', null).executeTakeFirst();
}

export async function phraseAdd(ctx: WriteCtx, actor: Actor, companyId: number, input: PhraseInput): Promise<CompanyPhrase> {
  return inTransaction(ctx, async (tx) => {
    const p = await addCompanyPhrase(tx, companyId, input);
    await recordAudit(tx, actor, { companyId, action: 'phrase_add', target: phraseName(p) });
    return p;
  });
}

/** A new category or text; recorded when it changed anything. */
export async function phraseEdit(ctx: WriteCtx, actor: Actor, companyId: number, phraseId: number, input: PhraseInput): Promise<CompanyPhrase> {
  return inTransaction(ctx, async (tx) => {
    const old = await companyPhraseRow(tx, companyId, phraseId);
    const p = await editCompanyPhrase(tx, companyId, phraseId, input);
    if (old && (old.category !== p.category || old.text !== p.text)) await recordAudit(tx, actor, { companyId, action: 'phrase_edit', target: phraseName(p), detail: `原为 ${phraseName(old)}` });
    return p;
  });
}

/** What a new order changed, in words: the categories' order, and the categories whose phrases moved. */
function orderChange(before: CompanyPhraseList, after: CompanyPhraseList): { target: string; detail: string } | null {
  const names = (l: CompanyPhraseList) => l.categories.map((g) => g.category);
  const was = new Map(before.categories.map((g) => [g.category, g.items.map((p) => p.phrase_id).join()]));
  const categories = names(before).join('\n') !== names(after).join('\n');
  const moved = after.categories.filter((g) => was.get(g.category) !== g.items.map((p) => p.phrase_id).join());
  if (!categories && !moved.length) return null;
  const phrasesOf = (g: (typeof moved)[number]) => g.items.map((p) => clip(p.text, 8)).join(' / ');
  // one category's phrases moved: the target names it, the detail is their new order
  if (!categories && moved.length === 1) return { target: moved[0].category, detail: clip(phrasesOf(moved[0]), 120) };
  const parts = [...(categories ? [`分类：${names(after).join('、')}`] : []), ...moved.map((g) => `${g.category}：${phrasesOf(g)}`)];
  return { target: categories ? '分类顺序' : moved.map((g) => g.category).join('、'), detail: clip(parts.join('；'), 120) };
}

/** The company's phrases in a new order (every one once); recorded when it changed anything. */
export async function phraseOrder(ctx: WriteCtx, actor: Actor, companyId: number, phraseIds: readonly number[]): Promise<CompanyPhraseList> {
  return inTransaction(ctx, async (tx) => {
    const before = await companyPhrases(tx, companyId);
    const after = await reorderCompanyPhrases(tx, companyId, phraseIds);
    const change = orderChange(before, after);
    if (change) await recordAudit(tx, actor, { companyId, action: 'phrase_order', ...change });
    return after;
  });
}

/** Deletes one of the company's phrases, with its uses (the entry says how many). */
export async function phraseDelete(ctx: WriteCtx, actor: Actor, companyId: number, phraseId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const old = await companyPhraseRow(tx, companyId, phraseId);
    const used = await tx.db.selectFrom('phrase_uses').select((eb) => eb.fn.sum<number>('uses').as('n')).where('phrase_id', '=', phraseId).executeTakeFirst();
    await deleteCompanyPhrase(tx, companyId, phraseId);
    if (old) await recordAudit(tx, actor, { companyId, action: 'phrase_delete', target: phraseName(old), detail: `使用过 ${Number(used?.n ?? 0)} 次` });
  });
}

/**
 * A phrase file as the company's new list, the command's import: read and checked first, then
 * the list replaced and the entry written in one transaction. A dry run changes nothing and is
 * not recorded; a file with refused rows changes nothing and is.
 */
export async function phraseImport(
  ctx: WriteCtx,
  actor: Actor,
  o: { companyId: number; path: string; file: string; encoding?: Encoding; dryRun?: boolean },
): Promise<PhraseImportReport> {
  const f = await readPhraseFile(o);
  if (o.dryRun) return applyPhraseFile(ctx, o.companyId, f, { dryRun: true });
  return inTransaction(ctx, async (tx) => {
    const r = await applyPhraseFile(tx, o.companyId, f);
    const detail = r.replaced
      ? `${r.rows} 行：新增 ${r.added}，删除 ${r.removed}，移动 ${r.moved}，未变 ${r.unchanged}`
      : `${r.rows} 行，${r.refused.length} 行被拒绝，未导入`;
    await recordAudit(tx, actor, { companyId: o.companyId, action: 'import', target: `phrases ${o.file}`, detail });
    return r;
  });
}
