// Request checking with TypeBox. Refusals name the field as the clerk knows it (its schema
// title) so every bad input gets a clear Chinese message.
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { FORMATS } from '@quorlin/api';

for (const [name, check] of Object.entries(FORMATS)) FormatRegistry.Set(name, check);

/**
 * Control characters no text of ours holds (NUL and the other C0 ones; tab and line breaks are
 * kept): PostgreSQL refuses a NUL outright, and the rest are invisible tricks in a clerk's list.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/** Whether a text holds a control character no text of ours may hold. */
export const hasControlChars = (text: string): boolean => CONTROL.test(text);

/** The text without such characters (for texts from outside that cannot be refused). */
export const withoutControlChars = (text: string): string => text.replace(CONTROLS, '');

/**
 * Where in a value (a JSON body, nested or not) the first text holding a control character is:
 * its path of keys and indexes ("lines.0.brand"), or null when no text holds one.
 */
export function controlCharPath(value: unknown, at: string[] = []): string | null {
  if (typeof value === 'string') return hasControlChars(value) ? at.join('.') : null;
  if (!value || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    // a key is text too
    if (hasControlChars(k)) return [...at, k].join('.');
    const found = controlCharPath(v, [...at, k]);
    if (found !== null) return found;
  }
  return null;
}

/** The title of the first text field of a form body that holds a control character, or null. */
function controlField(schema: TSchema, value: unknown): string | null {
  if (!value || typeof value !== 'object') return null;
  const props = (schema as { properties?: Record<string, { title?: string }> }).properties ?? {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string' && hasControlChars(v)) return props[k]?.title ?? k;
  return null;
}

function fieldTitle(e: ValueError): string {
  const t = (e.schema as { title?: string }).title;
  if (t) return t;
  const name = e.path.replace(/^\//, '');
  return name || '请求';
}

/** The message for the first problem of a request. */
export function messageFor(e: ValueError): string {
  const title = fieldTitle(e);
  switch (e.type) {
    case ValueErrorType.ObjectRequiredProperty:
      // the schema of a missing property is the property's own
      return `${title}不能为空`;
    case ValueErrorType.StringMinLength:
      return `${title}不能为空`;
    case ValueErrorType.StringMaxLength:
      return `${title}过长`;
    case ValueErrorType.Union:
      return `${title}的取值无效`;
    default:
      return `${title}格式不正确`;
  }
}

export class RequestCheckError extends Error {
  constructor(message: string) {
    super(message);
  }
}

const cache = new WeakMap<object, ReturnType<typeof TypeCompiler.Compile>>();

export const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  let check = cache.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    cache.set(schema, check);
  }
  const compiled = check;
  return (value: unknown) => {
    if (compiled.Check(value)) {
      const field = controlField(schema, value);
      return field === null ? { value } : { error: new RequestCheckError(`${field}含有无法识别的控制字符`) };
    }
    const first = compiled.Errors(value).First();
    return { error: new RequestCheckError(first ? messageFor(first) : '请求格式不正确') };
  };
};
