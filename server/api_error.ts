/**
 * The answer envelope of the API: {"code":0,"data":…} on success, otherwise a
 * non-zero "code" and a Chinese "msg" that the app shows to the user as it stands.
 */
export const ApiCode = {
  badRequest: 1001,
  usernameTaken: 1002,
  wrongCredentials: 1003,
  passwordLength: 1004,
  tooManyAttempts: 1005,
  unauthorized: 1006,
  tooLarge: 1007,
  notJson: 1008,
  noDocument: 1009,
  unsupportedType: 1010,
  notFound: 1011,
  methodNotAllowed: 1012,
  requestTimeout: 1013,
  unavailable: 1014,
  rangeNotSatisfiable: 1015,
  passwordTooCommon: 1016,
  noVersion: 1017,
  internal: 1099,
} as const;
export type ApiCode = (typeof ApiCode)[keyof typeof ApiCode];

export interface ErrorEnvelope {
  readonly code: ApiCode;
  readonly msg: string;
}

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ApiCode,
    message: string,
    /** Seconds, for a 429 or a 503. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get envelope(): ErrorEnvelope {
    return { code: this.code, msg: this.message };
  }
}

export function ok<T>(data: T): { code: 0; data: T } {
  return { code: 0, data };
}

/**
 * The envelope for an error raised anywhere below the routes (the framework's own
 * included), by its HTTP status; the framework's internal codes and texts never reach
 * the caller.
 */
export function apiErrorFor(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  switch (status) {
    case 404:
      return new ApiError(404, ApiCode.notFound, '接口不存在');
    case 405:
      return new ApiError(405, ApiCode.methodNotAllowed, '不支持的请求方法');
    case 408:
      return new ApiError(408, ApiCode.requestTimeout, '请求超时');
    case 413:
      return new ApiError(413, ApiCode.tooLarge, '请求内容过大');
    case 416:
      return new ApiError(416, ApiCode.rangeNotSatisfiable, '请求的范围超出了文件');
    case 415:
      return new ApiError(415, ApiCode.unsupportedType, '请求内容类型不受支持，请使用 application/json');
    default:
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return new ApiError(400, ApiCode.badRequest, '请求格式不正确');
      }
      return new ApiError(500, ApiCode.internal, '服务器内部错误，请稍后再试');
  }
}
