import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/**
 * Data access for the referral reward: one piece for every member the member referred directly
 * who stands at level 3 (正式会员) or above, less the pieces the member has claimed.
 */

/** From this level on a referred member earns its referrer a piece. */
const FORMAL_LEVEL = 3;

const AVAILABLE_PIECES = `
  (SELECT count(*) FROM member WHERE referrer_id = @memberId AND level >= ${FORMAL_LEVEL})
  - (SELECT coalesce(sum(pieces), 0) FROM reward_claim WHERE member_id = @memberId)`;

export function availablePieces(db: Database, memberId: number): number {
  return statement(db, `SELECT ${AVAILABLE_PIECES}`).pluck().get({ memberId }) as number;
}

/** Where a claim is sent: a copy of the address as it was when the claim was made. */
export interface ClaimAddress {
  savedAddressId: number | null;
  realName: string;
  address: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  /** 0 for a city without districts. */
  districtId: number;
}

export interface NewClaim {
  memberId: number;
  pieces: number;
  address: ClaimAddress;
  createdMs: number;
}

/**
 * Enters the claim only when the member has that many pieces available, in one guarded
 * statement, so that claims made at the same time never take more than there is. Gives
 * false, with nothing entered, when the pieces are short.
 */
export function insertClaimIfAvailable(db: Database, claim: NewClaim): boolean {
  return (
    statement(
      db,
      `INSERT INTO reward_claim (member_id, pieces, saved_address_id, real_name, address, mobile,
                                 province_id, city_id, district_id, created_ms)
       SELECT @memberId, @pieces, @savedAddressId, @realName, @address, @mobile,
              @provinceId, @cityId, @districtId, @createdMs
        WHERE ${AVAILABLE_PIECES} >= @pieces`,
    ).run({ memberId: claim.memberId, pieces: claim.pieces, createdMs: claim.createdMs, ...claim.address }).changes === 1
  );
}
