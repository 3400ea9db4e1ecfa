// Every answer is {code, message, data, ...}: code 0 is success, anything else a failure the app
// shows through `message`; 401 alone ends the login.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  [extra: string]: unknown;
}

export const CODE_FAILURE = 1;
export const CODE_UNAUTHORIZED = 401;

export function ok<T>(data: T, extra: { message?: string; hasMore?: boolean; [key: string]: unknown } = {}): Envelope<T> {
  const { message = 'ok', ...rest } = extra;
  return { code: 0, message, data, ...rest };
}

export function fail(message: string, code = CODE_FAILURE): Envelope<null> {
  return { code, message, data: null };
}

/** A refusal the app can show as it stands; the error handler answers it with HTTP 200. */
export class BusinessError extends Error {
  constructor(
    message: string,
    public readonly code = CODE_FAILURE,
  ) {
    super(message);
    this.name = 'BusinessError';
  }
}

export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录';
