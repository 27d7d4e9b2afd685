// Calls of the business server: form-encoded POST, JSON envelope, time-outs. Paths, fields and
// replies are typed from the endpoint table of the api package, imported as types only: none
// of its request checks reach the app's chunks.
import type { FieldsOf, Path, ReplyOf } from '@quorlin/api/endpoints';
import { platform } from '../platform/index.ts';
import { settings } from './settings.ts';
import { getLocalUserSign } from './session.ts';

export type { Path, ReplyOf };

export const TRANSPORT_MSG = '无法连接服务器，请检查网络连接';
export const DEFAULT_TIMEOUT = 10000;

export type ServerOutcome<T> =
  /** err_code "0" (also numeric 0) */
  | { kind: 'ok'; data: T; body: Record<string, unknown> }
  /** another err_code: show err_msg with the code */
  | { kind: 'refused'; code: string; msg: string; body: Record<string, unknown> }
  /** no connection, time-out, HTTP status other than success, a reply that is not a JSON object with a result code */
  | { kind: 'transport' };

/** The names of a path's parameters: "day" of "/ToDo/getAllListNew/str_date/:day". */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export interface CallOptions {
  timeoutMs?: number;
  /** Send without user_sign (login, update check). */
  anonymous?: boolean;
}

/** A path with parameters needs their values; any other path takes the options alone. */
export type OptionsOf<P extends Path> = [ParamNames<P>] extends [never]
  ? [opts?: CallOptions]
  : [opts: CallOptions & { params: Record<ParamNames<P>, string> }];

/**
 * The fields a call sends: those of the endpoint, as texts (a form holds a choice as text
 * before it is checked; the server checks codes and lengths). `user_sign` is added unless
 * given or the call is anonymous.
 */
export type FieldsFor<P extends Path> = { [K in keyof FieldsOf<P>]: string } & { user_sign?: string };

// Paths that answer beside their result code at the top level instead of under `data`.
export const TOP_LEVEL: readonly Path[] = ['/AppUpdate/getUpdateInfo'];

/** The address of a path, its parameters filled in. */
export function serverAddress(path: Path, params: Record<string, string> = {}): string {
  return settings.serverUrl + path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** Calls a path of the business server. */
export async function callServer<P extends Path>(path: P, fields: FieldsFor<P>, ...[opts = {}]: OptionsOf<P>): Promise<ServerOutcome<ReplyOf<P>>> {
  const o: CallOptions & { params?: Record<string, string> } = opts;
  const body: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body[k] = v as string;
  if (!o.anonymous && body.user_sign === undefined) body.user_sign = getLocalUserSign() ?? '';
  const res = await platform().http.postForm(serverAddress(path, o.params), body, o.timeoutMs ?? DEFAULT_TIMEOUT);
  if (!res.ok) return { kind: 'transport' };
  const reply = res.body;
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return { kind: 'transport' };
  const r = reply as Record<string, unknown>;
  const raw = r.err_code ?? r.errcode;
  // an object without a result code is no reply of the business server (a proxy's page, say):
  // showing its missing message would leave the clerk with an empty box
  if (raw == null || raw === '') return { kind: 'transport' };
  const code = String(raw);
  if (code === '0') return { kind: 'ok', data: (TOP_LEVEL.includes(path) ? r : r.data) as ReplyOf<P>, body: r };
  return { kind: 'refused', code, msg: String(r.err_msg ?? ''), body: r };
}
