import { addOperator } from '../actions/operators.ts';
import { hasNoOperators } from '../db/operators.ts';
import { claimSeedRun } from '../db/seedRuns.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';

/** The demo's operator: an owner of the console, made once on a database that has no operators. */
const DEMO_OWNER = 'admin';

/**
 * Makes the demo's owner with a one-time password, on the first start of a database without
 * operators; gives that password, or null when the owner was made before (its password is not
 * kept: `npm run admin -- operator reset admin` makes a new one).
 */
export async function seedDemoOwner(db: Queries, nowMs: number): Promise<string | null> {
  // The claim and the owner together, or neither (the password's hash is made inside: once, at a start).
  return unitOfWork(db, async (db) =>
    (await hasNoOperators(db)) && (await claimSeedRun(db, 'demo-owner', nowMs))
      ? addOperator(db, DEMO_OWNER, 'owner', nowMs)
      : null,
  );
}
