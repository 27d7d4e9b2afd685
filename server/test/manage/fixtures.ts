// A manager's console in a test: signed in over real HTTP with the session cookie it was given,
// sending its CSRF token with every write, as the console's pages do.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../src/db/index.ts';
import { addManager } from '../../src/manage/managers.ts';
import type { TestServer } from '../helpers.ts';
import { insertCompany } from '../fixtures.ts';
import { makeClerk, type FixClerk } from '../chat/fixtures.ts';

export const PASSWORD = 'manager-pw-1';

export interface Answer<T = any> {
  status: number;
  json: T;
  headers: Headers;
}

export interface Console {
  cookie: string;
  csrf: string;
  get<T = any>(path: string): Promise<Answer<T>>;
  post<T = any>(path: string, body?: unknown, o?: { csrf?: string | null; cookie?: string }): Promise<Answer<T>>;
  upload<T = any>(path: string, csv: string | Buffer, name?: string): Promise<Answer<T>>;
}

/** A manager of the company (of the store, when given), with the test password. */
export async function makeManager(db: Db, co: { companyId: number }, storeId: number | null = null, account = `m${randomBytes(3).toString('hex')}`): Promise<{ id: number; account: string }> {
  const id = await addManager({ db }, { companyId: co.companyId, storeId, account, name: `经理${account}`, password: PASSWORD });
  return { id, account };
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    /* CSV, an export */
  }
  return { status: res.status, json, headers: res.headers };
}

export function login(s: Pick<TestServer, 'url'>, company: string, account: string, password = PASSWORD, headers: Record<string, string> = {}): Promise<Answer> {
  return fetch(`${s.url}/manage/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ company, account, password }) }).then(answer);
}

/** The cookies a reply set, as the browser sends them back. */
export const cookiesOf = (h: Headers) =>
  h
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

/** The console of a signed-in manager. */
export async function signedIn(s: Pick<TestServer, 'url'>, company: string, account: string, password = PASSWORD): Promise<Console> {
  const r = await login(s, company, account, password);
  if (r.status !== 200) throw new Error(`login refused: ${r.status} ${JSON.stringify(r.json)}`);
  const cookie = cookiesOf(r.headers);
  const c: Console = {
    cookie,
    csrf: r.json.csrf_token,
    get: (path) => fetch(`${s.url}/manage/api${path}`, { headers: { cookie: c.cookie } }).then(answer),
    post: (path, body = {}, o = {}) => {
      const csrf = o.csrf === undefined ? c.csrf : o.csrf;
      return fetch(`${s.url}/manage/api${path}`, {
        method: 'POST',
        headers: { cookie: o.cookie ?? c.cookie, 'content-type': 'application/json', ...(csrf !== null && { 'x-csrf-token': csrf }) },
        body: JSON.stringify(body),
      }).then(answer);
    },
    upload: (path, csv, name = 'file.csv') => {
      const form = new FormData();
      form.append('file', new Blob([csv]), name);
      return fetch(`${s.url}/manage/api${path}`, { method: 'POST', headers: { cookie: c.cookie, 'x-csrf-token': c.csrf }, body: form }).then(answer);
    },
  };
  return c;
}

/** The company's audit log, newest first, as the console reads it. */
export async function auditOf(c: Console): Promise<{ manager: string; action: string; target: string; detail: string }[]> {
  const r = await c.get('/audit?limit=100');
  return r.json.entries;
}

/**
 * An import as the page runs it: the upload, then, when the server answers with a job (a file
 * that takes longer than a moment, or a busy machine), its polls until the job has ended.
 * Resolves to the report, or to the refusal's status and words.
 */
export async function imported(c: Console, path: string, csv: string | Buffer): Promise<{ status: number; result?: any; error?: string }> {
  const r = await c.upload(path, csv);
  if (r.status === 200) return { status: 200, result: r.json.result };
  if (r.status !== 202) return { status: r.status, error: r.json.error?.message };
  for (;;) {
    const job = (await c.get(`/jobs/${r.json.job.id}`)).json;
    if (job.state === 'done') return { status: 200, result: job.result };
    if (job.state === 'failed') return { status: 400, error: job.error };
    await new Promise((x) => setTimeout(x, 50));
  }
}

/** A company of two stores, a clerk in each, and signed in its manager `boss` and the first store's `shop`. */
export async function twoStores(s: Pick<TestServer, 'url' | 'app'>, company: string): Promise<{
  co: { companyId: number; storeId: number; storeName: string };
  store2: number;
  here: FixClerk;
  there: FixClerk;
  boss: Console;
  shop: Console;
}> {
  const co = await insertCompany(s.app.db, company);
  const store2 = (await s.app.db.insertInto('stores').values({ company_id: co.companyId, name: `${company}二店`, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
  const here = await makeClerk(s.app.db, co, '一店店员');
  const there = await makeClerk(s.app.db, { companyId: co.companyId, storeId: store2 }, '二店店员');
  await makeManager(s.app.db, co, null, 'boss');
  await makeManager(s.app.db, co, co.storeId, 'shop');
  return { co, store2, here, there, boss: await signedIn(s, company, 'boss'), shop: await signedIn(s, company, 'shop') };
}
