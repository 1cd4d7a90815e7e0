import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ledgerChecks, unloggedBalances, type Unlogged } from '../../faults/scripts/ledger.ts';
import { findOrder, ORDER_STATE, type OrderRow } from '../db/orders.ts';
import type { PaymentGateway } from '../payment/gateway.ts';
import { transactionResource } from '../payment/sandbox.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { API, submitForm } from '../testing/members.ts';
import { act, addMember, API2, type TestMember } from '../testing/orders.ts';
import { rows, value } from '../testing/queries.ts';
import { standInMall, type StandInMall } from '../testing/standInMall.ts';
import { TEST_NOW_MS } from '../testing/server.ts';
import { RefundRefusal, requestRefund } from './refunds.ts';

let mall: StandInMall;
/**
 * Moved on by each new order and read by the mall through a closure.
 */
let clock = TEST_NOW_MS;
let gateway: PaymentGateway;
let opening: Unlogged;

/** Mall goods of 200.00 yuan with 2.00 of vouchers, and their stock + sold. */
const GOODS = { id: 1, priceFen: 20_000, voucherFen: 200, stock: 20 };
const members: Record<'grand' | 'referrer' | 'buyer', TestMember> = {} as Record<
  'grand' | 'referrer' | 'buyer',
  TestMember
>;

beforeAll(async () => {
  mall = await standInMall(() => clock);
  const { db } = mall.server.app;
  gateway = mall.server.app.payments!;
  await addGoods(db, GOODS);
  // Added from the top of the chain down, since each member needs the id of its referrer. A paid
  // order of the buyer thus earns the referrer 10% and grand 5%.
  members.grand = await addMember(db, '13700000001');
  members.referrer = await addMember(db, '13700000002', { referrerId: members.grand.id });
  members.buyer = await addMember(db, '13700000003', { referrerId: members.referrer.id, vouchersFen: 1_000 });
  // The buyer's 1,000 fen of vouchers come with the member and not from an order. The balances are
  // therefore read after the members are added and before the first order, as the starting point
  // for the ledger's checks.
  opening = await unloggedBalances(db);
});
afterAll(() => mall.close());

/**
 * A function, because `mall` is only set once `beforeAll` has run.
 */
const db = () => mall.server.app.db;

/** An order of one piece by the buyer, paid in WeChat Pay through the stand-in and its notification. */
async function paidOrder(): Promise<OrderRow> {
  // A minute later for each order, so that no two are made at the same time.
  clock += 60_000;
  const order = await addOrder(db(), {
    memberId: members.buyer.id,
    goodsId: GOODS.id,
    state: 'unpaid',
    createdMs: clock,
  });
  await mall.prepay(members.buyer, order);
  // The status is the mall's answer to the notification: 204 means taken, so the payment has been
  // applied when this returns.
  expect(await mall.standIn.pay(order.orderNumber)).toBe(204);
  // Read again, because the row from `addOrder` still describes the unpaid order.
  return (await findOrder(db(), order.id))!;
}

/** What applying a refund moves: the goods' stock, every balance and the account log. */
const books = async () => ({
  stock: await value(db(), sql`SELECT stock FROM goods WHERE id = ${GOODS.id}`),
  members: await rows(
    db(),
    sql`SELECT id, vouchers_fen, mall_commission_fen, commission_owed_fen FROM member ORDER BY id`,
  ),
  log: await value(db(), sql`SELECT count(*) FROM account_log`),
});

const refundsOf = (order: OrderRow) =>
  rows(
    db(),
    sql`SELECT out_refund_no AS "number", amount_fen AS fen, late_payment AS late, state, reason FROM refund WHERE order_id = ${order.id} ORDER BY id`,
  );

const balancesOf = (member: TestMember) =>
  rows(
    db(),
    sql`SELECT vouchers_fen AS vouchers, mall_commission_fen AS commission, commission_owed_fen AS owed FROM member WHERE id = ${member.id}`,
  ).then(([row]) => row);

/**
 * Sorted by id, so the entries come in the order of booking and a reversal stands after the
 * commission it takes back.
 */
const entriesOf = (member: TestMember, orderId: number) =>
  rows(
    db(),
    sql`SELECT kind, mall_commission_change_fen AS commission, commission_owed_change_fen AS owed
          FROM account_log WHERE member_id = ${member.id} AND order_id = ${orderId} ORDER BY id`,
  );

/** The ledger's checks of the books that fail: none, with the goods' stock and sales adding up. */
const failedChecks = async () =>
  (await ledgerChecks(db(), opening, new Map([[GOODS.id, GOODS.stock]]))).filter((finding) => !finding.ok);

describe('a refund of a paid order', () => {
  test('waits for REFUND.SUCCESS, then gives back the stock and vouchers and takes back the commissions, once', async () => {
    // Taken before the order exists, so that the refund can be seen to restore what the order
    // took.
    const stockBefore = await value(db(), sql`SELECT stock FROM goods WHERE id = ${GOODS.id}`);
    const order = await paidOrder();
    // 10% of 20,000 fen. The exact balance holds because this is the first order to be paid.
    expect(await balancesOf(members.referrer)).toEqual({ vouchers: 0, commission: 2_000, owed: 0 });

    const outcome = await requestRefund(db(), gateway, order.id, '商家退款', clock);
    // The amount includes the delivery fee. `refunded` is false because WeChat Pay has only
    // accepted the request; the result comes by notification.
    expect(outcome).toEqual({
      outRefundNo: `R${order.orderNumber}01`,
      amountFen: order.payFen + order.feeFen,
      refunded: false,
    });
    expect((await findOrder(db(), order.id))?.state).toBe(ORDER_STATE.paid);
    // While the first refund waits, a second request must not lead to another payout. Given an
    // error object, `toThrow` compares the message, so the whole text is checked.
    await expect(requestRefund(db(), gateway, order.id, '商家退款', clock)).rejects.toThrow(
      new RefundRefusal(
        `order ${order.id} (${order.orderNumber}) has a refund under way (${outcome.outRefundNo}), awaiting WeChat Pay's notification; nothing changed`,
      ),
    );

    expect(await mall.standIn.settleRefund(outcome.outRefundNo)).toBe(204);
    expect((await findOrder(db(), order.id))?.state).toBe(ORDER_STATE.refunded);
    expect(await value(db(), sql`SELECT stock FROM goods WHERE id = ${GOODS.id}`)).toBe(stockBefore);
    expect(await balancesOf(members.buyer)).toEqual({ vouchers: 1_000, commission: 0, owed: 0 });
    // The commission entry is kept and an opposite one of the same amount is added, so the log
    // still explains every step of the balance.
    expect(await entriesOf(members.referrer, order.id)).toEqual([
      { kind: 'mall_commission', commission: 2_000, owed: 0 },
      { kind: 'commission_reversal', commission: -2_000, owed: 0 },
    ]);
    expect(await entriesOf(members.grand, order.id)).toEqual([
      { kind: 'mall_commission', commission: 1_000, owed: 0 },
      { kind: 'commission_reversal', commission: -1_000, owed: 0 },
    ]);

    // A notification can arrive more than once. The second copy is answered as taken, but must
    // leave stock, balances, log and refund rows as they are.
    const after = [await books(), await refundsOf(order)];
    expect(await mall.standIn.settleRefund(outcome.outRefundNo)).toBe(204);
    expect([await books(), await refundsOf(order)]).toEqual(after);
    await expect(requestRefund(db(), gateway, order.id, '商家退款', clock)).rejects.toThrow(
      'is refunded already; nothing changed',
    );
    expect(await failedChecks()).toEqual([]);
  });

  test('of a commission withdrawn meanwhile books the rest as owed, which the next commission settles first', async () => {
    const first = await paidOrder();
    // The form's amount is in yuan: 10 is 1,000 fen, half of the 2,000 just earned.
    const withdrawn = await submitForm(
      mall.server.app,
      API,
      { actionname: 'CashEdit_Page', ispostback: '1', uid: String(members.referrer.id) },
      { ddlstype: '2', tbxMoney: '10', tbxDes: '' },
      members.referrer.cookie,
    );
    expect(withdrawn.json()).toMatchObject({ state: 'Success' });
    expect(await balancesOf(members.referrer)).toEqual({ vouchers: 0, commission: 1_000, owed: 0 });

    const { outRefundNo } = await requestRefund(db(), gateway, first.id, '商家退款', clock);
    expect(await mall.standIn.settleRefund(outRefundNo)).toBe(204);
    // Of the 2,000 to take back only 1,000 is still held: min(2,000, 1,000) is taken and the other
    // 1,000 becomes owed, so the balance ends at 0 and not below.
    expect(await balancesOf(members.referrer)).toEqual({ vouchers: 0, commission: 0, owed: 1_000 });
    expect((await entriesOf(members.referrer, first.id)).at(-1)).toEqual({
      kind: 'commission_reversal',
      commission: -1_000,
      owed: 1_000,
    });

    const next = await paidOrder();
    // The new commission is booked in full first, then min(2,000, 1,000) is settled by an entry of
    // its own that lowers both the balance and the debt.
    expect(await entriesOf(members.referrer, next.id)).toEqual([
      { kind: 'mall_commission', commission: 2_000, owed: 0 },
      { kind: 'commission_settled', commission: -1_000, owed: -1_000 },
    ]);
    // 0 + 2,000 - 1,000 leaves 1,000 and no debt.
    expect(await balancesOf(members.referrer)).toEqual({ vouchers: 0, commission: 1_000, owed: 0 });
    // Grand withdrew nothing, so the first commission was taken back whole and the 1,000 is that
    // of the second order.
    expect(await balancesOf(members.grand)).toMatchObject({ commission: 1_000, owed: 0 });
    expect(await failedChecks()).toEqual([]);
  });

  test('that WeChat Pay refuses fails, is audited, and is asked again under the same number', async () => {
    const order = await paidOrder();
    mall.standIn.failNext({ status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    const refused = requestRefund(db(), gateway, order.id, '商家退款', clock);
    await expect(refused).rejects.toThrow('基本账户余额不足');
    expect(await refundsOf(order)).toMatchObject([{ number: `R${order.orderNumber}01`, state: 'failed' }]);
    // One entry for the request and one for its refusal. The space before the % in the pattern
    // ends the refund number, so that a longer number does not match.
    expect(
      await rows(
        db(),
        sql`SELECT kind, refused FROM audit_event WHERE detail LIKE ${`R${order.orderNumber}01 %`} ORDER BY id`,
      ),
    ).toEqual([
      { kind: 'refund', refused: 0 },
      { kind: 'refund', refused: 1 },
    ]);

    // WeChat Pay treats a repeated refund number as the same refund, so asking again under it
    // cannot pay the money back twice.
    expect(await requestRefund(db(), gateway, order.id, '质量问题', clock)).toMatchObject({
      outRefundNo: `R${order.orderNumber}01`,
      refunded: false,
    });
    // `toMatchObject` also compares the length of an array: the failed row was taken up again with
    // the new reason, and no second row was added.
    expect(await refundsOf(order)).toMatchObject([
      { number: `R${order.orderNumber}01`, state: 'requested', reason: '质量问题' },
    ]);
  });
});

describe('a payment that comes for an order already cancelled', () => {
  /** An order the buyer cancelled after asking to pay it: WeChat Pay still takes its payment until its time to pay ends. */
  async function cancelledOrder(): Promise<OrderRow> {
    clock += 60_000;
    const order = await addOrder(db(), {
      memberId: members.buyer.id,
      goodsId: GOODS.id,
      state: 'unpaid',
      createdMs: clock,
    });
    // Asked for before the cancellation; this is what lets a payment still arrive for the
    // cancelled order.
    await mall.prepay(members.buyer, order);
    const cancel = await act(
      mall.server.app,
      API2,
      { actionname: 'CancelOrder', uid: String(members.buyer.id), gtype: '1', orderid: String(order.id) },
      members.buyer,
    );
    expect(cancel.json()).toMatchObject({ state: 'Success' });
    return order;
  }

  const audited = (order: OrderRow) =>
    rows(
      db(),
      sql`SELECT refused FROM audit_event WHERE kind = 'late_payment_refund' AND detail LIKE ${`%${order.orderNumber}%`} ORDER BY id`,
    );

  test('is refunded once, audited, and leaves the order cancelled with its holds given back once', async () => {
    const order = await cancelledOrder();
    // Taken after the cancellation, when the holds have already been given back. Any later
    // difference would mean they were given back twice or a commission was booked.
    const cancelled = await books();

    // Fixed here so that the copy of the notification built below speaks of the same payment.
    const transactionId = '4200000000000000000000000001';
    expect(await mall.standIn.pay(order.orderNumber, { transactionId })).toBe(204);
    const { appId, mchId } = gateway.account;
    const payment = transactionResource({
      tradeState: 'SUCCESS',
      outTradeNo: order.orderNumber,
      transactionId,
      appId,
      mchId,
      totalFen: order.payFen + order.feeFen,
      successMs: clock,
    });
    // The second copy finds the refund under way: it is taken, but adds neither a refund row nor
    // an audit entry.
    expect(await mall.standIn.notify('', 'TRANSACTION.SUCCESS', payment)).toBe(204);
    const refund = { number: `R${order.orderNumber}01`, fen: order.payFen + order.feeFen, late: 1 };
    expect(await refundsOf(order)).toMatchObject([{ ...refund, state: 'requested' }]);
    expect(await audited(order)).toEqual([{ refused: 0 }]);

    expect(await mall.standIn.settleRefund(refund.number)).toBe(204);
    expect(await refundsOf(order)).toMatchObject([{ ...refund, state: 'succeeded' }]);
    // The order stays cancelled and does not become refunded, unlike a paid order whose refund
    // succeeds.
    expect((await findOrder(db(), order.id))?.state).toBe(ORDER_STATE.cancelled);
    expect(await books()).toEqual(cancelled);
    expect(await failedChecks()).toEqual([]);
  });

  test('whose refund WeChat Pay refused is asked again by each copy of the notification, which is answered as not taken, and by the operator', async () => {
    const order = await cancelledOrder();
    const refused = { status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' };
    const transactionId = '4200000000000000000000000002';
    mall.standIn.failNext(refused);
    // The payment itself went through, but its refund was refused. Answering 500 makes WeChat Pay
    // send the notification again, and each copy is another try at the refund.
    expect(await mall.standIn.pay(order.orderNumber, { transactionId })).toBe(500);
    expect(await refundsOf(order)).toMatchObject([{ late: 1, state: 'failed' }]);
    expect(await audited(order)).toEqual([{ refused: 0 }, { refused: 1 }]);
    // WeChat Pay sends the notification again; its refund is refused again.
    mall.standIn.failNext(refused);
    expect(await mall.standIn.pay(order.orderNumber)).toBe(500);
    // Still a single row: the repeated try took up the failed refund under its number.
    expect(await refundsOf(order)).toMatchObject([{ late: 1, state: 'failed' }]);

    expect(await requestRefund(db(), gateway, order.id, '商家退款', clock)).toMatchObject({
      outRefundNo: `R${order.orderNumber}01`,
      refunded: false,
    });
    // The reason remains that of the late payment, although the operator gave another; for a
    // refund of a paid order the new reason replaces the old.
    expect(await refundsOf(order)).toMatchObject([{ late: 1, state: 'requested', reason: '订单已取消，款项原路退回' }]);
    // With the refund under way, a further copy is taken and asks nothing.
    const { appId, mchId } = gateway.account;
    const payment = transactionResource({
      tradeState: 'SUCCESS',
      outTradeNo: order.orderNumber,
      transactionId,
      appId,
      mchId,
      totalFen: order.payFen + order.feeFen,
      successMs: clock,
    });
    // The same notification that was answered with 500 before is now taken, since its refund has
    // been accepted.
    expect(await mall.standIn.notify('', 'TRANSACTION.SUCCESS', payment)).toBe(204);
    expect(await refundsOf(order)).toHaveLength(1);
    expect((await findOrder(db(), order.id))?.state).toBe(ORDER_STATE.cancelled);
  });
});
