import type { OrderRow } from '../orders/order.ts';

/** A member as the console's API describes it. */

export interface MemberRow {
  id: number;
  account: string;
  mobile: string;
  name: string;
  level: number;
  levelName: string;
  locked: boolean;
  createdMs: number;
}

/** One change of a member's accounts: each balance's change (fen, points as they are). */
export interface AccountEntry {
  kind: string;
  kindName: string;
  vouchersChangeFen: number;
  mallCommissionChangeFen: number;
  pointsChange: number;
  packageCommissionChangeFen: number;
  commissionOwedChangeFen: number;
  createdMs: number;
}

export interface MemberDetail extends MemberRow {
  referrer: { id: number; account: string; name: string } | null;
  team: { level: number; levelName: string; count: number }[];
  balances: {
    vouchersFen: number;
    mallCommissionFen: number;
    points: number;
    packageCommissionFen: number;
    commissionOwedFen: number;
  };
  accountLog: AccountEntry[];
  orders: OrderRow[];
  checkIns: number[];
}
