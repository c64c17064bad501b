/** The answer envelope every REST endpoint speaks: code 200 is success, 401 a missing login. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T | null;
}

export function ok<T>(result: T, message = '成功'): Envelope<T> {
  return { code: 200, message, result };
}

/**
 * A refusal that reaches the member as the envelope's message. The HTTP status stays 200 unless a
 * status is given (the client has its own handling for 401, 404 and 429 statuses).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notSignedIn = () => new ApiError(401, '请先登录账号');
export const badRequest = (message: string) => new ApiError(400, message);
export const forbidden = (message = '无权操作') => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
