/*
 * Checks that `migrate` can make a table again while other rows refer to it. The test brings an
 * in-memory database to version 14 by hand, fills it with one order and the rows around it, and
 * lets `migrate` apply the rest. What it read before must equal what it reads after.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { migrate, readMigrations } from './migrate.ts';

test('making the orders table again (migration 015) keeps every order and every row that refers to one, foreign keys enforced after', () => {
  const db = new Database(':memory:');
  // `migrate` turns enforcement back on only when it finds it on, so it is on from the start here.
  db.pragma('foreign_keys = ON');
  db.exec(
    'CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ms INTEGER NOT NULL)',
  );
  // Each version is recorded as it is applied, so that `migrate` skips 1 to 14 and begins at 15.
  for (const { version, name, sql } of readMigrations('sqlite').filter(({ version }) => version <= 14)) {
    db.exec(sql);
    db.prepare('INSERT INTO schema_migration VALUES (?, ?, 0)').run(version, name);
  }
  // Parents go in before the rows that refer to them, since foreign keys are enforced here. The
  // prepayment's 1800 is the order's 1000 to pay plus its 800 fee.
  db.exec(`
    INSERT INTO member (id, account, created_ms) VALUES (1, '13700000001', 0);
    INSERT INTO goods (id, section, title, price_fen, created_ms) VALUES (1, 1, '商品', 1000, 0);
    INSERT INTO shop_order (id, order_number, member_id, section, goods_id, goods_kind, goods_title, goods_picture, count, unit_price_fen,
                            unit_deduction_fen, pay_fen, deduction_fen, fee_fen, state, created_ms, pay_deadline_ms, submission_key,
                            paid_ms, transaction_id, shipped_ms, carrier_code, waybill)
      VALUES (7, '2025060118300012345678', 1, 1, 1, 1, '商品', '', 1, 1000, 0, 1000, 0, 800, 4, 0, 1, 'k', 5, '4200', 6, 'SF', 'SF1234567890');
    INSERT INTO order_address (order_id, real_name, address, mobile, province_id, city_id) VALUES (7, '张三', '天河路1号', '13700000001', 44, 4401);
    INSERT INTO wxpay_prepay (prepay_id, order_id, amount_fen, created_ms) VALUES ('wx1', 7, 1800, 0);
    INSERT INTO account_log (member_id, kind, order_id, vouchers_fen, mall_commission_fen, points, package_commission_fen, created_ms)
      VALUES (1, 'mall_commission', 7, 0, 0, 0, 0, 0);
  `);
  const everything = () =>
    ['shop_order', 'order_address', 'wxpay_prepay']
      .map((table) => db.prepare(`SELECT * FROM ${table}`).all())
      .concat([db.prepare('SELECT order_id FROM account_log').all()]);
  const before = everything();

  migrate(db, 1000);

  expect(everything()).toEqual(before);
  expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  // The rows refer to the new table: deleting its order takes its address copy along.
  db.prepare('DELETE FROM shop_order WHERE id = 7').run();
  expect(db.prepare('SELECT count(*) AS n FROM order_address').get()).toEqual({ n: 0 });
  db.close();
});
