import { changeStamp, type Queries } from './queries.ts';

/** Test aid: a mark of everything written to the database so far; it stays the same while nothing is written. */
export function writesSoFar(db: Queries): string {
  const stamp = changeStamp(db);
  if (stamp === null) throw new Error('writesSoFar reads the database itself, not a unit of work');
  return stamp;
}
