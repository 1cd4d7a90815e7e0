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
  /** Province, city and district names, in that order, skipping empty levels. */
  regionTitles: string[];
}

const ADDRESS_SELECT = `
  SELECT a.id, a.real_name AS realName, a.address, a.mobile,
         a.province_id AS provinceId, a.city_id AS cityId, coalesce(a.district_id, 0) AS districtId,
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

export interface NewAddress {
  memberId: number;
  realName: string;
  address: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  /** 0 for none. */
  districtId: number;
  orderIndex: 1 | 2 | 3;
  createdMs: number;
}

export function insertAddress(db: Database, address: NewAddress): number {
  const result = statement(
    db,
    `INSERT INTO delivery_address (member_id, real_name, address, mobile, province_id, city_id, district_id, order_index, created_ms)
     VALUES (@memberId, @realName, @address, @mobile, @provinceId, @cityId, @districtId, @orderIndex, @createdMs)`,
  ).run({ ...address, districtId: address.districtId === 0 ? null : address.districtId });
  return Number(result.lastInsertRowid);
}
