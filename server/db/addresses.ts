import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for members' saved delivery addresses. */

export interface AddressRow {
  id: number;
  realName: string;
  address: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  /** 0 for a city without districts. */
  districtId: number;
  phone: string;
  qq: string;
  zip: string;
  /** Delivery order, 1 to 3: the first is the default. */
  orderIndex: 1 | 2 | 3;
  /** Province, city and district names, in that order, skipping empty levels. */
  regionTitles: string[];
}

const ADDRESS_SELECT = `
  SELECT a.id, a.real_name AS realName, a.address, a.mobile,
         a.province_id AS provinceId, a.city_id AS cityId, coalesce(a.district_id, 0) AS districtId,
         a.phone, a.qq, a.zip, a.order_index AS orderIndex,
         json_array(p.title, c.title, coalesce(d.title, '')) AS regionTitles
    FROM delivery_address a
    JOIN region p ON p.id = a.province_id
    JOIN region c ON c.id = a.city_id
    LEFT JOIN region d ON d.id = a.district_id`;

type StoredAddress = Omit<AddressRow, 'regionTitles'> & { regionTitles: string };

const readAddress = ({ regionTitles, ...row }: StoredAddress): AddressRow => ({
  ...row,
  regionTitles: (JSON.parse(regionTitles) as string[]).filter((title) => title !== ''),
});

/** The member's addresses, the default (by delivery order, then the earliest) first. */
export function listMemberAddresses(db: Database, memberId: number): AddressRow[] {
  const rows = statement(db, `${ADDRESS_SELECT} WHERE a.member_id = ? ORDER BY a.order_index, a.id`).all(memberId) as StoredAddress[];
  return rows.map(readAddress);
}

/** One of the member's addresses; undefined when it is not the member's. */
export function findMemberAddress(db: Database, memberId: number, id: number): AddressRow | undefined {
  const row = statement(db, `${ADDRESS_SELECT} WHERE a.member_id = ? AND a.id = ?`).get(memberId, id) as StoredAddress | undefined;
  return row === undefined ? undefined : readAddress(row);
}

/** What a member enters of an address; phone, QQ and postcode are optional. */
export interface AddressFields {
  realName: string;
  address: string;
  mobile: string;
  phone?: string;
  qq?: string;
  zip?: string;
  provinceId: number;
  cityId: number;
  /** 0 for none. */
  districtId: number;
  orderIndex: 1 | 2 | 3;
}

export interface NewAddress extends AddressFields {
  memberId: number;
  createdMs: number;
}

const stored = (address: AddressFields) => ({
  realName: address.realName,
  address: address.address,
  mobile: address.mobile,
  phone: address.phone ?? '',
  qq: address.qq ?? '',
  zip: address.zip ?? '',
  provinceId: address.provinceId,
  cityId: address.cityId,
  districtId: address.districtId === 0 ? null : address.districtId,
  orderIndex: address.orderIndex,
});

export function insertAddress(db: Database, address: NewAddress): number {
  const result = statement(
    db,
    `INSERT INTO delivery_address (member_id, real_name, address, mobile, phone, qq, zip, province_id, city_id, district_id, order_index, created_ms)
     VALUES (@memberId, @realName, @address, @mobile, @phone, @qq, @zip, @provinceId, @cityId, @districtId, @orderIndex, @createdMs)`,
  ).run({ ...stored(address), memberId: address.memberId, createdMs: address.createdMs });
  return Number(result.lastInsertRowid);
}

export function countMemberAddresses(db: Database, memberId: number): number {
  return statement(db, 'SELECT count(*) FROM delivery_address WHERE member_id = ?').pluck().get(memberId) as number;
}

/** Changes one of the member's addresses; false when it is not the member's. */
export function updateMemberAddress(db: Database, memberId: number, id: number, address: AddressFields): boolean {
  return (
    statement(
      db,
      `UPDATE delivery_address
          SET real_name = @realName, address = @address, mobile = @mobile, phone = @phone, qq = @qq, zip = @zip,
              province_id = @provinceId, city_id = @cityId, district_id = @districtId, order_index = @orderIndex
        WHERE id = @id AND member_id = @memberId`,
    ).run({ ...stored(address), id, memberId }).changes === 1
  );
}

/** Deletes one of the member's addresses; false when it is not the member's. */
export function deleteMemberAddress(db: Database, memberId: number, id: number): boolean {
  return statement(db, 'DELETE FROM delivery_address WHERE id = ? AND member_id = ?').run(id, memberId).changes === 1;
}
