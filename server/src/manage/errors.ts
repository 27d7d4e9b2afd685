// Refusals of the console's API: an HTTP status, a code for the page, the words for the manager;
// plain HTTP as the integration API's are.
import { ApiError, errorBody } from '../integration/errors.ts';

export { ApiError as ManageError, errorBody };

export const invalid = (message: string) => new ApiError(400, 'invalid', message);
export const unauthorised = (message = '登录已失效，请重新登录') => new ApiError(401, 'signed_out', message);
export const forbidden = (message = '您的账号无权进行此操作') => new ApiError(403, 'forbidden', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const conflict = (message: string) => new ApiError(409, 'conflict', message);
