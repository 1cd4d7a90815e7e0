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
  FOREIGN_ORIGIN: { status: 403, message: '请求来源不被允许' },
  INVALID_INPUT: { status: 200, message: '提交的参数不正确' },
  NOT_SIGNED_IN: { status: 200, message: '请先登录' },
  SMS_TOO_SOON: { status: 200, message: '发送太频繁，请稍后再试' },
  SMS_DAILY_LIMIT: { status: 200, message: '您今天的发送次数已满10次，请明天再试' },
  SMS_UNAVAILABLE: { status: 503, message: '短信服务暂不可用，请稍后再试' },
  CODE_WRONG: { status: 200, message: '验证码错误' },
  CODE_EXPIRED: { status: 200, message: '验证码已失效，请重新获取' },
  CLASS_NOT_FOUND: { status: 200, message: '分类不存在' },
  GOODS_NOT_FOUND: { status: 200, message: '商品不存在或已下架' },
  CART_INVALID: { status: 200, message: '购物车数据不正确' },
  REFERRER_NOT_FOUND: { status: 200, message: '推荐人不存在，请检查推荐人手机号' },
  REFERRER_SELF: { status: 200, message: '不能绑定自己为推荐人' },
  REFERRER_BOUND: { status: 200, message: '您已绑定推荐人，不能重复绑定' },
  REFERRER_IN_TEAM: { status: 200, message: '不能绑定自己团队中的会员为推荐人' },
  SHARE_LEVEL: { status: 200, message: '成为创业宝宝即可分享！' },
  INTERNAL: { status: 500, message: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

/**
 * A refusal with a stable code; `detail` (a field name, never user text) is added to the message.
 * `cause` is the fault behind a refusal, for the server's log.
 */
export class ActionError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly detail?: string,
    options?: { cause: unknown },
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`, options);
    this.name = 'ActionError';
  }
}
