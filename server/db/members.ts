import { sql } from 'kysely';
import type { MemberRow as ListedMember } from '../../common/consoleMembers.ts';
import type { Queries } from './queries.ts';
import { withTeam } from './team.ts';

/** Data access for members and their referrers. Amounts are whole fen. */

export interface MemberRow {
  id: number;
  account: string;
  name: string;
  realName: string;
  mobile: string | null;
  avatar: string;
  level: number;
  referrerId: number | null;
  locked: 0 | 1;
  createdMs: number;
}

function selectMembers(db: Queries) {
  return db
    .selectFrom('member')
    .select([
      'id',
      'account',
      'name',
      'real_name as realName',
      'mobile',
      'avatar',
      'level',
      'referrer_id as referrerId',
      'locked',
      'created_ms as createdMs',
    ])
    .$narrowType<{ locked: 0 | 1 }>();
}

export async function getMember(db: Queries, id: number): Promise<MemberRow | undefined> {
  return selectMembers(db).where('id', '=', id).executeTakeFirst();
}

export async function findMemberByAccount(db: Queries, account: string): Promise<MemberRow | undefined> {
  return selectMembers(db).where('account', '=', account).executeTakeFirst();
}

export async function findMemberByMobile(db: Queries, mobile: string): Promise<MemberRow | undefined> {
  return selectMembers(db).where('mobile', '=', mobile).executeTakeFirst();
}

/** The members whose account or mobile number is `text` (at most two: one of each). */
export async function memberIdsNamedBy(db: Queries, text: string): Promise<number[]> {
  const [byAccount, byMobile] = await Promise.all([findMemberByAccount(db, text), findMemberByMobile(db, text)]);
  return [...new Set([byAccount?.id, byMobile?.id].filter((id) => id !== undefined))];
}

export interface NewMember {
  account: string;
  name: string;
  realName?: string;
  mobile: string | null;
  level?: number;
  referrerId?: number | null;
  locked?: boolean;
  vouchersFen?: number;
  mallCommissionFen?: number;
  points?: number;
  packageCommissionFen?: number;
  createdMs: number;
}

/** Enters a member; a referrer, when given, counts as bound at the member's creation. */
export async function insertMember(db: Queries, member: NewMember): Promise<number> {
  const referrerId = member.referrerId ?? null;
  const row = await db
    .insertInto('member')
    .values({
      account: member.account,
      name: member.name,
      real_name: member.realName ?? '',
      mobile: member.mobile,
      level: member.level ?? 0,
      referrer_id: referrerId,
      referrer_bound_ms: referrerId === null ? null : member.createdMs,
      locked: member.locked ? 1 : 0,
      vouchers_fen: member.vouchersFen ?? 0,
      mall_commission_fen: member.mallCommissionFen ?? 0,
      points: member.points ?? 0,
      package_commission_fen: member.packageCommissionFen ?? 0,
      created_ms: member.createdMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Binds the referrer of a member that has none yet; false when the member already had one. */
export async function bindReferrer(db: Queries, memberId: number, referrerId: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('member')
    .set({ referrer_id: referrerId, referrer_bound_ms: nowMs })
    .where('id', '=', memberId)
    .where('referrer_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** True when `candidateId` is in the team of `memberId`: referred by it, directly or further down. */
export async function isInTeam(db: Queries, memberId: number, candidateId: number): Promise<boolean> {
  const row = await withTeam(db, memberId)
    .selectFrom('team')
    .select('id')
    .where('id', '=', candidateId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when no member has been entered yet. */
export async function hasNoMembers(db: Queries): Promise<boolean> {
  return (await db.selectFrom('member').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** A member's balances: amounts in whole fen, check-in points as a count. */
export interface MemberBalances {
  vouchersFen: number;
  mallCommissionFen: number;
  points: number;
  packageCommissionFen: number;
}

export async function getMemberBalances(db: Queries, id: number): Promise<MemberBalances | undefined> {
  return db
    .selectFrom('member')
    .select([
      'vouchers_fen as vouchersFen',
      'mall_commission_fen as mallCommissionFen',
      'points',
      'package_commission_fen as packageCommissionFen',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function setNickname(db: Queries, memberId: number, name: string): Promise<void> {
  await db.updateTable('member').set({ name }).where('id', '=', memberId).execute();
}

/** Sets the avatar: a path under /upload/, or a full address. */
export async function setAvatar(db: Queries, memberId: number, avatar: string): Promise<void> {
  await db.updateTable('member').set({ avatar }).where('id', '=', memberId).execute();
}

/** Sets the mobile number; the caller has made sure that no other member holds it. */
export async function setMobile(db: Queries, memberId: number, mobile: string): Promise<void> {
  await db.updateTable('member').set({ mobile }).where('id', '=', memberId).execute();
}

/** Locks or unlocks the member; false when it already was so. */
export async function setLocked(db: Queries, memberId: number, locked: boolean): Promise<boolean> {
  const flag = locked ? 1 : 0;
  const result = await db
    .updateTable('member')
    .set({ locked: flag })
    .where('id', '=', memberId)
    .where('locked', '<>', flag)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * True when `number` is the mobile number or the login account of a member other than
 * `memberId`: signing in with it would reach that member, so nobody else may bind it.
 */
export async function isNumberHeldByOther(db: Queries, number: string, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member')
    .select('id')
    .where((eb) => eb.or([eb('mobile', '=', number), eb('account', '=', number)]))
    .where('id', '<>', memberId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Lifts the member to `level` when it stands below it; a higher level stays. */
export async function raiseLevel(db: Queries, memberId: number, level: number): Promise<void> {
  await db.updateTable('member').set({ level }).where('id', '=', memberId).where('level', '<', level).execute();
}

/** Sets the member's level; gives the level it stood at (read locked), or undefined for an unknown member. */
export async function setLevel(db: Queries, memberId: number, level: number): Promise<number | undefined> {
  const row = await db.selectFrom('member').select('level').where('id', '=', memberId).forUpdate().executeTakeFirst();
  if (row !== undefined && row.level !== level)
    await db.updateTable('member').set({ level }).where('id', '=', memberId).execute();
  return row?.level;
}

/** The ids of up to `limit` members of the level, after the id `afterId`, in the order of their ids. */
export async function memberIdsAtLevel(db: Queries, level: number, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('member')
    .select('id')
    .where('level', '=', level)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** A member as the console's list shows it, as stored: its level's name not yet added, `locked` a flag. */
export interface ConsoleMemberRow extends Omit<ListedMember, 'levelName' | 'locked'> {
  locked: 0 | 1;
}

/**
 * The members whose account or mobile number is `search` or whose nickname holds it (every
 * member for null). The nickname search reads every member; the list's order uses member_by_time.
 */
function consoleMembers(db: Queries, search: string | null) {
  const members = db.selectFrom('member');
  if (search === null) return members;
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return members.where((eb) =>
    eb.or([eb('account', '=', search), eb('mobile', '=', search), sql<boolean>`name LIKE ${pattern} ESCAPE '\\'`]),
  );
}

/** One page of the members of the search, the newest first. */
export async function consoleMemberPage(
  db: Queries,
  search: string | null,
  page: { offset: number; limit: number },
): Promise<ConsoleMemberRow[]> {
  return consoleMembers(db, search)
    .select(['id', 'account', 'mobile', 'name', 'level', 'locked', 'created_ms as createdMs'])
    .$narrowType<{ locked: 0 | 1 }>()
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countConsoleMembers(db: Queries, search: string | null): Promise<number> {
  const row = await consoleMembers(db, search)
    .select((eb) => eb.fn.countAll<number>().as('members'))
    .executeTakeFirstOrThrow();
  return row.members;
}
