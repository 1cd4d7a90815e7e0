import type { Role } from '../base/roles.ts';
import type { Queries } from './queries.ts';

/** Data access for the console's operators and their sessions (a session is found by its token's hash). */

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  passwordHash: string;
  mustChangePassword: boolean;
  totpSecret: string | null;
  totpLastStep: number | null;
  disabled: boolean;
}

const OPERATOR_COLUMNS = [
  'operator.id',
  'operator.name',
  'operator.role',
  'operator.password_hash as passwordHash',
  'operator.must_change_password as mustChangePassword',
  'operator.totp_secret as totpSecret',
  'operator.totp_last_step as totpLastStep',
  'operator.disabled',
] as const;

type RawOperator = Omit<OperatorRow, 'mustChangePassword' | 'disabled'> & {
  mustChangePassword: number;
  disabled: number;
};

const toRow = (raw: RawOperator): OperatorRow => ({
  ...raw,
  mustChangePassword: raw.mustChangePassword === 1,
  disabled: raw.disabled === 1,
});

export async function insertOperator(
  db: Queries,
  operator: { name: string; role: Role; passwordHash: string; createdMs: number },
): Promise<number> {
  const row = await db
    .insertInto('operator')
    .values({
      name: operator.name,
      role: operator.role,
      password_hash: operator.passwordHash,
      must_change_password: 1,
      created_ms: operator.createdMs,
      password_changed_ms: operator.createdMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The operator of this name, or null; inside a unit of work, locked for its writes. */
export async function operatorByName(db: Queries, name: string): Promise<OperatorRow | null> {
  const raw = await db
    .selectFrom('operator')
    .select(OPERATOR_COLUMNS)
    .where('name', '=', name)
    .forUpdate()
    .executeTakeFirst();
  return raw === undefined ? null : toRow(raw);
}

export async function hasNoOperators(db: Queries): Promise<boolean> {
  return (await db.selectFrom('operator').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Every operator, by name. */
export async function allOperators(db: Queries): Promise<OperatorRow[]> {
  return (await db.selectFrom('operator').select(OPERATOR_COLUMNS).orderBy('name').execute()).map(toRow);
}

/** Sets a new password hash; a one-time password (`mustChange`) is to be replaced at the next sign-in. */
export async function setPasswordHash(
  db: Queries,
  id: number,
  passwordHash: string,
  mustChange: boolean,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('operator')
    .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, password_changed_ms: nowMs })
    .where('id', '=', id)
    .execute();
}

export async function setDisabled(db: Queries, id: number): Promise<void> {
  await db.updateTable('operator').set({ disabled: 1 }).where('id', '=', id).execute();
}

/** Turns the second factor on with a new secret (no code of it used yet), or off (null). */
export async function setTotpSecret(db: Queries, id: number, secret: string | null): Promise<void> {
  await db.updateTable('operator').set({ totp_secret: secret, totp_last_step: null }).where('id', '=', id).execute();
}

/**
 * Records the step of a TOTP code taken; false when a code of this step or a later one was taken
 * already (a code used twice, even by two sign-ins at once).
 */
export async function takeTotpStep(db: Queries, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operator')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function insertOperatorSession(
  db: Queries,
  session: { tokenHash: Buffer; operatorId: number; nowMs: number },
): Promise<void> {
  await db
    .insertInto('operator_session')
    .values({
      token_hash: session.tokenHash,
      operator_id: session.operatorId,
      created_ms: session.nowMs,
      last_seen_ms: session.nowMs,
    })
    .execute();
}

/** The session of this token hash, with its operator, when it was used after `seenAfterMs` and its operator is not disabled. */
export async function liveOperatorSession(
  db: Queries,
  tokenHash: Buffer,
  seenAfterMs: number,
): Promise<{ operator: OperatorRow; lastSeenMs: number } | null> {
  const raw = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select([...OPERATOR_COLUMNS, 'operator_session.last_seen_ms as lastSeenMs'])
    .where('operator_session.token_hash', '=', tokenHash)
    .where('operator_session.last_seen_ms', '>', seenAfterMs)
    .where('operator.disabled', '=', 0)
    .executeTakeFirst();
  if (raw === undefined) return null;
  const { lastSeenMs, ...operator } = raw;
  return { operator: toRow(operator), lastSeenMs };
}

export async function touchOperatorSession(db: Queries, tokenHash: Buffer, nowMs: number): Promise<void> {
  await db.updateTable('operator_session').set({ last_seen_ms: nowMs }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSession(db: Queries, tokenHash: Buffer): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute();
}

/** Ends the operator's sessions, but the one of `keep` when given. */
export async function deleteOperatorSessions(
  db: Queries,
  operatorId: number,
  keep: Buffer | null = null,
): Promise<void> {
  let query = db.deleteFrom('operator_session').where('operator_id', '=', operatorId);
  if (keep !== null) query = query.where('token_hash', '<>', keep);
  await query.execute();
}

/** Deletes the sessions unused since `lastSeenMs` or before, which have ended. */
export async function deleteIdleOperatorSessions(db: Queries, lastSeenMs: number): Promise<void> {
  await db.deleteFrom('operator_session').where('last_seen_ms', '<=', lastSeenMs).execute();
}
