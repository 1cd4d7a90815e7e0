import { type RawBuilder, sql } from 'kysely';
import { ORDER_STATE } from '../../server/db/orders.ts';
import { databaseKind, type Queries } from '../../server/db/queries.ts';
import { rows, value } from '../../server/testing/queries.ts';
import type { Tally } from './harness.ts';
import type { Acknowledged } from './writers.ts';

/**
 * The books of a mall database after races, a crash or a load, on SQLite and PostgreSQL alike:
 * no half order or withdrawal, stock and sales adding up, balances at or above 0 and equal to
 * their opening plus the account log, and everything the servers acknowledged still there. The
 * checks give findings, which a script counts (`tallied`) and a test asserts.
 */

/** Each balance column of a member with the account log's column of its changes. */
export const BALANCES = [
  ['vouchers_fen', 'vouchers_change_fen'],
  ['mall_commission_fen', 'mall_commission_change_fen'],
  ['points', 'points_change'],
  ['package_commission_fen', 'package_commission_change_fen'],
  ['commission_owed_fen', 'commission_owed_change_fen'],
] as const;

export interface Finding {
  check: string;
  ok: boolean;
  detail: string;
}

/** Each member's balances (in the order of BALANCES) less what its account log adds up to. */
export type Unlogged = Map<number, number[]>;

const count = async (db: Queries, query: RawBuilder<Record<string, unknown>>): Promise<number> =>
  (await value<number>(db, query)) ?? 0;

/** Each member's balances less what its account log adds up to: taken before the writes, it is what they must leave. */
export async function unloggedBalances(db: Queries): Promise<Unlogged> {
  const columns = BALANCES.map(
    ([balance, change]) =>
      `m.${balance} - coalesce((SELECT sum(${change}) FROM account_log WHERE member_id = m.id), 0) AS ${balance}`,
  );
  const found = await rows<Record<string, number>>(db, sql`SELECT m.id, ${sql.raw(columns.join(', '))} FROM member m`);
  return new Map(found.map((row) => [row.id as number, BALANCES.map(([balance]) => row[balance] as number)]));
}

/**
 * Checks the books. `opening`: unloggedBalances() taken before the writes; `goods`: the goods the
 * writes ordered, with the stock + sold they started with.
 */
export async function ledgerChecks(
  db: Queries,
  opening: Unlogged,
  goods: ReadonlyMap<number, number>,
): Promise<Finding[]> {
  const findings: Finding[] = [];
  const note = (check: string, ok: boolean, detail = '') => findings.push({ check, ok, detail });
  if (databaseKind(db) === 'sqlite')
    note('PRAGMA integrity_check', (await value(db, sql`PRAGMA integrity_check`)) === 'ok');
  note(
    'every order has its address copy',
    (await count(
      db,
      sql`SELECT count(*) FROM shop_order o WHERE NOT EXISTS (SELECT 1 FROM order_address a WHERE a.order_id = o.id)`,
    )) === 0,
  );
  const unbooked = await count(
    db,
    sql`SELECT count(*) FROM shop_order o
         WHERE o.deduction_fen > 0
           AND ((SELECT count(*) FROM account_log WHERE order_id = o.id AND kind = 'order_deduction') != 1
             OR (SELECT count(*) FROM account_log WHERE order_id = o.id AND kind = 'order_refund') != CASE WHEN o.state = ${ORDER_STATE.cancelled} THEN 1 ELSE 0 END
             OR (SELECT count(*) FROM account_log WHERE order_id = o.id AND kind = 'refund_return') != CASE WHEN o.state = ${ORDER_STATE.refunded} THEN 1 ELSE 0 END)`,
  );
  note(
    'every order holding a deduction has booked it, and a cancelled or refunded one has given it back once',
    unbooked === 0,
    `${unbooked} orders`,
  );
  note(
    'every withdrawal has held its amount in the account log',
    (await count(
      db,
      sql`SELECT count(*) FROM withdrawal w WHERE NOT EXISTS (SELECT 1 FROM account_log WHERE withdrawal_id = w.id AND kind = 'withdrawal')`,
    )) === 0,
  );
  note(
    'no stock or sales below 0',
    (await count(db, sql`SELECT count(*) FROM goods WHERE stock < 0 OR sold < 0`)) === 0,
  );
  for (const [goodsId, total] of goods) {
    const [row] = await rows<{ stock: number; sold: number; held: number }>(
      db,
      sql`SELECT stock, sold, (SELECT coalesce(sum(count), 0) FROM shop_order WHERE goods_id = g.id AND state NOT IN (${ORDER_STATE.cancelled}, ${ORDER_STATE.refunded})) AS held FROM goods g WHERE id = ${goodsId}`,
    );
    note(
      `goods ${goodsId} stock + sold = ${total}, sold = pieces of its live orders`,
      row !== undefined && row.stock + row.sold === total && row.sold === row.held,
      JSON.stringify(row),
    );
  }
  const drifted = [...(await unloggedBalances(db))].filter(
    ([id, rest]) => JSON.stringify(rest) !== JSON.stringify(opening.get(id) ?? BALANCES.map(() => 0)),
  );
  note(
    'every balance equals its opening plus the account log',
    drifted.length === 0,
    drifted
      .slice(0, 3)
      .map(([id]) => `member ${id}`)
      .join(', '),
  );
  const below = BALANCES.map(([balance]) => `${balance} < 0`).join(' OR ');
  note('no balance below 0', (await count(db, sql`SELECT count(*) FROM member WHERE ${sql.raw(below)}`)) === 0);
  let breaks = 0;
  for (const [balance, change] of BALANCES) {
    breaks += await count(
      db,
      sql`SELECT count(*) FROM (SELECT ${sql.raw(`${balance} - ${change}`)} AS balance_before, lag(${sql.raw(balance)}) OVER (PARTITION BY member_id ORDER BY id) AS previous FROM account_log) entries
           WHERE previous IS NOT NULL AND balance_before != previous`,
    );
  }
  note('each account log entry follows on from the one before', breaks === 0, `${breaks} breaks`);
  return findings;
}

/**
 * Checks that every order acknowledged to the members `memberIds` is there in the state it was
 * acknowledged in (an order acknowledged unpaid may have moved on since), and every acknowledged
 * withdrawal.
 */
export async function acknowledgedChecks(
  db: Queries,
  acknowledged: Acknowledged,
  memberIds: readonly number[],
): Promise<Finding[]> {
  const found = await db.selectFrom('shop_order').select(['id', 'state']).where('member_id', 'in', memberIds).execute();
  const states = new Map(found.map((row) => [row.id, row.state]));
  const lost = [...acknowledged.orders].filter(([id, state]) => {
    const now = states.get(id);
    return now === undefined || (state !== ORDER_STATE.unpaid && now !== state);
  });
  const kept = await count(db, sql`SELECT count(*) FROM withdrawal WHERE member_id IN (${sql.join(memberIds)})`);
  return [
    {
      check: `all ${acknowledged.orders.size} acknowledged orders are there, in their acknowledged state`,
      ok: lost.length === 0,
      detail: `${lost.length} lost`,
    },
    {
      check: `all ${acknowledged.withdrawals} acknowledged withdrawals are there`,
      ok: kept >= acknowledged.withdrawals,
      detail: `${kept} kept`,
    },
  ];
}

/** Counts the findings in the script's tally, each named after `label`. */
export function tallied(tally: Tally, label: string, findings: readonly Finding[]): void {
  for (const { check, ok, detail } of findings) tally.check(`${label}: ${check}`, ok, detail);
}
