import type { Queries } from './queries.ts';

/** Data access for members' saved delivery addresses. */

/** What every address holds: whom it goes to, the street, the mobile number and the regions. */
export interface Address {
  realName: string;
  address: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  /** 0 for a city without districts. */
  districtId: number;
}

/** An address as an order or a reward claim keeps a copy of it, whatever becomes of the saved one. */
export interface CopiedAddress extends Address {
  /** The saved address it was taken from, or null. */
  savedAddressId: number | null;
}

/** The columns of a copied address, as the order and claim tables name them. */
export const copiedAddressColumns = (address: CopiedAddress) => ({
  saved_address_id: address.savedAddressId,
  real_name: address.realName,
  address: address.address,
  mobile: address.mobile,
  province_id: address.provinceId,
  city_id: address.cityId,
  district_id: address.districtId,
});

export interface AddressRow extends Address {
  id: number;
  phone: string;
  qq: string;
  zip: string;
  /** Delivery order, 1 to 3: the first is the default. */
  orderIndex: 1 | 2 | 3;
  /** Province, city and district names, in that order, skipping empty levels. */
  regionTitles: string[];
}

/** The addresses as `delivery_address a`, with the titles of their regions. */
const addresses = (db: Queries) =>
  db
    .selectFrom('delivery_address as a')
    .innerJoin('region as p', 'p.id', 'a.province_id')
    .innerJoin('region as c', 'c.id', 'a.city_id')
    .leftJoin('region as d', 'd.id', 'a.district_id')
    .select((eb) => [
      'a.id',
      'a.real_name as realName',
      'a.address',
      'a.mobile',
      'a.province_id as provinceId',
      'a.city_id as cityId',
      eb.fn.coalesce('a.district_id', eb.lit(0)).as('districtId'),
      'a.phone',
      'a.qq',
      'a.zip',
      'a.order_index as orderIndex',
      'p.title as provinceTitle',
      'c.title as cityTitle',
      'd.title as districtTitle',
    ])
    .$narrowType<{ orderIndex: AddressRow['orderIndex'] }>();

type StoredAddress = Omit<AddressRow, 'regionTitles'> & {
  provinceTitle: string;
  cityTitle: string;
  districtTitle: string | null;
};

const readAddress = ({ provinceTitle, cityTitle, districtTitle, ...row }: StoredAddress): AddressRow => ({
  ...row,
  regionTitles: [provinceTitle, cityTitle, districtTitle ?? ''].filter((title) => title !== ''),
});

/** The member's addresses, the default (by delivery order, then the earliest) first. */
export async function listMemberAddresses(db: Queries, memberId: number): Promise<AddressRow[]> {
  const rows = await addresses(db)
    .where('a.member_id', '=', memberId)
    .orderBy('a.order_index')
    .orderBy('a.id')
    .execute();
  return rows.map(readAddress);
}

/** One of the member's addresses; undefined when it is not the member's. */
export async function findMemberAddress(db: Queries, memberId: number, id: number): Promise<AddressRow | undefined> {
  const row = await addresses(db).where('a.member_id', '=', memberId).where('a.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : readAddress(row);
}

/** What a member enters of an address; phone, QQ and postcode are optional. */
export interface AddressFields extends Address {
  phone?: string;
  qq?: string;
  zip?: string;
  orderIndex: 1 | 2 | 3;
}

export interface NewAddress extends AddressFields {
  memberId: number;
  createdMs: number;
}

/** The columns of what the member entered. */
const stored = (address: AddressFields) => ({
  real_name: address.realName,
  address: address.address,
  mobile: address.mobile,
  phone: address.phone ?? '',
  qq: address.qq ?? '',
  zip: address.zip ?? '',
  province_id: address.provinceId,
  city_id: address.cityId,
  district_id: address.districtId === 0 ? null : address.districtId,
  order_index: address.orderIndex,
});

export async function insertAddress(db: Queries, address: NewAddress): Promise<number> {
  const { id } = await db
    .insertInto('delivery_address')
    .values({ ...stored(address), member_id: address.memberId, created_ms: address.createdMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function countMemberAddresses(db: Queries, memberId: number): Promise<number> {
  const { count } = await db
    .selectFrom('delivery_address')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return count;
}

/** Changes one of the member's addresses; false when it is not the member's. */
export async function updateMemberAddress(
  db: Queries,
  memberId: number,
  id: number,
  address: AddressFields,
): Promise<boolean> {
  const result = await db
    .updateTable('delivery_address')
    .set(stored(address))
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Deletes one of the member's addresses; false when it is not the member's. */
export async function deleteMemberAddress(db: Queries, memberId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('delivery_address')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
