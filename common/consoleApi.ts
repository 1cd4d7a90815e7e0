/**
 * What every part of the operator console's API (`/admin/api/…`, JSON) shares: the operators'
 * roles, the operator signed in, and a page of a list. The console's pages read these shapes and
 * the server's routes answer them.
 */

/** The operators' roles: `owner` may do everything, the others their part of the mall's work. */
export const ROLES = ['owner', 'catalogue', 'warehouse', 'finance', 'support'] as const;
export type Role = (typeof ROLES)[number];

/** The operator signed in, as GET /admin/api/session answers. */
export interface Operator {
  name: string;
  role: Role;
  mustChangePassword: boolean;
  totp: boolean;
}

/** A page of a list: its rows, the count of all rows, the page's number (from 1) and size. */
export interface Paged<T> {
  rows: readonly T[];
  total: number;
  page: number;
  pageSize: number;
}
