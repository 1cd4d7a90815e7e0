import type { Queries } from './queries.ts';

/** Data access for WeChat Pay prepays: the payments the app was handed for an order. Amounts are whole fen. */

export interface PrepayRow {
  prepayId: string;
  orderId: number;
  amountFen: number;
  createdMs: number;
}

export async function insertPrepay(db: Queries, prepay: PrepayRow): Promise<void> {
  await db
    .insertInto('wxpay_prepay')
    .values({ prepay_id: prepay.prepayId, order_id: prepay.orderId, amount_fen: prepay.amountFen, created_ms: prepay.createdMs })
    .execute();
}

export async function findPrepay(db: Queries, prepayId: string): Promise<PrepayRow | undefined> {
  return db
    .selectFrom('wxpay_prepay')
    .select(['prepay_id as prepayId', 'order_id as orderId', 'amount_fen as amountFen', 'created_ms as createdMs'])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst();
}
