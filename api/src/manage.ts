// The managers' console (`/manage/api/`): JSON in and out, a session cookie and a CSRF token
// on every write, refusals as HTTP statuses with `{ error: { code, message } }`. The titles of
// the request fields are the words a refusal names them by.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { idText } from './index.ts';

const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

const Day = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Account = Type.String({ title: '账号', minLength: 1, maxLength: 50, pattern: '^[A-Za-z0-9_.@-]{2,50}$' });
/** a row id as a path or query parameter */
const IdText = (title: string) => Type.String({ title, pattern: '^[1-9][0-9]{0,9}$' });

export const ManageErrorReply = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) });
export type ManageErrorReply = Static<typeof ManageErrorReply>;

// ---- signing in

export const LoginBody = Type.Object({
  company: Type.String({ title: '企业名称', minLength: 1, maxLength: 50 }),
  account: Type.String({ title: '账号', minLength: 1, maxLength: 50 }),
  password: Type.String({ title: '密码', minLength: 1, maxLength: 200 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const Role = Type.Union([Type.Literal('company'), Type.Literal('store')]);
export type Role = Static<typeof Role>;

export const ManagerInfo = Type.Object({
  account: Type.String(),
  name: Type.String(),
  company: Type.String(),
  /** company: the whole company; store: the one store below */
  role: Role,
  store: nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type ManagerInfo = Static<typeof ManagerInfo>;

/** The login's answer. */
export const SessionReply = Type.Object({ csrf_token: Type.String(), manager: ManagerInfo });
export type SessionReply = Static<typeof SessionReply>;

/** A page opened again: who is signed in (none: the login form), with a token for the writes. */
export const SessionState = Type.Union([SessionReply, Type.Object({ csrf_token: Type.Literal(''), manager: Type.Null() })]);
export type SessionState = Static<typeof SessionState>;

// ---- clerks and stores

export const ClerkKind = Type.Union([Type.Literal('normal'), Type.Literal('demo'), Type.Literal('test')], { title: '账号类型' });
export type ClerkKind = Static<typeof ClerkKind>;

export const ClerkRow = Type.Object({
  account: Type.String(),
  name: Type.String(),
  store: Type.String(),
  store_id: Type.Integer(),
  kind: Type.String(),
  phone: Type.String(),
  disabled: Type.Boolean(),
  wechat_bound: Type.Boolean(),
  /** local YYYY-MM-DD HH:MM:SS; null: never */
  last_login: nullable(Type.String()),
  /** members served now */
  members: Type.Integer(),
});
export type ClerkRow = Static<typeof ClerkRow>;

export const ClerkAddBody = Type.Object({
  account: Account,
  name: Type.String({ title: '姓名', minLength: 1, maxLength: 50 }),
  store_id: Type.Integer({ title: '门店', minimum: 1 }),
  kind: Type.Optional(ClerkKind),
  phone: Type.Optional(Type.String({ title: '手机号', pattern: '^([0-9+\\- ]{3,20})?$' })),
});
export type ClerkAddBody = Static<typeof ClerkAddBody>;

export const AccountParams = Type.Object({ account: Type.String({ title: '账号', minLength: 1, maxLength: 50 }) });

/** A password made by the server, shown this once. */
export const PasswordReply = Type.Object({ account: Type.String(), password: Type.String(), ended: Type.Integer() });
export type PasswordReply = Static<typeof PasswordReply>;

export const EndedReply = Type.Object({ ended: Type.Integer() });
export type EndedReply = Static<typeof EndedReply>;

export const DoneReply = Type.Object({ changed: Type.Boolean() });
export type DoneReply = Static<typeof DoneReply>;

export const StoreRow = Type.Object({ id: Type.Integer(), name: Type.String(), clerks: Type.Integer(), members: Type.Integer() });
export type StoreRow = Static<typeof StoreRow>;

export const StoreAddBody = Type.Object({ name: Type.String({ title: '门店名称', minLength: 1, maxLength: 50 }) });
export type StoreAddBody = Static<typeof StoreAddBody>;

// ---- imports

export const IMPORT_KINDS = ['members', 'babies', 'orders', 'coupons'] as const;
export const ImportKind = Type.Union(IMPORT_KINDS.map((k) => Type.Literal(k)), { title: '导入类型' });
export type ImportKind = Static<typeof ImportKind>;

export const ImportParams = Type.Object({ kind: ImportKind });
export const ImportQuery = Type.Object({
  dry_run: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')], { title: '试运行' })),
  encoding: Type.Optional(Type.Union([Type.Literal('utf8'), Type.Literal('gbk')], { title: '编码' })),
});

export const ImportReply = Type.Object({
  kind: ImportKind,
  dry_run: Type.Boolean(),
  /** whether the file's records are now in the database */
  imported: Type.Boolean(),
  encoding: Type.String(),
  rows: Type.Integer(),
  added: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  refused: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
});
export type ImportReply = Static<typeof ImportReply>;

/** An import that runs on: its progress while it does, its report or why it failed once done. */
export const JobReply = Type.Object({
  id: Type.String(),
  state: Type.Union([Type.Literal('running'), Type.Literal('done'), Type.Literal('failed')]),
  /** 0 to 1, by the rows read of the file's lines */
  progress: Type.Number(),
  rows: Type.Integer(),
  result: Type.Optional(ImportReply),
  error: Type.Optional(Type.String()),
});
export type JobReply = Static<typeof JobReply>;

/** What an import's start answers: the report when it was done at once, else the job to poll. */
export const ImportStartReply = Type.Union([Type.Object({ done: Type.Literal(true), result: ImportReply }), Type.Object({ done: Type.Literal(false), job: JobReply })]);
export type ImportStartReply = Static<typeof ImportStartReply>;

export const JobParams = Type.Object({ id: Type.String({ title: '任务', pattern: '^[A-Za-z0-9_-]{8,64}$' }) });

// ---- notices

export const NoticeBody = Type.Object({
  title: Type.String({ title: '公告标题', minLength: 1, maxLength: 100 }),
  /** Markdown */
  body: Type.String({ title: '公告正文', minLength: 1, maxLength: 100_000 }),
  /** the one store it is for; none: the whole company */
  store_id: Type.Optional(nullable(Type.Integer({ title: '门店', minimum: 1 }))),
});
export type NoticeBody = Static<typeof NoticeBody>;

export const PreviewBody = Type.Object({ body: Type.String({ title: '公告正文', maxLength: 100_000 }) });
export const PreviewReply = Type.Object({ html: Type.String() });
export type PreviewReply = Static<typeof PreviewReply>;

export const NoticeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  source: Type.String(),
  published_at: Type.String(),
  /** the one store it is for; null: the whole company */
  store: nullable(Type.String()),
  read: Type.Integer(),
  clerks: Type.Integer(),
});
export type NoticeRow = Static<typeof NoticeRow>;

export const NoticePublished = Type.Object({ id: Type.Integer(), clerks: Type.Integer() });
export type NoticePublished = Static<typeof NoticePublished>;

// ---- the report

export const ReportQuery = Type.Object({
  from: Day('开始日期'),
  to: Day('结束日期'),
  store: Type.Optional(IdText('门店')),
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')], { title: '格式' })),
});
export type ReportQuery = Static<typeof ReportQuery>;

const Figures = {
  members: Type.Integer(),
  new_bindings: Type.Integer(),
  conversations: Type.Integer(),
  /** seconds; null: no first reply in the period */
  first_reply_p50_s: nullable(Type.Integer()),
  first_reply_p90_s: nullable(Type.Integer()),
  unanswered_expired: Type.Integer(),
  todos_due: Type.Integer(),
  todos_done: Type.Integer(),
  follow_ups: Type.Integer(),
  /** yuan, two decimals */
  sales: Type.String(),
  service_sales: Type.String(),
  coupons_written_off: Type.Integer(),
};

export const ReportRow = Type.Object({ account: Type.String(), name: Type.String(), store: Type.String(), store_id: Type.Integer(), ...Figures });
export type ReportRow = Static<typeof ReportRow>;

export const ReportTotal = Type.Object({ store: Type.String(), store_id: nullable(Type.Integer()), clerks: Type.Integer(), ...Figures });
export type ReportTotal = Static<typeof ReportTotal>;

export const ReportReply = Type.Object({
  from: Type.String(),
  to: Type.String(),
  rows: Type.Array(ReportRow),
  /** one per store of the rows */
  stores: Type.Array(ReportTotal),
  /** all the rows */
  total: ReportTotal,
});
export type ReportReply = Static<typeof ReportReply>;

// ---- a member's data

export const CardParams = Type.Object({ card: Type.String({ title: '会员卡号', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' }) });

export const MemberSummary = Type.Object({ card: Type.String(), name: Type.String(), phone: Type.String(), store: Type.String(), clerk: nullable(Type.String()), removed: Type.Boolean() });
export type MemberSummary = Static<typeof MemberSummary>;

export const EraseBody = Type.Object({ confirm: Type.String({ title: '确认卡号', minLength: 1, maxLength: 32 }) });
export type EraseBody = Static<typeof EraseBody>;

export const EraseReply = Type.Object({ files: Type.Integer() });
export type EraseReply = Static<typeof EraseReply>;

// ---- API keys

export const ApiKeyRow = Type.Object({ id: Type.Integer(), name: Type.String(), prefix: Type.String(), created_at: Type.String(), last_used_at: nullable(Type.String()), revoked_at: nullable(Type.String()) });
export type ApiKeyRow = Static<typeof ApiKeyRow>;

export const ApiKeyAddBody = Type.Object({ name: Type.String({ title: '用途', minLength: 1, maxLength: 50 }) });
export const ApiKeyMade = Type.Object({ id: Type.Integer(), key: Type.String(), prefix: Type.String() });
export type ApiKeyMade = Static<typeof ApiKeyMade>;

export const IdParams = Type.Object({ id: IdText('编号') });

// ---- the audit log

export const AuditQuery = Type.Object({ before: Type.Optional(IdText('位置')), limit: Type.Optional(Type.String({ title: '条数', pattern: '^[1-9][0-9]{0,2}$' })) });

export const AuditEntry = Type.Object({ id: Type.Integer(), at: Type.String(), manager: Type.String(), action: Type.String(), target: Type.String(), detail: Type.String() });
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditReply = Type.Object({ entries: Type.Array(AuditEntry), next: nullable(Type.Integer()) });
export type AuditReply = Static<typeof AuditReply>;

// ---- the company's phrases (话术)

/** A phrase of the company as saved. */
export const CompanyPhrase = Type.Object({ phrase_id: Type.String(), category: Type.String(), text: Type.String() });
export type CompanyPhrase = Static<typeof CompanyPhrase>;

export const CompanyPhraseRow = Type.Object({
  phrase_id: Type.String(),
  category: Type.String(),
  /** as written, placeholders included */
  text: Type.String(),
  /** taps by the company's clerks (a store's manager: by the store's clerks) */
  uses: Type.Integer(),
});
export type CompanyPhraseRow = Static<typeof CompanyPhraseRow>;

/** The company's list: the categories in their order, in each the phrases in theirs. */
export const CompanyPhraseList = Type.Object({
  categories: Type.Array(Type.Object({ category: Type.String(), items: Type.Array(CompanyPhraseRow) })),
  total: Type.Integer(),
});
export type CompanyPhraseList = Static<typeof CompanyPhraseList>;

// the lengths as the clerk counts them (emoji as one) are the domain's to check, with its words
export const CompanyPhraseBody = Type.Object({
  category: Type.String({ title: '分类', maxLength: 400 }),
  text: Type.String({ title: '常用语', maxLength: 4000 }),
});
export type CompanyPhraseBody = Static<typeof CompanyPhraseBody>;

// ids a phrase's column can hold: any other is refused before it reaches a query
export const PhraseParams = Type.Object({ id: idText('话术') });

/** Every phrase of the company once, in the new order; the categories follow the first of theirs. */
export const PhraseOrderBody = Type.Object({ phrase_ids: Type.Array(idText('话术'), { title: '排序', maxItems: 5000 }) });
export type PhraseOrderBody = Static<typeof PhraseOrderBody>;

/** A file replaces the company's list whole: what it did, or on a dry run would do. */
export const PhraseImportReply = Type.Object({
  dry_run: Type.Boolean(),
  /** whether the list is now the file's */
  replaced: Type.Boolean(),
  encoding: Type.String(),
  rows: Type.Integer(),
  /** phrases and categories of the file */
  total: Type.Integer(),
  categories: Type.Integer(),
  added: Type.Integer(),
  removed: Type.Integer(),
  /** kept, at another place */
  moved: Type.Integer(),
  unchanged: Type.Integer(),
  refused: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
});
export type PhraseImportReply = Static<typeof PhraseImportReply>;
