// HTTP with fetch: form-encoded POST and GET, both read as JSON, with time-outs. Every way a
// call can fail in transport becomes one HttpFailure; nothing throws.
import type { HttpClient, HttpOutcome } from '../types.ts';

type Fetch = typeof fetch;

async function run(fetchImpl: Fetch, url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, Math.max(0, timeoutMs));
  try {
    const res = await fetchImpl(url, { ...init, signal: ctl.signal });
    if (!res.ok) {
      res.body?.cancel().catch(() => {});
      return { ok: false, failure: 'status', status: res.status };
    }
    const text = await res.text();
    try {
      return { ok: true, status: res.status, body: JSON.parse(text) };
    } catch {
      return { ok: false, failure: 'parse', status: res.status };
    }
  } catch {
    return { ok: false, failure: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };

/** The header the session also travels in, so the server can send all of a clerk's calls to one process. */
export const SESSION_HEADER = 'X-Quorlin-Session';

/**
 * The form's headers: with the session in its header too when the server is this page's own
 * (to another origin, a header of our own would need the server's leave first, which it does
 * not give).
 */
function formHeaders(url: string, fields: Record<string, string>): Record<string, string> {
  const sign = fields.user_sign;
  if (!sign || typeof location === 'undefined' || new URL(url, location.href).origin !== location.origin) return FORM;
  return { ...FORM, [SESSION_HEADER]: sign };
}

function formBody(fields: Record<string, string>): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, v == null ? '' : String(v));
  return body.toString();
}

export function createHttp(fetchImpl: Fetch = (...a) => fetch(...a)): HttpClient {
  return {
    postForm(url, fields, timeoutMs) {
      return run(fetchImpl, url, { method: 'POST', headers: formHeaders(url, fields), body: formBody(fields) }, timeoutMs);
    },
    sendAndForget(url, fields) {
      // keepalive: the browser finishes the request after the page that sent it is gone
      fetchImpl(url, { method: 'POST', headers: formHeaders(url, fields), body: formBody(fields), keepalive: true }).catch(() => {});
    },
    getJson(url, timeoutMs) {
      return run(fetchImpl, url, { method: 'GET', headers: { Accept: 'application/json' } }, timeoutMs);
    },
  };
}
