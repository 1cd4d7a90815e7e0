import type { Queries } from '../db/queries.ts';

/** What an operator command is given: the database and where to say what it did. */
export interface AdminContext {
  db: Queries;
  now: () => number;
  print(line: string): void;
}

/** An operator command: its argument synopsis, what it does, and its run. */
export interface AdminCommand {
  args: string;
  help: string;
  /** Throws `AdminError` for a wrong argument or id; changes nothing then. */
  run(ctx: AdminContext, args: readonly string[]): Promise<void>;
}

/** A refusal the operator must see: printed, exit code 1, nothing changed. */
export class AdminError extends Error {
  override name = 'AdminError';
}
