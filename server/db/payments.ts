import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for WeChat Pay prepays: the payments the app was handed for an order. Amounts are whole fen. */

export interface PrepayRow {
  prepayId: string;
  orderId: number;
  amountFen: number;
  createdMs: number;
}

export function insertPrepay(db: Database, prepay: PrepayRow): void {
  statement(
    db,
    'INSERT INTO wxpay_prepay (prepay_id, order_id, amount_fen, created_ms) VALUES (@prepayId, @orderId, @amountFen, @createdMs)',
  ).run(prepay);
}

export function findPrepay(db: Database, prepayId: string): PrepayRow | undefined {
  return statement(
    db,
    'SELECT prepay_id AS prepayId, order_id AS orderId, amount_fen AS amountFen, created_ms AS createdMs FROM wxpay_prepay WHERE prepay_id = ?',
  ).get(prepayId) as PrepayRow | undefined;
}
