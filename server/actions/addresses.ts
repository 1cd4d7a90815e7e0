import * as v from 'valibot';
import { listMemberAddresses, type AddressRow } from '../db/addresses.ts';
import { defineAction } from './action.ts';
import { success } from './envelope.ts';
import { id } from './fields.ts';

/** The member's saved delivery addresses, as order confirmation offers them. */

/** A city named "市辖区" (the districts of a municipality) adds nothing to a readable line. */
const PLAIN_CITY = '市辖区';

/** "收货人 手机 省市区详细地址", the line an address is chosen by. */
function addressLine(address: AddressRow): string {
  const region = address.regionTitles.filter((title) => title !== PLAIN_CITY).join('');
  return `${address.realName} ${address.mobile} ${region}${address.address}`;
}

/** The session member's addresses, the default first; `BandValue` is the id the choice list carries. */
export const savedAddresses = defineAction({ input: v.object({ UserId: id }), member: 'UserId' }, ({ db }, input) =>
  success(
    listMemberAddresses(db, input.UserId).map((address) => ({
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
