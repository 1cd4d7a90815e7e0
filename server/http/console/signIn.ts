import { passwordMatches } from '../../actions/operatorPasswords.ts';
import { totpStep } from '../../actions/operatorTotp.ts';
import { operatorByName, takeTotpStep, type OperatorRow } from '../../db/operators.ts';
import type { Queries } from '../../db/queries.ts';

/** Checking an operator's sign-in: the account, its password and, when it has them turned on, an authenticator code. */

export interface SignInInput {
  account: string;
  password: string;
  totp?: string | undefined;
}

/** What came of a try; a refusal's reason goes into the audit log only, the operator sees one text for all. */
export type SignInOutcome =
  | { ok: true; operator: OperatorRow }
  | { ok: false; code: 'TOTP_REQUIRED'; reason: string }
  | { ok: false; code: 'SIGN_IN_FAILED'; reason: string };

const failed = (reason: string): SignInOutcome => ({ ok: false, code: 'SIGN_IN_FAILED', reason });

export async function checkSignIn(db: Queries, input: SignInInput, nowMs: number): Promise<SignInOutcome> {
  const operator = await operatorByName(db, input.account);
  const usable = operator !== null && !operator.disabled ? operator : null;
  // A password is verified (a stand-in's for an unknown or disabled account), so that every refusal takes the same time.
  const passwordOk = await passwordMatches(usable?.passwordHash ?? null, input.password);
  if (usable === null) return failed(operator === null ? 'unknown account' : 'account disabled');
  if (!passwordOk) return failed('wrong password');
  if (usable.totpSecret === null) return { ok: true, operator: usable };
  if (input.totp === undefined || input.totp === '')
    return { ok: false, code: 'TOTP_REQUIRED', reason: 'authenticator code needed' };
  const step = totpStep(usable.totpSecret, input.totp, nowMs, usable.totpLastStep);
  if (step === null) return failed('wrong or used authenticator code');
  // Two sign-ins with one code at once: only one of them takes its step.
  if (!(await takeTotpStep(db, usable.id, step))) return failed('wrong or used authenticator code');
  return { ok: true, operator: usable };
}
