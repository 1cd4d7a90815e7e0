import type { OrderRow } from './consoleOrders.ts';

/** The console API's members, their withdrawals and the mall's messages to them, as its pages read them and its routes answer them; amounts in fen. */

/** A member as the members list shows it. */
export interface MemberRow {
  id: number;
  account: string;
  /** null for a member who has given none. */
  mobile: string | null;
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

/** One member in full, as GET /members/:id and the writes on a member answer. */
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
  /** When the member's latest check-ins were (epoch ms). */
  checkIns: number[];
}

/** A commission withdrawal, awaiting a decision or decided. */
export interface WithdrawalRow {
  id: number;
  /** The member's account and nickname. */
  account: string;
  name: string;
  amountFen: number;
  feeFen: number;
  /** The commission drawn on, and its name. */
  kind: number;
  kindName: string;
  state: number;
  stateName: string;
  reason: string;
  createdMs: number;
  decidedMs: number | null;
}

/** What a message from the mall may go to, and its longest text. */
export interface MessageChoices {
  levels: { level: number; name: string }[];
  maxChars: number;
}
