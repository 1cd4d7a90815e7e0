import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for the daily check-ins; a day is a mall calendar day written "yyyy-MM-dd". */

export interface NewCheckIn {
  memberId: number;
  day: string;
  points: number;
  createdMs: number;
}

/** Records the member's check-in of the day; false, with nothing written, when the day is already signed. */
export function insertCheckIn(db: Database, checkIn: NewCheckIn): boolean {
  return (
    statement(
      db,
      `INSERT INTO check_in (member_id, day, points, created_ms) VALUES (@memberId, @day, @points, @createdMs)
       ON CONFLICT (member_id, day) DO NOTHING`,
    ).run(checkIn).changes === 1
  );
}

/** Every day the member has signed, the earliest first. */
export function checkInDays(db: Database, memberId: number): string[] {
  return statement(db, 'SELECT day FROM check_in WHERE member_id = ? ORDER BY day').pluck().all(memberId) as string[];
}
