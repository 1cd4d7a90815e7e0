/**
 * Stable failure codes of the mall's replies, each with the message the user sees and the HTTP
 * status it is sent with. A refusal that the client is expected to show (bad input, a business
 * rule) goes with 200; a request the server cannot take at all goes with a 4xx; a fault with 500.
 */
export const ERRORS = {
  BAD_REQUEST: { status: 400, message: '请求格式不正确' },
  FIELD_TOO_LONG: { status: 400, message: '提交的内容过长' },
  BODY_TOO_LARGE: { status: 413, message: '提交的数据过大' },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, message: '不支持的提交格式' },
  MISSING_ACTION: { status: 400, message: '缺少操作名称' },
  UNKNOWN_ACTION: { status: 400, message: '不支持的操作' },
  NOT_FOUND: { status: 404, message: '请求的地址不存在' },
  INVALID_INPUT: { status: 200, message: '提交的参数不正确' },
  INTERNAL: { status: 500, message: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

/** A refusal with a stable code; `detail` (a field name, never user text) is added to the message. */
export class ActionError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.name = 'ActionError';
  }
}
