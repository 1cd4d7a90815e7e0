import type { Queries } from './queries.ts';

/** Data access for the daily check-ins; a day is a mall calendar day written "yyyy-MM-dd". */

export interface NewCheckIn {
  memberId: number;
  day: string;
  points: number;
  createdMs: number;
}

/**
 * Records the member's check-in of the day; false, with nothing written, when the day is already
 * signed. The key of member and day decides: of two check-ins at the same time, on any server
 * process, the second finds the first's row and enters nothing.
 */
export async function insertCheckIn(db: Queries, checkIn: NewCheckIn): Promise<boolean> {
  const result = await db
    .insertInto('check_in')
    .values({ member_id: checkIn.memberId, day: checkIn.day, points: checkIn.points, created_ms: checkIn.createdMs })
    .onConflict((conflict) => conflict.columns(['member_id', 'day']).doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

/** Every day the member has signed, the earliest first. */
export async function checkInDays(db: Queries, memberId: number): Promise<string[]> {
  const rows = await db.selectFrom('check_in').select('day').where('member_id', '=', memberId).orderBy('day').execute();
  return rows.map((row) => row.day);
}

/** When the member checked in, the latest first, at most `limit`. */
export async function latestCheckIns(db: Queries, memberId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('check_in')
    .select('created_ms')
    .where('member_id', '=', memberId)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.created_ms);
}
