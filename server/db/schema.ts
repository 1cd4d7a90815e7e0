/*
 * Tells Kysely which tables and columns exist, so that a query naming a wrong one does not
 * compile. `Schema` maps each SQL table name to its interface, and `Queries` in queries.ts is
 * Kysely over that map, which every data function takes. These are types alone: they vanish at run
 * time and check nothing that a database returns. schema.test.ts reads this source as text and
 * compares it with the migrated databases, so a nullable column must spell out `| null` in its own
 * line. Kysely lets an insert leave out nullable columns as well as `Generated` ones.
 */
import type { Generated } from 'kysely';
import type { Role } from '../base/roles.ts';

/**
 * The mall's tables as queries see them, one interface per table (its columns by their SQL
 * names). Kept in step with the migrations: a column added there is added here. Whole numbers
 * are JavaScript numbers on both databases (fen, counts, epoch milliseconds); `Generated`
 * marks what the database fills in when an insert leaves it out.
 */

export interface AccountLogTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  related_member_id: number | null;
  order_id: number | null;
  /**
   * An insert may name just the changes that took place; the database fills in the other change
   * columns.
   */
  vouchers_change_fen: Generated<number>;
  mall_commission_change_fen: Generated<number>;
  points_change: Generated<number>;
  package_commission_change_fen: Generated<number>;
  /**
   * These four share their names with columns of `member`, and unlike the changes above they must
   * be given on every insert.
   */
  vouchers_fen: number;
  mall_commission_fen: number;
  points: number;
  package_commission_fen: number;
  created_ms: number;
  withdrawal_id: number | null;
  /**
   * Both owed columns have a default, the second unlike the four amounts above, so an insert
   * compiles without either.
   */
  commission_owed_change_fen: Generated<number>;
  commission_owed_fen: Generated<number>;
}

export interface AdTable {
  id: Generated<number>;
  class_id: number;
  title: Generated<string>;
  picture: string;
  url: Generated<string>;
  sort: Generated<number>;
}

export interface AuditEventTable {
  id: Generated<number>;
  at_ms: number;
  kind: string;
  refused: Generated<number>;
  account: string | null;
  source: string | null;
  detail: Generated<string>;
}

export interface CheckInTable {
  member_id: number;
  /**
   * A day is kept as text, not as epoch milliseconds like `created_ms`.
   */
  day: string;
  points: number;
  created_ms: number;
}

export interface DeliveryAddressTable {
  id: Generated<number>;
  member_id: number;
  real_name: string;
  address: string;
  mobile: string;
  phone: Generated<string>;
  qq: Generated<string>;
  zip: Generated<string>;
  province_id: number;
  city_id: number;
  /**
   * May be null here, while `district_id` in `order_address` and `reward_claim` may not: there the
   * database fills in a value when none is given.
   */
  district_id: number | null;
  order_index: Generated<number>;
  created_ms: number;
}

export interface GoodsTable {
  id: Generated<number>;
  section: number;
  kind: Generated<number>;
  title: string;
  intro: Generated<string>;
  labels: Generated<string>;
  thumb: Generated<string>;
  video: Generated<string>;
  description: Generated<string>;
  price_fen: number;
  voucher_fen: Generated<number>;
  mark_price_fen: Generated<number>;
  stock: Generated<number>;
  sold: Generated<number>;
  sale_start_ms: number | null;
  sale_end_ms: number | null;
  listed: Generated<number>;
  sort: Generated<number>;
  created_ms: number;
}

export interface GoodsClassTable {
  id: Generated<number>;
  title: string;
  icon: Generated<string>;
  sort: Generated<number>;
}

export interface GoodsInClassTable {
  class_id: number;
  goods_id: number;
  /**
   * The place within this class, separate from the `sort` of the goods itself.
   */
  sort: Generated<number>;
}

export interface GoodsPictureTable {
  goods_id: number;
  position: number;
  path: string;
}

export interface GoodsPropertyTable {
  goods_id: number;
  item_id: number;
  position: number;
  price_delta_fen: Generated<number>;
}

export interface MemberTable {
  id: Generated<number>;
  account: string;
  name: Generated<string>;
  real_name: Generated<string>;
  mobile: string | null;
  avatar: Generated<string>;
  level: Generated<number>;
  /**
   * `availablePieces` counts the rows that point at a member here and stand at level 3 or above,
   * afresh each time: referred members at levels 1, 3 and 4 earn two pieces.
   */
  referrer_id: number | null;
  referrer_bound_ms: number | null;
  locked: Generated<number>;
  vouchers_fen: Generated<number>;
  mall_commission_fen: Generated<number>;
  points: Generated<number>;
  package_commission_fen: Generated<number>;
  /**
   * `bindPushClient` takes a client id from other members before giving it to one. Delivery joins
   * through this column when it reads the outbox, so a waiting push follows its member to a newly
   * bound client.
   */
  push_client_id: Generated<string>;
  created_ms: number;
  commission_owed_fen: Generated<number>;
}

export interface MemberMessageTable {
  id: Generated<number>;
  member_id: number;
  sender_id: number | null;
  text: string;
  created_ms: number;
}

export interface MemberSessionTable {
  member_id: Generated<number>;
  token_hash: Buffer;
  created_ms: number;
  expires_ms: number;
}

export interface OrderAddressTable {
  order_id: Generated<number>;
  saved_address_id: number | null;
  real_name: string;
  address: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: Generated<number>;
  remark: Generated<string>;
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /**
   * A query writing anything outside `Role` does not compile, but a value read back is taken as a
   * `Role` unchecked.
   */
  role: Role;
  password_hash: string;
  must_change_password: Generated<number>;
  totp_secret: string | null;
  totp_last_step: number | null;
  disabled: Generated<number>;
  created_ms: number;
  password_changed_ms: number;
}

export interface OperatorSessionTable {
  token_hash: Buffer;
  operator_id: number;
  created_ms: number;
  last_seen_ms: number;
}

export interface OrderTrackingEventTable {
  id: Generated<number>;
  order_id: number;
  happened_ms: number;
  context: string;
}

export interface PropertyGroupTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
}

export interface PropertyItemTable {
  id: Generated<number>;
  group_id: number;
  title: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  member_id: number;
  /**
   * The JSON text of a `PushPayload`, made by `queuePush`.
   */
  payload: string;
  created_ms: number;
  /**
   * Null while the push waits. `markDelivered` fills only nulls, so the first delivery time stays.
   */
  delivered_ms: number | null;
}

export interface RateCounterTable {
  /**
   * Counter, subject and window together name one row: `takePoint` uses them as its conflict
   * target, which needs a unique key over the three.
   */
  counter: string;
  subject: string;
  window_ms: number;
  /**
   * Starts at 1 with the first point taken. Under a limit of 3 it climbs to 3, and the next
   * request changes nothing.
   */
  points: number;
}

export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  out_refund_no: string;
  transaction_id: string;
  amount_fen: number;
  reason: string;
  /**
   * `insertRefund` leaves this out and relies on the default being 'requested'. A failed refund
   * can return to 'requested'; the functions in refunds.ts never move one out of 'succeeded'.
   */
  state: Generated<'requested' | 'succeeded' | 'failed'>;
  /**
   * `noteRefundId` fills it only while null, whereas `markRefundSucceeded` overwrites it.
   */
  refund_id: string | null;
  created_ms: number;
  /**
   * Set on failure as well as success, and cleared when a failed refund is asked again.
   */
  done_ms: number | null;
  /**
   * Written as 1 or 0; `refundOf` turns it into a boolean.
   */
  late_payment: Generated<number>;
}

export interface RegionTable {
  /**
   * `insertRegions` gives the ids itself, and child regions are listed in their order.
   */
  id: Generated<number>;
  title: string;
  parent_id: number;
  level: number;
}

export interface RewardClaimTable {
  id: Generated<number>;
  member_id: number;
  /**
   * Summed over a member's claims and taken from the pieces earned: 5 earned with claims of 2 and
   * 1 leaves 2.
   */
  pieces: number;
  saved_address_id: number | null;
  real_name: string;
  address: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: Generated<number>;
  created_ms: number;
}

export interface SchemaMigrationTable {
  version: Generated<number>;
  name: string;
  applied_ms: number;
}

export interface SeedRunTable {
  name: string;
  ran_ms: number;
}

export interface ShopOrderTable {
  id: Generated<number>;
  order_number: string;
  member_id: number;
  section: number;
  goods_id: number;
  goods_kind: number;
  /**
   * The order has its own title, picture and prices beside `goods_id`, so reading them needs no
   * join to `goods`.
   */
  goods_title: string;
  goods_picture: string;
  property_ids: Generated<string>;
  property_titles: Generated<string>;
  count: number;
  unit_price_fen: number;
  unit_deduction_fen: number;
  pay_fen: number;
  deduction_fen: number;
  fee_fen: number;
  state: Generated<number>;
  created_ms: number;
  pay_deadline_ms: number;
  submission_key: string;
  cancelled_ms: number | null;
  paid_ms: number | null;
  transaction_id: string | null;
  shipped_ms: number | null;
  carrier_code: Generated<string>;
  waybill: Generated<string>;
  done_ms: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  purpose: string;
  account: string;
  salt: Buffer;
  hash: Buffer;
  sent_ms: number;
  expires_ms: number;
  failed_tries: Generated<number>;
  member_id: number | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  account: string;
  code: string;
  text: string;
  sent_ms: number;
}

export interface SmsSendTable {
  id: Generated<number>;
  purpose: string;
  account: string;
  sent_ms: number;
}

export interface WechatProfileTable {
  member_id: Generated<number>;
  nickname: string;
  avatar: Generated<string>;
}

export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  /**
   * A number, unlike the text `account` of `member` and the SMS tables.
   */
  account: number;
  amount_fen: number;
  fee_fen: number;
  remark: Generated<string>;
  state: Generated<number>;
  created_ms: number;
  decided_ms: number | null;
  reason: Generated<string>;
}

export interface WxpayPrepayTable {
  prepay_id: string;
  order_id: number;
  amount_fen: number;
  created_ms: number;
  trade_type: 'APP' | 'H5';
  /**
   * The types do not tie this to `trade_type`, so a reader must handle null even for 'H5'.
   */
  h5_url: string | null;
  expires_ms: number;
}

/**
 * Each key must be the SQL table name and each value a bare interface name, because the schema
 * test looks the interface up by that text. A migrated table left out here fails that test.
 */
export interface Schema {
  account_log: AccountLogTable;
  ad: AdTable;
  audit_event: AuditEventTable;
  check_in: CheckInTable;
  delivery_address: DeliveryAddressTable;
  goods: GoodsTable;
  goods_class: GoodsClassTable;
  goods_in_class: GoodsInClassTable;
  goods_picture: GoodsPictureTable;
  goods_property: GoodsPropertyTable;
  member: MemberTable;
  member_message: MemberMessageTable;
  member_session: MemberSessionTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  order_address: OrderAddressTable;
  order_tracking_event: OrderTrackingEventTable;
  property_group: PropertyGroupTable;
  property_item: PropertyItemTable;
  push_outbox: PushOutboxTable;
  rate_counter: RateCounterTable;
  refund: RefundTable;
  region: RegionTable;
  reward_claim: RewardClaimTable;
  schema_migration: SchemaMigrationTable;
  seed_run: SeedRunTable;
  shop_order: ShopOrderTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  sms_send: SmsSendTable;
  wechat_profile: WechatProfileTable;
  withdrawal: WithdrawalTable;
  wxpay_prepay: WxpayPrepayTable;
}
