import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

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

const MEMBER_COLUMNS = `id, account, name, real_name AS realName, mobile, avatar, level,
  referrer_id AS referrerId, locked, created_ms AS createdMs`;

export function getMember(db: Database, id: number): MemberRow | undefined {
  return statement(db, `SELECT ${MEMBER_COLUMNS} FROM member WHERE id = ?`).get(id) as MemberRow | undefined;
}

export function findMemberByAccount(db: Database, account: string): MemberRow | undefined {
  return statement(db, `SELECT ${MEMBER_COLUMNS} FROM member WHERE account = ?`).get(account) as MemberRow | undefined;
}

export function findMemberByMobile(db: Database, mobile: string): MemberRow | undefined {
  return statement(db, `SELECT ${MEMBER_COLUMNS} FROM member WHERE mobile = ?`).get(mobile) as MemberRow | undefined;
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
export function insertMember(db: Database, member: NewMember): number {
  const referrerId = member.referrerId ?? null;
  const result = statement(
    db,
    `INSERT INTO member (account, name, real_name, mobile, level, referrer_id, referrer_bound_ms, locked,
                         vouchers_fen, mall_commission_fen, points, package_commission_fen, created_ms)
     VALUES (@account, @name, @realName, @mobile, @level, @referrerId, @boundMs, @locked,
             @vouchersFen, @mallCommissionFen, @points, @packageCommissionFen, @createdMs)`,
  ).run({
    account: member.account,
    name: member.name,
    realName: member.realName ?? '',
    mobile: member.mobile,
    level: member.level ?? 0,
    referrerId,
    boundMs: referrerId === null ? null : member.createdMs,
    locked: member.locked ? 1 : 0,
    vouchersFen: member.vouchersFen ?? 0,
    mallCommissionFen: member.mallCommissionFen ?? 0,
    points: member.points ?? 0,
    packageCommissionFen: member.packageCommissionFen ?? 0,
    createdMs: member.createdMs,
  });
  return Number(result.lastInsertRowid);
}

/** Binds the referrer of a member that has none yet; false when the member already had one. */
export function bindReferrer(db: Database, memberId: number, referrerId: number, nowMs: number): boolean {
  return (
    statement(
      db,
      'UPDATE member SET referrer_id = ?, referrer_bound_ms = ? WHERE id = ? AND referrer_id IS NULL',
    ).run(referrerId, nowMs, memberId).changes === 1
  );
}

/** True when `candidateId` is in the team of `memberId`: referred by it, directly or further down. */
export function isInTeam(db: Database, memberId: number, candidateId: number): boolean {
  return (
    statement(
      db,
      `WITH RECURSIVE team (id) AS (
         SELECT id FROM member WHERE referrer_id = @memberId
         UNION
         SELECT m.id FROM member m JOIN team t ON m.referrer_id = t.id
       )
       SELECT EXISTS (SELECT 1 FROM team WHERE id = @candidateId)`,
    )
      .pluck()
      .get({ memberId, candidateId }) === 1
  );
}

/** True when no member has been entered yet. */
export function hasNoMembers(db: Database): boolean {
  return statement(db, 'SELECT NOT EXISTS (SELECT 1 FROM member)').pluck().get() === 1;
}

/** A member's balances: amounts in whole fen, check-in points as a count. */
export interface MemberBalances {
  vouchersFen: number;
  mallCommissionFen: number;
  points: number;
  packageCommissionFen: number;
}

export function getMemberBalances(db: Database, id: number): MemberBalances | undefined {
  return statement(
    db,
    `SELECT vouchers_fen AS vouchersFen, mall_commission_fen AS mallCommissionFen, points,
            package_commission_fen AS packageCommissionFen
       FROM member WHERE id = ?`,
  ).get(id) as MemberBalances | undefined;
}

export function setNickname(db: Database, memberId: number, name: string): void {
  statement(db, 'UPDATE member SET name = ? WHERE id = ?').run(name, memberId);
}

/** Sets the avatar: a path under /upload/, or a full address. */
export function setAvatar(db: Database, memberId: number, avatar: string): void {
  statement(db, 'UPDATE member SET avatar = ? WHERE id = ?').run(avatar, memberId);
}

/** Sets the mobile number; the caller has made sure that no other member holds it. */
export function setMobile(db: Database, memberId: number, mobile: string): void {
  statement(db, 'UPDATE member SET mobile = ? WHERE id = ?').run(mobile, memberId);
}

/** Locks or unlocks the member; false when it already was so. */
export function setLocked(db: Database, memberId: number, locked: boolean): boolean {
  const flag = locked ? 1 : 0;
  return statement(db, 'UPDATE member SET locked = ? WHERE id = ? AND locked <> ?').run(flag, memberId, flag).changes === 1;
}

/**
 * True when `number` is the mobile number or the login account of a member other than
 * `memberId`: signing in with it would reach that member, so nobody else may bind it.
 */
export function isNumberHeldByOther(db: Database, number: string, memberId: number): boolean {
  return (
    statement(db, 'SELECT EXISTS (SELECT 1 FROM member WHERE (mobile = @number OR account = @number) AND id <> @memberId)')
      .pluck()
      .get({ number, memberId }) === 1
  );
}

/** Lifts the member to `level` when it stands below it; a higher level stays. */
export function raiseLevel(db: Database, memberId: number, level: number): void {
  statement(db, 'UPDATE member SET level = ? WHERE id = ? AND level < ?').run(level, memberId, level);
}
