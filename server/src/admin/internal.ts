// The server's internal calls, which the admin command makes to the running server for what
// only the server can do (push messages go out through its own push service, across its
// instances). A call carries the admin token as a bearer token; the server's internal paths
// (http/internal.ts) refuse it without the right one.
import type { Config } from '../config.ts';
import { INTERNAL_PREFIX } from '../http/internal.ts';
import { invalidator, type Invalidate } from '../cache/invalidate.ts';

/** The outcome of an internal call: the server's JSON answer, or why there is none. */
export type InternalOutcome<T> = { ok: true; data: T } | { ok: false; error: string; unreachable?: true };

/** Makes an internal call to the running server named by the settings. */
export async function callInternal<T>(config: Pick<Config, 'admin'>, path: string, body: unknown, timeoutMs = 10_000): Promise<InternalOutcome<T>> {
  const url = `${config.admin.serverUrl}${INTERNAL_PREFIX}${path}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${config.admin.token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    const why = (err as Error).name === 'TimeoutError' ? 'it did not answer in time' : 'it could not be reached';
    return { ok: false, error: `the server at ${config.admin.serverUrl} ${why} (is it running? ADMIN_SERVER_URL names it)`, unreachable: true };
  }
  if (res.status === 401) return { ok: false, error: `the server at ${config.admin.serverUrl} refused the admin token (ADMIN_TOKEN must be the same for the server and this command)` };
  const json = (await res.json().catch(() => null)) as { ok?: boolean; error?: string } | null;
  if (!res.ok || !json || json.ok !== true) return { ok: false, error: `the server answered: ${json?.error ?? `HTTP ${res.status}`}` };
  return { ok: true, data: json as T };
}

/**
 * The invalidations of the command's writes, handed to the running server once each write has
 * committed. A server that is not running holds nothing; one that cannot be told shows the
 * change when what it holds ages out (within a minute), which the warning says.
 */
export function serverInvalidate(config: Pick<Config, 'admin'>, warn: (text: string) => void): Invalidate {
  let warned = false;
  return invalidator(async (invalidations) => {
    const r = await callInternal(config, '/held/drop', { invalidations });
    if (!r.ok && !r.unreachable && !warned) {
      warned = true;
      warn(`warning: the running server was not told of the change (${r.error}); its lists show it within a minute\n`);
    }
  });
}
