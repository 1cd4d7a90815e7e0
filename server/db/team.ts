import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/**
 * Data access for a member's team: the members it referred, directly or further down (as
 * isInTeam in members.ts reads it), and the contact messages members send within their teams.
 */

/** The ids of the team of @memberId. */
const TEAM = `
  WITH RECURSIVE team (id) AS (
    SELECT id FROM member WHERE referrer_id = @memberId
    UNION
    SELECT m.id FROM member m JOIN team t ON m.referrer_id = t.id
  )`;

/** How many members of the team stand at each level; levels without members are absent. */
export function teamLevelCounts(db: Database, memberId: number): Map<number, number> {
  const rows = statement(db, `${TEAM} SELECT m.level, count(*) AS n FROM member m JOIN team t ON t.id = m.id GROUP BY m.level`).all({
    memberId,
  }) as { level: number; n: number }[];
  return new Map(rows.map((row) => [row.level, row.n]));
}

/** Members of the team at `level` (null: every level). */
export function countTeam(db: Database, memberId: number, level: number | null): number {
  return statement(db, `${TEAM} SELECT count(*) FROM member m JOIN team t ON t.id = m.id WHERE @level IS NULL OR m.level = @level`)
    .pluck()
    .get({ memberId, level }) as number;
}

export interface TeamMemberRow {
  id: number;
  name: string;
  avatar: string;
  level: number;
  createdMs: number;
  /** The size of this member's own team. */
  teamSize: number;
}

function teamSize(db: Database, memberId: number): number {
  return statement(db, `${TEAM} SELECT count(*) FROM team`).pluck().get({ memberId }) as number;
}

/** One page of the team at `level` (null: every level), the latest to join first. */
export function teamPage(db: Database, memberId: number, level: number | null, page: { offset: number; limit: number }): TeamMemberRow[] {
  const rows = statement(
    db,
    `${TEAM}
     SELECT m.id, m.name, m.avatar, m.level, m.created_ms AS createdMs
       FROM member m JOIN team t ON t.id = m.id
      WHERE @level IS NULL OR m.level = @level
      ORDER BY m.created_ms DESC, m.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ memberId, level, ...page }) as Omit<TeamMemberRow, 'teamSize'>[];
  return rows.map((row) => ({ ...row, teamSize: teamSize(db, row.id) }));
}

/** Messages the member has sent to other members after `afterMs`. */
export function countSentMessages(db: Database, senderId: number, afterMs: number): number {
  return statement(db, 'SELECT count(*) FROM member_message WHERE sender_id = ? AND created_ms > ?').pluck().get(senderId, afterMs) as number;
}
