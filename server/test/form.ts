// The one way tests, browser tests and benchmarks post a form as the app does: the path of the
// endpoint table, its fields by name, and the reply typed from the api package.
import type { Envelope } from '@quorlin/api';
import type { Path, ReplyOf, RequestOf, ShapeOf } from '@quorlin/api/endpoints';
import type { ParamsOf } from '../src/session/route.ts';

/** The form fields of a path, by the names of its schema; any text, so refusal tests can send wrong values. */
export type FormOf<P extends Path> = { [K in keyof RequestOf<P>]?: string };

/** What a path answers: its envelope, or for a path that answers at the top level its fields (or a refusal's envelope). */
export type AnswerOf<P extends Path> = ShapeOf<P> extends 'top' ? ReplyOf<P> & Partial<Envelope<null>> : Envelope<ReplyOf<P>>;

/** The parameters of a path with parameters ("/a/:day" → [{ day }]), none otherwise. */
export type ParamArgs<P extends Path> = keyof ParamsOf<P> extends never ? [] : [params: ParamsOf<P>];

/** A path with its parameters filled in: "/ToDo/getAllListNew/str_date/:day", { day: "2026-1-5" } → ".../2026-1-5". */
export function addressOf(path: string, params: Record<string, string> = {}): string {
  return path.replace(/:([A-Za-z_]+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''));
}

/**
 * Posts a body as given, to any address: for paths outside the table (the stand-in, the
 * webhook, unknown paths) and for bodies the table's fields cannot express (a field twice).
 */
export async function postRawForm(base: string, address: string, body: string | Record<string, string> = ''): Promise<{ status: number; json: unknown }> {
  const res = await fetch(base + address, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
  });
  return { status: res.status, json: await res.json() };
}

/** Posts the fields to a path of the endpoint table, as the app does; resolves to the parsed answer. */
export async function postForm<P extends Path>(base: string, path: P, fields: FormOf<P> = {}, ...params: ParamArgs<P>): Promise<AnswerOf<P>> {
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) clean[k] = v as string;
  const { status, json } = await postRawForm(base, addressOf(path, params[0]), clean);
  // every path of the table answers 200, refusals included
  if (status !== 200) throw new Error(`${path} answered HTTP ${status}`);
  return json as AnswerOf<P>;
}

/** The file of an upload: its form field, bytes and file name. */
export interface UploadFile {
  field: string;
  bytes: Uint8Array;
  name: string;
}

/** Posts a multipart upload as the app sends it: the text fields first, then the file (if any). */
export async function postUpload<P extends Path>(base: string, path: P, fields: FormOf<P>, file: UploadFile | null): Promise<AnswerOf<P>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v as string);
  if (file) form.append(file.field, new Blob([new Uint8Array(file.bytes)]), file.name);
  const res = await fetch(base + path, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}`);
  return (await res.json()) as AnswerOf<P>;
}
