import { type RawBuilder, sql } from 'kysely';
import { expect } from 'vitest';
import { expireOverdueOrders } from '../../server/actions/unpaidSweep.ts';
import { findOrder, ORDER_STATE, type OrderRow } from '../../server/db/orders.ts';
import type { Queries } from '../../server/db/queries.ts';
import type { SignedNotification } from '../../server/payment/sandbox.ts';
import { notice } from '../../server/testing/notify.ts';
import { inParallel } from '../../server/testing/orders.ts';
import { value } from '../../server/testing/queries.ts';

/** What the race of cancel, payment and the time-out needs of the mall it runs on (one process, or several). */
export interface CancelRaceRig {
  db: Queries;
  /** The buyer's vouchers, in fen. */
  vouchers(): Promise<number>;
  /** Makes an unpaid order of one piece of goods 1 (its vouchers 200 fen) for the buyer; gives its id. */
  order(): Promise<number>;
  /** Sets the servers' clock. */
  setClock(ms: number): Promise<void> | void;
  /**
   * The four ways an unpaid order can end, each sent once: the buyer's cancel, the payment
   * notification, the sweep at the clock's time, and the buyer reading the order.
   */
  racers(order: OrderRow, payment: SignedNotification): (() => Promise<unknown>)[];
}

const numberOf = async (db: Queries, query: RawBuilder<Record<string, unknown>>) =>
  (await value<number>(db, query)) as number;

/**
 * Races the four ways an unpaid order ends, `rounds` times, in a different order each round,
 * with the notification paid just in time and, every other round, arriving after the time to
 * pay ran out. Each order must end paid (its stock and vouchers held) or cancelled (both given
 * back, once); both endings must come about. Gives how many ended each way.
 */
export async function raceCancelAndPayment(
  rig: CancelRaceRig,
  rounds: number,
): Promise<{ paid: number; cancelled: number }> {
  const stock = () => numberOf(rig.db, sql`SELECT stock FROM goods WHERE id = 1`);
  // The unpaid orders of the tests before end first, so that each round's sweep meets its own order only.
  await expireOverdueOrders(rig.db, null, Number.MAX_SAFE_INTEGER);
  const finals = { paid: 0, cancelled: 0 };
  for (let round = 0; round < rounds; round += 1) {
    const before = { stock: await stock(), vouchers: await rig.vouchers() };
    const order = (await findOrder(rig.db, await rig.order()))!;
    const payment = notice(order, order.payDeadlineMs - 1000);
    await rig.setClock(order.payDeadlineMs + (round % 2 === 0 ? 1000 : -500));
    const tasks = rig.racers(order, payment);
    await inParallel([...tasks.slice(round % tasks.length), ...tasks.slice(0, round % tasks.length)], tasks.length);

    const after = (await findOrder(rig.db, order.id))!;
    const refunds = await numberOf(
      rig.db,
      sql`SELECT count(*) FROM account_log WHERE order_id = ${order.id} AND kind = 'order_refund'`,
    );
    const now = { refunds, stock: await stock(), vouchers: await rig.vouchers() };
    if (after.state === ORDER_STATE.paid) {
      finals.paid += 1;
      expect(now).toEqual({ refunds: 0, stock: before.stock - 1, vouchers: before.vouchers - 200 });
    } else {
      finals.cancelled += 1;
      expect(after.state).toBe(ORDER_STATE.cancelled);
      expect(now).toEqual({ refunds: 1, ...before });
    }
    await rig.setClock(order.createdMs + 1000);
  }
  // Both endings came about, so both were raced.
  expect([finals.paid + finals.cancelled, Math.min(finals.paid, finals.cancelled) > 0]).toEqual([rounds, true]);
  return finals;
}
