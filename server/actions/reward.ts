import * as v from 'valibot';
import { type CopiedAddress, findMemberAddress } from '../db/addresses.ts';
import { getMember } from '../db/members.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { listChildRegions } from '../db/regions.ts';
import { availablePieces, insertClaimIfAvailable } from '../db/rewards.ts';
import { defineAction } from './action.ts';
import { checkRegion } from './deliveryFee.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, memberText, MOBILE_NUMBER, optionalId } from './fields.ts';
import { sessionMemberRow } from './members.ts';
import { loadOrSave } from './postback.ts';

/**
 * The referral reward: a member earns one piece (a face mask) for every member it referred who
 * became a formal member (level 3) or more, and claims them by post in boxes of five.
 */

const BOX_PIECES = 5;

/** The number of pieces to claim: decimal digits only, a whole number of boxes, one box at least. */
function claimedPieces(text: string): number {
  const pieces = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (pieces === 0 || pieces % BOX_PIECES !== 0) throw new ActionError('CLAIM_COUNT_INVALID');
  return pieces;
}

/** The claim form: the member and the pieces available. */
const loadClaim = defineAction({ input: v.object({ uid: id }), member: 'uid' }, async ({ db }, input) => {
  const member = sessionMemberRow(await getMember(db, input.uid));
  return success({ lblUserID: member.account, lblUserMoney: await availablePieces(db, member.id) });
});

const claimInput = v.object({
  uid: id,
  // Checked by claimedPieces, which says what is wrong with it.
  tbxMoney: v.string(),
  ddlraInfo: optionalId,
  tbxRealName: memberText(1, 50),
  ProvinceId: id,
  CityId: id,
  DistrictId: v.optional(id, '0'),
  tbxAddress: memberText(1, 200),
  tbxMobile: v.pipe(v.string(), v.trim(), v.regex(MOBILE_NUMBER)),
});

/**
 * Where the claim goes: the member's own saved address that the form was filled from (another
 * member's is refused as unknown), or else the address typed into the form, whose region must
 * name a district where its city has districts, as the form asks.
 */
async function claimAddress(db: Queries, input: v.InferOutput<typeof claimInput>): Promise<CopiedAddress> {
  if (!input.ddlraInfo) {
    const region = { provinceId: input.ProvinceId, cityId: input.CityId, districtId: input.DistrictId };
    await checkRegion(db, region);
    if (region.districtId === 0 && (await listChildRegions(db, region.cityId)).length > 0)
      throw new ActionError('REGION_INVALID');
    return {
      savedAddressId: null,
      realName: input.tbxRealName,
      address: input.tbxAddress,
      mobile: input.tbxMobile,
      ...region,
    };
  }
  const saved = await findMemberAddress(db, input.uid, input.ddlraInfo);
  if (saved === undefined) throw new ActionError('ADDRESS_NOT_FOUND');
  const { id: savedAddressId, realName, address, mobile, provinceId, cityId, districtId } = saved;
  return { savedAddressId, realName, address, mobile, provinceId, cityId, districtId };
}

/** The claim: at most the pieces available, counted and taken in one unit of work. */
const claim = defineAction({ input: claimInput, member: 'uid', writes: true }, async ({ db, now }, input) => {
  const pieces = claimedPieces(input.tbxMoney);
  return unitOfWork(db, async (db) => {
    const address = await claimAddress(db, input);
    if (!(await insertClaimIfAvailable(db, { memberId: input.uid, pieces, address, createdMs: now() }))) {
      throw new ActionError('CLAIM_PIECES_SHORT');
    }
    return success({ lblUserMoney: await availablePieces(db, input.uid) }, `提取成功，${pieces}片面膜将尽快寄出`);
  });
});

/** `LingMM`: the claim form's load, and with `ispostback` = 1 the claim. */
export const rewardClaim = loadOrSave(loadClaim, claim);
