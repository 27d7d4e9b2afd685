// The reply envelope and the refusals every route answers with.
import type { Envelope } from '@quorlin/api';

/** Codes of the server. The app gives meaning only to "0", "4001" and "4003". */
export const Codes = {
  ok: '0',
  badInput: '1001',
  notFound: '1002',
  forbidden: '1003',
  conflict: '1004',
  tooMany: '1005',
  refused: '1006',
  noSession: '4001',
  putOut: '4003',
  internal: '5000',
} as const;

/** What every reply of the app's paths is. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function ok<T>(data: T): Envelope<T> {
  return { err_code: Codes.ok, err_msg: '', data };
}

/** A refusal with a message for the clerk. Thrown anywhere in a handler; the error handler answers it. */
export class AppError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (msg: string) => new AppError(Codes.badInput, msg);
export const notFound = (msg: string) => new AppError(Codes.notFound, msg);
export const forbidden = (msg: string) => new AppError(Codes.forbidden, msg);
export const conflict = (msg: string) => new AppError(Codes.conflict, msg);
export const refused = (msg: string) => new AppError(Codes.refused, msg);

export function envelopeOf(err: AppError): Envelope<null> {
  return { err_code: err.code, err_msg: err.message, data: null };
}

/**
 * A refusal as the text sent: written here, not by the serialiser of the path's reply schema,
 * which knows only the path's data.
 */
export function refusalText(err: AppError): string {
  return JSON.stringify(envelopeOf(err));
}
