// Calls of the console's API (/manage/api/ beside the page): JSON, the session cookie the
// browser keeps, the CSRF token of the session on every write. A failure is an ApiError with
// the words to show; a session that ended sends the page back to the login.

export const TRANSPORT_MSG = '无法连接服务器，请检查网络连接';
const GENERIC_MSG = '服务器繁忙，请稍后再试';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The API's address: beside the page, wherever the console is served from. */
export function apiBase(pathname = location.pathname): string {
  const at = pathname.indexOf('/manage');
  return `${at >= 0 ? pathname.slice(0, at) : ''}/manage/api`;
}

let csrf = '';
let signedOut: (message: string) => void = () => {};

export const session = {
  /** the token of the session's writes, as the login or the session check gave it */
  setToken(token: string): void {
    csrf = token;
  },
  /** what happens when a call finds the session ended */
  onSignedOut(handler: (message: string) => void): void {
    signedOut = handler;
  },
};

async function refusal(res: Response): Promise<ApiError> {
  const body = (await res.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
  return new ApiError(res.status, body?.error?.code ?? 'failed', body?.error?.message ?? GENERIC_MSG);
}

/** A call; resolves to the response once it succeeded (2xx). */
export async function call(method: 'GET' | 'POST', path: string, body?: BodyInit | object, o: { timeoutMs?: number } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (method === 'POST') {
    headers['x-csrf-token'] = csrf;
    if (body instanceof FormData) payload = body;
    else {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body ?? {});
    }
  }
  let res: Response;
  try {
    res = await fetch(`${apiBase()}${path}`, { method, headers, body: payload, credentials: 'same-origin', signal: AbortSignal.timeout(o.timeoutMs ?? 30_000) });
  } catch {
    throw new ApiError(0, 'network', TRANSPORT_MSG);
  }
  if (res.ok) return res;
  const err = await refusal(res);
  if (res.status === 401) signedOut(err.message);
  throw err;
}

export async function getJson<T>(path: string): Promise<T> {
  return (await call('GET', path)).json() as Promise<T>;
}

export async function postJson<T>(path: string, body: object = {}, o?: { timeoutMs?: number }): Promise<T> {
  return (await call('POST', path, body, o)).json() as Promise<T>;
}

/** Sends a file as the multipart field `file`. */
export async function upload<T>(path: string, file: File): Promise<{ status: number; json: T }> {
  const form = new FormData();
  form.append('file', file, file.name);
  const res = await call('POST', path, form, { timeoutMs: 30 * 60_000 });
  return { status: res.status, json: (await res.json()) as T };
}

/** Fetches a download (an export, the CSV) and hands it to the browser as a file. */
export async function download(path: string, fallbackName: string): Promise<void> {
  const res = await call('GET', path);
  const blob = await res.blob();
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? fallbackName;
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The words of any failure. */
export const wordsOf = (err: unknown): string => (err instanceof ApiError ? err.message : GENERIC_MSG);
