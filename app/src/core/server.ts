// Calls of the business server: form-encoded POST, JSON envelope, time-outs.
import { platform } from '../platform/index.ts';
import { settings } from './settings.ts';
import { getLocalUserSign } from './session.ts';

export const TRANSPORT_MSG = '无法连接服务器，请检查网络连接';
export const DEFAULT_TIMEOUT = 10000;

export type ServerOutcome<T> =
  /** err_code "0" (also numeric 0) */
  | { kind: 'ok'; data: T; body: Record<string, unknown> }
  /** another err_code: show err_msg with the code */
  | { kind: 'refused'; code: string; msg: string; body: Record<string, unknown> }
  /** no connection, time-out, HTTP status other than success, a reply that is not a JSON object with a result code */
  | { kind: 'transport' };

export interface CallOptions {
  timeoutMs?: number;
  /** Send without user_sign (login, update check). */
  anonymous?: boolean;
}

/** Calls a path of the business server; `user_sign` is added unless the call is anonymous. */
export async function callServer<T = any>(path: string, fields: Record<string, string> = {}, opts: CallOptions = {}): Promise<ServerOutcome<T>> {
  const body: Record<string, string> = { ...fields };
  if (!opts.anonymous && body.user_sign === undefined) body.user_sign = getLocalUserSign() ?? '';
  const res = await platform().http.postForm(settings.serverUrl + path, body, opts.timeoutMs ?? DEFAULT_TIMEOUT);
  if (!res.ok) return { kind: 'transport' };
  const reply = res.body;
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return { kind: 'transport' };
  const r = reply as Record<string, unknown>;
  const raw = r.err_code ?? r.errcode;
  // an object without a result code is no reply of the business server (a proxy's page, say):
  // showing its missing message would leave the clerk with an empty box
  if (raw == null || raw === '') return { kind: 'transport' };
  const code = String(raw);
  if (code === '0') return { kind: 'ok', data: r.data as T, body: r };
  return { kind: 'refused', code, msg: String(r.err_msg ?? ''), body: r };
}
