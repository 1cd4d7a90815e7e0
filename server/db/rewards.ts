import { lockMember } from './accountLog.ts';
import { type CopiedAddress, copiedAddressColumns } from './addresses.ts';
import { type Queries, unitOfWork } from './queries.ts';

/**
 * Data access for the referral reward: one piece for every member the member referred directly
 * who stands at level 3 (正式会员) or above, less the pieces the member has claimed.
 */

/** From this level on a referred member earns its referrer a piece. */
const FORMAL_LEVEL = 3;

/** The pieces the member has earned less those it has claimed, in one statement (so as of one moment). */
export async function availablePieces(db: Queries, memberId: number): Promise<number> {
  const { available } = await db
    .selectNoFrom((eb) =>
      eb(
        eb
          .selectFrom('member')
          .select((member) => member.fn.countAll<number>().as('earned'))
          .where('referrer_id', '=', memberId)
          .where('level', '>=', FORMAL_LEVEL),
        '-',
        eb
          .selectFrom('reward_claim')
          .select((claim) => claim.fn.coalesce(claim.fn.sum<number>('pieces'), claim.lit(0)).as('claimed'))
          .where('member_id', '=', memberId),
      )
        // A count less a sum that is 0 when there is nothing to add up: never null.
        .$notNull()
        .as('available'),
    )
    .executeTakeFirstOrThrow();
  return available;
}

export interface NewClaim {
  memberId: number;
  pieces: number;
  address: CopiedAddress;
  createdMs: number;
}

/**
 * Enters the claim only when the member has that many pieces available. The member is locked
 * first, so that claims made at the same time, on any server process, are counted one after
 * the other and never take more than there is. Gives false, with nothing entered, when the
 * pieces are short.
 */
export async function insertClaimIfAvailable(db: Queries, claim: NewClaim): Promise<boolean> {
  return unitOfWork(db, async (db) => {
    if ((await lockMember(db, claim.memberId)) === undefined) return false;
    if ((await availablePieces(db, claim.memberId)) < claim.pieces) return false;
    const { address } = claim;
    await db
      .insertInto('reward_claim')
      .values({
        member_id: claim.memberId,
        pieces: claim.pieces,
        ...copiedAddressColumns(address),
        created_ms: claim.createdMs,
      })
      .execute();
    return true;
  });
}
