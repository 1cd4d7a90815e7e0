import type { Queries } from './queries.ts';

/** The audit log: what happened to members' access and money, and what operators did; rows are only added. */

/** The table of the audit log. */
export const AUDIT_TABLE = 'audit_event';

/** The kinds of event the log holds. */
export const AUDIT_KINDS = [
  'sign_in',
  'lock',
  'unlock',
  'level_change',
  'withdrawal',
  'withdrawal_approved',
  'withdrawal_rejected',
  'operator',
  'payment_refused',
  'refund',
  'late_payment_refund',
  'console_sign_in',
  'console',
] as const;

export type AuditKind = (typeof AUDIT_KINDS)[number];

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

/** Which events a list holds: of one account, of one kind, at `fromMs` or later and before `toMs` (null: any). */
export interface AuditFilter {
  account: string | null;
  kind: AuditKind | null;
  fromMs: number | null;
  toMs: number | null;
}

const ANY_EVENT: AuditFilter = { account: null, kind: null, fromMs: null, toMs: null };

function filteredAudit(db: Queries, filter: AuditFilter) {
  let events = db.selectFrom(AUDIT_TABLE);
  if (filter.account !== null) events = events.where('account', '=', filter.account);
  if (filter.kind !== null) events = events.where('kind', '=', filter.kind);
  if (filter.fromMs !== null) events = events.where('at_ms', '>=', filter.fromMs);
  if (filter.toMs !== null) events = events.where('at_ms', '<', filter.toMs);
  return events;
}

/** One page of the events of the filter, the newest first. */
export async function auditPage(
  db: Queries,
  filter: AuditFilter,
  page: { offset: number; limit: number },
): Promise<AuditRow[]> {
  const rows = await filteredAudit(db, filter)
    .select(['id', 'at_ms as atMs', 'kind', 'refused', 'account', 'source', 'detail'])
    .$narrowType<{ kind: AuditKind }>()
    .orderBy('at_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({ ...row, refused: row.refused === 1 }));
}

export async function countAudit(db: Queries, filter: AuditFilter): Promise<number> {
  const row = await filteredAudit(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('events'))
    .executeTakeFirstOrThrow();
  return row.events;
}

/** The newest `limit` events, of one account when it is named, the newest first. */
export async function latestAudit(db: Queries, account: string | null, limit: number): Promise<AuditRow[]> {
  return auditPage(db, { ...ANY_EVENT, account }, { offset: 0, limit });
}
