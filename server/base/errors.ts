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
  METHOD_NOT_ALLOWED: { status: 405, message: '不支持的请求方式' },
  UNKNOWN_HOST: { status: 421, message: '请求的主机名不正确' },
  TOO_MANY_STREAMS: { status: 429, message: '连接过多，请稍后再试' },
  INVALID_INPUT: { status: 200, message: '提交的参数不正确' },
  NOT_SIGNED_IN: { status: 200, message: '请先登录' },
  MEMBER_LOCKED: { status: 200, message: '当前用户已锁定' },
  SMS_TOO_SOON: { status: 200, message: '发送太频繁，请稍后再试' },
  SMS_DAILY_LIMIT: { status: 200, message: '您今天的发送次数已满10次，请明天再试' },
  SMS_TOO_OFTEN: { status: 200, message: '发送太频繁，请稍后再试' },
  SMS_BUDGET_SPENT: { status: 200, message: '短信发送繁忙，请稍后再试' },
  LOGIN_TOO_OFTEN: { status: 200, message: '登录尝试太频繁，请稍后再试' },
  SMS_UNAVAILABLE: { status: 503, message: '短信服务暂不可用，请稍后再试' },
  SMS_SEND_FAILED: { status: 200, message: '短信发送失败，请稍后再试' },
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
  REGION_INVALID: { status: 200, message: '请选择正确的收货地区' },
  ADDRESS_NOT_FOUND: { status: 200, message: '收货地址不存在' },
  PROPERTIES_INVALID: { status: 200, message: '商品规格已变动，请重新选择' },
  OUT_OF_STOCK: { status: 200, message: '商品库存不足' },
  PRICE_CHANGED: { status: 200, message: '商品价格已变动，请重新确认订单' },
  FEE_CHANGED: { status: 200, message: '运费已变动，请重新确认订单' },
  VOUCHERS_SHORT: { status: 200, message: '消费券余额不足' },
  POINTS_SHORT: { status: 200, message: '积分余额不足' },
  FREE_CLAIM_TAKEN: { status: 200, message: '您已存在一个免费领取商品的订单，无法重复领取' },
  FREE_CLAIM_ONE: { status: 200, message: '免费领取商品每人限领1件' },
  ORDER_NOT_FOUND: { status: 200, message: '订单不存在' },
  ORDER_NOT_UNPAID: { status: 200, message: '订单已支付或已关闭' },
  ORDER_NOT_SHIPPED: { status: 200, message: '订单未发货或已确认收货' },
  UNPAID_ORDERS_LIMIT: { status: 200, message: '您的待付款订单过多，请先付款或取消后再下单' },
  UNPAID_PIECES_LIMIT: { status: 200, message: '该商品待付款的件数已达上限，请先付款或减少数量' },
  NICKNAME_INVALID: { status: 200, message: '昵称须为1到30个字' },
  NICKNAME_RESERVED: { status: 200, message: '昵称不能使用“系统”“官方”“客服”“管理员”“商城”等字样' },
  MOBILE_INVALID: { status: 200, message: '手机号码格式不正确' },
  MOBILE_NEEDS_CODE: { status: 200, message: '更换手机号码须用短信验证码绑定，请点击“更换”' },
  MOBILE_TAKEN: { status: 200, message: '该手机号码已被其他会员使用' },
  WECHAT_NOT_BOUND: { status: 200, message: '您还没有绑定微信，无法同步微信资料' },
  CLAIM_COUNT_INVALID: { status: 200, message: '提取数量必须是5的倍数，1盒（5片）起提' },
  CLAIM_PIECES_SHORT: { status: 200, message: '可提取数量不足' },
  TEAM_MEMBER_NOT_FOUND: { status: 200, message: '只能联系自己团队中的会员' },
  CONTACT_TOO_OFTEN: { status: 200, message: '联系太频繁，请稍后再试' },
  CHECKED_IN_TODAY: { status: 200, message: '今天已经签到过了，明天再来吧' },
  WAYBILL_NOT_FOUND: { status: 200, message: '没有找到该运单的物流信息' },
  ADDRESS_LIMIT: { status: 200, message: '最多只能保存3个收货地址' },
  ADDRESS_NAME_INVALID: { status: 200, message: '请填写真实姓名' },
  ADDRESS_TEXT_MISSING: { status: 200, message: '请填写详细地址' },
  ADDRESS_MOBILE_INVALID: { status: 200, message: '请填写正确的手机号码' },
  WITHDRAWAL_ACCOUNT_INVALID: { status: 200, message: '请选择提现类型' },
  WITHDRAWAL_AMOUNT_MISSING: { status: 200, message: '请输入金额' },
  WITHDRAWAL_AMOUNT_INVALID: { status: 200, message: '请输入正确的金额,10的倍数' },
  WITHDRAWAL_BALANCE_SHORT: { status: 200, message: '可提现佣金不足' },
  INTERNAL: { status: 500, message: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * The union of the table's own keys, which stay literal because the table is checked with
 * `satisfies` and not annotated as a Record. A new entry in ERRORS therefore becomes a valid code
 * at once, and renaming or removing one turns the places that still name it into type errors. It
 * also lets `failure` in envelope.ts look up a message without handling a missing entry.
 */
export type ErrorCode = keyof typeof ERRORS;

/**
 * A refusal with a stable code; `detail` (a field name, never user text) is added to the message.
 * `cause` is the fault behind a refusal, for the server's log.
 */
export class ActionError extends Error {
  /**
   * `code` and `detail` become readonly fields, so whoever catches the error can pass them to
   * `failure` to build the reply, while `options` is handed to Error alone and its `cause` is then
   * found on the standard `cause` property. To give a cause without a detail, pass undefined in
   * second place. The HTTP status is not stored here; it is found through the code, as in
   * ERRORS[code].status.
   */
  constructor(
    readonly code: ErrorCode,
    readonly detail?: string,
    options?: { cause: unknown },
  ) {
    // The error's own message carries the code and not the Chinese text: INVALID_INPUT with the
    // detail "amount" reads "INVALID_INPUT: amount" here, whereas `failure` answers the user with
    // 提交的参数不正确：amount. The test is for undefined, so an empty detail would still add the colon and
    // a space. The parameters are used rather than `this.code`, because a derived class cannot
    // touch `this` until super has returned.
    super(detail === undefined ? code : `${code}: ${detail}`, options);
    // Without this the name would be the "Error" inherited from the base class; with it, turning
    // the error into a string gives "ActionError: ORDER_NOT_FOUND", which tells a refusal from a
    // fault in a log.
    this.name = 'ActionError';
  }
}
