/** Codes a refusal may carry in the envelope. */
export type RefusalCode = 400 | 401 | 403 | 404 | 409 | 429;

/** A refusal the app shows as it stands: `msg` is written for the user. */
export class ApiError extends Error {
  constructor(
    readonly status: RefusalCode,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

// Every text the service sends is kept with its area, one `<AREA>_MSG` object of named texts per
// area: the shared ones here, the rules' in domain/ (PUBLISH_MSG, ORDER_MSG, ...), the shared
// helpers' in lib/ (SMS_MSG, PASSWORD_MSG, ...). Handlers name a text; they do not write one.

/** What any endpoint may answer: sessions, malformed requests, failures. */
export const MSG = {
  signInFirst: '请先登录',
  serverError: '服务器开小差了，请稍后再试',
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  unsupportedType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  fileTooLarge: '文件过大',
  tooMany: '请求过于频繁，请稍后再试',
  timedOut: '请求超时，请检查网络后重试',
} as const;

/** "参数错误：phone" */
export const badField = (field: string) => `参数错误：${field}`;
