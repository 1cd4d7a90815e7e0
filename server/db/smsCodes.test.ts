/*
 * Runs the SQLite migrations before one that splits sends from codes on an in-memory database,
 * fills the old table, then applies that migration and compares both resulting tables with the
 * rows put in.
 */
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';

const MIGRATIONS = new URL('./migrations/sqlite/', import.meta.url);
const SENDS_APART = '010_sms_sends.sql';

test('moving the sends apart keeps every send, and of the codes only the newest unused one of each account', () => {
  const db = new Database(':memory:');
  // The binding codes' members need not exist for this.
  db.pragma('foreign_keys = OFF');
  // File names compare as text, so the numeric prefix decides which run; sorting matters because
  // each migration builds on the schema left by earlier ones.
  for (const name of readdirSync(MIGRATIONS)
    .filter((file) => file < SENDS_APART)
    .sort())
    db.exec(readFileSync(new URL(name, MIGRATIONS), 'utf8'));
  const insert = db.prepare(
    `INSERT INTO sms_code (purpose, account, salt, hash, sent_ms, expires_ms, member_id, used_ms)
     VALUES (?, ?, x'00', x'00', ?, ?, ?, ?)`,
  );
  const codes: [purpose: string, account: string, sentMs: number, memberId: number | null, usedMs: number | null][] = [
    // Replaced by a newer code, which was used: neither may sign in again.
    ['login', '13500000001', 1_000, null, null],
    ['login', '13500000001', 2_000, null, 2_500],
    ['login', '13500000002', 3_000, null, null],
    // Binding codes of one number for two members: each member's own.
    ['bind', '13500000003', 4_000, 1, null],
    ['bind', '13500000003', 5_000, 2, null],
  ];
  // Each code expires 300,000 ms after its sending, so the one sent at 1,000 lasts until 301,000.
  for (const [purpose, account, sentMs, memberId, usedMs] of codes)
    insert.run(purpose, account, sentMs, sentMs + 300_000, memberId, usedMs);

  db.exec(readFileSync(new URL(SENDS_APART, MIGRATIONS), 'utf8'));

  // All five sends remain, including those of replaced and used codes.
  expect(db.prepare('SELECT purpose, account, sent_ms AS sentMs FROM sms_send ORDER BY sent_ms').all()).toEqual(
    codes.map(([purpose, account, sentMs]) => ({ purpose, account, sentMs })),
  );
  // Three of five codes remain: the first account loses both of its codes, while the two binding
  // codes differ in member and so do not replace each other.
  expect(db.prepare('SELECT account, member_id AS memberId FROM sms_code ORDER BY sent_ms').all()).toEqual([
    { account: '13500000002', memberId: null },
    { account: '13500000003', memberId: 1 },
    { account: '13500000003', memberId: 2 },
  ]);
  db.close();
});
