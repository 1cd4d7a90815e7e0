/**
 * The CreateOrder load: goods with a stock no bench run uses up, and buyers with vouchers
 * enough for every order they make, each signed in; each load connection orders as buyers of
 * its own, in turn, so that no two requests wait on one member's lock, and no buyer's unpaid
 * orders pile up far. The orders go to one goods (everybody buying the same, each order
 * waiting for the one before to take its stock), or spread over several.
 */
import { plainOrder } from '../faults/scripts/harness.ts';
import type { UnpaidLimits } from '../server/actions/orderStates.ts';
import { insertMember } from '../server/db/members.ts';
import { type Queries, unitOfWork } from '../server/db/queries.ts';
import { SESSION_COOKIE, startSession } from '../server/http/session.ts';
import { addGoods } from '../server/testing/catalogue.ts';
import { API2 } from '../server/testing/orders.ts';
import type { LoadRequest } from './load.ts';
import { type Load, LOADERS } from './measure.ts';

/** Mall goods of 10 yuan, 1 yuan of it in vouchers: below the free-delivery amount, so 8 yuan of delivery to 广州. */
const GOODS = Array.from({ length: 64 }, (_, n) => ({ id: 9001 + n, priceFen: 1000, voucherFen: 100, feeFen: 800 }));
/** The most goods a CreateOrder load spreads its orders over. */
export const ORDER_GOODS = GOODS.length;
const STOCK = 1_000_000_000;
const VOUCHERS_FEN = 1_000_000_000;

/**
 * The bench's buyers order again and again without paying: far past the limits on one
 * member's unpaid orders (UNPAID_ORDERS_PER_MEMBER, UNPAID_PIECES_PER_GOODS), which the bench
 * server raises as an operator may.
 */
export const BENCH_UNPAID_LIMITS: UnpaidLimits = { orders: 1_000_000, piecesPerGoods: 1_000_000 };

/** A signed-in buyer: its member id and the Cookie header of its session. */
export interface Buyer {
  uid: number;
  cookie: string;
}

/** Enters the goods and `count` buyers, their sessions started now. */
export async function enterBuyers(db: Queries, count: number): Promise<Buyer[]> {
  const nowMs = Date.now();
  return unitOfWork(db, async (db) => {
    for (const goods of GOODS) await addGoods(db, { ...goods, stock: STOCK, createdMs: nowMs });
    const buyers: Buyer[] = [];
    for (let n = 0; n < count; n += 1) {
      const mobile = `1998${String(n).padStart(7, '0')}`;
      const uid = await insertMember(db, {
        account: mobile,
        name: `买家${n}`,
        mobile,
        vouchersFen: VOUCHERS_FEN,
        createdMs: nowMs,
      });
      buyers.push({ uid, cookie: `${SESSION_COOKIE}=${await startSession(db, uid, nowMs)}` });
    }
    return buyers;
  });
}

/** The form field that the load makes different in each request: the order's remark. */
const DISTINCT_FIELD = 'BZ';

/**
 * CreateOrder by the buyers, each load process ordering as a share of them of its own, the
 * n-th buyer one piece of the (n mod `goods`)-th goods, as order confirmation sends it (the
 * load sets each remark).
 */
export function orderLoad(buyers: readonly Buyer[], goods: number): Load {
  const share = Math.floor(buyers.length / LOADERS);
  if (share === 0) throw new Error(`the CreateOrder load needs at least ${LOADERS} buyers`);
  if (goods < 1 || goods > ORDER_GOODS) throw new Error(`orders go to 1 to ${ORDER_GOODS} goods`);
  const requests: LoadRequest[] = buyers.map((buyer, n) => ({
    body: new URLSearchParams(plainOrder(buyer.uid, GOODS[n % goods]!, '')).toString(),
    cookie: buyer.cookie,
  }));
  return {
    path: API2,
    requests: (loader) => requests.slice(loader * share, (loader + 1) * share),
    distinctField: DISTINCT_FIELD,
  };
}
