/*
 * Serves the audit log one page at a time. The optional query fields become a filter in which null
 * stands for no restriction; the same filter fetches the rows and counts the total, and each row
 * gains the display name of its kind.
 */
import * as v from 'valibot';
import type { AuditEntry, AuditList } from '../../../common/consoleOwner.ts';
import { trimmedText } from '../../actions/fields.ts';
import { AUDIT_KINDS, auditPage, countAudit, type AuditKind, type AuditRow } from '../../db/audit.ts';
import { dateField, dayRange } from './mallDays.ts';
import { pageAt, paged, pageField } from './operating.ts';
import { consoleRoute } from './route.ts';

/** The console's audit log for the owner: its events, newest first, by account, kind and days. */

const AUDIT_PAGE_SIZE = 50;

/** Each kind of event as the console names it. */
const KIND_NAMES: Record<AuditKind, string> = {
  sign_in: '会员登录',
  lock: '锁定会员',
  unlock: '解锁会员',
  level_change: '调整等级',
  withdrawal: '申请提现',
  withdrawal_approved: '提现通过',
  withdrawal_rejected: '提现驳回',
  operator: '运维命令',
  payment_refused: '支付通知被拒',
  refund: '退款',
  late_payment_refund: '超时支付退款',
  console_sign_in: '后台登录',
  console: '后台操作',
};

/**
 * Copies field by field, so a column added to AuditRow does not reach the console until it is
 * named here.
 */
const listedEvent = (event: AuditRow): AuditEntry => ({
  id: event.id,
  atMs: event.atMs,
  kind: event.kind,
  kindName: KIND_NAMES[event.kind],
  refused: event.refused,
  account: event.account,
  source: event.source,
  detail: event.detail,
});

/**
 * With no role listed the route is left to the owner, whom mayUse admits without being named.
 */
export const AUDIT_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/audit',
    roles: [],
    writes: false,
    input: v.object({
      account: v.optional(trimmedText(0, 64)),
      kind: v.optional(v.union([v.literal(''), v.picklist(AUDIT_KINDS)])),
      from: dateField,
      to: dateField,
      page: pageField,
    }),
    async handle({ db, input }): Promise<AuditList> {
      // A field sent empty counts as one left out: account '' and a missing account both become
      // null.
      const filter = {
        account: input.account === undefined || input.account === '' ? null : input.account,
        kind: input.kind === undefined || input.kind === '' ? null : input.kind,
        ...dayRange(input),
      };
      // Both reads must get the same filter, or the total would not match the rows the pages run
      // through.
      const [rows, total] = await Promise.all([
        auditPage(db, filter, pageAt(input.page, AUDIT_PAGE_SIZE)),
        countAudit(db, filter),
      ]);
      return {
        ...paged(rows.map(listedEvent), total, input.page, AUDIT_PAGE_SIZE),
        kinds: AUDIT_KINDS.map((kind) => ({ kind, name: KIND_NAMES[kind] })),
      };
    },
  }),
];
