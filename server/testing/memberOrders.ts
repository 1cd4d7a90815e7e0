import { cancelUnpaid, PAY_WINDOW_MS, placeOrder, settlePayment } from '../actions/orderStates.ts';
import { findSellableGoods } from '../db/goods.ts';
import { findOrder, markDone, markShipped, type NewOrder, type OrderRow } from '../db/orders.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { TEST_NOW_MS } from './server.ts';

/** Test aid: a member's order of one piece of a goods, taken to a state the way real orders get there, in one unit of work. */

export type TestOrderState = 'unpaid' | 'cancelled' | 'paid' | 'shipped' | 'done';

export interface TestOrder {
  memberId: number;
  goodsId: number;
  state: TestOrderState;
  /** When it was made (default TEST_NOW_MS); it has PAY_WINDOW_MS to be paid. */
  createdMs?: number;
  /** Carrier code and waybill number of a shipped or received order. */
  waybill?: [string, string];
}

let orders = 0;

export async function addOrder(db: Queries, wanted: TestOrder): Promise<OrderRow> {
  const createdMs = wanted.createdMs ?? TEST_NOW_MS;
  orders += 1;
  const submissionKey = `test-order-${orders}`;
  const transactionId = `tx-test-${orders}`;
  return unitOfWork(db, async (db) => {
    const goods = await findSellableGoods(db, wanted.goodsId, createdMs);
    if (goods === undefined) throw new Error(`goods ${wanted.goodsId} is not for sale`);
    const order = await placeOrder(db, {
      memberId: wanted.memberId,
      goods,
      count: 1,
      unitPriceFen: goods.priceFen,
      propertyIds: [],
      propertyTitles: '',
      feeFen: 800,
      address: {
        savedAddressId: null,
        realName: '张三',
        address: '天河路1号',
        mobile: '13700000001',
        provinceId: 44,
        cityId: 4401,
        districtId: 0,
        remark: '',
      },
      nowMs: createdMs,
      payWindowMs: PAY_WINDOW_MS,
      submissionKey,
    });
    if (wanted.state === 'cancelled') await cancelUnpaid(db, order, createdMs + 1000);
    if (wanted.state === 'paid' || wanted.state === 'shipped' || wanted.state === 'done') {
      await settlePayment(db, order, transactionId, createdMs + 1000);
    }
    if (wanted.state === 'shipped' || wanted.state === 'done') {
      const [carrier, waybill] = wanted.waybill ?? ['shunfeng', `SF${String(order.id).padStart(10, '0')}`];
      await markShipped(db, order.id, carrier, waybill, createdMs + 2000);
    }
    if (wanted.state === 'done') await markDone(db, order.id, createdMs + 3000);
    return (await findOrder(db, order.id)) ?? order;
  });
}

/**
 * Test aid: an unpaid order of one piece of goods 1 for 10 yuan as the database takes it, with
 * none of placeOrder's checks and holds; its number is the member, section and time unless drawn by `orderNumber`.
 */
export function bareOrder(
  memberId: number,
  section: 0 | 1,
  createdMs: number,
  orderNumber = () => `T${memberId}${section}${createdMs}`,
): NewOrder {
  return {
    orderNumber,
    memberId,
    section,
    goodsId: 1,
    goodsKind: 0,
    goodsTitle: '商品1',
    goodsPicture: '',
    propertyIds: '',
    propertyTitles: '',
    count: 1,
    unitPriceFen: 1000,
    unitDeductionFen: 0,
    payFen: 1000,
    deductionFen: 0,
    feeFen: 0,
    createdMs,
    payDeadlineMs: createdMs + PAY_WINDOW_MS,
    submissionKey: `k${memberId}${section}${createdMs}`,
    address: {
      savedAddressId: null,
      realName: '张三',
      address: '人民路1号',
      mobile: '13700000000',
      provinceId: 1,
      cityId: 2,
      districtId: 0,
      remark: '',
    },
  };
}
