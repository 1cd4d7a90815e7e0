import type { Role } from '../base/roles.ts';
import { insertOperator, operatorByName } from '../db/operators.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { hashPassword, oneTimePassword } from './operatorPasswords.ts';

/** What an operator's name may be: 2 to 32 letters, digits, "_", "-" and ".". */
const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;

/** A new operator refused: the name is not one, or is taken. */
export class OperatorNameRefused extends Error {
  override name = 'OperatorNameRefused';
}

/**
 * Makes the operator with a one-time password, which they must change at their first sign-in;
 * gives the password, which nothing keeps (only its hash).
 */
export async function addOperator(db: Queries, name: string, role: Role, nowMs: number): Promise<string> {
  if (!OPERATOR_NAME.test(name))
    throw new OperatorNameRefused(`an operator's name is 2 to 32 letters, digits, "_", "-" or "."`);
  const password = oneTimePassword();
  // Hashed before the unit of work: the hash takes its time, and the unit holds a write lock.
  const passwordHash = await hashPassword(password);
  await unitOfWork(db, async (db) => {
    if ((await operatorByName(db, name)) !== null)
      throw new OperatorNameRefused(`there is an operator "${name}" already`);
    await insertOperator(db, { name, role, passwordHash, createdMs: nowMs });
  });
  return password;
}
