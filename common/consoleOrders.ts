/** The console API's orders and its overview of them, as its pages read them and its routes answer them; amounts in fen. */

/** An order as the console's lists show it. */
export interface OrderRow {
  id: number;
  orderNumber: string;
  account: string;
  mobile: string;
  goodsTitle: string;
  count: number;
  /** What the buyer paid (or is to pay) in money: the goods and the delivery fee. */
  amountFen: number;
  /** The stored state: an overdue unpaid order stays unpaid until the sweep cancels it. */
  state: number;
  createdMs: number;
  paidMs: number | null;
}

/** One order in full, as GET /orders/:id and the writes on an order answer. */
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

/** A carrier the warehouse may ship with. */
export interface Carrier {
  code: string;
  name: string;
}

/** The overview as GET /dashboard gives it: days as mall dates. */
export interface Dashboard {
  today: { orders: number; paidFen: number; newMembers: number };
  days: { day: string; orders: number; paidFen: number; newMembers: number }[];
  byState: { state: number; count: number }[];
  bestSellers: { goodsId: number; title: string; pieces: number }[];
  lowStock: { goodsId: number; title: string; stock: number }[];
}
