import type { Queries } from './queries.ts';

/**
 * Data access for a member's team: the members it referred, directly or further down, and the
 * contact messages members send within their teams.
 */

/**
 * Queries that may read the table `team`: the ids of the members `memberId` referred, directly
 * or further down. UNION, not UNION ALL, so that referrers that ran in a circle end the walk.
 */
export function withTeam(db: Queries, memberId: number) {
  return db.withRecursive('team(id)', (cte) =>
    cte
      .selectFrom('member')
      .select('id')
      .where('referrer_id', '=', memberId)
      .union((eb) => eb.selectFrom('member as m').innerJoin('team as t', 't.id', 'm.referrer_id').select('m.id')),
  );
}

/** The members of the team at `level` (null: every level), as `m`. */
function teamAtLevel(db: Queries, memberId: number, level: number | null) {
  const members = withTeam(db, memberId).selectFrom('member as m').innerJoin('team as t', 't.id', 'm.id');
  return level === null ? members : members.where('m.level', '=', level);
}

/** How many members of the team stand at each level; levels without members are absent. */
export async function teamLevelCounts(db: Queries, memberId: number): Promise<Map<number, number>> {
  const rows = await teamAtLevel(db, memberId, null)
    .select((eb) => ['m.level', eb.fn.countAll<number>().as('n')])
    .groupBy('m.level')
    .execute();
  return new Map(rows.map((row) => [row.level, row.n]));
}

/** Members of the team at `level` (null: every level). */
export async function countTeam(db: Queries, memberId: number, level: number | null): Promise<number> {
  const row = await teamAtLevel(db, memberId, level)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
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

async function teamSize(db: Queries, memberId: number): Promise<number> {
  const row = await withTeam(db, memberId)
    .selectFrom('team')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

/** One page of the team at `level` (null: every level), the latest to join first. */
export async function teamPage(
  db: Queries,
  memberId: number,
  level: number | null,
  page: { offset: number; limit: number },
): Promise<TeamMemberRow[]> {
  const rows = await teamAtLevel(db, memberId, level)
    .select(['m.id', 'm.name', 'm.avatar', 'm.level', 'm.created_ms as createdMs'])
    .orderBy('m.created_ms', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return Promise.all(rows.map(async (row) => ({ ...row, teamSize: await teamSize(db, row.id) })));
}

/** Messages the member has sent to other members after `afterMs`. */
export async function countSentMessages(db: Queries, senderId: number, afterMs: number): Promise<number> {
  const row = await db
    .selectFrom('member_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '=', senderId)
    .where('created_ms', '>', afterMs)
    .executeTakeFirstOrThrow();
  return row.n;
}
