import * as v from 'valibot';
import { getMember, getMemberBalances } from '../db/members.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import {
  awaitingTotalFen,
  countWithdrawals,
  withdrawalPage,
  WITHDRAWAL_STATE,
  type WithdrawalAccount,
  type WithdrawalRow,
} from '../db/withdrawals.ts';
import { defineAction } from './action.ts';
import { auditRequest } from './audit.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, memberText, oneOf } from './fields.ts';
import { sessionMemberRow } from './members.ts';
import { yuanText } from '../base/money.ts';
import { pageAt, pagedList, tabbedPageInput } from './paging.ts';
import { loadOrSave } from './postback.ts';
import { mallTime } from '../base/time.ts';
import { requestWithdrawal, WITHDRAWAL_STEP_FEN } from './withdrawalStates.ts';

/** Commission withdrawals: the balances, the list of past requests per account, and a new request. */

/** `ddlstype`, and `menu1`/`menu2` of the list (equal): 1 the gift-package commission, 2 the mall commission. */
const ACCOUNTS: Readonly<Record<string, WithdrawalAccount>> = { '1': 1, '2': 2 };

/** Each account as operators read it. */
export const ACCOUNT_NAMES: Record<WithdrawalAccount, string> = { 1: 'gift-package commission', 2: 'mall commission' };

const STATE_TEXTS: Record<WithdrawalRow['state'], string> = {
  [WITHDRAWAL_STATE.awaiting]: '待审核',
  [WITHDRAWAL_STATE.approved]: '已通过',
  [WITHDRAWAL_STATE.rejected]: '已驳回',
};

async function balancesOf(db: Queries, memberId: number) {
  const balances = await getMemberBalances(db, memberId);
  if (balances === undefined) throw new ActionError('NOT_SIGNED_IN');
  return balances;
}

/** The list screen's figures: both commission balances and what awaits approval. */
export const withdrawalBalances = defineAction({ input: v.object({ uid: id }), member: 'uid' }, async ({ db }, input) =>
  unitOfWork(db, async (db) => {
    const balances = await balancesOf(db, input.uid);
    return success({
      U_Money: yuanText(balances.packageCommissionFen),
      U_Money2: yuanText(balances.mallCommissionFen),
      dsh: yuanText(await awaitingTotalFen(db, input.uid)),
    });
  }),
);

/** What the member receives: the amount less the fee; nothing for a rejected request. The screen inserts it as markup. */
function receivedMarkup(withdrawal: WithdrawalRow): string {
  const receivedFen = withdrawal.state === WITHDRAWAL_STATE.rejected ? 0 : withdrawal.amountFen - withdrawal.feeFen;
  return `<span class="red">${yuanText(receivedFen)}</span>`;
}

function withdrawalRecord(withdrawal: WithdrawalRow) {
  return {
    CH_ID: withdrawal.id,
    CH_Money: yuanText(withdrawal.amountFen),
    CH_DZMoney: receivedMarkup(withdrawal),
    StrCH_SHState: STATE_TEXTS[withdrawal.state],
    CH_DateTime: mallTime(withdrawal.createdMs, 'minute'),
  };
}

/** One page of the member's withdrawals from one account, the newest first. */
export const withdrawalList = defineAction(
  {
    input: tabbedPageInput(ACCOUNTS),
    member: 'uid',
  },
  async ({ db }, input) =>
    unitOfWork(db, async (db) => {
      const total = await countWithdrawals(db, input.uid, input.menu1);
      return success(
        pagedList(
          (await withdrawalPage(db, input.uid, input.menu1, pageAt(input.PageIndex))).map(withdrawalRecord),
          total,
        ),
      );
    }),
);

/** The request form's figures: the member and both balances, by the ids of the elements they fill. */
const requestForm = defineAction({ input: v.object({ uid: id }), member: 'uid' }, async ({ db }, input) =>
  unitOfWork(db, async (db) => {
    const member = sessionMemberRow(await getMember(db, input.uid));
    const balances = await balancesOf(db, member.id);
    return success({
      lblUserID: `${member.name}（${member.id}）`,
      lblUserMoney: yuanText(balances.packageCommissionFen),
      lblUserMoney2: yuanText(balances.mallCommissionFen),
    });
  }),
);

/**
 * An amount as typed: yuan in plain digits, with at most two decimals and no sign, exponent,
 * space or leading zero ("100", "100.00"); a whole multiple of 10 yuan.
 */
const AMOUNT = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;

function amountFen(typed: string): number {
  if (typed === '') throw new ActionError('WITHDRAWAL_AMOUNT_MISSING');
  const match = AMOUNT.exec(typed);
  const fen = match === null ? 0 : Number(match[1]) * 100 + Number((match[2] ?? '').slice(1).padEnd(2, '0'));
  if (fen <= 0 || fen % WITHDRAWAL_STEP_FEN !== 0) throw new ActionError('WITHDRAWAL_AMOUNT_INVALID');
  return fen;
}

/**
 * A request: the amount is held from the chosen account's balance at once, and awaits an
 * operator's approval; the audit log records it.
 */
const submitRequest = defineAction(
  {
    input: v.object({
      uid: id,
      ddlstype: oneOf(ACCOUNTS),
      // Checked as typed: a space or a sign is a wrong amount, not one to tidy up.
      tbxMoney: v.optional(v.string(), ''),
      tbxDes: v.optional(memberText(0, 100), ''),
    }),
    member: 'uid',
    writes: true,
  },
  async ({ db, now }, input, call) => {
    const fen = amountFen(input.tbxMoney);
    return unitOfWork(db, async (db) => {
      const nowMs = now();
      const member = sessionMemberRow(await getMember(db, input.uid));
      const withdrawalId = await requestWithdrawal(db, {
        memberId: member.id,
        account: input.ddlstype,
        amountFen: fen,
        remark: input.tbxDes,
        nowMs,
      });
      await auditRequest(db, call, {
        kind: 'withdrawal',
        refused: false,
        account: member.account,
        detail: `withdrawal ${withdrawalId}: ${yuanText(fen)} yuan of ${ACCOUNT_NAMES[input.ddlstype]}`,
        atMs: nowMs,
      });
      return success(null, '提现申请已提交，请等待审核');
    });
  },
);

/** `CashEdit_Page`: the form's figures, or with `ispostback` = 1 the request. */
export const withdrawalForm = loadOrSave(requestForm, submitRequest);
