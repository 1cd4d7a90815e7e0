import type { Database } from 'better-sqlite3';
import { ORDER_STATE } from '../../server/db/orders.ts';
import type { Tally } from './harness.ts';

/**
 * The checks of a mall database after a crash, a restore or a load: its integrity, no half
 * order or withdrawal, stock and sales adding up, and balances equal to the account log.
 */

const BALANCES = [
  ['vouchers_fen', 'vouchers_change_fen'],
  ['mall_commission_fen', 'mall_commission_change_fen'],
  ['points', 'points_change'],
  ['package_commission_fen', 'package_commission_change_fen'],
] as const;

/** Each member's balances less what its account log adds up to (the demo data's balances come without entries). */
export function unloggedBalances(db: Database): Map<number, number[]> {
  const rows = db
    .prepare(
      `SELECT m.id, ${BALANCES.map(([balance, change]) => `m.${balance} - coalesce((SELECT sum(${change}) FROM account_log WHERE member_id = m.id), 0)`).join(', ')}
         FROM member m`,
    )
    .raw()
    .all() as number[][];
  return new Map(rows.map(([id, ...rest]) => [id as number, rest]));
}

const count = (db: Database, sql: string): number => db.prepare(sql).pluck().get() as number;

/**
 * Runs the checks on the database. `opening` is unloggedBalances() taken before the writes;
 * `goods` the goods the writes ordered, with the stock + sold they started with.
 */
export function checkBooks(db: Database, tally: Tally, label: string, opening: Map<number, number[]>, goods: ReadonlyMap<number, number>): void {
  tally.check(`${label}: PRAGMA integrity_check`, db.pragma('integrity_check', { simple: true }) === 'ok');
  tally.check(
    `${label}: every order has its address copy`,
    count(db, 'SELECT count(*) FROM shop_order o WHERE NOT EXISTS (SELECT 1 FROM order_address a WHERE a.order_id = o.id)') === 0,
  );
  tally.check(
    `${label}: every order holding a deduction has booked it, and a cancelled one has given it back once`,
    count(
      db,
      `SELECT count(*) FROM shop_order o
        WHERE o.deduction_fen > 0
          AND ((SELECT count(*) FROM account_log WHERE order_id = o.id AND kind = 'order_deduction') != 1
            OR (SELECT count(*) FROM account_log WHERE order_id = o.id AND kind = 'order_refund') != (o.state = ${ORDER_STATE.cancelled}))`,
    ) === 0,
  );
  tally.check(
    `${label}: every withdrawal has held its amount in the account log`,
    count(db, "SELECT count(*) FROM withdrawal w WHERE NOT EXISTS (SELECT 1 FROM account_log WHERE withdrawal_id = w.id AND kind = 'withdrawal')") === 0,
  );
  for (const [goodsId, total] of goods) {
    const row = db
      .prepare(`SELECT stock, sold, (SELECT coalesce(sum(count), 0) FROM shop_order WHERE goods_id = g.id AND state != ${ORDER_STATE.cancelled}) AS held FROM goods g WHERE id = ?`)
      .get(goodsId) as { stock: number; sold: number; held: number };
    tally.check(`${label}: goods ${goodsId} stock + sold = ${total}, sold = pieces of its live orders`, row.stock + row.sold === total && row.sold === row.held, JSON.stringify(row));
  }
  const now = unloggedBalances(db);
  const drifted = [...now].filter(([id, rest]) => JSON.stringify(rest) !== JSON.stringify(opening.get(id) ?? [0, 0, 0, 0]));
  tally.check(`${label}: every balance equals its opening plus the account log`, drifted.length === 0, drifted.slice(0, 3).map(([id]) => `member ${id}`).join(', '));
  tally.check(
    `${label}: no balance below 0`,
    count(db, `SELECT count(*) FROM member WHERE ${BALANCES.map(([balance]) => `${balance} < 0`).join(' OR ')}`) === 0,
  );
  const broken = BALANCES.map(([balance, change]) =>
    count(
      db,
      `SELECT count(*) FROM (SELECT ${balance} - ${change} AS before, lag(${balance}) OVER (PARTITION BY member_id ORDER BY id) AS previous FROM account_log)
        WHERE previous IS NOT NULL AND before != previous`,
    ),
  ).reduce((sum, n) => sum + n, 0);
  tally.check(`${label}: each account log entry follows on from the one before`, broken === 0, `${broken} breaks`);
}
