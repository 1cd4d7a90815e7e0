/*
 * Lets finance page through commission withdrawals and approve or reject one by its id. List rows
 * arrive with the member's account and name already joined; a decision yields a bare row, whose
 * member is looked up afterwards, so that both answers have one shape. Approving and rejecting are
 * the same route built twice, differing in path and in what becomes of the reason.
 */
import * as v from 'valibot';
import type { WithdrawalRow as ListedWithdrawal } from '../../../common/consoleMembers.ts';
import { trimmedText } from '../../actions/fields.ts';
import {
  decideWithdrawal,
  MAX_REJECT_REASON_CHARS,
  withdrawalById,
  type Verdict,
} from '../../admin/withdrawalOperations.ts';
import { ACCOUNT_ENTRY_KINDS } from '../../db/accountLog.ts';
import type { Queries } from '../../db/queries.ts';
import {
  countDecisions,
  decisionPage,
  WITHDRAWAL_STATE,
  type AwaitingWithdrawal,
  type WithdrawalRow,
} from '../../db/withdrawals.ts';
import { getMember, memberIdsNamedBy } from '../../db/members.ts';
import { idField, operating, pageAt, paged, pageField } from './operating.ts';
import { consoleRoute } from './route.ts';

/** The console's commission withdrawals: those awaiting a decision and those decided, and finance's decision. */

const KIND_NAMES: Record<WithdrawalRow['account'], string> = {
  1: ACCOUNT_ENTRY_KINDS.package_commission,
  2: ACCOUNT_ENTRY_KINDS.mall_commission,
};

/**
 * Keyed by the row's state type, so a state added there does not compile until it has a name here.
 */
const STATE_NAMES: Record<WithdrawalRow['state'], string> = {
  [WITHDRAWAL_STATE.awaiting]: '待审核',
  [WITHDRAWAL_STATE.approved]: '已通过',
  [WITHDRAWAL_STATE.rejected]: '已驳回',
};

/**
 * Fields are picked one by one, so a column added to the database row does not reach the browser
 * by itself. Beware of `account`: in the answer it is the member's account, while `w.account` is
 * the commission account, 1 or 2, sent as `kind`.
 */
const listedWithdrawal = (w: AwaitingWithdrawal): ListedWithdrawal => ({
  id: w.id,
  account: w.memberAccount,
  name: w.memberName,
  amountFen: w.amountFen,
  feeFen: w.feeFen,
  kind: w.account,
  kindName: KIND_NAMES[w.account],
  state: w.state,
  stateName: STATE_NAMES[w.state],
  reason: w.reason,
  createdMs: w.createdMs,
  decidedMs: w.decidedMs,
});

/**
 * Runs after the decision is made, so a member who is not found leaves empty texts instead of
 * turning a finished decision into an error.
 */
async function withdrawalRow(db: Queries, w: WithdrawalRow) {
  const member = await getMember(db, w.memberId);
  return listedWithdrawal({ ...w, memberAccount: member?.account ?? '', memberName: member?.name ?? '' });
}

const decisionRoute = (verdict: Verdict) =>
  consoleRoute({
    method: 'POST',
    path: `/withdrawals/:id/${verdict}`,
    roles: ['finance'],
    writes: true,
    input: v.object({ id: idField, reason: v.optional(v.pipe(v.string(), v.maxLength(MAX_REJECT_REASON_CHARS)), '') }),
    // The withdrawal is loaded inside the callback, so errors of the lookup pass through
    // `operating` as those of the decision do. A reason sent with an approval is dropped.
    async handle({ db, now, input, operator }) {
      const decided = await operating(async () =>
        decideWithdrawal(
          db,
          await withdrawalById(db, input.id),
          verdict,
          verdict === 'reject' ? input.reason : '',
          operator.name,
          now(),
        ),
      );
      return withdrawalRow(db, decided);
    },
  });

export const WITHDRAWAL_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/withdrawals',
    roles: ['finance'],
    writes: false,
    input: v.object({
      state: v.optional(v.picklist(['waiting', 'done']), 'waiting'),
      q: v.optional(trimmedText(0, 40)),
      page: pageField,
    }),
    async handle({ db, input }) {
      const decided = input.state === 'done';
      // A search names the member by account or mobile number.
      const memberIds = input.q === undefined || input.q === '' ? null : await memberIdsNamedBy(db, input.q);
      // null means no search, and so no filter by member; an empty list means the search matched
      // nobody, which is answered here without querying withdrawals.
      if (memberIds?.length === 0) return paged([], 0, input.page);
      // Both queries take the same filters, so the total counts the rows being paged through.
      const [rows, total] = await Promise.all([
        decisionPage(db, decided, memberIds, pageAt(input.page)),
        countDecisions(db, decided, memberIds),
      ]);
      return paged(rows.map(listedWithdrawal), total, input.page);
    },
  }),
  decisionRoute('approve'),
  decisionRoute('reject'),
];
