import type { Queries } from './queries.ts';

/** Data access for WeChat Pay prepays: the payments the app or a phone's browser was handed for an order. Amounts are whole fen. */

/** How the order is paid: in the app (APP) or in a phone's browser (H5), as WeChat Pay names them. */
export type TradeType = 'APP' | 'H5';

export interface PrepayRow {
  /** WeChat Pay's prepay_id; an H5 prepay's is the one its page names. */
  prepayId: string;
  orderId: number;
  amountFen: number;
  createdMs: number;
  tradeType: TradeType;
  /** The page an H5 prepay is paid on; null for the app's. */
  h5Url: string | null;
  /** The time_expire it was asked with: it cannot be paid after it. */
  expiresMs: number;
}

/**
 * Keeps a prepay. WeChat Pay answers the same prepay_id when an order's prepay is asked for
 * twice at once: the second copy is not kept again.
 */
export async function insertPrepay(db: Queries, prepay: PrepayRow): Promise<void> {
  await db
    .insertInto('wxpay_prepay')
    .values({
      prepay_id: prepay.prepayId,
      order_id: prepay.orderId,
      amount_fen: prepay.amountFen,
      created_ms: prepay.createdMs,
      trade_type: prepay.tradeType,
      h5_url: prepay.h5Url,
      expires_ms: prepay.expiresMs,
    })
    .onConflict((conflict) => conflict.column('prepay_id').doNothing())
    .execute();
}

function selectPrepays(db: Queries) {
  return db
    .selectFrom('wxpay_prepay')
    .select([
      'prepay_id as prepayId',
      'order_id as orderId',
      'amount_fen as amountFen',
      'created_ms as createdMs',
      'trade_type as tradeType',
      'h5_url as h5Url',
      'expires_ms as expiresMs',
    ]);
}

export async function findPrepay(db: Queries, prepayId: string): Promise<PrepayRow | undefined> {
  return selectPrepays(db).where('prepay_id', '=', prepayId).executeTakeFirst();
}

/** The order's newest prepay of the kind that can still be paid at `nowMs` for `amountFen`, if any. */
export async function findValidPrepay(
  db: Queries,
  orderId: number,
  tradeType: TradeType,
  amountFen: number,
  nowMs: number,
): Promise<PrepayRow | undefined> {
  return selectPrepays(db)
    .where('order_id', '=', orderId)
    .where('trade_type', '=', tradeType)
    .where('amount_fen', '=', amountFen)
    .where('expires_ms', '>', nowMs)
    .orderBy('created_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
}
