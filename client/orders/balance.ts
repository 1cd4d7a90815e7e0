import type { ScreenContext } from '../core/screen.ts';
import { dataOf, isSuccess } from '../service/backend.ts';
import { fen, yuan } from '../../common/money.ts';

/**
 * What the member holds to pay the deduction of an order with, and what a deduction leaves
 * short. The backend decides the order; this only tells the member beforehand: vouchers of
 * mall goods that the balance does not cover are paid in money, points of member goods must
 * all be there.
 */

/** The member's vouchers and points (both ×100, as fen are to yuan). */
export interface Balance {
  vouchersFen: number;
  pointsFen: number;
}

/** The balance as the member centre shows it (`user_usermain`); null when it cannot be had. */
export async function readBalance(ctx: ScreenContext, uid: number): Promise<Balance | null> {
  const reply = await ctx.backend.post('API', { actionname: 'user_usermain', uid });
  if (!isSuccess(reply)) return null;
  const { U_Money1, U_JiFen } = dataOf(reply);
  return { vouchersFen: fen(U_Money1), pointsFen: fen(U_JiFen) };
}

export interface Shortfall {
  /** Money paid in place of the vouchers the balance lacks. */
  moneyFen: number;
  /** The line that says so; empty when nothing is short. */
  note: string;
  /** The points of member goods are short: the order cannot be made. */
  blocked: boolean;
}

const NONE: Shortfall = { moneyFen: 0, note: '', blocked: false };

/** What `balance` leaves short of a deduction of `deductionFen` in goods section `gtype`; nothing while the balance is unknown. */
export function shortfallOf(gtype: number, deductionFen: number, balance: Balance | null): Shortfall {
  if (balance === null) return NONE;
  if (gtype === 0) return balance.pointsFen < deductionFen ? { moneyFen: 0, note: '积分不足', blocked: true } : NONE;
  const moneyFen = Math.max(0, deductionFen - balance.vouchersFen);
  return moneyFen === 0
    ? NONE
    : { moneyFen, note: `消费券余额不足，差额 ￥${yuan(moneyFen)} 以现金支付`, blocked: false };
}
