// Refusals of the console's API: an HTTP status, a code for the page, the words for the manager.
export class ManageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ManageError(400, 'invalid', message);
export const unauthorised = (message = '登录已失效，请重新登录') => new ManageError(401, 'signed_out', message);
export const forbidden = (message = '您的账号无权进行此操作') => new ManageError(403, 'forbidden', message);
export const notFound = (message: string) => new ManageError(404, 'not_found', message);
export const conflict = (message: string) => new ManageError(409, 'conflict', message);

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}
