import { ORDER_STATE } from '../../server/db/orders.ts';
import type { Queries } from '../../server/db/queries.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { notice } from '../../server/testing/notify.ts';
import { notifyAt } from '../server/processes.ts';
import { type Client, plainOrder } from './harness.ts';

/**
 * The writers of the durability scripts: members who order, cancel, pay and withdraw against
 * the real servers, and a record of what the servers acknowledged to them, for the checks after
 * a crash.
 */

/** How many writers run at once. */
export const WRITERS = 8;
/** The goods the writers buy (one piece an order, with the delivery fee of their region), and its stock. */
export const GOODS = { id: 9001, priceFen: 1000, voucherFen: 100, feeFen: 800, stock: 1_000_000 };
/** What each writer holds in vouchers and in gift-package commission: far more than it spends. */
export const WRITER_BALANCE_FEN = 10_000_000;

/** Enters the goods the writers buy. */
export function addWritersGoods(db: Queries): Promise<void> {
  return addGoods(db, {
    id: GOODS.id,
    priceFen: GOODS.priceFen,
    voucherFen: GOODS.voucherFen,
    stock: GOODS.stock,
    sold: 0,
  });
}

const ORDERS = '/Ajax/API2.ashx';
const AJAX_LIST = '/Ajax/AjaxList.ashx';
const API = '/Ajax/API.ashx';
const WXPAY = '/Pay/WxPay.ashx';
const SANDBOX_PAY = '/sandbox/wxpay/pay';
/** After this many failed requests the writers stop: the servers are broken, and the run fails instead of going on. */
const FAULTS_ENOUGH = 20;

/** What the servers acknowledged: each order with the last state a reply confirmed for it, and the withdrawals. */
export class Acknowledged {
  readonly orders = new Map<number, number>();
  withdrawals = 0;

  /** What was acknowledged until now, apart from what follows. */
  copy(): Acknowledged {
    const copy = new Acknowledged();
    for (const [id, state] of this.orders) copy.orders.set(id, state);
    copy.withdrawals = this.withdrawals;
    return copy;
  }

  /** How many acknowledged orders are in `state` now. */
  inState(state: number): number {
    return [...this.orders.values()].filter((entry) => entry === state).length;
  }
}

/**
 * Pays as WeChat Pay does for the test account (testing/notify.ts): its notification of the
 * payment at `paidMs()`, which a server in real mode with that account takes.
 */
export function payByNotice(paidMs: () => number): WritePlan['pay'] {
  return async (client, _uid, orderId) => {
    const detail = await client.action<{ mydata: { OD_OrderNumber: string } }>(AJAX_LIST, {
      actionname: 'GetPShopOrder',
      ID: String(orderId),
    });
    const order = { orderNumber: detail.mydata.OD_OrderNumber, payFen: GOODS.priceFen, feeFen: GOODS.feeFen };
    return (await notifyAt(client.url, notice(order, paidMs()))) === 204;
  };
}

/** Pays as a buyer in demo mode does: the app-payment data for the order, then the sandbox's sheet. */
export const payInSandbox: WritePlan['pay'] = async (client, uid, orderId) => {
  const { prepayid } = await client.action<{ prepayid: string }>(WXPAY, {
    actionname: 'orderpay',
    userid: String(uid),
    type: '1',
    oid: String(orderId),
  });
  return (await client.action<{ ok: boolean }>(SANDBOX_PAY, { prepayid })).ok;
};

export interface WritePlan {
  /** Pays the writer's order through `client`, pointed at the server it goes to; true when the payment was acknowledged. */
  pay(client: Client, uid: number, orderId: number): Promise<boolean>;
  /** The server the next request goes to. */
  target(): string;
  /** Whether the writers stop; looked at before each round. */
  over(): boolean;
  /** Runs after each acknowledged order: a backup or a kill, when its time has come. */
  ordered(acknowledged: Acknowledged): Promise<void>;
  /** Whether a request to `url` that failed is part of the crash rather than a fault. */
  crashed(url: string): boolean;
}

export interface Writer {
  client: Client;
  uid: number;
}

/**
 * Runs the writers until the plan says it is over: each makes an order, then cancels every
 * third one, pays every third one, and every third time asks for a withdrawal of 10.00 from its
 * gift-package commission; each request goes to the server the plan names. Records what was
 * acknowledged in `acknowledged`; gives how many requests failed in the crash, and how many
 * outside it (faults).
 */
export async function runWriters(
  writers: readonly Writer[],
  plan: WritePlan,
  acknowledged: Acknowledged,
): Promise<{ crashed: number; faults: number }> {
  let crashed = 0;
  let faults = 0;
  const write = async ({ client, uid }: Writer, n: number) => {
    /** The writer's connection, pointed at the server its next request goes to. */
    const toNext = () => {
      client.url = plan.target();
      return client;
    };
    for (let round = 0; !plan.over() && faults < FAULTS_ENOUGH; round += 1) {
      try {
        const made = await toNext().action<{ state: string; mydata: { OrderID: number } }>(
          ORDERS,
          plainOrder(uid, GOODS, `w${n}-${round}`),
        );
        if (made.state !== 'Success') throw new Error(`CreateOrder: ${JSON.stringify(made)}`);
        const orderId = made.mydata.OrderID;
        acknowledged.orders.set(orderId, ORDER_STATE.unpaid);
        await plan.ordered(acknowledged);
        if (round % 3 === 0) {
          const cancelled = await toNext().action<{ state: string }>(ORDERS, {
            actionname: 'CancelOrder',
            uid: String(uid),
            gtype: '1',
            orderid: String(orderId),
          });
          if (cancelled.state === 'Success') acknowledged.orders.set(orderId, ORDER_STATE.cancelled);
        } else if (round % 3 === 1) {
          if (await plan.pay(toNext(), uid, orderId)) acknowledged.orders.set(orderId, ORDER_STATE.paid);
        } else {
          const asked = await toNext().action<{ state: string }>(API, {
            actionname: 'CashEdit_Page',
            ispostback: '1',
            uid: String(uid),
            ddlstype: '1',
            tbxMoney: '10',
          });
          if (asked.state !== 'Success') throw new Error(`CashEdit_Page: ${JSON.stringify(asked)}`);
          acknowledged.withdrawals += 1;
        }
      } catch (error) {
        // A request under way to a server that was killed fails: that is the crash. Any other failure is a fault.
        if (plan.crashed(client.url)) crashed += 1;
        else {
          faults += 1;
          console.error(error);
        }
      }
    }
  };
  await Promise.all(writers.map(write));
  return { crashed, faults };
}
