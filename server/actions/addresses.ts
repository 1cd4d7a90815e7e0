import * as v from 'valibot';
import { lockMember } from '../db/accountLog.ts';
import {
  countMemberAddresses,
  deleteMemberAddress,
  findMemberAddress,
  insertAddress,
  listMemberAddresses,
  updateMemberAddress,
  type AddressFields,
  type AddressRow,
} from '../db/addresses.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { listChildRegions } from '../db/regions.ts';
import { defineAction } from './action.ts';
import { checkRegion } from './deliveryFee.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, memberText, MOBILE_NUMBER, oneOf } from './fields.ts';
import { pageIndex, pagedList } from './paging.ts';

/** The member's saved delivery addresses: as order confirmation offers them, and the address screen's list and editor. */

/** A member keeps at most this many addresses. */
const MAX_ADDRESSES = 3;

/** A city named "市辖区" (the districts of a municipality) adds nothing to a readable line. */
const PLAIN_CITY = '市辖区';

/** "省市区", the region of an address as one readable name. */
const regionName = (address: AddressRow): string =>
  address.regionTitles.filter((title) => title !== PLAIN_CITY).join('');

/** "收货人 手机 省市区详细地址", the line an address is chosen by. */
const addressLine = (address: AddressRow): string =>
  `${address.realName} ${address.mobile} ${regionName(address)}${address.address}`;

/** The session member's addresses, the default first; `BandValue` is the id the choice list carries. */
export const savedAddresses = defineAction(
  { input: v.object({ UserId: id }), member: 'UserId' },
  async ({ db }, input) =>
    success(
      (await listMemberAddresses(db, input.UserId)).map((address) => ({
        BandValue: address.id,
        BandText: addressLine(address),
        Id: address.id,
        RealName: address.realName,
        Address: address.address,
        Mobile: address.mobile,
        ProvinceId: address.provinceId,
        CityId: address.cityId,
        DistrictId: address.districtId,
      })),
    ),
);

/** The address screen's list: all of the member's addresses on the first page, the default first. */
export const addressList = defineAction(
  { input: v.object({ uid: id, PageIndex: pageIndex }), member: 'uid' },
  async ({ db }, input) => {
    const addresses = await listMemberAddresses(db, input.uid);
    const page = input.PageIndex === 1 ? addresses : [];
    return success(
      pagedList(
        page.map((address) => ({
          Id: address.id,
          OrderIndex: address.orderIndex,
          RealName: address.realName,
          Mobile: address.mobile,
          UserCityFullName: regionName(address),
          Address: address.address,
        })),
        addresses.length,
      ),
    );
  },
);

/**
 * The address id of `GetRecAddress`: the address screen's editor sends it as `id`, the reward
 * claim as `ID`; one of them must be there.
 */
const addressRecordInput = v.pipe(
  v.object({ uid: id, id: v.optional(id), ID: v.optional(id) }),
  v.forward(
    v.check((input) => input.id !== undefined || input.ID !== undefined),
    ['id'],
  ),
  v.transform((input) => ({ uid: input.uid, id: (input.id ?? input.ID) as number })),
);

/** One of the member's addresses with every field, for the editor and the reward claim; another member's is not found. */
export const addressRecord = defineAction({ input: addressRecordInput, member: 'uid' }, async ({ db }, input) => {
  const address = await findMemberAddress(db, input.uid, input.id);
  if (address === undefined) throw new ActionError('ADDRESS_NOT_FOUND');
  return success({
    Id: address.id,
    UserId: input.uid,
    RealName: address.realName,
    ProvinceId: address.provinceId,
    CityId: address.cityId,
    DistrictId: address.districtId,
    UserCityFullName: regionName(address),
    Address: address.address,
    Zip: address.zip,
    Mobile: address.mobile,
    Phone: address.phone,
    QQ: address.qq,
    OrderIndex: address.orderIndex,
  });
});

const text = (max: number) => v.optional(memberText(0, max), '');

const addressInput = v.object({
  Id: v.optional(id, '0'),
  UserId: id,
  RealName: text(20),
  ProvinceId: v.optional(id, '0'),
  CityId: v.optional(id, '0'),
  DistrictId: v.optional(id, '0'),
  Address: text(100),
  Zip: text(10),
  Mobile: text(20),
  Phone: text(20),
  QQ: text(20),
  OrderIndex: v.optional(oneOf({ '1': 1, '2': 2, '3': 3 } as const), '1'),
});

/**
 * The editor's checks, in its order, with its messages: a name of two characters at least, a
 * province, a city of it and, where the city has districts, a district of that city, the
 * street, and a mobile number.
 */
async function checkedAddress(db: Queries, input: v.InferOutput<typeof addressInput>): Promise<AddressFields> {
  if ([...input.RealName].length < 2) throw new ActionError('ADDRESS_NAME_INVALID');
  const region = { provinceId: input.ProvinceId, cityId: input.CityId, districtId: input.DistrictId };
  await checkRegion(db, region);
  if (region.districtId === 0 && (await listChildRegions(db, region.cityId)).length > 0)
    throw new ActionError('REGION_INVALID');
  if (input.Address === '') throw new ActionError('ADDRESS_TEXT_MISSING');
  if (!MOBILE_NUMBER.test(input.Mobile)) throw new ActionError('ADDRESS_MOBILE_INVALID');
  return {
    realName: input.RealName,
    address: input.Address,
    mobile: input.Mobile,
    phone: input.Phone,
    qq: input.QQ,
    zip: input.Zip,
    ...region,
    orderIndex: input.OrderIndex,
  };
}

/**
 * Adds an address (`Id` 0), at most MAX_ADDRESSES of them, or changes one of the member's own.
 * The member is locked before its addresses are counted, so that additions at the same time,
 * on any server process, are counted one after the other.
 */
export const saveAddress = defineAction(
  { input: addressInput, member: 'UserId', writes: true },
  async ({ db, now }, input) =>
    unitOfWork(db, async (db) => {
      const address = await checkedAddress(db, input);
      if (input.Id !== 0) {
        if (!(await updateMemberAddress(db, input.UserId, input.Id, address)))
          throw new ActionError('ADDRESS_NOT_FOUND');
        return success({ Id: input.Id }, '保存成功');
      }
      await lockMember(db, input.UserId);
      if ((await countMemberAddresses(db, input.UserId)) >= MAX_ADDRESSES) throw new ActionError('ADDRESS_LIMIT');
      return success(
        { Id: await insertAddress(db, { ...address, memberId: input.UserId, createdMs: now() }) },
        '保存成功',
      );
    }),
);

/** Deletes one of the member's addresses; orders keep their own copy of it. */
export const deleteAddress = defineAction(
  { input: v.object({ uid: id, id }), member: 'uid', writes: true },
  async ({ db }, input) => {
    if (!(await deleteMemberAddress(db, input.uid, input.id))) throw new ActionError('ADDRESS_NOT_FOUND');
    return success(null, '删除成功');
  },
);
