import type { Database } from 'better-sqlite3';
import { recordAudit, type AuditEvent } from '../db/audit.ts';
import type { Call } from './action.ts';

/** Entries of the audit log that requests make: the client's address goes with each. */

export function auditRequest(db: Database, call: Call, event: Omit<AuditEvent, 'source'>): void {
  recordAudit(db, { ...event, source: call.clientAddress });
}

/**
 * A sign-in with a code, let in or refused: the account tried; the outcome is the member signed
 * in, or why the code was refused ("wrong", "expired").
 */
export function auditSignIn(db: Database, call: Call, account: string, outcome: number | string, nowMs: number): void {
  const accepted = typeof outcome === 'number';
  auditRequest(db, call, { kind: 'sign_in', refused: !accepted, account, detail: accepted ? `member ${outcome}` : `code ${outcome}`, atMs: nowMs });
}
