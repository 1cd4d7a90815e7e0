import type { Queries } from './queries.ts';

/** The audit log: what happened to members' access and money, and what operators did; rows are only added. */

/** The table of the audit log. */
export const AUDIT_TABLE = 'audit_event';

export type AuditKind =
  | 'sign_in'
  | 'lock'
  | 'unlock'
  | 'level_change'
  | 'withdrawal'
  | 'withdrawal_approved'
  | 'withdrawal_rejected'
  | 'operator'
  | 'payment_refused'
  | 'refund'
  | 'late_payment_refund'
  | 'console_sign_in'
  | 'console';

export interface AuditEvent {
  kind: AuditKind;
  /** True for an attempt that was refused (a sign-in with a wrong code, a payment notification). */
  refused: boolean;
  /** The member's account; at a sign-in, the account tried; of the console's events (console_sign_in, console), the operator's name. */
  account: string | null;
  /** The client's address of a request, or the operator's user name of a command. */
  source: string | null;
  detail: string;
  atMs: number;
}

export interface AuditRow extends AuditEvent {
  id: number;
}

export async function recordAudit(db: Queries, event: AuditEvent): Promise<void> {
  await db
    .insertInto(AUDIT_TABLE)
    .values({
      at_ms: event.atMs,
      kind: event.kind,
      refused: event.refused ? 1 : 0,
      account: event.account,
      source: event.source,
      detail: event.detail,
    })
    .execute();
}

/** The newest `limit` events, of one account when it is named, the newest first. */
export async function latestAudit(db: Queries, account: string | null, limit: number): Promise<AuditRow[]> {
  const newest = db
    .selectFrom(AUDIT_TABLE)
    .select(['id', 'at_ms as atMs', 'kind', 'refused', 'account', 'source', 'detail'])
    .$narrowType<{ kind: AuditKind }>()
    .orderBy('at_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  const rows = await (account === null ? newest : newest.where('account', '=', account)).execute();
  return rows.map((row) => ({ ...row, refused: row.refused === 1 }));
}
