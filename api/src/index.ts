// The contract between app and server: request fields and reply data of every server path.
// Form bodies carry texts only, so every request field is a string schema.
import { Type, type Static, type TSchema, type TObject, type TProperties } from '@sinclair/typebox';

export { Type, type Static, type TSchema };

/** The reply envelope every business-server path answers with. */
export interface Envelope<T = unknown> {
  err_code: string;
  err_msg: string;
  data: T;
}

/**
 * A required text field. `title` is the field's name as the clerk knows it; the server
 * builds its refusal messages from it ("账号不能为空", "备注过长").
 */
export function text(title: string, maxLength = 200, opts: { pattern?: string; minLength?: number } = {}) {
  return Type.String({ title, maxLength, minLength: opts.minLength ?? 1, ...(opts.pattern ? { pattern: opts.pattern } : {}) });
}

/** An optional text field; the empty text is allowed. */
export function optText(title: string, maxLength = 200, opts: { pattern?: string } = {}) {
  return Type.Optional(Type.String({ title, maxLength, ...(opts.pattern ? { pattern: opts.pattern } : {}) }));
}

/** The largest id a row can have (the id columns are 32-bit). */
export const MAX_ROW_ID = 2_147_483_647;

const isRowId = (v: string) => /^[0-9]{1,10}$/.test(v) && Number(v) <= MAX_ROW_ID;

/** The first year a day may lie in: no member, baby, sale or coupon is older. */
export const FIRST_YEAR = 1900;

/**
 * Whether a text is a real calendar day YYYY-MM-DD of the years 1900 to 9999: the one check
 * of a day on every way in ("2026-13-45", "1992-02-30" and "0000-00-00" are none).
 */
export function isCalendarDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m || +m[1] < FIRST_YEAR) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/**
 * The text formats of the fields below, by name; the server registers them with its checker.
 * An id beyond what a column holds is refused as badly formed, so it never reaches a query.
 */
export const FORMATS: Record<string, (v: string) => boolean> = {
  'row-id': isRowId,
  'row-id-or-empty': (v) => v === '' || isRowId(v),
  'row-id-list': (v) => v === '' || v.split(',').every(isRowId),
  date: isCalendarDay,
};

/** A row id written as text. */
export function idText(title: string) {
  return Type.String({ title, format: 'row-id', maxLength: 18 });
}

export function optIdText(title: string) {
  return Type.Optional(Type.String({ title, format: 'row-id-or-empty', maxLength: 18 }));
}

/** Row ids joined by ",", or none. */
export function optIdListText(title: string, maxLength: number) {
  return Type.Optional(Type.String({ title, format: 'row-id-list', maxLength }));
}

/** A day YYYY-MM-DD, a real one of the calendar. */
export function dayText(title: string) {
  return Type.String({ title, format: 'date', maxLength: 10 });
}

/** One of a fixed set of texts. */
export function oneOf<T extends string>(title: string, values: readonly T[]) {
  return Type.Union(values.map((v) => Type.Literal(v)), { title });
}

// ---- reply data: schemas the server serialises with (fast-json-stringify), types for both

/** A text of a reply. */
export const replyText = () => Type.String();

/** One of a fixed set of texts in a reply: typed as the set, serialised as a plain text. */
export function replyOneOf<T extends string>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}

/** An object of a reply that may also be null. */
export function replyNullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

/** The session token field of every authenticated call. */
export const userSign = Type.String({ title: '登录凭证', minLength: 1, maxLength: 200 });

/** A request body of an authenticated call: `user_sign` plus the given fields. */
export function authed<P extends TProperties>(props: P): TObject<P & { user_sign: typeof userSign }> {
  return Type.Object({ ...props, user_sign: userSign });
}
