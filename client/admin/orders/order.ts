/** An order as the console's API describes it, and what each state allows. */

export interface OrderRow {
  id: number;
  orderNumber: string;
  account: string;
  mobile: string;
  goodsTitle: string;
  count: number;
  amountFen: number;
  state: number;
  createdMs: number;
  paidMs: number | null;
}

export interface OrderDetail extends OrderRow {
  propertyTitles: string;
  unitPriceFen: number;
  deductionFen: number;
  feeFen: number;
  payFen: number;
  section: number;
  address: { realName: string; mobile: string; region: string; address: string; remark: string };
  payment: { transactionId: string; paidMs: number } | null;
  refunds: {
    outRefundNo: string;
    amountFen: number;
    state: string;
    reason: string;
    createdMs: number;
    doneMs: number | null;
  }[];
  carrierCode: string;
  carrierName: string;
  waybill: string;
  tracking: { happenedMs: number; context: string }[];
}

export interface Carrier {
  code: string;
  name: string;
}

/** Each order state (the server's state numbers) in words. */
export const ORDER_STATES: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '已取消',
  2: '支付中',
  3: '待发货',
  4: '已发货',
  5: '已收货',
  6: '已退款',
};

export const stateName = (state: number): string => ORDER_STATES[state] ?? `状态${state}`;

/** What the operator may do to an order in `state` (the server checks again). */
export const orderActions = (state: number) => ({
  ship: state === 3,
  track: state === 4,
  cancel: state === 0 || state === 2,
  refund: state === 3 || state === 4 || state === 5,
});
