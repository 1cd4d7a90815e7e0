import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** The audit log: what happened to members' access and money, and what operators did; rows are only added. */

/** The table of the audit log. */
export const AUDIT_TABLE = 'audit_event';

export type AuditKind =
  | 'sign_in'
  | 'lock'
  | 'unlock'
  | 'withdrawal'
  | 'withdrawal_approved'
  | 'withdrawal_rejected'
  | 'operator'
  | 'payment_refused';

export interface AuditEvent {
  kind: AuditKind;
  /** True for an attempt that was refused (a sign-in with a wrong code, a payment notification). */
  refused: boolean;
  /** The member's account; at a sign-in, the account tried. */
  account: string | null;
  /** The client's address of a request, or the operator's user name of a command. */
  source: string | null;
  detail: string;
  atMs: number;
}

export interface AuditRow extends AuditEvent {
  id: number;
}

export function recordAudit(db: Database, event: AuditEvent): void {
  statement(
    db,
    `INSERT INTO ${AUDIT_TABLE} (at_ms, kind, refused, account, source, detail)
     VALUES (@atMs, @kind, @refused, @account, @source, @detail)`,
  ).run({ ...event, refused: event.refused ? 1 : 0 });
}

/** The newest `limit` events, of one account when it is named, the newest first. */
export function latestAudit(db: Database, account: string | null, limit: number): AuditRow[] {
  const rows = statement(
    db,
    `SELECT id, at_ms AS atMs, kind, refused, account, source, detail FROM ${AUDIT_TABLE}
      ${account === null ? '' : 'WHERE account = @account'}
      ORDER BY at_ms DESC, id DESC LIMIT @limit`,
  ).all(account === null ? { limit } : { account, limit }) as Array<Omit<AuditRow, 'refused'> & { refused: 0 | 1 }>;
  return rows.map((row) => ({ ...row, refused: row.refused === 1 }));
}
