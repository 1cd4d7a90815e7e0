import { recordAudit, type AuditEvent } from '../db/audit.ts';
import type { Queries } from '../db/queries.ts';
import type { Call } from './action.ts';

/** Entries of the audit log that requests make: the client's address goes with each. */

export async function auditRequest(db: Queries, call: Call, event: Omit<AuditEvent, 'source'>): Promise<void> {
  await recordAudit(db, { ...event, source: call.clientAddress });
}

/**
 * A sign-in with a code, let in or refused: the account tried; the outcome is the member signed
 * in, or why the code was refused ("wrong", "expired").
 */
export async function auditSignIn(
  db: Queries,
  call: Call,
  account: string,
  outcome: number | string,
  nowMs: number,
): Promise<void> {
  const accepted = typeof outcome === 'number';
  await auditRequest(db, call, {
    kind: 'sign_in',
    refused: !accepted,
    account,
    detail: accepted ? `member ${outcome}` : `code ${outcome}`,
    atMs: nowMs,
  });
}
