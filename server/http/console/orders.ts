/*
 * Gives the console's order routes, from the filtered list and its CSV file to one order in full
 * and the four changes to it. Query texts are checked by the route's schema, turned by filterOf
 * into one filter, and handed to the order list's queries. The changing routes go through
 * orderRoute, which names orderDetail as the reader of their answer, so a write and a plain read
 * of an order have the same shape. The changes themselves are left to the order operations; what
 * is settled here is the role, the input's shape and how payments are reached.
 */
import * as v from 'valibot';
import type { Carrier, OrderDetail } from '../../../common/consoleOrders.ts';
import { trimmedText } from '../../actions/fields.ts';
import {
  cancelOperation,
  MAX_EVENT_CHARS,
  MAX_REFUND_REASON_CHARS,
  ORDER_NUMBER,
  refundOperation,
  shipOperation,
  STATE_TEXTS,
  trackOperation,
} from '../../admin/orderOperations.ts';
import { carrierName, KNOWN_CARRIERS } from '../../actions/shipment.ts';
import { yuanText } from '../../base/money.ts';
import { mallTime } from '../../base/time.ts';
import { memberIdsNamedBy } from '../../db/members.ts';
import {
  consoleOrderPage,
  countConsoleOrders,
  type ConsoleOrderFilter,
  type ConsoleOrderRow,
} from '../../db/orderList.ts';
import { findOrder, getOrderAddress, type OrderState } from '../../db/orders.ts';
import type { Queries } from '../../db/queries.ts';
import { findRegion } from '../../db/regions.ts';
import { refundsOfOrder } from '../../db/refunds.ts';
import { trackingEventsOf } from '../../db/tracking.ts';
import { dayRange, dateField } from './mallDays.ts';
import { idField, type OneRowInput, pageAt, paged, pageField, writeOnOne } from './operating.ts';
import { type ConsoleCall, ConsoleError, consoleRoute, CsvFile } from './route.ts';

/** The console's orders: the list and its search, the CSV of a search, one order, and what the warehouse and finance do to it. */

/** The most rows a CSV holds; a filter of more says so in the file's last row. */
const MAX_CSV_ROWS = 10_000;

/** Order numbers are 22 digits (a mall time and a random part): a shorter run of digits searches them by prefix. */
const ORDER_NUMBER_DIGITS = 22;

/**
 * Query values arrive as text, so one digit from 0 to 6 is required before the conversion; the
 * regex is what makes the cast to OrderState hold. "3" gives 3, "7" and "" are refused, and an
 * absent state stays undefined.
 */
const stateField = v.optional(
  v.pipe(
    v.string(),
    v.regex(/^[0-6]$/),
    v.transform((text) => Number(text) as OrderState),
  ),
);
/**
 * Shared by the list and the CSV so that both take the same search; the list adds its page to
 * these.
 */
const filterEntries = {
  q: v.optional(trimmedText(0, 40)),
  state: stateField,
  from: dateField,
  to: dateField,
};

/**
 * The filter without a page, so that the inputs of both the list and the CSV fit filterOf.
 */
type FilterInput = {
  q?: string | undefined;
  state?: OrderState | undefined;
  from?: string | undefined;
  to?: string | undefined;
};

/** The search of `q`: an order number (exact, or a prefix of digits), or a member's account or mobile number (exact). */
async function searchOf(db: Queries, q: string): Promise<ConsoleOrderFilter['search']> {
  // Looked up for digits too, since a mobile number is also a run of digits: one text may match
  // members and order numbers at once.
  const memberIds = await memberIdsNamedBy(db, q);
  // A prefix becomes a range over full-length numbers: "2024" runs from 2024 followed by 18 zeros
  // to 2024 followed by 18 nines. Text of 22 or more characters, or with anything but digits,
  // gives no range.
  const prefix = /^\d+$/.test(q) && q.length < ORDER_NUMBER_DIGITS;
  return {
    number: ORDER_NUMBER.test(q) ? q : null,
    numberRange: prefix ? [q.padEnd(ORDER_NUMBER_DIGITS, '0'), q.padEnd(ORDER_NUMBER_DIGITS, '9')] : null,
    memberIds,
  };
}

/**
 * An empty `q` counts as no search, like an absent one. The state falls back with ?? because state
 * 0 is a real filter, which || would turn into null.
 */
async function filterOf(db: Queries, input: FilterInput): Promise<ConsoleOrderFilter> {
  return {
    search: input.q === undefined || input.q === '' ? null : await searchOf(db, input.q),
    state: input.state ?? null,
    ...dayRange(input),
  };
}

/** One order in full, as GET /orders/:id gives it. */
async function orderDetail(db: Queries, id: number): Promise<OrderDetail> {
  // Read first, so that an unknown id ends in a 404 before the other queries run.
  const order = await findOrder(db, id);
  if (order === undefined) throw new ConsoleError('NOT_FOUND', '订单不存在', 404);
  // Takes the fields shared with the list from the list's own query, narrowed to this order by its
  // exact number, with no member, state or day to widen or cut it. The cast below relies on the
  // order just found having a row there.
  const [row] = await consoleOrderPage(
    db,
    { search: { number: order.orderNumber, numberRange: null, memberIds: [] }, state: null, fromMs: null, toMs: null },
    { offset: 0, limit: 1 },
  );
  // An order may have no address; its texts are then empty rather than missing, and no region is
  // looked up. Regions that are not found are left out of the joined text.
  const address = await getOrderAddress(db, id);
  const regions =
    address === undefined
      ? []
      : await Promise.all(
          [address.provinceId, address.cityId, address.districtId].map((regionId) => findRegion(db, regionId)),
        );
  // The list's row is spread first, so a field named again below wins. A payment is given when
  // both its transaction and its time are known, otherwise null.
  return {
    ...(row as ConsoleOrderRow),
    propertyTitles: order.propertyTitles,
    unitPriceFen: order.unitPriceFen,
    deductionFen: order.deductionFen,
    feeFen: order.feeFen,
    payFen: order.payFen,
    section: order.section,
    address: {
      realName: address?.realName ?? '',
      mobile: address?.mobile ?? '',
      region: regions.flatMap((region) => (region === undefined ? [] : [region.title])).join(' '),
      address: address?.address ?? '',
      remark: address?.remark ?? '',
    },
    payment:
      order.transactionId !== null && order.paidMs !== null
        ? { transactionId: order.transactionId, paidMs: order.paidMs }
        : null,
    refunds: (await refundsOfOrder(db, id)).map(({ outRefundNo, amountFen, state, reason, createdMs, doneMs }) => ({
      outRefundNo,
      amountFen,
      state,
      reason,
      createdMs,
      doneMs,
    })),
    carrierCode: order.carrierCode,
    carrierName: order.carrierCode === '' ? '' : carrierName(order.carrierCode),
    waybill: order.waybill,
    tracking: await trackingEventsOf(db, id),
  };
}

/**
 * The titles stand in the order of csvRow's cells; a column must be added, moved or removed in
 * both.
 */
const CSV_HEADER = ['订单号', '会员账号', '手机', '商品', '数量', '金额(元)', '状态', '下单时间', '付款时间'];

/**
 * An order not yet paid leaves its last cell empty, which keeps the row as long as the header.
 */
function csvRow(row: ConsoleOrderRow): string[] {
  return [
    row.orderNumber,
    row.account,
    row.mobile,
    row.goodsTitle,
    String(row.count),
    yuanText(row.amountFen),
    STATE_TEXTS[row.state],
    mallTime(row.createdMs, 'second'),
    row.paidMs === null ? '' : mallTime(row.paidMs, 'second'),
  ];
}

/** A write on one order, answered with the order in full. */
const orderRoute = <S extends v.ObjectEntries>(
  path: string,
  roles: readonly ('warehouse' | 'finance')[],
  entries: S,
  work: (call: ConsoleCall<OneRowInput<S>>) => Promise<unknown>,
) => writeOnOne(path, roles, entries, orderDetail, work);

/**
 * Reading is open to warehouse, finance and support; shipping, tracking and cancelling to
 * warehouse, refunding to finance. The refund passes payments as a function, so PAYMENTS_OFF
 * arises when refundOperation asks for them, not before.
 */
export const ORDER_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/orders',
    roles: ['warehouse', 'finance', 'support'],
    writes: false,
    input: v.object({ ...filterEntries, page: pageField }),
    // Page and total use one filter, so the total counts the same search that the page is cut
    // from. The two queries do not need each other and run together.
    async handle({ db, input }) {
      const filter = await filterOf(db, input);
      const [rows, total] = await Promise.all([
        consoleOrderPage(db, filter, pageAt(input.page)),
        countConsoleOrders(db, filter),
      ]);
      return paged(rows, total, input.page);
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/orders.csv',
    roles: ['warehouse', 'finance', 'support'],
    writes: false,
    input: v.object(filterEntries),
    // Asks for 10,001 rows to learn whether more than 10,000 match without a separate count.
    // Exactly 10,000 gives no closing note; one more drops that row and adds the note.
    async handle({ db, input, now }) {
      const rows = await consoleOrderPage(db, await filterOf(db, input), { offset: 0, limit: MAX_CSV_ROWS + 1 });
      const body = rows.slice(0, MAX_CSV_ROWS).map(csvRow);
      const more = rows.length > MAX_CSV_ROWS ? [[`仅导出前${MAX_CSV_ROWS}条，请缩小筛选范围`]] : [];
      // Stripping all but digits from the time keeps separators such as colons out of the file
      // name.
      return new CsvFile(`订单-${mallTime(now(), 'second').replace(/\D/g, '')}.csv`, [CSV_HEADER, ...body, ...more]);
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/orders/:id',
    roles: ['warehouse', 'finance', 'support'],
    writes: false,
    input: v.object({ id: idField }),
    handle: ({ db, input }) => orderDetail(db, input.id),
  }),
  consoleRoute({
    method: 'GET',
    path: '/carriers',
    roles: ['warehouse', 'finance', 'support'],
    writes: false,
    input: v.object({}),
    // The list is a constant, wrapped in a promise to fit a handler's type.
    handle: (): Promise<readonly Carrier[]> => Promise.resolve(KNOWN_CARRIERS),
  }),
  orderRoute(
    '/orders/:id/ship',
    ['warehouse'],
    { carrier: v.string(), waybill: v.pipe(v.string(), v.trim()) },
    ({ db, now, input }) => shipOperation(db, String(input.id), input.carrier, input.waybill, now()),
  ),
  orderRoute('/orders/:id/track', ['warehouse'], { text: trimmedText(0, MAX_EVENT_CHARS) }, ({ db, now, input }) =>
    trackOperation(db, String(input.id), input.text, now()),
  ),
  orderRoute('/orders/:id/cancel', ['warehouse'], {}, ({ db, now, input }) =>
    cancelOperation(db, String(input.id), now()),
  ),
  orderRoute(
    '/orders/:id/refund',
    ['finance'],
    { reason: v.optional(v.pipe(v.string(), v.maxLength(MAX_REFUND_REASON_CHARS)), '') },
    ({ db, now, payments, input }) =>
      refundOperation(
        db,
        () =>
          payments === null
            ? Promise.reject(new ConsoleError('PAYMENTS_OFF', '未配置微信支付', 409))
            : Promise.resolve(payments),
        String(input.id),
        input.reason,
        now(),
      ),
  ),
];
