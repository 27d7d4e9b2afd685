// Refusals of the integration API: an HTTP status and a code for the till system's program,
// a message for its developer. Unlike the app's paths, which answer every refusal in the
// envelope with status 200, these speak plain HTTP.
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
// the text formats (a calendar day) are registered with the checker there
import { controlCharPath } from '../http/validation.ts';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ApiError(400, 'invalid_request', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const conflict = (message: string) => new ApiError(409, 'conflict', message);

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

const compiled = new WeakMap<object, ReturnType<typeof TypeCompiler.Compile>>();

/** Checks a request part against its TypeBox schema; a refusal names the field and what is wrong with it. */
export const integrationValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  const c = check;
  const part = httpPart === 'body' ? 'body' : httpPart === 'params' ? 'path' : httpPart === 'headers' ? 'header' : (httpPart ?? 'request');
  return (value: unknown) => {
    if (c.Check(value)) {
      // a text of ours never holds NUL or another control character (tab and line breaks aside)
      const bad = httpPart === 'headers' ? null : controlCharPath(value);
      return bad === null ? { value } : { error: invalid(`${part} field ${bad || '(the whole)'}: holds a control character`) };
    }
    const first = c.Errors(value).First();
    if (httpPart === 'headers' && first?.path === '/idempotency-key') {
      return { error: new ApiError(400, 'missing_idempotency_key', 'every write needs an Idempotency-Key header of 1 to 255 visible ASCII characters, unique per write') };
    }
    const where = first?.path ? `${part} field ${first.path.slice(1).replace(/\//g, '.')}` : part;
    return { error: invalid(`${where}: ${first?.message ?? 'not as the schema says'}`) };
  };
};
